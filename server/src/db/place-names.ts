/**
 * A place name as it is stored: one Unicode form (the same letters can be encoded in more than
 * one way), no space at either end, and one space wherever several stood.
 */
export function tidyPlaceName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/gu, ' ');
}

/**
 * What two names of one place have in common however they were typed: "telangana" and
 * " Telangana" name the state "Telangana".
 */
export function placeKey(name: string): string {
  return tidyPlaceName(name).toLocaleLowerCase('en-IN');
}

/** The first of `places` that `name` names, however it was typed. */
export function sameNamed<T extends { name: string }>(places: T[], name: string): T | undefined {
  const key = placeKey(name);
  return places.find((place) => placeKey(place.name) === key);
}
