import { Type } from 'typebox';

/**
 * A place id as the app sends it back: the value of a select option, which is text. Any text is
 * taken, so that an id that cannot exist gets the same answer as an unknown one.
 */
export const PlaceId = Type.Union([Type.Number(), Type.String()], {
  description: 'a place id, as a number or as digits',
});

/** The id the value names, or undefined when it cannot be one. */
export function placeIdOf(value: number | string): number | undefined {
  const id = typeof value === 'number' ? value : /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
