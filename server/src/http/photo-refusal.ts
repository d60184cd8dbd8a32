import { DecodeQueueFull } from '../files/decode-queue.js';
import { UnreadablePhotoError } from '../files/photo-normalize.js';
import { busyError, httpError } from './http-error.js';

/** A photo that could not be made ready, as the sender is told: 415 for its bytes, 503 when busy. */
export function photoRefusal(error: unknown): unknown {
  if (error instanceof UnreadablePhotoError) return httpError(415, error.message);
  if (error instanceof DecodeQueueFull) return busyError(`${error.message} Try again shortly.`);
  return error;
}
