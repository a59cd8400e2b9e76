import type { SecureStorage } from '../platform/secureStorage';

const CHOICES_KEY = 'importColumns';

type Choices = ReadonlyMap<string, string>;

function readChoices(text: unknown): Map<string, Choices> {
  const choices = new Map<string, Choices>();
  if (typeof text !== 'string') return choices;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return choices;
    for (const [table, columns] of Object.entries(parsed)) {
      if (typeof columns !== 'object' || columns === null) continue;
      const kept = Object.entries(columns).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      );
      choices.set(table, new Map(kept));
    }
  } catch {
    // Unreadable choices leave every import to match its columns afresh.
  }
  return choices;
}

/**
 * Where each table's imports sent their columns, by column name, on this device from one start to the next:
 * the next file with the same columns goes the same way.
 */
export class ImportColumnChoices {
  private choices = new Map<string, Choices>();
  private storage: SecureStorage | undefined;

  /** Reads the stored choices; a storage that cannot be read keeps them for this window only. */
  async start(storage: () => Promise<SecureStorage>): Promise<void> {
    try {
      this.storage = await storage();
      this.choices = readChoices(await this.storage.get(CHOICES_KEY));
    } catch {
      this.storage = undefined;
    }
  }

  of(tableKey: string): Choices {
    return this.choices.get(tableKey) ?? new Map();
  }

  /** Keeps the columns of the latest import, over those of earlier files that this one did not have. */
  set(tableKey: string, columns: Choices): void {
    this.choices.set(tableKey, new Map([...this.of(tableKey), ...columns]));
    const text = JSON.stringify(
      Object.fromEntries([...this.choices].map(([table, kept]) => [table, Object.fromEntries(kept)])),
    );
    // A failure to remember only means the next import matches its columns again.
    this.storage?.set(CHOICES_KEY, text).catch(() => undefined);
  }
}

/** The import choices of the window. */
export const importColumnChoices = new ImportColumnChoices();
