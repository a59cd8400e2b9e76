import type { Database } from './database';
import { isJsonObject, type JsonValue } from './json';
import { valuesText, type DataRecord } from './record';

type DocumentObject = Readonly<{ [key: string]: JsonValue | undefined }>;

/**
 * The document form ("id" first, then the values) of each record written so far, or null for a record that has
 * none. Records never change, so a form stays valid for as long as its record lives, and saving a large table
 * after one change costs one JSON.stringify over the table instead of a new object or a stringify call per record.
 * The forms are private to this module and never changed.
 */
const documentForms = new WeakMap<DataRecord, DocumentObject | null>();

function firstKey(object: object): string | undefined {
  for (const key in object) return key;
  return undefined;
}

function documentForm(record: DataRecord): DocumentObject | null {
  // Values read from a document are their element, "id" first: that is already the form.
  const values = record.values;
  if (values['id'] === record.id && firstKey(values) === 'id') return values;
  let form = documentForms.get(record);
  if (form === undefined) {
    const made: { [key: string]: JsonValue | undefined } = { id: record.id, ...record.values };
    // The record's own id wins over any "id" its values still hold; "id" keeps its first place.
    made['id'] = record.id;
    // Integer-like keys ("0") come before all others in an object, so such a record cannot have "id" first.
    form = firstKey(made) === 'id' ? made : null;
    documentForms.set(record, form);
  }
  return form;
}

/** The record as one document element, by splicing "id" in front of its stringified values. */
function elementText(record: DataRecord): string {
  const values = valuesText(record);
  const id = `{"id":${JSON.stringify(record.id)}`;
  return values === '{}' ? `${id}}` : `${id},${values.slice(1)}`;
}

/** Records stringified between two yields when a large table is saved; about 15 ms of work. */
const RECORDS_PER_SLICE = 10_000;

/**
 * The same text as `serialiseTable`, in pieces to be joined, made in slices with a yield to the event loop
 * between them, so saving a table of many thousand records never holds the window for long. The pieces are
 * left apart because joining them would copy the whole document once more. The records are taken as given
 * when called.
 */
export async function serialiseTableInSlices(
  records: readonly DataRecord[],
  yieldToUi: () => Promise<void>,
): Promise<readonly string[]> {
  if (records.length <= RECORDS_PER_SLICE) return [serialiseTable(records)];
  const pieces: string[] = [];
  for (let start = 0; start < records.length; start += RECORDS_PER_SLICE) {
    if (start > 0) await yieldToUi();
    const slice = serialiseTable(records.slice(start, start + RECORDS_PER_SLICE));
    // Each slice is an array of its own: its brackets give way to the document's and the commas between slices.
    pieces.push(start === 0 ? slice.slice(0, -1) : `,${slice.slice(1, -1)}`);
  }
  pieces.push(']');
  return pieces;
}

/** A table document: an array of objects, each "id" first and then the record's values in their order. */
export function serialiseTable(records: Iterable<DataRecord>): string {
  const list = [...records];
  const forms: DocumentObject[] = [];
  for (const record of list) {
    const form = documentForm(record);
    if (form === null) return `[${list.map(elementText).join(',')}]`;
    forms.push(form);
  }
  return JSON.stringify(forms);
}

/**
 * Puts the records of a decoded table document into the database's table. Elements that are not objects are
 * skipped; a later element with an id already seen replaces the earlier one in place. An element without an id
 * gets a fresh one, so that two such records do not collapse into one. An element with a text id becomes its
 * record's values as it is: copying 180,000 receipts without their "id" costs half as much again as parsing them.
 * Gives the number of elements taken in as they are.
 */
export function loadTable(db: Database, tableKey: string, doc: JsonValue | undefined): number {
  if (!Array.isArray(doc)) return 0;
  const put = db.loadTable(tableKey, doc.length);
  let asTheyAre = 0;
  for (const element of doc as readonly JsonValue[]) {
    if (!isJsonObject(element)) continue;
    const id = element['id'];
    if (typeof id === 'string') {
      put({ table: tableKey, id, values: element });
      asTheyAre += 1;
      continue;
    }
    const { id: _id, ...values } = element;
    const key = id === undefined || id === null ? db.newId() : String(id);
    put({ table: tableKey, id: key, values });
  }
  return asTheyAre;
}

/** Counters from a decoded counters object; values that are not numbers are dropped. */
export function loadCounters(db: Database, doc: JsonValue | undefined): void {
  if (!isJsonObject(doc)) return;
  const counters: [string, number][] = [];
  for (const [key, value] of Object.entries(doc)) {
    if (typeof value === 'number' && Number.isFinite(value)) counters.push([key, Math.trunc(value)]);
  }
  db.raiseCounters(counters);
}
