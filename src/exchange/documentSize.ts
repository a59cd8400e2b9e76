import type { DataRecord } from '../core/record';
import { serialiseTableInSlices } from '../core/tableDocument';

const encoder = new TextEncoder();

/**
 * The UTF-8 bytes of the text as the store writes it. Encoding is quicker than counting by hand and exact, so a
 * non-ASCII text is never taken for the shorter one its UTF-16 length suggests.
 */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The UTF-8 size of the table document a save would write for these records, counted a slice at a time. */
export async function tableDocumentBytes(
  records: readonly DataRecord[],
  yieldToUi: () => Promise<void>,
): Promise<number> {
  let bytes = 0;
  for (const piece of await serialiseTableInSlices(records, yieldToUi)) bytes += utf8Length(piece);
  return bytes;
}
