import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { insertOperator } from '../src/db/operators.js';
import { hashPassword } from '../src/operators/passwords.js';
import type { OperatorRole } from '../src/operators/roles.js';

export const PASSWORD = 'correct horse battery';

/** What a browser sends along with a request from the console's own page. */
export const FROM_CONSOLE = { 'sec-fetch-site': 'same-origin' } as const;

export async function addOperator(
  app: FastifyInstance,
  name = 'asha',
  password = PASSWORD,
  role: OperatorRole = 'admin',
) {
  await insertOperator(app.db, name, await hashPassword(password), new Date(), role);
}

export function signInRequest(app: FastifyInstance, name: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: FROM_CONSOLE,
    payload: { name, password },
  });
}

/** The session cookie a reply set, as a request sends it back. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'plotara_operator');
  if (!cookie) throw new Error(`No session cookie in a ${response.statusCode} reply`);
  return `${cookie.name}=${cookie.value}`;
}

/** An operator added and signed in; `as` sends requests with their session from the console. */
export async function signedIn(app: FastifyInstance, name = 'asha', role: OperatorRole = 'admin') {
  await addOperator(app, name, PASSWORD, role);
  const cookie = sessionCookieOf(await signInRequest(app, name, PASSWORD));
  const as = (options: InjectOptions) =>
    app.inject({
      ...options,
      url: `/api/admin${String(options.url)}`,
      headers: { ...FROM_CONSOLE, cookie, ...options.headers },
    });
  return { cookie, as };
}
