import { ImportError } from '../core/errors';
import { parseCsv } from './csvReader';
import { buildSheet, type ImportedSheet } from './importedSheet';
import { FILE_TOO_LARGE, IMPORT_LIMIT_BYTES } from './importLimits';
import { decodeTextFile } from './textDecoding';
import { readWorkbookRows } from './xlsxReader';

export const FILE_EMPTY = 'The file is empty.';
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
