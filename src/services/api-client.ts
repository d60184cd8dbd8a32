import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { InjectionToken, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { Language } from './language';
import { NUMBER_PROOF_HEADER, NumberProof } from './number-proof';

/** The key under which the server base address is stored on the device. */
export const API_KEY = 'api';

/**
 * A base address given outright, for the root, which writes the stored one and must not wait
 * for (or race with) reading it back.
 */
export const API_BASE = new InjectionToken<string>('ApiBase');

/** What an exchange delivers to its error handler: no connection, an error status or a bad body. */
export class ExchangeError extends Error {
  constructor(
    readonly endpoint: string,
    override readonly cause: unknown,
  ) {
    super(`Exchange "${endpoint}" failed`);
  }
}

/** The HTTP status the server answered an exchange with; undefined when it did not answer. */
export function exchangeStatus(error: unknown): number | undefined {
  return error instanceof ExchangeError && error.cause instanceof HttpErrorResponse
    ? error.cause.status
    : undefined;
}

export type ExchangeFields = Record<
  string,
  string | number | readonly (string | number)[] | undefined
>;

/**
 * The server exchange of one screen. Provide it in the screen's own `providers`: it reads the
 * stored base address once, when the screen is constructed, and every address it builds starts
 * with that copy.
 */
@Injectable()
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly language = inject(Language);
  private readonly fixedBase = inject(API_BASE, { optional: true });
  private readonly numberProof = inject(NumberProof);
  private readonly baseRead: Promise<string> =
    this.fixedBase !== null
      ? Promise.resolve(this.fixedBase)
      : inject(KeyValueStore)
          .get(API_KEY)
          .then((value) => value ?? '');
  /** The base address as read, for pictures fetched by address; empty until it has been read. */
  readonly api = signal('');

  constructor() {
    void this.baseRead.then((base) => this.api.set(base)).catch(() => undefined);
  }

  /** The base address followed directly by `path`. */
  async address(path: string): Promise<string> {
    return (await this.baseRead) + path;
  }

  /**
   * POSTs `fields` as JSON to the base followed by `endpoint` and delivers the parsed reply.
   * Unset fields are left out. No time-out, retry or cache: one call, one request. The app's
   * language goes along as Accept-Language (the device's may differ): the payment pages the
   * server opens for a registration or a renewal speak it. Each reply also says whether the
   * server wants numbers proven.
   */
  async post(endpoint: string, fields: ExchangeFields = {}): Promise<unknown> {
    try {
      const address = await this.address(endpoint);
      const headers = new HttpHeaders({
        'Content-Type': 'application/json',
        'Accept-Language': this.language.current(),
      });
      const response = await firstValueFrom(
        this.http.post(address, JSON.stringify(fields), {
          headers,
          responseType: 'text',
          observe: 'response',
        }),
      );
      const body = JSON.parse(response.body ?? '') as unknown;
      this.numberProof.note(response.headers.get(NUMBER_PROOF_HEADER));
      return body;
    } catch (cause) {
      throw new ExchangeError(endpoint, cause);
    }
  }
}
