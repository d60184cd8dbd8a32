import type { Page } from '../services/records';
import { Listing } from './listing';

/** A fetch whose answers the test releases one by one, in any order. */
function controlledFetch() {
  const calls: {
    filter: string;
    page: number;
    answer: (page: Page<string>) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const fetch = (filter: string, page: number) =>
    new Promise<Page<string>>((answer, fail) => calls.push({ filter, page, answer, fail }));
  return { calls, fetch };
}

const pageOf = (items: string[], total: number, page = 1): Page<string> => ({
  items,
  total,
  page,
  pageSize: 2,
});

describe('Listing', () => {
  it('shows a page and counts the pages', async () => {
    const { calls, fetch } = controlledFetch();
    const listing = new Listing<string, string>(fetch, '');
    const loaded = listing.load();
    expect(listing.loading()).toBe(true);
    calls[0]!.answer(pageOf(['a', 'b'], 5));
    await loaded;
    expect(listing.items()).toEqual(['a', 'b']);
    expect(listing.pages()).toBe(3);
    expect(listing.loading()).toBe(false);
  });

  it('keeps the answer to the latest search when an older one arrives after it', async () => {
    const { calls, fetch } = controlledFetch();
    const listing = new Listing<string, string>(fetch, '');
    const first = listing.search('ra');
    const second = listing.search('ravi');
    calls[1]!.answer(pageOf(['Ravi'], 1));
    await second;
    calls[0]!.answer(pageOf(['Ravi', 'Rani'], 2));
    await first;
    expect(listing.items()).toEqual(['Ravi']);
    expect(listing.filter()).toBe('ravi');
    expect(listing.loading()).toBe(false);
  });

  it('starts a new search at its first page', async () => {
    const { calls, fetch } = controlledFetch();
    const listing = new Listing<string, string>(fetch, '');
    const onThird = listing.load(3);
    calls[0]!.answer(pageOf(['e'], 5, 3));
    await onThird;
    const searched = listing.search('x');
    expect(calls[1]).toMatchObject({ filter: 'x', page: 1 });
    calls[1]!.answer(pageOf(['x'], 1));
    await searched;
    expect(listing.page()).toBe(1);
  });

  it('moves to the last page there is when rows went meanwhile', async () => {
    const { calls, fetch } = controlledFetch();
    const listing = new Listing<string, string>(fetch, '');
    const reload = listing.load(3);
    // Page 3 of 2 rows a page is past the end once only 3 rows are left.
    calls[0]!.answer(pageOf([], 3, 3));
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls[1]).toMatchObject({ page: 2 });
    calls[1]!.answer(pageOf(['c'], 3, 2));
    await reload;
    expect(listing.items()).toEqual(['c']);
    expect(listing.page()).toBe(2);
  });

  it('keeps the rows and says what went wrong when a request fails', async () => {
    const { calls, fetch } = controlledFetch();
    const listing = new Listing<string, string>(fetch, '');
    const loaded = listing.load();
    calls[0]!.answer(pageOf(['a'], 1));
    await loaded;
    const failed = listing.load();
    calls[1]!.fail(new Error('The server is unwell.'));
    await failed;
    expect(listing.items()).toEqual(['a']);
    expect(listing.error()).toBe('The server is unwell.');
    expect(listing.loading()).toBe(false);
  });
});
