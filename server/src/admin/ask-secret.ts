import { CommandError } from './command.js';

const ENTER = new Set(['\r', '\n']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACE = new Set(['\u007f', '\b']);

/** What asking gives where there is no terminal: a refusal that names the way round it. */
export function noTerminal(): Promise<never> {
  return Promise.reject(new CommandError('No terminal to ask on: set PLOTARA_OPERATOR_PASSWORD.'));
}

/**
 * Reads a line from the terminal with echo off, as passwd does. Without a terminal (a pipe, a
 * CI job) nothing is read: the secret must then come from the environment.
 */
export function askSecretOnTerminal(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return noTerminal();
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ENTER.has(ch)) return finish();
        if (ch === CTRL_C || ch === CTRL_D) return finish(new CommandError('Cancelled.'));
        if (BACKSPACE.has(ch)) typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}
