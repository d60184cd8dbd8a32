import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';

export interface Output {
  write(text: string): unknown;
}

/** What a command is given to work with. */
export interface CommandContext {
  settings: Settings;
  /** Where relative file names given on the command line start from. */
  cwd: string;
  stdout: Output;
  stderr: Output;
  env: NodeJS.ProcessEnv;
  /** Asks for a secret on the terminal without showing what is typed. */
  askSecret(prompt: string): Promise<string>;
  /** Opens the database with its schema up to date, and closes it once `work` is done. */
  withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

export interface AdminCommand {
  name: string;
  /** The arguments after the name, as the usage line shows them. */
  args: string;
  /** One line for the list of commands. */
  summary: string;
  /** The full help of the command, after its usage line. */
  help: string;
  run(args: string[], context: CommandContext): Promise<void>;
}

/** What the audit log names as the operator for what is done from the command line. */
export const COMMAND_LINE = '(command line)';

export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A command that cannot go on: its message is shown as it is, without a stack. */
export class CommandError extends Error {
  override name = 'CommandError';

  constructor(
    message: string,
    readonly exitCode = EXIT_FAILED,
  ) {
    super(message);
  }
}
