import type { FastifyInstance } from 'fastify';
import { listAds } from '../db/ads.js';
import { firstMembers, todayUtc } from '../db/consultants.js';
import { listingVersion } from '../db/listing-version.js';
import type { EncodedBody } from '../http/encoded-body.js';
import { ReplyCache } from '../http/reply-cache.js';
import { GROUP_SIZE, drawFirstGroup } from './draw.js';
import { LANGUAGES, type FirstScreenParts, type LanguageCode } from './parts.js';

/** The built index.html cut where the drawn parts go. */
export interface PageTemplate {
  /** Up to </head>, where the group's style sheet goes. */
  head: string;
  /** From </head> to the end of <app-root>, after which the group goes. */
  upToGroup: string;
  /** The rest: the app's scripts follow the group, so they never hold it up. */
  rest: string;
}

export function cutTemplate(html: string): PageTemplate | undefined {
  const head = html.indexOf('</head>');
  const rootEnd = html.indexOf('</app-root>');
  if (head < 0 || rootEnd < head) return undefined;
  const afterRoot = rootEnd + '</app-root>'.length;
  return {
    head: html.slice(0, head),
    upToGroup: html.slice(head, afterRoot),
    rest: html.slice(afterRoot),
  };
}

/** The page with the group drawn in, or the page as built when nothing is drawn. */
export function pageWith(template: PageTemplate, css: string, group: string): string {
  if (group === '') return template.head + template.upToGroup + template.rest;
  return `${template.head}<style>${css}</style>${template.upToGroup}${group}${template.rest}`;
}

/**
 * The app page with the list's first group drawn in, in each language, made once for the UTC
 * date and the database's version as the consultant listings are: between writes every page
 * load is sent the same cached, compressed bytes.
 */
export class FirstScreenPage {
  readonly #cache = new ReplyCache(LANGUAGES.length);

  constructor(
    private readonly template: PageTemplate,
    private readonly parts: FirstScreenParts,
  ) {}

  async body(app: FastifyInstance, language: LanguageCode): Promise<EncodedBody> {
    const today = todayUtc(app.clock());
    // Read before the data, as for the listings: a write in between makes the next page anew.
    const version = `${today}/${await listingVersion(app.db)}`;
    return this.#cache.get(language, version, async () => {
      const [ads, members] = await Promise.all([
        listAds(app.db, today),
        firstMembers(app.db, GROUP_SIZE, today),
      ]);
      const group = drawFirstGroup(this.parts, language, ads, members);
      return Buffer.from(pageWith(this.template, this.parts.css, group));
    });
  }
}
