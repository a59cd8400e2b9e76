// The benchmark's receipts: 200,000 rows as CSV (about 10 MB) and, without the booking column, as a workbook.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { csvFloat, writeCsv, type CsvValue } from '../src/exchange/csvWriter';

// 200,000 rows with the header: the most a workbook may hold.
export const RECEIPT_ROWS = 199999;
/**
 * The URL ends in a slash, so this path ends in a separator and file names can be appended to it
 * directly.
 */
const OUT = fileURLToPath(new URL('./out/', import.meta.url));
const HEADERS = ['Number', 'Booking', 'Date', 'Amount', 'Method'];
/**
 * Two entries hold a comma and one of them double quotes as well, so a row that draws one needs
 * quoting in the CSV, and the quotes are escaped in the workbook's XML.
 */
const METHODS = ['Cash', 'Bank transfer, HBL', 'Cheque', 'Online', 'Bank transfer, "Meezan"', 'Pay order'];
const DAY_MS = 86400000;
const BASE_SERIAL = 45292; // 2024-01-01

interface Receipt {
  readonly number: string;
  readonly booking: string;
  /**
   * Days since 1899-12-30. The workbook stores this number as it is; the CSV gets it as ISO text
   * through isoOf.
   */
  readonly serial: number;
  readonly amount: number;
  readonly method: string;
}

/**
 * Counts in UTC from start to end, so the machine's time zone cannot shift the day: 45292 gives
 * 2024-01-01. The 11 is December, since months count from zero.
 */
function isoOf(serial: number): string {
  return new Date(Date.UTC(1899, 11, 30) + serial * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The fixed seed makes each call return the same rows, so files generated on different runs hold
 * the same data.
 */
function receipts(): Receipt[] {
  let seed = 20240101;
  const next = (n: number): number => {
    // The remainder keeps seed between 0 and 2147483647, so next(n) gives a whole number from 0 to
    // n - 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Each call of next moves the shared seed, and the properties are evaluated from top to bottom,
  // so adding, removing or reordering a draw changes the values that follow. Serials run from
  // 45292 to 46021, that is 2024-01-01 to 2025-12-30. The fallback method only satisfies the type
  // checker, as the index stays inside METHODS.
  return Array.from({ length: RECEIPT_ROWS }, (_, i) => ({
    number: `RV-${String(i + 1).padStart(6, '0')}`,
    booking: `BK-${String(next(9000) + 1).padStart(5, '0')}`,
    serial: BASE_SERIAL + next(730),
    amount: (next(400) + 1) * 500 + (next(4) === 0 ? 0.5 : 0),
    method: METHODS[next(METHODS.length)] ?? 'Cash',
  }));
}

function csvText(data: readonly Receipt[]): string {
  // Cells are matched to HEADERS by position alone, so the two orders must change together.
  const rows: CsvValue[][] = data.map((r) => [
    r.number,
    r.booking,
    isoOf(r.serial),
    csvFloat(r.amount),
    r.method,
  ]);
  return writeCsv(HEADERS, rows);
}

function escapeXml(text: string): string {
  // The ampersand goes first; otherwise the ampersands of the entities added by the later steps
  // would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** The workbook's columns: the receipts without the booking, so that the sheet stays under the 32 MiB limit. */
const WORKBOOK_HEADERS = ['Number', 'Date', 'Amount', 'Method'];

// Written as spreadsheet programs write sheets: a reference on every row and every cell, dates as serials with a
// date style, texts as shared strings.
function workbookBytes(data: readonly Receipt[]): Uint8Array {
  const strings: string[] = [];
  const index = new Map<string, number>();
  // Gives a text's position in strings, adding it on first sight. The four headers take 0 to 3,
  // the first receipt's number 4 and its method 5; a later receipt with that method reuses 5.
  const shared = (text: string): number => {
    let at = index.get(text);
    if (at === undefined) {
      at = strings.length;
      strings.push(text);
      index.set(text, at);
    }
    return at;
  };
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The cell holds only the index of its text; escaping waits until the shared strings are written
  // out.
  const text = (column: string, row: number, value: string): string =>
    `<c r="${column}${row}" t="s"><v>${shared(value)}</v></c>`;
  // A fifth header would need a fifth letter here, or it would fall back to column A.
  const lines = [`<row r="1">${WORKBOOK_HEADERS.map((h, k) => text('ABCD'[k] ?? 'A', 1, h)).join('')}</row>`];
  data.forEach((r, i) => {
    // Sheet rows count from 1 and the header takes the first, so receipt 0 lands on row 2 and the
    // last, 199998, on row 200000.
    const n = i + 2;
    // Style 1 is the second entry of cellXfs in the styles part, the date format; without it the
    // serial would show as a plain number.
    lines.push(
      `<row r="${n}">${text('A', n, r.number)}<c r="B${n}" s="1"><v>${r.serial}</v></c>` +
        `<c r="C${n}"><v>${r.amount}</v></c>${text('D', n, r.method)}</row>`,
    );
  });
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${main}"><sheetData>${lines.join('')}</sheetData></worksheet>`;
  // Must come after the header and all receipts have been turned into cells, because that is what
  // fills strings.
  const sst = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${main}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${escapeXml(s)}</t></si>`).join('')}</sst>`;
  const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
  // The keys are paths inside the archive. The content types and the relationship targets repeat
  // them, so renaming a part means changing each place that names it.
  return zipSync(
    {
      '[Content_Types].xml': enc(
        `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
          `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
          `<Default Extension="xml" ContentType="application/xml"/>` +
          `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
          `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
          `<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>` +
          `<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
      ),
      '_rels/.rels': enc(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
          `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
      'xl/workbook.xml': enc(
        `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Receipts" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      'xl/_rels/workbook.xml.rels': enc(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
          `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
          `<Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/>` +
          `<Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
      ),
      'xl/styles.xml': enc(
        `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${main}"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/></numFmts>` +
          `<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills>` +
          `<borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
          `<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
      ),
      'xl/sharedStrings.xml': enc(sst),
      'xl/worksheets/sheet1.xml': enc(sheet),
    },
    { level: 6 },
  );
}

/** Paths of the two files, written on first use into bench/out/. */
export function receiptsFiles(): { readonly csv: string; readonly xlsx: string } {
  const csv = `${OUT}receipts.csv`;
  const xlsx = `${OUT}receipts-referenced.xlsx`;
  // Only existence is checked, so after a change to the generator the old files stay in use until
  // one is deleted. If either is missing, both are written again from one array, which keeps their
  // rows in step.
  if (!existsSync(csv) || !existsSync(xlsx)) {
    mkdirSync(OUT, { recursive: true });
    const data = receipts();
    writeFileSync(csv, csvText(data));
    writeFileSync(xlsx, workbookBytes(data));
  }
  return { csv, xlsx };
}
