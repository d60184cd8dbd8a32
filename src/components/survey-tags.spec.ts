import { releaseKey } from './survey-tags-keys';

/** Types `keys` one by one: a printable key adds its character, Backspace deletes the last one. */
function type(keys: string[], tags: string[] = []): { tags: string[]; entry: string } {
  let state = { tags, entry: '' };
  for (const key of keys) {
    let entry = state.entry;
    if (key === 'Backspace') entry = entry.slice(0, -1);
    else if (key.length === 1) entry += key;
    state = releaseKey(state.tags, entry, key);
  }
  return state;
}

const chars = (text: string) => [...text];

describe('survey number keys', () => {
  it.each([
    ['Enter adds the trimmed entry', [...chars(' 12 '), 'Enter'], [], ['12'], ''],
    ['Enter on a blank entry adds nothing', [...chars('  '), 'Enter'], ['1'], ['1'], ''],
    ['Enter adds a duplicate', [...chars('12'), 'Enter'], ['12'], ['12', '12'], ''],
    ['a comma adds the number', chars('12,'), [], ['12'], ''],
    ['a comma refuses a duplicate and clears the entry', chars('12,'), ['12'], ['12'], ''],
    ['a comma alone adds nothing', chars(','), ['1'], ['1'], ''],
    ['the part before the first comma', chars('7 ,'), [], ['7'], ''],
    ['Backspace on an empty entry removes the last tag', ['Backspace'], ['1', '2'], ['1'], ''],
    [
      'deleting the last character also removes the last tag',
      ['5', 'Backspace'],
      ['1', '2'],
      ['1'],
      '',
    ],
    ['Backspace inside a word keeps the tags', ['5', '6', 'Backspace'], ['1'], ['1'], '5'],
    ['Backspace with no tags', ['Backspace'], [], [], ''],
    ['other keys only type', chars('12A'), [], [], '12A'],
  ])('%s', (_case, keys, before, tags, entry) => {
    expect(type(keys, before)).toEqual({ tags, entry });
  });

  it('adds a number with a comma once, and again with Enter', () => {
    let state = type(chars('44,'));
    state = type(chars('44,'), state.tags);
    expect(state.tags).toEqual(['44']);
    expect(type([...chars('44'), 'Enter'], state.tags).tags).toEqual(['44', '44']);
  });
});
