// Checks that every relative link in README.md and docs/*.md points at a file that exists and,
// with a #fragment, at a heading of that file, as GitHub renders it:
//   node scripts/check-links.mjs [FILE.md ...]
// Prints each broken link as FILE:LINE and exits 1 when there is any. Addresses with a scheme
// (https:, mailto:) are not fetched: the check runs offline.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The text of a heading as GitHub shows it: links become their text, code and emphasis marks go.
 * @param {string} text
 */
function renderedText(text) {
  return text
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/`/g, '')
    .replace(/(\*\*|__|\*)/g, '');
}

/**
 * GitHub's anchor for a heading: lower case, punctuation removed (letters, digits, marks, `_`,
 * `-` and spaces stay), each space a hyphen. The second heading of the same anchor gets `-1`.
 * @param {string} text
 */
export function slug(text) {
  return renderedText(text)
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/**
 * The lines of a Markdown file outside fenced code blocks, with their numbers.
 * @param {string} source
 */
function proseLines(source) {
  const lines = [];
  let fence = '';
  source.split('\n').forEach((line, index) => {
    const marker = /^\s*(`{3,}|~{3,})/.exec(line);
    if (marker) {
      if (!fence) fence = marker[1];
      else if (marker[1][0] === fence[0] && marker[1].length >= fence.length) fence = '';
      return;
    }
    if (!fence) lines.push({ text: line, number: index + 1 });
  });
  return lines;
}

/**
 * Every anchor a file offers: its headings' (numbered as GitHub numbers repeats) and explicit
 * `id`/`name` attributes.
 * @param {string} source
 */
export function anchorsOf(source) {
  const anchors = new Set();
  const seen = new Map();
  for (const { text } of proseLines(source)) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(text);
    if (heading) {
      const base = slug(heading[1]);
      const count = seen.get(base) ?? 0;
      seen.set(base, count + 1);
      anchors.add(count === 0 ? base : `${base}-${count}`);
    }
    for (const match of text.matchAll(/<[^>]+\s(?:id|name)="([^"]+)"/g)) anchors.add(match[1]);
  }
  return anchors;
}

/**
 * The links of a file: inline `[text](target)` outside code spans and fenced blocks.
 * @param {string} source
 */
export function linksOf(source) {
  const links = [];
  for (const { text, number } of proseLines(source)) {
    const prose = text.replace(/`[^`]*`/g, '');
    for (const match of prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
      links.push({ target: match[1], line: number });
    }
  }
  return links;
}

/**
 * The broken links among `files`, as messages.
 * @param {string[]} files absolute paths of Markdown files
 */
export function brokenLinks(files) {
  const anchorCache = new Map();
  const anchors = (file) => {
    if (!anchorCache.has(file)) anchorCache.set(file, anchorsOf(readFileSync(file, 'utf8')));
    return anchorCache.get(file);
  };
  const problems = [];
  for (const file of files) {
    const name = relative(root, file);
    for (const { target, line } of linksOf(readFileSync(file, 'utf8'))) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//')) continue;
      const [path, fragment] = target.split('#', 2);
      const resolved = path ? resolve(dirname(file), decodeURIComponent(path)) : file;
      if (!existsSync(resolved)) {
        problems.push(`${name}:${line}: ${target}: no such file`);
        continue;
      }
      if (fragment === undefined) continue;
      if (statSync(resolved).isDirectory() || !resolved.endsWith('.md')) {
        problems.push(`${name}:${line}: ${target}: an anchor in a file that has no headings`);
      } else if (!anchors(resolved).has(decodeURIComponent(fragment).toLowerCase())) {
        problems.push(
          `${name}:${line}: ${target}: no heading "#${fragment}" in ${relative(root, resolved)}`,
        );
      }
    }
  }
  return problems;
}

function documentation() {
  const docs = join(root, 'docs');
  const pages = existsSync(docs)
    ? readdirSync(docs)
        .filter((name) => name.endsWith('.md'))
        .sort()
        .map((name) => join(docs, name))
    : [];
  return [join(root, 'README.md'), ...pages];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const named = process.argv.slice(2).map((file) => resolve(file));
  const files = named.length > 0 ? named : documentation();
  const problems = brokenLinks(files);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} broken link${problems.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log(`Links: ${files.length} files checked, none broken.`);
}
