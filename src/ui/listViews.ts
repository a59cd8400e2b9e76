import type { TableSpec } from '../core/appSpec';
import type { SecureStorage } from '../platform/secureStorage';
import { defaultView, type ListView } from './listRows';

const ORDERS_KEY = 'listOrders';

interface StoredOrder {
  readonly order: string;
  readonly descending: boolean;
}

function readOrders(text: unknown): Map<string, StoredOrder> {
  const orders = new Map<string, StoredOrder>();
  if (typeof text !== 'string') return orders;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return orders;
    for (const [table, value] of Object.entries(parsed)) {
      const { order, descending } = (value ?? {}) as Partial<StoredOrder>;
      if (typeof order === 'string' && typeof descending === 'boolean')
        orders.set(table, { order, descending });
    }
  } catch {
    // An unreadable choice leaves every list in its first order.
  }
  return orders;
}

/**
 * What each list of this window shows: its search and filters while the window is open, and its order on this
 * device from one start to the next, so a clerk's order is not imposed on the business's other devices.
 */
export class ListViews {
  private readonly views = new Map<string, ListView>();
  private orders = new Map<string, StoredOrder>();
  private storage: SecureStorage | undefined;

  /** Reads the stored orders; a storage that cannot be read keeps them for this window only. */
  async start(storage: () => Promise<SecureStorage>): Promise<void> {
    try {
      this.storage = await storage();
      this.orders = readOrders(await this.storage.get(ORDERS_KEY));
    } catch {
      this.storage = undefined;
    }
  }

  viewOf(table: TableSpec): ListView {
    const known = this.views.get(table.key);
    if (known) return known;
    const stored = this.orders.get(table.key);
    return stored ? { ...defaultView(table), ...stored } : defaultView(table);
  }

  set(table: TableSpec, view: ListView): void {
    this.views.set(table.key, view);
    const stored = this.orders.get(table.key) ?? defaultView(table);
    if (stored.order === view.order && stored.descending === view.descending) return;
    this.orders.set(table.key, { order: view.order, descending: view.descending });
    const text = JSON.stringify(Object.fromEntries(this.orders));
    // A failure to remember only loses the order at the next start.
    this.storage?.set(ORDERS_KEY, text).catch(() => undefined);
  }
}

/** The lists of the window. */
export const listViews = new ListViews();
