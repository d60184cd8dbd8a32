import type { Page } from '../services/records';

/** One page of a list the server sends whole, for a table that pages like the others. */
export function localPage<T>(all: T[], page: number, pageSize = 25): Page<T> {
  return {
    items: all.slice((page - 1) * pageSize, page * pageSize),
    total: all.length,
    page,
    pageSize,
  };
}
