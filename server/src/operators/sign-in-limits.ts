import { createHmac, randomBytes } from 'node:crypto';
import { clientKey } from '../http/client-key.js';

/**
 * The key one client's sign-in attempts count under: its address, with an IPv6 /64 counted as
 * one client, since whoever holds one address of it can take any other.
 */
export const addressAttemptKey = (ip: string) => `operator-sign-in/address/${clientKey(ip)}`;

/** The key the attempts on one operator name count under, from whatever address. */
export const nameAttemptKey = (name: string) => `operator-sign-in/name/${name.toLowerCase()}`;

// Made afresh at each start: a hash keyed with it tells repeated names apart in this process's
// log, and cannot be checked against guesses by someone who reads the log.
const LOG_KEY = randomBytes(32);

/**
 * What the log says for a name typed at a refused sign-in: a short keyed hash, never the name,
 * which may be a password typed into the wrong field. Written in letters alone (a to p for each
 * half byte): in hexadecimal, one hash in thirty held ten digits in a row, which the log's mask
 * of phone numbers then cut into, so the same name read differently from line to line.
 */
export const typedNameForLog = (name: string) =>
  [...createHmac('sha256', LOG_KEY).update(name).digest('hex').slice(0, 12)]
    .map((nibble) => String.fromCharCode(97 + parseInt(nibble, 16)))
    .join('');
