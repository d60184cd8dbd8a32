/*
 * Builds error replies, naming the status from Node's table, else "Error".
 */
import { STATUS_CODES } from 'node:http';
import type { ErrorReply } from './records.js';

export function errorReply(statusCode: number, message: string): ErrorReply {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
