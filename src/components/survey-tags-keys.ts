/** The tags and the entry after a key was released. */
export interface TagInputState {
  tags: string[];
  entry: string;
}

/**
 * What releasing `key` does, with `entry` the text as it stands after the key:
 * Enter adds the trimmed entry (duplicates too); text ending in "," adds the part before the first
 * comma unless that tag exists; Backspace on an empty entry removes the last tag.
 */
export function releaseKey(tags: readonly string[], entry: string, key: string): TagInputState {
  if (key === 'Enter') {
    const tag = entry.trim();
    return { tags: tag ? [...tags, tag] : [...tags], entry: '' };
  }
  if (entry.endsWith(',')) {
    const tag = entry.split(',')[0].trim();
    return { tags: tag && !tags.includes(tag) ? [...tags, tag] : [...tags], entry: '' };
  }
  if (key === 'Backspace' && entry === '') {
    return { tags: tags.slice(0, -1), entry };
  }
  return { tags: [...tags], entry };
}
