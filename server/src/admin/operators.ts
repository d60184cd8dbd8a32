import { writeAudit } from '../db/audit-log.js';
import {
  deleteOperator,
  findOperatorByName,
  insertOperator,
  listOperators,
} from '../db/operators.js';
import { ROLES, type OperatorRole } from '../operators/roles.js';
import { endSessionsOf } from '../operators/sessions.js';
import { liftLock } from '../operators/sign-in-throttle.js';
import { OPERATOR_NAME, OPERATOR_NAME_HELP, turnOffTwoFactor } from '../operators/accounts.js';
import { hashPassword, passwordProblem } from '../operators/passwords.js';
import {
  COMMAND_LINE,
  CommandError,
  EXIT_USAGE,
  type AdminCommand,
  type CommandContext,
} from './command.js';
import { textTable } from './text-table.js';

export const PASSWORD_VARIABLE = 'PLOTARA_OPERATOR_PASSWORD';

function nameArgument(command: string, args: string[]): string {
  if (args.length !== 1)
    throw new CommandError(`${command} takes one argument: the name.`, EXIT_USAGE);
  const name = args[0]!.normalize('NFC');
  if (!OPERATOR_NAME.test(name)) {
    throw new CommandError(`"${name}" cannot be a name: ${OPERATOR_NAME_HELP}.`, EXIT_USAGE);
  }
  return name;
}

async function newPassword({ env, askSecret }: CommandContext): Promise<string> {
  const given = env[PASSWORD_VARIABLE];
  if (given !== undefined && given !== '') {
    const problem = passwordProblem(given);
    if (problem) throw new CommandError(`${PASSWORD_VARIABLE}: ${problem}`);
    return given;
  }
  const password = await askSecret('Password: ');
  const problem = passwordProblem(password);
  if (problem) throw new CommandError(problem);
  if ((await askSecret('Password again: ')) !== password) {
    throw new CommandError('The two passwords differ; nothing was changed.');
  }
  return password;
}

/** The role given with --role ROLE (admin without one), and the other arguments. */
function roleOption(args: string[]): { role: OperatorRole; rest: string[] } {
  const at = args.indexOf('--role');
  if (at === -1) return { role: 'admin', rest: args };
  const role = args[at + 1] as OperatorRole | undefined;
  if (!role || !ROLES.includes(role)) {
    throw new CommandError(`--role takes one of ${ROLES.join(', ')}.`, EXIT_USAGE);
  }
  return { role, rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

export const addOperatorCommand: AdminCommand = {
  name: 'add-operator',
  args: 'NAME [--role viewer|content|finance|admin]',
  summary: 'add an operator who can sign in to the console at /admin',
  help: [
    `The password comes from ${PASSWORD_VARIABLE} when it is set; otherwise it is asked for`,
    'twice on the terminal, without echo. It must be at least 12 characters long. It is kept',
    'only as an argon2id hash.',
    '',
    'The role says what they may change: viewer nothing; content consultants, advertisements,',
    'layouts and places; finance memberships and refunds; admin everything and the operators.',
    'Without --role the operator is an admin, as the first one must be.',
  ].join('\n'),

  async run(argv, context) {
    const { role, rest: args } = roleOption(argv);
    const name = nameArgument('add-operator', args);
    const password = await newPassword(context);
    const passwordHash = await hashPassword(password);
    const added = await context.withDatabase((db) =>
      db.transaction().execute(async (trx) => {
        const now = new Date();
        if (!(await insertOperator(trx, name, passwordHash, now, role))) return false;
        await writeAudit(
          trx,
          {
            operator: COMMAND_LINE,
            action: 'add',
            target: 'operator',
            targetId: name,
            after: { role },
          },
          now,
        );
        return true;
      }),
    );
    if (!added) throw new CommandError(`There is an operator named ${name} already.`);
    context.stdout.write(`Added operator ${name} (${role}); they can sign in at /admin.\n`);
  },
};

export const removeOperatorCommand: AdminCommand = {
  name: 'remove-operator',
  args: 'NAME',
  summary: 'remove an operator, ending their sessions at once',
  help: 'Their sessions end with them; what they did stays in the audit log under their name.',

  async run(args, { withDatabase, stdout }) {
    const name = nameArgument('remove-operator', args);
    const removed = await withDatabase((db) =>
      db.transaction().execute(async (trx) => {
        if (!(await deleteOperator(trx, name))) return false;
        await writeAudit(
          trx,
          { operator: COMMAND_LINE, action: 'remove', target: 'operator', targetId: name },
          new Date(),
        );
        return true;
      }),
    );
    if (!removed)
      throw new CommandError(`There is no operator named ${name}; list-operators shows them.`);
    stdout.write(`Removed operator ${name}.\n`);
  },
};

export const listOperatorsCommand: AdminCommand = {
  name: 'list-operators',
  args: '',
  summary: 'list the operators, their roles and how many sessions each has open',
  help: [
    'Shows each operator by name, their role, whether they sign in with a code from an app,',
    'when they were added (UTC) and their open sessions.',
  ].join('\n'),

  async run(args, { withDatabase, stdout }) {
    if (args.length !== 0) throw new CommandError('list-operators takes no arguments.', EXIT_USAGE);
    const operators = await withDatabase((db) => listOperators(db));
    if (operators.length === 0) {
      stdout.write('No operators yet; add one with add-operator NAME.\n');
      return;
    }
    const rows = operators.map((op) => [
      op.name,
      op.role,
      op.twoFactor ? 'yes' : 'no',
      op.createdAt.slice(0, 16).replace('T', ' '),
      String(op.sessions),
    ]);
    const header = ['NAME', 'ROLE', 'TWO-FACTOR', 'ADDED (UTC)', 'SESSIONS'];
    stdout.write(`${textTable(header, rows).join('\n')}\n`);
  },
};

export const resetTwoFactorCommand: AdminCommand = {
  name: 'reset-two-factor',
  args: 'NAME',
  summary: "turn off an operator's two-factor sign-in, for a lost phone",
  help: [
    'For an operator who lost both the authenticator app and the recovery codes: their',
    'two-factor sign-in and recovery codes go, their sessions end, and they sign in with the',
    'password alone until they set it up again. An admin can do the same from the console.',
  ].join('\n'),

  async run(args, { withDatabase, stdout }) {
    const name = nameArgument('reset-two-factor', args);
    const done = await withDatabase((db) =>
      db.transaction().execute(async (trx) => {
        const account = await findOperatorByName(trx, name);
        if (!account) return false;
        await turnOffTwoFactor(trx, account.id);
        await endSessionsOf(trx, account.id);
        await writeAudit(
          trx,
          {
            operator: COMMAND_LINE,
            action: 'reset two-factor',
            target: 'operator',
            targetId: account.id,
            after: { name },
          },
          new Date(),
        );
        return true;
      }),
    );
    if (!done)
      throw new CommandError(`There is no operator named ${name}; list-operators shows them.`);
    stdout.write(`${name} signs in with the password alone until they set up a code again.\n`);
  },
};

export const unlockCommand: AdminCommand = {
  name: 'unlock',
  args: 'NAME',
  summary: 'let an operator sign in at once after wrong passwords held their name back',
  help: [
    'Wrong passwords for a name hold back, for 15 minutes, every browser the operator has not',
    'signed in with. This lifts that hold for the name (and for every address), so the',
    'operator can sign in from a new browser now. An admin can do the same from the console.',
  ].join('\n'),

  async run(args, { withDatabase, stdout }) {
    const name = nameArgument('unlock', args);
    const done = await withDatabase((db) =>
      db.transaction().execute(async (trx) => {
        const account = await findOperatorByName(trx, name);
        if (!account) return false;
        await liftLock(trx, account.name);
        await writeAudit(
          trx,
          {
            operator: COMMAND_LINE,
            action: 'lift sign-in lock',
            target: 'operator',
            targetId: account.id,
            after: { name: account.name },
          },
          new Date(),
        );
        return true;
      }),
    );
    if (!done)
      throw new CommandError(`There is no operator named ${name}; list-operators shows them.`);
    stdout.write(`${name} can sign in again from any browser.\n`);
  },
};
