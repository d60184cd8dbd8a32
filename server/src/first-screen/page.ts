import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { listAds } from '../db/ads.js';
import { findMember, firstMembers, todayUtc } from '../db/consultants.js';
import { listingVersion } from '../db/listing-version.js';
import type { EncodedBody } from '../http/encoded-body.js';
import { ReplyCache } from '../http/reply-cache.js';
import { escapeHtml } from '../payments/html.js';
import { GROUP_SIZE, drawFirstGroup } from './draw.js';
import { drawProfile } from './draw-profile.js';
import {
  LANGUAGES,
  loadFirstScreenParts,
  type FirstScreenParts,
  type LanguageCode,
} from './parts.js';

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

/** Profiles kept drawn per language: the most visited ones, as shared links bring them. */
const PROFILES_KEPT = 200;

const SEARCH_OUTLINE = '<div class="start-outline-search">';

/**
 * The frame's outline with the search bar's placeholder in it, as the frame will draw it: the
 * text then does not appear late, when the frame takes the outline's place.
 */
export function withSearchText(template: PageTemplate, text: string): PageTemplate {
  if (text === '' || !template.rest.includes(SEARCH_OUTLINE)) return template;
  const span = `<span class="start-outline-search-text">${escapeHtml(text)}</span>`;
  return { ...template, rest: template.rest.replace(SEARCH_OUTLINE, SEARCH_OUTLINE + span) };
}

/** How often the page looks whether a new build has replaced index.html. */
const BUILD_CHECK_MS = 1000;

/** The build as it stands in appDir: read again whenever index.html changes (a new build). */
interface Build {
  stamp: string;
  /** Why nothing is drawn with this build, if so. */
  lacking?: string;
  template?: PageTemplate;
  parts?: FirstScreenParts;
}

function readBuild(appDir: string, stamp: string): Build {
  const template = cutTemplate(readFileSync(join(appDir, 'index.html'), 'utf8'));
  if (!template)
    return { stamp, lacking: 'index.html has no </head> and </app-root> to draw into' };
  const parts = loadFirstScreenParts(appDir);
  return typeof parts === 'string' ? { stamp, lacking: parts } : { stamp, template, parts };
}

/**
 * The app page with the list's first group drawn in, in each language, made once for the build,
 * the UTC date and the database's version, as the consultant listings are: between writes every
 * page load is sent the same cached, compressed bytes.
 */
export class FirstScreenPage {
  readonly #cache = new ReplyCache(LANGUAGES.length);
  readonly #profiles = new ReplyCache(LANGUAGES.length * PROFILES_KEPT);
  #build?: Build;
  #checkedAt = 0;

  constructor(private readonly appDir: string) {}

  /** The page's body, or undefined when this build cannot be drawn into (sent as built). */
  async body(app: FastifyInstance, language: LanguageCode): Promise<EncodedBody | undefined> {
    const build = await this.currentBuild(app);
    const { template, parts } = build;
    if (!template || !parts) return undefined;
    const today = todayUtc(app.clock());
    // Read before the data, as for the listings: a write in between makes the next page anew.
    const version = `${build.stamp}/${today}/${await listingVersion(app.db)}`;
    return this.#cache.get(language, version, async () => {
      const [ads, members] = await Promise.all([
        listAds(app.db, today),
        firstMembers(app.db, GROUP_SIZE, today),
      ]);
      const group = drawFirstGroup(parts, language, ads, members);
      const page = withSearchText(template, parts.labels[language].showBy);
      return Buffer.from(pageWith(page, parts.css, group));
    });
  }

  /**
   * The page with consultant `id`'s profile drawn in, made once per build, day and version of
   * the data, as the list's page is; undefined when the build cannot draw profiles. A consultant
   * who is not listed gets the page as built: the profile screen then shows what it shows for
   * such an id.
   */
  async profileBody(
    app: FastifyInstance,
    language: LanguageCode,
    id: number,
  ): Promise<EncodedBody | undefined> {
    const build = await this.currentBuild(app);
    const { template, parts } = build;
    if (!template || !parts || typeof parts.profile === 'string') return undefined;
    const profile = parts.profile;
    const today = app.today();
    const version = `${build.stamp}/${today}/${await listingVersion(app.db)}`;
    return this.#profiles.get(`${language}/${id}`, version, async () => {
      const member = await findMember(app.db, id, today);
      const drawn = member ? drawProfile(profile, language, member) : '';
      return Buffer.from(pageWith(template, profile.css, drawn));
    });
  }

  private async currentBuild(app: FastifyInstance): Promise<Build> {
    // Looked at once a second at most: every page load asking the disk would cost more than
    // drawing the page does.
    const now = app.clock().getTime();
    if (this.#build && now - this.#checkedAt < BUILD_CHECK_MS) return this.#build;
    this.#checkedAt = now;
    const { mtimeMs, size } = await stat(join(this.appDir, 'index.html'));
    const stamp = `${mtimeMs}:${size}`;
    if (this.#build?.stamp !== stamp) {
      this.#build = readBuild(this.appDir, stamp);
      if (this.#build.lacking) {
        app.log.warn({ reason: this.#build.lacking }, 'the app page is served as built, undrawn');
      } else if (typeof this.#build.parts?.profile === 'string') {
        app.log.warn({ reason: this.#build.parts.profile }, 'profiles are served undrawn');
      }
    }
    return this.#build;
  }
}
