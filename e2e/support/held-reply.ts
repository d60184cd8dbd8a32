import type { Page, Route } from '@playwright/test';

export type Answer = (route: Route) => Promise<void>;

/** Ways a server exchange can go wrong, as the app meets them. */
export const answers = {
  failure: (route) => route.fulfill({ json: 'Failure' }),
  emptyList: (route) => route.fulfill({ json: [] }),
  notJson: (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: 'Failure' }),
  serverError: (route) =>
    route.fulfill({
      status: 500,
      json: { statusCode: 500, error: 'Internal Server Error', message: 'broken' },
    }),
  networkDown: (route) => route.abort('internetdisconnected'),
} satisfies Record<string, Answer>;

export type AnswerName = keyof typeof answers;

export interface HeldReply {
  /** Settles when the app has sent the request. */
  requested: Promise<void>;
  /** Lets the chosen answer through. */
  release(): void;
}

/**
 * Answers the app's next `endpoint` exchange with `answer`, but only once released, so a test
 * can see what the screen shows while it waits.
 */
export async function holdReply(page: Page, endpoint: string, answer: Answer): Promise<HeldReply> {
  let arrived!: () => void;
  let release!: () => void;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${endpoint}`, async (route) => {
    arrived();
    await released;
    await answer(route);
  });
  return { requested, release };
}
