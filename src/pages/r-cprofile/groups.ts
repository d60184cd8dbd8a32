/** Consultants shown together under one carousel. */
export interface Group<T> {
  /** Index of the group's first member in the whole list. */
  start: number;
  members: T[];
}

export const GROUP_SIZE = 3;

/** Splits a list into groups of three, the last possibly smaller. */
export function groupsOfThree<T>(list: readonly T[]): Group<T>[] {
  const groups: Group<T>[] = [];
  for (let start = 0; start < list.length; start += GROUP_SIZE) {
    groups.push({ start, members: list.slice(start, start + GROUP_SIZE) });
  }
  return groups;
}

/**
 * The carousel period in milliseconds: the decimal text of `min_play` followed by "00", so a
 * whole number counts tenths of a second.
 */
export function playPeriod(minPlay: number | string): number {
  return Number(`${minPlay}00`);
}
