/*
 * Reads the developer guides as plain text and compares what they mention with the repository on
 * disk. staleReferences gathers one message per failed mention: links first, then code in
 * backticks, with declares looking up names in source files and isThere looking up paths. The
 * guides themselves must give an empty list, while a made-up guide shows that each kind of message
 * does appear. That last test leans on real files too, such as src/core/appSpec.ts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/**
 * Only a word that starts with one of these folders is taken for a path, so `package.json` in
 * backticks is not looked up.
 */
const FOLDERS = /^(src|tests|assets|bench|scripts|server)\//;

/**
 * With the m flag, ^ matches at each line start, so an indented declaration or a class member does
 * not count. The closing \b keeps a search for AppSpec from accepting AppSpecs.
 */
function declares(file: string, name: string): boolean {
  const declaration = new RegExp(
    `^(?:export\\s+)?(?:async\\s+)?(?:function|const|let|class|interface|type|enum)\\s+${name}\\b`,
    'm',
  );
  return declaration.test(readFileSync(file, 'utf8'));
}

/** Whether a written path is there; `<code>` and `*` stand for any part of one name in their folder. */
function isThere(root: string, path: string): boolean {
  if (!/[<*]/.test(path)) return existsSync(join(root, path));
  const folder = dirname(path);
  const name = path.slice(folder.length + 1);
  // Dots are escaped before the placeholders bring in pattern characters of their own:
  // `<code>.json` becomes ^[^/]+\.json$, which matches en.json.
  const pattern = new RegExp(`^${name.replace(/\./g, '\\.').replace(/<[^>]+>|\*/g, '[^/]+')}$`);
  // The folder is checked first because readdirSync throws on one that does not exist.
  return (
    existsSync(join(root, folder)) && readdirSync(join(root, folder)).some((entry) => pattern.test(entry))
  );
}

/**
 * What a guide names that is not there: a link's file, the declaration a link names (``[`name`](file)``), a
 * path in backticks, an npm script.
 */
function staleReferences(guide: string, root: string): string[] {
  const stale: string[] = [];
  // Folders the runs make (bench/out/) are not in a fresh clone.
  const made = readFileSync(join(root, '.gitignore'), 'utf8')
    .split('\n')
    .filter((line) => line.endsWith('/'));
  for (const [, label = '', target = ''] of guide.matchAll(/\[([^\]]+)\]\(([^)\s]+)\)/g)) {
    if (!existsSync(join(root, target))) {
      stale.push(`${target}: no such file`);
      // declares would throw on reading the missing file, so the label is not looked at.
      continue;
    }
    // Only a label that is one identifier in backticks names a declaration; for "the notes" the
    // file alone is checked.
    const name = /^`([A-Za-z_$][\w$]*)`$/.exec(label)?.[1];
    if (name !== undefined && !declares(join(root, target), name))
      stale.push(`${target}: declares no ${name}`);
  }
  const scripts = Object.keys(
    (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: object }).scripts,
  );
  for (const [, code = ''] of guide.matchAll(/`([^`]+)`/g)) {
    const script = /^npm (?:run (\S+)|(test))\b/.exec(code);
    const named = script?.[1] ?? script?.[2];
    if (named !== undefined && !scripts.includes(named)) stale.push(`npm script ${named}: none`);
    // Going word by word finds paths inside commands, such as scripts/gone.ts in `npx tsx
    // scripts/gone.ts --check`.
    for (const word of code.split(/\s+/)) {
      if (!FOLDERS.test(word) || made.some((folder) => word.startsWith(folder))) continue;
      if (!isThere(root, word)) stale.push(`${word}: not there`);
    }
  }
  return stale;
}

describe('the guides for developers', () => {
  it.each(['CONTRIBUTING.md', 'DEVELOPERS.md'])(
    '%s names only files, declarations and scripts that are there',
    (guide) => {
      expect(staleReferences(readFileSync(join(ROOT, guide), 'utf8'), ROOT)).toEqual([]);
    },
  );

  it('tells each kind of stale reference', () => {
    const guide = [
      'See [`AppSpec`](src/core/appSpec.ts), [`AppSpecs`](src/core/appSpec.ts) and [the notes](NOTES.md).',
      'Run `npm run typecheck`, `npm run check` and `npx tsx scripts/gone.ts --check`.',
      'Texts are in `assets/l10n/<code>.json`, pages in `tests/pages/*.ts`, nothing in `src/core/gone/`.',
      'Scratch files go to `bench/out/runs/`.',
    ].join('\n');
    expect(staleReferences(guide, ROOT)).toEqual([
      'src/core/appSpec.ts: declares no AppSpecs',
      'NOTES.md: no such file',
      'npm script check: none',
      'scripts/gone.ts: not there',
      'src/core/gone/: not there',
    ]);
  });
});
