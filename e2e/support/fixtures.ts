import { test as base } from '@playwright/test';
import { listedConsultants, type Consultant } from './consultants';
import { recordDialling } from './dialler';

interface Fixtures {
  /** The consultants the server lists, in its order. */
  consultants: Consultant[];
  /** The tel: addresses the page has dialled so far. */
  dialled: () => Promise<string[]>;
}

export const test = base.extend<Fixtures>({
  consultants: async ({ request }, use) => {
    await use(await listedConsultants(request));
  },
  dialled: async ({ page }, use) => {
    await use(await recordDialling(page));
  },
});

export { expect } from '@playwright/test';
