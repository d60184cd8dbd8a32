import { Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';
import { httpError } from './http-error.js';

/** The least a request body must carry: `bytesPerSecond` over each window of `windowMs`. */
export interface MinimumRate {
  bytesPerSecond: number;
  windowMs: number;
}

/**
 * Passes bytes through unchanged, and fails with a 408 once a whole window goes by carrying less
 * than the minimum. Without it a client trickling a byte now and then would keep its connection,
 * and for an upload a temporary file, for as long as the request timeout allows.
 */
export class MinimumRateStream extends Transform {
  private bytesInWindow = 0;
  private readonly timer: NodeJS.Timeout;

  constructor({ bytesPerSecond, windowMs }: MinimumRate) {
    super();
    const least = (bytesPerSecond * windowMs) / 1000;
    this.timer = setInterval(() => {
      if (this.bytesInWindow < least) {
        this.destroy(
          httpError(408, `The request body came in slower than ${bytesPerSecond} bytes a second.`),
        );
      }
      this.bytesInWindow = 0;
    }, windowMs);
    this.timer.unref();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    this.bytesInWindow += chunk.length;
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback) {
    clearInterval(this.timer);
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void) {
    clearInterval(this.timer);
    callback(error);
  }
}

/** `source` read through a MinimumRateStream; either one failing destroys both. */
export function atMinimumRate(source: Readable, rate: MinimumRate): MinimumRateStream {
  const metered = new MinimumRateStream(rate);
  pipeline(source, metered, () => undefined);
  return metered;
}
