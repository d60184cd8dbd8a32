import { Type, type TSchema } from 'typebox';
import type { PageWindow } from '../../../db/listing-query.js';

export const PAGE_SIZE = 25;

// Query strings are converted but not defaulted by the validator: a missing one stays missing.
export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 }));

/** What text a listing is searched for; missing or blank lists everything. */
export const SearchText = Type.Optional(Type.String({ maxLength: 100 }));

/** A filter that may be left out or sent empty (a form's blank field): both mean "any". */
export const Filter = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Literal('')]));

/** The filter's value, undefined when it was left out or empty. */
export function filterValue<T>(value: T | '' | undefined): Exclude<T, ''> | undefined {
  return value === '' || value === undefined ? undefined : (value as Exclude<T, ''>);
}

export function windowOf(page = 1): PageWindow {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

/** A page of a listing: its rows, how many rows there are in all, and where this page is. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });

export function pageReply<T>(result: { items: T[]; total: number }, page = 1) {
  return { ...result, page, pageSize: PAGE_SIZE };
}
