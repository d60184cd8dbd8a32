import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { anchorsOf, brokenLinks, slug } from '../../scripts/check-links.mjs';
import { tempDir } from './helper.js';

describe('the documentation link check', () => {
  it('makes the anchors GitHub makes of headings', () => {
    for (const [heading, anchor] of [
      ['Behind a proxy', 'behind-a-proxy'],
      [
        'The app (build settings, `src/app/settings.ts`)',
        'the-app-build-settings-srcappsettingsts',
      ],
      ['The SMS provider: Exotel', 'the-sms-provider-exotel'],
      ['Keyboard, back button and touch', 'keyboard-back-button-and-touch'],
      ['See [Receipts](#receipts) -- **now**', 'see-receipts----now'],
      ['Les reçus à payer', 'les-reçus-à-payer'],
      ['snake_case names', 'snake_case-names'],
    ]) {
      expect(slug(heading!)).toBe(anchor);
    }
    // A repeated heading gets a number; a heading inside a code block is none.
    const anchors = anchorsOf('# Guide\n## Proxy\n```sh\n# Proxy\n```\n### Proxy\n## Proxy\n');
    expect([...anchors]).toEqual(['guide', 'proxy', 'proxy-1', 'proxy-2']);
  });

  it('reports a missing file or heading, and passes what resolves', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'docs'));
    await writeFile(join(dir, 'docs/ops.md'), '# Ops\n\n## Behind a proxy\n\n## Behind a proxy\n');
    const readme = join(dir, 'README.md');
    await writeFile(
      readme,
      [
        '# Front',
        '[ok](docs/ops.md) [ok](docs/ops.md#behind-a-proxy-1) [ok](#front) [web](https://x.example/#y)',
        '[gone](docs/payments.md) [moved](docs/ops.md#receipts)',
        'A [link split over',
        'lines](#nowhere) and `[code](#not-a-link)`.',
        '```md',
        '[in a block](#not-checked)',
        '```',
      ].join('\n'),
    );
    const problems = brokenLinks([readme]).map((problem) => problem.replace(`${dir}/`, ''));
    expect(problems).toEqual([
      expect.stringMatching(/README\.md:3: docs\/payments\.md: no such file$/),
      expect.stringMatching(/README\.md:3: docs\/ops\.md#receipts: no heading "#receipts"/),
      expect.stringMatching(/README\.md:5: #nowhere: no heading "#nowhere"/),
    ]);
  });
});
