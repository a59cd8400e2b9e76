import { ImportError } from '../core/errors';
import { parseCsv } from './csvReader';
import { buildSheet, type ImportedSheet } from './importedSheet';
import { decodeTextFile } from './textDecoding';
import { readWorkbookRows } from './xlsxReader';

/** Import files above this size are refused before reading: they bound the work of one import. */
export const IMPORT_LIMIT_BYTES = 15 * 1024 * 1024;
export const IMPORT_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx'] as const;

export const FILE_EMPTY = 'The file is empty.';
export const FILE_TOO_LARGE = 'The file is larger than 15 MB.';
export const OLD_XLS = 'Old .xls files are not supported. Save the file as .xlsx or .csv.';

/** Whether the bytes are a workbook: by its name, or by the ZIP signature whatever the name says. */
export function isWorkbook(bytes: Uint8Array, fileName: string): boolean {
  const name = fileName.toLowerCase();
  return (
    name.endsWith('.xlsx') ||
    name.endsWith('.xlsm') ||
    (bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b)
  );
}

/** Reads a picked file into a sheet: a workbook, or delimited text of any extension. Raises ImportError. */
export function readImportFile(bytes: Uint8Array, fileName: string): ImportedSheet {
  if (bytes.length === 0) throw new ImportError(FILE_EMPTY);
  if (bytes.length > IMPORT_LIMIT_BYTES) throw new ImportError(FILE_TOO_LARGE);
  if (isWorkbook(bytes, fileName)) return buildSheet(readWorkbookRows(bytes));
  if (fileName.toLowerCase().endsWith('.xls')) throw new ImportError(OLD_XLS);
  return buildSheet(parseCsv(decodeTextFile(bytes)));
}
