/**
 * Lists every English text the program translates and, per language, the texts its file lacks.
 *   npx tsx scripts/l10nKeys.ts           the texts, then the gaps of every language
 *   npx tsx scripts/l10nKeys.ts --json    the texts as a JSON list
 *   npx tsx scripts/l10nKeys.ts --check   only the gaps; exits with 1 when a language lacks a text or has a fault
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGES } from '../src/core/languages';
import { programTexts } from './programTexts';
import { checkTranslationFile } from './translationCheck';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const { texts, plurals, builtTexts } = programTexts(root);

if (args.has('--json')) {
  console.log(JSON.stringify([...texts], null, 2));
  process.exit(0);
}
if (!args.has('--check')) {
  for (const text of texts) console.log(text);
  console.log(`\n${texts.size} texts.`);
}
for (const built of builtTexts) {
  console.warn(`warning: ${built.place} builds "${built.pattern}" at run time; no translation can match it`);
}

let failed = false;
for (const { code } of LANGUAGES) {
  if (code === 'en') continue;
  const path = `assets/l10n/${code}.json`;
  let fileText: string;
  try {
    fileText = readFileSync(join(root, path), 'utf8');
  } catch {
    console.log(`${code}: ${path} is missing`);
    failed = true;
    continue;
  }
  const report = checkTranslationFile(fileText, texts, plurals, code);
  if (report.unreadable !== undefined) console.log(`${code}: ${report.unreadable}`);
  for (const fault of report.faults) console.log(`${code}: ${fault}`);
  console.log(`${code}: ${report.missing.length} missing, ${report.unused.length} unused`);
  for (const text of report.missing) console.log(`  missing ${JSON.stringify(text)}`);
  for (const text of report.unused) console.log(`  unused  ${JSON.stringify(text)}`);
  if (report.unreadable !== undefined || report.faults.length > 0 || report.missing.length > 0) failed = true;
}
if (args.has('--check') && failed) process.exit(1);
