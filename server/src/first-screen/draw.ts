import { escapeHtml } from '../payments/html.js';
import type { AdRecord, ConsultantRecord } from '../records.js';
import type { FirstScreenParts, LanguageCode } from './parts.js';

/** Consultants shown under one carousel; only the first such group is drawn. */
export const GROUP_SIZE = 3;

/** The server's base address as the web build knows it: this origin followed by /api/. */
const API = '/api/';

// A function, so that "$&" in a name stays as it is.
const named = (template: string, name: string) =>
  template.replace(/\{\{\s*name\s*\}\}/g, () => name);

/** The profile's deep link, with the id as JSON as the list's own links carry it. */
const profileLink = (id: number) => `/profiledetails/${encodeURIComponent(JSON.stringify(id))}`;

function photoOf(member: ConsultantRecord): string {
  return member.picname === '' ? 'assets/imgs/user.png' : `${API}profiles/${member.picname}`;
}

/**
 * Where the call button leads before the app can dial: the one number straight away, the profile
 * (which offers the choice) when there are two.
 */
function callLink(member: ConsultantRecord): string {
  const single = member.mob2 === '' ? member.mob1.trim() : '';
  return single === '' ? profileLink(member.id) : `tel:${encodeURIComponent(single)}`;
}

function card(parts: FirstScreenParts, language: LanguageCode, member: ConsultantRecord): string {
  const labels = parts.labels[language];
  const link = escapeHtml(profileLink(member.id));
  const name = escapeHtml(member.name);
  const checked = member.identity_checked ? `first-identity-${member.id}` : undefined;
  return (
    '<div class="first-screen-card" data-testid="first-screen-card">' +
    `<a class="first-screen-photo" href="${link}" aria-label="${named(escapeHtml(labels.profileOf), name)}"${checked ? ` aria-describedby="${checked}"` : ''}>` +
    `<img src="${escapeHtml(photoOf(member))}" alt="" width="88" height="88">` +
    (checked
      ? `<span class="first-screen-checked" id="${checked}" role="img" aria-label="${escapeHtml(labels.identityChecked)}">✓</span>`
      : '') +
    '</a>' +
    `<a class="first-screen-text" href="${link}"><span class="first-screen-name">${name}</span>` +
    `<span class="first-screen-address">${escapeHtml(member.address)}</span></a>` +
    `<a class="first-screen-call" href="${escapeHtml(callLink(member))}" aria-label="${named(escapeHtml(labels.call), name)}">` +
    `${parts.callIcon}</a>` +
    '</div>'
  );
}

/**
 * The list screen's first group as plain HTML: the first advertisement of its carousel and the
 * first three cards, in the boxes the screen will draw them in (first-screen.css), each card a
 * link to the profile. Nothing when there is no advertisement: the screen then shows nothing
 * either. Without consultants, the advertisement alone, where the screen's single carousel goes.
 */
export function drawFirstGroup(
  parts: FirstScreenParts,
  language: LanguageCode,
  ads: readonly AdRecord[],
  members: readonly ConsultantRecord[],
): string {
  const [ad] = ads;
  if (!ad) return '';
  // As the carousel names it: its own words, else the word for an advertisement.
  const advertisement = escapeHtml(ad.text || parts.labels[language].advertisement);
  return (
    `<div id="first-screen" class="first-screen" lang="${language}">` +
    `<img class="first-screen-ad" src="${escapeHtml(API + ad.img)}" alt="${advertisement}" width="390" height="160" fetchpriority="high">` +
    members
      .slice(0, GROUP_SIZE)
      .map((member) => card(parts, language, member))
      .join('') +
    '</div>'
  );
}
