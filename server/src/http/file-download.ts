import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from './http-error.js';

const MESSAGES: Record<number, string> = {
  412: 'The file has changed since the copy the request names.',
  416: 'The requested range lies outside the file.',
};

/**
 * Streams the file `name` of `folder` the way a static file server does: byte ranges (206, or
 * 416 past the end) so a dropped download can resume, ETag and Last-Modified with 304 for a copy
 * that is still fresh, HEAD without a body, never the whole file in memory. The caller checks
 * the name first. `headers` go on a 200, 206 or 304, `contentType` on one with a body; an error
 * reply is the server's JSON one.
 * Resolves to false, having set nothing, when there is no such file. (Not to the reply: a reply
 * is thenable, and awaiting it would wait for the whole file to go out and then give undefined.)
 */
export async function sendFileFrom(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { folder: string; name: string; contentType: string; headers: Record<string, string> },
): Promise<boolean> {
  const { folder, name, contentType, headers } = file;
  // lstat: a symbolic link is not a stored file, wherever it points.
  const info = await lstat(join(folder, name)).catch(() => undefined);
  if (!info?.isFile()) return false;
  const result = await send(request.raw, `/${encodeURIComponent(name)}`, {
    root: folder,
    dotfiles: 'deny',
    index: false,
    extensions: false,
    cacheControl: false,
    contentType: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    if (result.statusCode === 404 || result.type === 'directory') return false;
    const range = result.headers['Content-Range'];
    if (range) reply.header('content-range', range);
    throw httpError(result.statusCode, MESSAGES[result.statusCode] ?? 'The file cannot be sent.');
  }
  reply.code(result.statusCode).headers(headers).headers(result.headers);
  if (result.statusCode !== 304) reply.type(contentType);
  reply.send(result.stream);
  return true;
}
