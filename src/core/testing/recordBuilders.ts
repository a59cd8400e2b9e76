import type { AppSpec, FieldSpec, FieldType, TableSentences, TableSpec } from '../appSpec';
import { defineField } from '../defineField';
import { plural } from '../translateHook';
import type { DataRecord, RecordValues } from '../record';

/** A field with the plain defaults: optional, no choices, not in lists. */
export function fieldSpec(key: string, type: FieldType, extra: Partial<FieldSpec> = {}): FieldSpec {
  return { ...defineField(key, key, type), ...extra };
}

/** The English sentences a definition would give a table of these labels ("New booking", "Search bookings"). */
export function sentencesOf(singularLabel: string, pluralLabel: string): TableSentences {
  const one = singularLabel.toLowerCase();
  const many = pluralLabel.toLowerCase();
  return {
    newRecord: `New ${one}`,
    editRecord: `Edit ${one}`,
    addRecord: `Add ${one}`,
    search: `Search ${many}`,
    noneYet: `No ${many} yet`,
    addFirst: `Add ${many} first.`,
    deleteQuestion: `Delete this ${one}?`,
    imported: plural(`Imported {n} ${one}.`, `Imported {n} ${many}.`),
    one,
    many,
    counted: plural(`{n} ${one}`, `{n} ${many}`),
  };
}

/** A table without computed columns, sections, actions or documents; its sentences follow its labels. */
export function tableSpec(
  key: string,
  fields: readonly FieldSpec[],
  extra: Partial<TableSpec> = {},
): TableSpec {
  return {
    key,
    pluralLabel: key,
    singularLabel: key,
    sentences: sentencesOf(extra.singularLabel ?? key, extra.pluralLabel ?? key),
    icon: 'description',
    fields,
    computed: [],
    sections: [],
    actions: [],
    documents: [],
    inNavigation: true,
    newestFirst: false,
    ...extra,
  };
}

export function appSpec(tables: readonly TableSpec[], extra: Partial<AppSpec> = {}): AppSpec {
  return {
    id: 'testapp',
    name: 'Test App',
    tagline: 'Records for tests.',
    icon: 'apartment',
    tables,
    tiles: [],
    alerts: [],
    reports: [],
    sampleData: () => {},
    currency: 'Rs',
    ...extra,
  };
}

export function recordOf(table: string, id: string, values: RecordValues = {}): DataRecord {
  return { table, id, values };
}

/** A record's values as its readers see them: without the "id" that leads the stored form. */
export function fieldValues(record: DataRecord | undefined): RecordValues | undefined {
  if (record === undefined) return undefined;
  const { id: _id, ...values } = record.values;
  return values;
}

/** Records as their readers see them: values without their "id". */
export function asRead(records: readonly DataRecord[]): DataRecord[] {
  return records.map((record) => ({ table: record.table, id: record.id, values: fieldValues(record) ?? {} }));
}

/**
 * Four tables shaped like a sales ledger: clients; bookings (numbered, naming a client); payments (numbered,
 * children of a booking, newest first); transfers (naming a booking without being its children).
 */
export function ledgerSpec(): AppSpec {
  return appSpec([
    tableSpec(
      'clients',
      [
        fieldSpec('name', 'text', { label: 'Name', required: true }),
        fieldSpec('phone', 'phone', { label: 'Phone' }),
      ],
      { pluralLabel: 'Clients', singularLabel: 'Client', titleField: 'name' },
    ),
    tableSpec(
      'bookings',
      [
        fieldSpec('client', 'ref', { label: 'Client', required: true, refTable: 'clients' }),
        fieldSpec('price', 'money', { label: 'Sale price', required: true }),
        fieldSpec('date', 'date', { label: 'Booking date', defaultValue: 'today' }),
        fieldSpec('frequency', 'choice', { label: 'Frequency', choices: ['Monthly', 'Quarterly'] }),
        fieldSpec('status', 'choice', {
          label: 'Status',
          choices: ['Active', 'Completed'],
          defaultValue: 'Active',
        }),
      ],
      { pluralLabel: 'Bookings', singularLabel: 'Booking', numberPrefix: 'BK-' },
    ),
    tableSpec(
      'payments',
      [
        fieldSpec('booking', 'ref', { label: 'Booking', required: true, refTable: 'bookings' }),
        fieldSpec('amount', 'money', { label: 'Amount', required: true }),
      ],
      {
        pluralLabel: 'Payments',
        singularLabel: 'Receipt',
        numberPrefix: 'RV-',
        parentField: 'booking',
        newestFirst: true,
        inNavigation: false,
      },
    ),
    tableSpec(
      'transfers',
      [
        fieldSpec('booking', 'ref', { label: 'Booking', required: true, refTable: 'bookings' }),
        fieldSpec('to', 'ref', { label: 'New owner', refTable: 'clients' }),
      ],
      { pluralLabel: 'Transfers', singularLabel: 'Transfer', numberPrefix: 'TR-' },
    ),
  ]);
}
