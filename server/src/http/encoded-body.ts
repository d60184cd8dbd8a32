import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';

export type Compression = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// A body is encoded once and then sent to every client, so the slowest, smallest settings pay.
const ENCODERS: Record<Compression, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

// Below this, compression saves less than its headers and a client's work cost; @fastify/compress
// draws the line at the same size.
const MIN_COMPRESSED_BYTES = 1024;

/** A reply body and its compressed forms, each made on first request, once. */
export class EncodedBody {
  readonly #done = new Map<Compression, Buffer>();
  readonly #making = new Map<Compression, Promise<Buffer>>();
  #etag?: string;

  constructor(readonly identity: Buffer) {}

  /** A validator of these bytes: weak, since each encoding is a different string of bytes. */
  get etag(): string {
    this.#etag ??= `W/"${createHash('sha256').update(this.identity).digest('base64url')}"`;
    return this.#etag;
  }

  get compressible(): boolean {
    return this.identity.length >= MIN_COMPRESSED_BYTES;
  }

  /** The compressed form if it has been made already. */
  made(compression: Compression): Buffer | undefined {
    return this.#done.get(compression);
  }

  /**
   * The compressed form; callers that ask while it is being made share that one run, which logs
   * to the first caller's log.
   */
  encode(compression: Compression, log: FastifyBaseLogger): Promise<Buffer> {
    const done = this.#done.get(compression);
    if (done) return Promise.resolve(done);
    let making = this.#making.get(compression);
    if (!making) {
      // The encoders run on libuv's thread pool, so seconds of brotli never stall other requests.
      const started = performance.now();
      making = ENCODERS[compression](this.identity)
        .then((encoded) => {
          this.#done.set(compression, encoded);
          const ms = Math.round(performance.now() - started);
          log.debug({ compression, bytes: encoded.length, ms }, 'reply body compressed');
          return encoded;
        })
        .finally(() => this.#making.delete(compression));
      this.#making.set(compression, making);
    }
    return making;
  }
}
