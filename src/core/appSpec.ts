import type { CalendarDate } from './calendarDate';
import type { JsonValue } from './json';
import type { ChangedRecord, Database, Settings } from './database';
import type { Message } from './errors';
import type { MessageWords } from './messageLanguage';
import type { MoneyFormat } from './moneyFormat';
import type { DataRecord, RecordValues } from './record';
import type { PrintDocument } from './printDocument';
import type { CountedText, PlaceholderValues, PluralText, Translate } from './translateHook';

/**
 * The Material icon names (snake case, as in the Material Symbols catalogue) that the screens have a glyph
 * for: a name outside the set does not compile, and a name added here fails the build until it has a glyph.
 */
export type IconName =
  | 'add'
  | 'apartment'
  | 'arrow_back'
  | 'assignment_ind'
  | 'auto_awesome'
  | 'calendar_today'
  | 'check'
  | 'close'
  | 'delete_outline'
  | 'description'
  | 'download'
  | 'edit'
  | 'error_outline'
  | 'grid_view'
  | 'handshake'
  | 'insert_chart'
  | 'location_city'
  | 'menu'
  | 'payments'
  | 'person'
  | 'print'
  | 'receipt'
  | 'restore'
  | 'save_alt'
  | 'search'
  | 'settings'
  | 'space_dashboard'
  | 'swap_horiz'
  | 'sync'
  | 'system_update_alt'
  | 'translate'
  | 'upload_file'
  | 'whatsapp';

/** A colour as #RRGGBB. */
export type Colour = string;

export const FIELD_TYPES = [
  'text',
  'multiline',
  'number',
  'money',
  'percent',
  'date',
  'choice',
  'ref',
  'phone',
  'email',
  'toggle',
] as const;

export type FieldType = (typeof FIELD_TYPES)[number];

export interface FieldSpec {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  /** Allowed values of a `choice` field, in display order; empty for every other type. */
  readonly choices: readonly string[];
  /** For a `ref` field, the key of the table whose record it names. */
  readonly refTable?: string;
  readonly inList: boolean;
  readonly hint?: string;
  /** Value of the field in a new record; the text "today" means today's date. */
  readonly defaultValue?: JsonValue;
  /** A money field that may hold less than 0 (a refund, an adjustment); amounts otherwise never do. */
  readonly negative?: boolean;
  /** False for a field that is never typed: the table's `fill` gives its value, and its page shows it. */
  readonly inForm?: boolean;
}

/** A value derived from records: a number, a text, a date or none. */
export type ComputedValue = number | string | CalendarDate | undefined;

export interface ComputedColumn {
  readonly label: string;
  /**
   * `translate` words a value that is a text of the program (a unit's title): the window's language unless given,
   * English in a CSV file.
   */
  readonly compute: (record: DataRecord, db: Database, translate?: Translate) => ComputedValue;
  readonly inList: boolean;
  readonly money: boolean;
  readonly colour?: (record: DataRecord, db: Database) => Colour | undefined;
  /** A figure asked for first (a booking's balance): on a phone the record's page shows it before the fields. */
  readonly keyFigure?: boolean;
}

/** A text of the program with values, translated where it is shown ("Installment {n}"). */
export interface TextCell {
  readonly label: string;
  readonly values: PlaceholderValues;
}

/** A report or section cell. */
export type CellValue = string | number | CalendarDate | TextCell | undefined;

export interface ReportTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly CellValue[])[];
  readonly totals?: readonly CellValue[];
  readonly moneyColumns: ReadonlySet<number>;
  /**
   * The colour of each row's state (a paid or a late installment), by row; a row with a colour says its state
   * in words too, since colour alone reaches neither screen readers nor every eye.
   */
  readonly rowColours?: readonly (Colour | undefined)[];
}

export interface RelatedSection {
  readonly title: string;
  readonly build: (record: DataRecord, db: Database) => ReportTable;
}

/** A button a notice offers ("Undo"); its label already translated. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeOptions {
  readonly action?: NoticeAction;
  /** How long the notice stays; a notice with an action stays longer, so its button can be reached. */
  readonly durationMs?: number;
}

/** What the screen that runs an action offers it. */
export interface ScreenContext {
  /** Shows a short message in a bottom notice. */
  readonly showNotice: (message: string, options?: NoticeOptions) => void;
  /** Whether the screen is still the one the user sees: not left, and no page opened above it. */
  readonly isShown: () => boolean;
}

/** What a record action reads and changes through the app: the records, the definition, the day, money. */
export interface ActionController {
  readonly database: Database;
  readonly spec: AppSpec;
  table(key: string): TableSpec;
  /** A new record of the table with its defaults and the given values, not stored yet. */
  newRecord(table: TableSpec, initial?: RecordValues): DataRecord;
  /** Writes what changed in the database. */
  save(): Promise<void>;
  today(): CalendarDate;
  moneyFormat(): MoneyFormat;
}

export interface ActionContext {
  readonly screen: ScreenContext;
  readonly controller: ActionController;
  readonly record: DataRecord;
}

export interface RecordAction {
  readonly label: string;
  readonly icon: IconName;
  readonly run: (context: ActionContext) => Promise<void>;
  readonly enabled: (record: DataRecord, db: Database) => boolean;
}

export interface DocumentSpec {
  readonly label: string;
  readonly build: (record: DataRecord, db: Database) => PrintDocument;
}

export interface Badge {
  /** A status, or a count such as "12 days late". */
  readonly label: string | CountedText;
  readonly colour: Colour;
}

export interface Reminder {
  readonly phone: string;
  readonly message: string;
}

/** A record as an option of a reference picker; its texts are shown as they are, in the user's language. */
export interface PickerOption {
  /** What the picker shows and its search matches; also shown once picked. */
  readonly label: string;
  /** A short text after the label, such as a status; searched too. */
  readonly detail?: string;
  /** Listed but not pickable, unless it is the value the record already holds. */
  readonly disabled?: boolean;
  /** Options are listed by rank, lowest first, then by label; 0 when not given. */
  readonly rank?: number;
}

/**
 * What a list filter offers: choice texts (translated where shown; a single text shows as a toggle), the records
 * of a table (by title), or the months the records' values fall in ("2026-03", newest first).
 */
export type ListFilterChoices =
  | { readonly kind: 'texts'; readonly texts: readonly string[] }
  | { readonly kind: 'records'; readonly table: string }
  | { readonly kind: 'months' };

/** A filter of a list beyond a field's own ("Late", a booking's project through its unit). */
export interface ListFilter {
  /** Its name in the address; the filters of fields are named by the field's key. */
  readonly key: string;
  readonly label: string;
  readonly choices: ListFilterChoices;
  /** The record's choice: a text, a record id or a month; empty for none. */
  readonly valueOf: (record: DataRecord, db: Database) => string;
}

/** An order of a list beyond its fields and columns ("Days late"). */
export interface ListOrder {
  readonly key: string;
  readonly label: string;
  readonly valueOf: (record: DataRecord, db: Database) => ComputedValue;
}

/** A table rule's refusal; `field` is the key of the field it is about, if one. */
export interface RuleRefusal extends Message {
  readonly field?: string;
}

/**
 * A table's sentences, each a text of its own, so that a translator words the whole sentence with the noun in
 * the case, gender and form it needs there ("Neue Buchung", "بکنگز تلاش کریں") instead of a label pasted in.
 */
export interface TableSentences {
  /** Title of a new record's form and the list's button: "New booking". */
  readonly newRecord: string;
  /** Title of a stored record's form: "Edit booking". */
  readonly editRecord: string;
  /** The button on a parent's page that adds one of these to it: "Add receipt". */
  readonly addRecord: string;
  /** The list's search field: "Search bookings". */
  readonly search: string;
  /** The list's title while the table is empty: "No bookings yet". */
  readonly noneYet: string;
  /** Under a picker of these records while there are none: "Add bookings first.". */
  readonly addFirst: string;
  /** The question before a deletion: "Delete this booking?". */
  readonly deleteQuestion: string;
  /** What an import added, counted by "{n}": "Imported {n} bookings.". */
  readonly imported: PluralText;
  /** The singular as it stands inside a sentence that names a record ("used by booking BK-0004"). */
  readonly one: string;
  /**
   * The plural as it stands inside a sentence that counts records ("with its 3 receipts", "12 units"), where
   * the plural label may name the whole ("Inventory").
   */
  readonly many: string;
  /** A count of the records as it stands alone or in a list ("3 receipts"), in every form the language counts. */
  readonly counted: PluralText;
}

/** A numbered table's own wording of its numbering notices. */
export interface NumberTexts {
  /** The device ran out of leased numbers offline; {number} is the first of its own series ("RV-0141-B"). */
  readonly ownSeries: string;
  /** {n} records hold the number {number}. */
  readonly repeated: PluralText;
}

export interface TableSpec {
  readonly key: string;
  readonly pluralLabel: string;
  readonly singularLabel: string;
  readonly sentences: TableSentences;
  readonly icon: IconName;
  readonly fields: readonly FieldSpec[];
  readonly titleField?: string;
  readonly numberPrefix?: string;
  /** How a numbered table words its numbering notices, where the general wording reads worse. */
  readonly numberTexts?: NumberTexts;
  readonly computed: readonly ComputedColumn[];
  readonly sections: readonly RelatedSection[];
  readonly actions: readonly RecordAction[];
  readonly documents: readonly DocumentSpec[];
  readonly badge?: (record: DataRecord, db: Database) => Badge | undefined;
  readonly inNavigation: boolean;
  readonly parentField?: string;
  readonly newestFirst: boolean;
  /** The money field whose sum tells what a number of the table's records come to (a receipt's amount). */
  readonly amountField?: string;
  /**
   * A wording of the refusal to delete the parent of records of this table that records of `holder` name,
   * where it reads better than the general one: the same placeholders ({name}, {n}, {first}, {more}) for
   * `held` of its records named by `holders` records; undefined keeps the general one.
   */
  readonly inUseRefusal?: (
    holder: TableSpec,
    held: number,
    holders: number,
  ) => string | PluralText | undefined;
  /** A message to the record's customer, in the words and dates of the language of customer messages. */
  readonly reminder?: (
    record: DataRecord,
    db: Database,
    format: MoneyFormat,
    words: MessageWords,
  ) => Reminder | undefined;
  /**
   * A rule beyond the field checks, asked by every save before storing: the English message of the refusal
   * (with its placeholder values when it names records, and the key of its field when it is about one, so
   * the form shows it there), or undefined when the record may be saved. An import asks it once per row, so it
   * must not walk a whole table each time.
   */
  readonly validate?: (record: DataRecord, db: Database) => string | RuleRefusal | undefined;
  /** How the table's records show in a reference picker; without it, by title. */
  readonly pickerOption?: (record: DataRecord, db: Database) => PickerOption;
  /**
   * A doubt about a record that may still be right (a receipt above the balance): the form shows it and saves
   * only when asked again. Undefined when nothing looks wrong.
   */
  readonly warn?: (record: DataRecord, db: Database, format: MoneyFormat) => Message | undefined;
  /**
   * Values every save takes from other records rather than from typing (a receipt's payer from its booking),
   * asked with the record as stored so far (undefined for a new one); undefined leaves the record as it is.
   */
  readonly fill?: (
    record: DataRecord,
    stored: DataRecord | undefined,
    db: Database,
  ) => RecordValues | undefined;
  /**
   * Values the form of a new record proposes from those entered so far (a receipt's amount once its booking
   * is picked); a proposal never replaces what the user typed.
   */
  readonly propose?: (entered: RecordValues, db: Database, day: CalendarDate) => RecordValues;
  /** What follows a new record saved from its form (a receipt's voucher); the record is stored by then. */
  readonly afterNew?: (context: ActionContext) => Promise<void>;
  /** Filters of the list beyond those of its choice and reference fields. */
  readonly listFilters?: readonly ListFilter[];
  /**
   * The keys of the filters the list offers first (field keys or those of `listFilters`), in order; the others
   * wait behind "More filters". Without it, the fields' filters are offered first.
   */
  readonly mainFilters?: readonly string[];
  /** Orders of the list beyond its title, list fields and computed columns. */
  readonly listOrders?: readonly ListOrder[];
}

export interface DashboardTile {
  readonly label: string;
  readonly compute: (db: Database, format: MoneyFormat) => string;
  readonly colour?: Colour;
}

/** A table's list as an alert opens it in full: its filters by key, and its order. */
export interface AlertListView {
  readonly table: string;
  readonly filters: Readonly<{ [key: string]: string }>;
  readonly order: string;
  readonly descending: boolean;
}

export interface AlertList {
  readonly title: string;
  readonly emptyText: string;
  readonly build: (db: Database) => readonly DataRecord[];
  /** The list that shows every record of the alert, opened from its "and 992 more". */
  readonly fullList?: AlertListView;
  /** The badge its rows show instead of their table's ("Due in 3 days"). */
  readonly badge?: (record: DataRecord, db: Database) => Badge | undefined;
}

/** One line of a chart of money by month: an amount per month of the chart, null where it has none. */
export interface MonthlySeries {
  readonly label: string;
  readonly amounts: readonly (number | null)[];
  readonly colour?: Colour;
}

/** Money by month: the months in order (each by its first day) and the series drawn over them. */
export interface MonthlyFigures {
  readonly months: readonly CalendarDate[];
  readonly series: readonly MonthlySeries[];
}

/** The dashboard's chart of money by month. */
export interface DashboardChart {
  readonly title: string;
  readonly build: (db: Database) => MonthlyFigures;
}

export interface ReportSpec {
  readonly title: string;
  readonly description: string;
  readonly build: (db: Database) => ReportTable;
}

export interface AppSpec {
  readonly id: string;
  readonly name: string;
  readonly tagline: string;
  readonly icon: IconName;
  readonly tables: readonly TableSpec[];
  readonly mainTable?: string; // the table the business is counted in ("1,250 bookings"); else the first
  readonly tiles: readonly DashboardTile[];
  readonly alerts: readonly AlertList[];
  readonly chart?: DashboardChart;
  /**
   * Works out ahead, in slices with `yieldToUi` between them, what the tiles, alerts and chart read, so that
   * computing them afterwards holds the window for no long task. None: they are quick to compute at once.
   */
  readonly prepareDashboard?: (db: Database, yieldToUi: () => Promise<void>) => Promise<void>;
  readonly reports: readonly ReportSpec[];
  readonly sampleData: (db: Database) => void;
  /** Settings the sample business brings (its calling code), each taken only where the business has none. */
  readonly sampleSettings?: Settings;
  readonly currency: string;
  /**
   * Records that follow from the changes since the last write (a booking whose receipts changed), each as it
   * is to be stored; every write stores them with the changes: saves, deletes, imports and what sync brings
   * in. What they give follows from nothing further. Start-up and restores take records as they were stored.
   */
  readonly derive?: (
    changes: readonly ChangedRecord[],
    db: Database,
    day: CalendarDate,
  ) => readonly DataRecord[];
}

/** The table of a key. Keys come from the definition or from stored records of known tables, so a miss is a bug. */
export function tableOf(spec: AppSpec, key: string): TableSpec {
  const table = spec.tables.find((t) => t.key === key);
  if (!table) throw new Error(`Unknown table "${key}"`);
  return table;
}

export function fieldOf(table: TableSpec, key: string): FieldSpec | undefined {
  return table.fields.find((f) => f.key === key);
}

export type { RecordValues };
