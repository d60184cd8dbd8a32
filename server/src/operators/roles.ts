import type { OperatorRole } from '../db/schema.js';

export type { OperatorRole } from '../db/schema.js';

/**
 * What each role may change; every role may look at everything but the operator accounts, and
 * change its own password, two-factor sign-in and sessions.
 * - viewer: nothing;
 * - content: consultants' details and photos, advertisements, layouts, places;
 * - finance: memberships (extending, shortening, ending) and refunds;
 * - admin: all of it, and the operator accounts.
 */
export const ROLES: readonly OperatorRole[] = ['viewer', 'content', 'finance', 'admin'];

export const CONTENT: readonly OperatorRole[] = ['content'];
export const FINANCE: readonly OperatorRole[] = ['finance'];
export const ADMIN: readonly OperatorRole[] = [];
/** Any signed-in operator, for what they do to their own account. */
export const ANY_ROLE: readonly OperatorRole[] = ROLES;

/** Whether an operator of `role` may do what `allowed` roles may; an admin may do anything. */
export function mayAct(role: OperatorRole, allowed: readonly OperatorRole[]): boolean {
  return role === 'admin' || allowed.includes(role);
}

const WHO: Record<OperatorRole, string> = {
  viewer: 'viewers',
  content: 'content operators',
  finance: 'finance operators',
  admin: 'admins',
};

/** "Only content operators and admins may do that." */
export function refusalFor(allowed: readonly OperatorRole[]): string {
  const who = [...allowed.filter((role) => role !== 'admin'), 'admin' as const].map((r) => WHO[r]);
  const list = who.length > 1 ? `${who.slice(0, -1).join(', ')} and ${who.at(-1)}` : who[0];
  return `Only ${list} may do that; ask an admin to change your role if you need to.`;
}
