import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every relative link of the README and of docs/ must point to a file of this repository, and to
// one of its headings where the link names one, so that moving a page or renaming a heading
// cannot leave a newcomer at a dead end.

const root = path.resolve(import.meta.dirname, '..');
const pages = [
  'README.md',
  ...fs
    .readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/** The text of a page without fenced code blocks and inline code, where links are not links. */
function proseOf(markdown: string): string {
  return markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchor a heading gets on GitHub: lower case, punctuation dropped, spaces to hyphens. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** The anchors of a page's headings; a repeated heading gets -1, -2 … as on GitHub. */
function anchorsOf(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  const withoutFences = markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
  for (const [, heading] of withoutFences.matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    const base = anchorOf(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** The link targets of a page that point inside this repository. */
function relativeLinksOf(markdown: string): string[] {
  const targets = [...proseOf(markdown).matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map(
    ([, target]) => target,
  );
  return targets.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

function deadLinksOf(page: string): string[] {
  const markdown = fs.readFileSync(path.join(root, page), 'utf8');
  const dead: string[] = [];
  for (const target of relativeLinksOf(markdown)) {
    const [filePart, anchor] = target.split('#', 2) as [string, string | undefined];
    const file = filePart === '' ? path.join(root, page) : path.resolve(path.dirname(path.join(root, page)), decodeURI(filePart));
    if (!file.startsWith(root) || !fs.existsSync(file)) {
      dead.push(`${target} (no such file)`);
      continue;
    }
    if (anchor === undefined) continue;
    if (!file.endsWith('.md')) {
      dead.push(`${target} (an anchor into a file that is not a page)`);
      continue;
    }
    if (!anchorsOf(fs.readFileSync(file, 'utf8')).has(decodeURIComponent(anchor).toLowerCase())) {
      dead.push(`${target} (no such heading)`);
    }
  }
  return dead;
}

describe('the links of the README and docs/', () => {
  it.each(pages)('%s links only to files and headings that exist', (page) => {
    expect(deadLinksOf(page)).toEqual([]);
  });
});

describe('how a link is read', () => {
  it.each([
    ['What the local cloud protects, and what it does not', 'what-the-local-cloud-protects-and-what-it-does-not'],
    ['bench:faults: the rows for these limits', 'benchfaults-the-rows-for-these-limits'],
    ['Settings of `npm start`', 'settings-of-npm-start'],
    ['Going live: a real Firebase project', 'going-live-a-real-firebase-project'],
    ['The alert in a pocket', 'the-alert-in-a-pocket'],
  ])('the heading "%s" is reached as #%s', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });

  it('a repeated heading is numbered, and headings inside code blocks are not headings', () => {
    const page = '# Figures\n\n## Figures\n\n```sh\n# not a heading\n```\n';
    expect([...anchorsOf(page)]).toEqual(['figures', 'figures-1']);
  });

  it('takes relative links and pictures, and leaves web addresses and code alone', () => {
    const page = [
      'See [the cloud](docs/local_cloud.md#access-model), ![a picture](docs/screenshot.png),',
      '[here](#layout), [the console](https://console.firebase.google.com/) and `[not](a link)`.',
      '```md',
      '[nor](this.md)',
      '```',
    ].join('\n');
    expect(relativeLinksOf(page)).toEqual(['docs/local_cloud.md#access-model', 'docs/screenshot.png', '#layout']);
  });
});
