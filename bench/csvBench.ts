// CSV parse on the 200,000-row receipts file: ours against Papa Parse and uDSV (peers only when installed).
// Run: npx tsx bench/csvBench.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseCsv } from '../src/exchange/csvReader';
import { buildSheet } from '../src/exchange/importedSheet';
import { decodeTextFile } from '../src/exchange/textDecoding';
import { optionalModule, printTable, ratio, runBench, type Contender } from './benchRunner';
import { receiptsFiles } from './receiptsFile';

interface PapaModule {
  parse(text: string, options: { skipEmptyLines: boolean }): { data: unknown[] };
}

interface UdsvModule {
  inferSchema(text: string): unknown;
  initParser(schema: unknown): { stringArrs(text: string): unknown[] };
}

/**
 * Every call reads and decodes the file again. The contenders call it before they return their
 * function, so that function starts from a finished string and holds parsing alone.
 */
const text = (): string => decodeTextFile(readFileSync(receiptsFiles().csv));

const contenders: Record<string, Contender> = {
  'plotwise parseCsv': async () => {
    const input = text();
    return () => parseCsv(input).length;
  },
  'plotwise bytes to sheet': async () => {
    // Only the raw bytes are loaded ahead. Decoding, parsing and building the sheet all happen
    // inside the returned function, unlike in the entry above, where decoding is already done.
    const bytes = readFileSync(receiptsFiles().csv);
    return () => buildSheet(parseCsv(decodeTextFile(bytes))).rows.length + 1;
  },
  papaparse: async () => {
    const papa = await optionalModule<PapaModule>('papaparse');
    const input = text();
    // Without skipEmptyLines, a line break at the end of the file would count as one more row.
    return () => papa.parse(input, { skipEmptyLines: true }).data.length;
  },
  udsv: async () => {
    const udsv = await optionalModule<UdsvModule>('udsv');
    const input = text();
    // The schema is inferred again on every call, so its cost belongs to the figure for this
    // parser.
    return () => udsv.initParser(udsv.inferSchema(input)).stringArrs(input).length;
  },
};

const results = await runBench(fileURLToPath(import.meta.url), contenders);
// When runBench resolves to undefined there is nothing to compare, and the file prints nothing.
if (results !== undefined) {
  const { csv } = receiptsFiles();
  console.log(`CSV: ${csv} (${(readFileSync(csv).length / 1e6).toFixed(1)} MB)`);
  printTable(results);
  console.log(ratio(results, 'plotwise parseCsv', 'papaparse'), '(goal: time at most 0.9x)');
  console.log(ratio(results, 'plotwise parseCsv', 'udsv'), '(goal: time at most 1.2x)');
}
