// Workbook read of the 200,000-row receipts: ours against SheetJS and exceljs streaming (peers only when installed).
// Run: npx tsx bench/xlsxBench.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readWorkbookRows } from '../src/exchange/xlsxReader';
import { optionalModule, printTable, ratio, runBench, type Contender } from './benchRunner';
import { receiptsFiles } from './receiptsFile';

/**
 * The part of SheetJS this benchmark calls, declared here so the file type-checks without
 * importing an optional package.
 */
interface SheetJsModule {
  read(
    data: Uint8Array,
    options: { type: 'buffer'; dense: boolean },
  ): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, options: { header: 1; raw: boolean }): unknown[] };
}

/**
 * Iterating the reader yields sheets, and iterating a sheet yields its rows; the literal option
 * types admit just the combination used below.
 */
interface ExcelJsModule {
  stream: {
    xlsx: {
      WorkbookReader: new (
        path: string,
        options: { sharedStrings: 'cache'; worksheets: 'emit'; styles: 'cache'; hyperlinks: 'ignore' },
      ) => AsyncIterable<AsyncIterable<unknown>>;
    };
  };
}

/**
 * Each outer function loads what its contender needs and returns the function that does the
 * parsing and gives the row count.
 */
const contenders: Record<string, Contender> = {
  'plotwise readWorkbookRows': async () => {
    const bytes = readFileSync(receiptsFiles().xlsx);
    return () => readWorkbookRows(bytes).length;
  },
  'sheetjs (xlsx)': async () => {
    const xlsx = await optionalModule<SheetJsModule>('xlsx');
    const bytes = readFileSync(receiptsFiles().xlsx);
    return () => {
      const book = xlsx.read(bytes, { type: 'buffer', dense: true });
      const first = book.SheetNames[0] ?? '';
      // With header: 1 the rows come back as arrays, so the heading row is counted instead of
      // becoming object keys; raw: false asks for formatted text rather than stored values.
      return xlsx.utils.sheet_to_json(book.Sheets[first], { header: 1, raw: false }).length;
    };
  },
  'exceljs streaming': async () => {
    const exceljs = await optionalModule<ExcelJsModule>('exceljs');
    const path = receiptsFiles().xlsx;
    // This reader takes a path, so reading from disk falls inside the returned function, while the
    // other two contenders start from bytes already in memory.
    return async () => {
      const reader = new exceljs.stream.xlsx.WorkbookReader(path, {
        sharedStrings: 'cache',
        worksheets: 'emit',
        styles: 'cache',
        hyperlinks: 'ignore',
      });
      // Every row's values kept, as an import needs them; counting alone would flatter its memory.
      const rows: unknown[] = [];
      for await (const sheet of reader) {
        for await (const row of sheet) rows.push((row as { values: unknown }).values);
        // Stops after the first sheet, to match the SheetJS contender, which converts
        // SheetNames[0] alone.
        break;
      }
      return rows.length;
    };
  },
};

const results = await runBench(fileURLToPath(import.meta.url), contenders);
// Without results nothing is printed. The size is in decimal megabytes: 12,345,678 bytes shows as
// 12.3 MB.
if (results !== undefined) {
  const { xlsx } = receiptsFiles();
  console.log(`XLSX: ${xlsx} (${(readFileSync(xlsx).length / 1e6).toFixed(1)} MB)`);
  printTable(results);
  console.log(
    ratio(results, 'plotwise readWorkbookRows', 'sheetjs (xlsx)'),
    '(goal: time at most 0.33x, lower peak)',
  );
  console.log(
    ratio(results, 'plotwise readWorkbookRows', 'exceljs streaming'),
    '(goal: time at most 0.5x, lower peak)',
  );
}
