import type { AppSpec, TableSpec } from '../core/appSpec';
import { defaultView, type ListView } from './listRows';

/**
 * What the address of the window shows, after its "#": a section ("/", "/reports", "/settings", a table's list
 * with its search, filters and order as "/bookings?status=Active&sort=-balance"), a record ("/bookings/<id>")
 * or a report ("/reports/overdue-by-age"). The part after "#" never reaches a server, so any static server and
 * the service worker serve the one page for every address.
 */
export type AppAddress =
  | { readonly kind: 'dashboard' }
  | { readonly kind: 'reports' }
  | { readonly kind: 'settings' }
  | {
      readonly kind: 'list';
      readonly table: string;
      readonly view: ListView;
      /** Read from an address that names the order; one that does not leaves the order kept on the device. */
      readonly ordered?: boolean;
    }
  | { readonly kind: 'record'; readonly table: string; readonly id: string }
  | { readonly kind: 'report'; readonly report: string };

const SEARCH = 'q';
const ORDER = 'sort';
// The order the records were added in, by its name in the address.
const ADDED = 'added';

function viewQuery(table: TableSpec, view: ListView): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(view.filters)) if (value !== '') query.set(key, value);
  const plain = defaultView(table);
  if (view.order !== plain.order || view.descending !== plain.descending) {
    query.set(ORDER, `${view.descending ? '-' : ''}${view.order === '' ? ADDED : view.order}`);
  }
  if (view.search !== '') query.set(SEARCH, view.search);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** The text after "#" of an address. */
export function addressText(spec: AppSpec, address: AppAddress): string {
  switch (address.kind) {
    case 'dashboard':
      return '/';
    case 'reports':
      return '/reports';
    case 'settings':
      return '/settings';
    case 'report':
      return `/reports/${encodeURIComponent(address.report)}`;
    case 'record':
      return `/${encodeURIComponent(address.table)}/${encodeURIComponent(address.id)}`;
    case 'list': {
      const table = spec.tables.find((t) => t.key === address.table);
      return `/${encodeURIComponent(address.table)}${table ? viewQuery(table, address.view) : ''}`;
    }
  }
}

function readView(table: TableSpec, query: URLSearchParams): ListView {
  const plain = defaultView(table);
  const filters: { [key: string]: string } = {};
  for (const [key, value] of query) if (key !== SEARCH && key !== ORDER && value !== '') filters[key] = value;
  const order = query.get(ORDER);
  const descending = order === null ? plain.descending : order.startsWith('-');
  const key = order === null ? plain.order : order.replace(/^-/, '');
  return { search: query.get(SEARCH) ?? '', filters, order: key === ADDED ? '' : key, descending };
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The address of a location's hash ("#/bookings/b1"); an address the app does not know opens the dashboard,
 * and a record of an unknown table is read as given, so its page can say it does not exist.
 */
export function readAddress(spec: AppSpec, hash: string): AppAddress {
  const text = hash.replace(/^#/, '');
  const at = text.indexOf('?');
  const path = (at < 0 ? text : text.slice(0, at))
    .split('/')
    .filter((part) => part !== '')
    .map(decoded);
  const query = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
  const [first, second] = path;
  if (first === undefined) return { kind: 'dashboard' };
  if (first === 'settings' && second === undefined) return { kind: 'settings' };
  if (first === 'reports')
    return second === undefined ? { kind: 'reports' } : { kind: 'report', report: second };
  if (second !== undefined) return { kind: 'record', table: first, id: second };
  const table = spec.tables.find((t) => t.key === first && t.inNavigation);
  if (!table) return { kind: 'dashboard' };
  return { kind: 'list', table: table.key, view: readView(table, query), ordered: query.has(ORDER) };
}
