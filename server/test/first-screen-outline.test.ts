import { describe, expect, it } from 'vitest';
import { cutTemplate, withSearchText } from '../src/first-screen/page.js';

const OUTLINE = '<div id="start-outline"><div class="start-outline-search"><svg></svg></div></div>';
const INDEX = `<html><head></head><body><app-root></app-root>${OUTLINE}<script></script></body></html>`;

describe("the frame's outline", () => {
  it("carries the search bar's placeholder, escaped, in the outline's bar", () => {
    const template = cutTemplate(INDEX)!;
    const { rest } = withSearchText(template, 'Show <By>...');
    expect(rest).toContain(
      '<div class="start-outline-search"><span class="start-outline-search-text">Show &lt;By&gt;...</span><svg>',
    );
  });

  it.each([
    ['no text', INDEX, ''],
    ['a build without the outline', INDEX.replace(OUTLINE, ''), 'Show By...'],
  ])('is left as built with %s', (_case, html, text) => {
    const template = cutTemplate(html)!;
    expect(withSearchText(template, text)).toEqual(template);
  });
});
