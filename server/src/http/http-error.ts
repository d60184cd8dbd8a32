/** An error the server's error handler answers with this status and message. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** Seconds a client told that the server is busy is asked to wait before it tries again. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

/** A 503 that asks the client to come back shortly: the server is short of something, not broken. */
export function busyError(
  message: string,
): Error & { statusCode: number; headers: Record<string, string> } {
  return Object.assign(httpError(503, message), {
    headers: { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) },
  });
}

const OUT_OF_FILES = new Set(['EMFILE', 'ENFILE']);

/** Whether the error is the system refusing to open one more file or socket. */
export function isOutOfFiles(error: unknown): boolean {
  return OUT_OF_FILES.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}
