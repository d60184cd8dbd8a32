import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tempDir } from './helper.js';

// The parts of a build that matter to the drawn pages: the places the drawing goes, an inline
// handler the policy hashes, and the app's script after the root element.
export const INDEX =
  '<!doctype html><html lang="en"><head><title>Plotara</title>' +
  '<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=\'all\'">' +
  '</head><body><app-root><div class="start-outline"></div></app-root>' +
  '<script src="main-AB12CD34.js" type="module"></script></body></html>';
export const CSS = '.first-screen{position:fixed}';
export const PROFILE_CSS = '.first-profile{position:fixed}';
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M0 0h9"/></svg>';

const TRANSLATIONS = {
  en: {
    consultants: {
      advertisement: 'Advertisement',
      profileOf: 'Profile of {{ name }}',
      call: 'Call {{ name }}',
    },
    common: { back: 'Back', state: 'State', district: 'District', mandalam: 'Mandalam' },
    profile: {
      title: 'Profile',
      photoOf: 'Photo of {{ name }}',
      details: 'Profile Details',
      mob1: 'Contact Number 1',
      mob2: 'Contact Number 2',
      mail: 'Email',
      address: 'Address',
      makeCall: 'Make Call',
      whatsApp: 'WhatsApp',
      memberUntil: 'Member until {{ date }}',
      identityChecked: 'Identity checked',
    },
  },
  // Without some labels ("call", the profile's "mail"): those read in English, as in the app.
  te: {
    consultants: { advertisement: 'ప్రకటన', profileOf: '{{ name }} ప్రొఫైల్' },
    profile: { title: 'ప్రొఫైల్', makeCall: 'కాల్ చేయండి' },
  },
};

/** A built app in a folder of its own; `profile: false` leaves out what profiles are drawn with. */
export async function writeAppBuild({ profile = true } = {}): Promise<string> {
  const appDir = await tempDir();
  await mkdir(join(appDir, 'first-screen', 'i18n'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'first-screen.css'), CSS);
  const icons = profile ? ['call', 'arrow-back-sharp', 'logo-whatsapp'] : ['call'];
  for (const icon of icons) await writeFile(join(appDir, 'first-screen', `${icon}.svg`), ICON);
  if (profile) await writeFile(join(appDir, 'first-profile.css'), PROFILE_CSS);
  for (const [code, translation] of Object.entries(TRANSLATIONS)) {
    await writeFile(
      join(appDir, 'first-screen', 'i18n', `${code}.json`),
      JSON.stringify(translation),
    );
  }
  return appDir;
}
