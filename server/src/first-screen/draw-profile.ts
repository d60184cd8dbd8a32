import { escapeHtml } from '../payments/html.js';
import type { ConsultantRecord } from '../records.js';
import type { LanguageCode, ProfileLabels, ProfileParts } from './parts.js';

/** Where the profile's back control leads before the app can pop it: the list's frame. */
const FRAME = '/tabs/r-cprofile';

const named = (template: string, name: string) =>
  template.replace(/\{\{\s*name\s*\}\}/g, () => name);

function photoOf(member: ConsultantRecord): string {
  return member.picname === '' ? 'assets/imgs/user.png' : `/api/profiles/${member.picname}`;
}

/**
 * The WhatsApp chat with an Indian number, as the profile screen offers it: the country code and
 * the ten digits alone; nothing when the number is not one.
 */
export function chatAddress(number: string): string | undefined {
  const digits = number.replace(/\D/g, '');
  const national =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits;
  return /^\d{10}$/.test(national) ? `https://wa.me/91${national}` : undefined;
}

/** The month of a day given as YYYY-MM-DD, as the profile screen writes it: "March 2028". */
function monthOf(isoDay: string, language: LanguageCode): string {
  const time = Date.parse(`${isoDay}T00:00:00Z`);
  if (Number.isNaN(time)) return isoDay;
  return new Intl.DateTimeFormat(`${language}-IN`, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(time);
}

/** The trust marks below the calls, as the profile screen shows them; "" for none. */
function marks(labels: ProfileLabels, language: LanguageCode, member: ConsultantRecord): string {
  const until = member.member_until
    ? `<li class="first-profile-mark">${escapeHtml(
        labels.memberUntil.replace(/\{\{\s*date\s*\}\}/g, () =>
          monthOf(member.member_until!, language),
        ),
      )}</li>`
    : '';
  const checked = member.identity_checked
    ? `<li class="first-profile-mark identity-checked">${escapeHtml(labels.identityChecked)}</li>`
    : '';
  return until || checked ? `<ul class="first-profile-marks">${until}${checked}</ul>` : '';
}

const telLink = (number: string) => `tel:${encodeURIComponent(number.trim())}`;

function entry(term: string, value: string, id?: string): string {
  return `<dt${id ? ` id="${id}"` : ''}>${escapeHtml(term)}</dt><dd>${value}</dd>`;
}

function linked(href: string, text: string): string {
  return text.trim() === '' ? '' : `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
}

/**
 * A listed consultant's profile as plain HTML in the boxes the profile screen draws it in
 * (first-profile.css): every value, the numbers and the mail address as links, and "Make Call"
 * and WhatsApp working before the app's code has come. "Make Call" dials the one number; with
 * two it leads to the numbers, where the screen would ask which.
 */
export function drawProfile(
  parts: ProfileParts,
  language: LanguageCode,
  member: ConsultantRecord,
): string {
  const labels = parts.labels[language];
  const name = escapeHtml(member.name);
  const numbers = [member.mob1, member.mob2].filter((number) => number.trim() !== '');
  const call = numbers.length === 1 ? telLink(numbers[0]!) : '#first-profile-numbers';
  const chat = chatAddress(member.mob1);
  return (
    `<div id="first-profile" class="first-profile" lang="${language}">` +
    '<div class="first-profile-header">' +
    `<a class="first-profile-back" href="${FRAME}" aria-label="${escapeHtml(labels.back)}">${parts.backIcon}</a>` +
    `<h1 class="first-profile-title">${escapeHtml(labels.title)}</h1>` +
    '</div>' +
    '<article class="first-profile-card" data-testid="first-profile">' +
    '<div class="first-profile-identity">' +
    `<img src="${escapeHtml(photoOf(member))}" width="128" height="128" alt="${named(escapeHtml(labels.photoOf), name)}" fetchpriority="high">` +
    `<strong class="first-profile-name">${name}</strong>` +
    '</div>' +
    `<h2>${escapeHtml(labels.details)}</h2>` +
    '<dl>' +
    entry(labels.state, escapeHtml(member.state)) +
    entry(labels.district, escapeHtml(member.district)) +
    entry(labels.mandalam, escapeHtml(member.mandalam)) +
    entry(labels.mob1, linked(telLink(member.mob1), member.mob1), 'first-profile-numbers') +
    entry(labels.mob2, linked(telLink(member.mob2), member.mob2)) +
    entry(labels.mail, linked(`mailto:${member.mail.trim()}`, member.mail)) +
    entry(labels.address, escapeHtml(member.address)) +
    '</dl>' +
    '<div class="first-profile-calls">' +
    `<a class="first-profile-call" href="${escapeHtml(call)}">${escapeHtml(labels.makeCall)}</a>` +
    (chat
      ? `<a class="first-profile-chat" href="${escapeHtml(chat)}" target="_blank" rel="noopener">${parts.chatIcon}${escapeHtml(labels.whatsApp)}</a>`
      : '') +
    '</div>' +
    marks(labels, language, member) +
    '</article>' +
    '</div>'
  );
}
