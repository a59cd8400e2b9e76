import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';

/**
 * Deeper than anything the app writes (records hold flat values). Writing such a value back would overflow
 * the stack, so the file is refused when read.
 */
const NESTING_LIMIT = 100;

function nestedTooDeep(value: JsonValue): boolean {
  const pending: (readonly [JsonValue, number])[] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (depth > NESTING_LIMIT) return true;
    const children = Array.isArray(item) ? item : isJsonObject(item) ? Object.values(item) : [];
    for (const child of children) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** The decoded backup when the text is a backup document of that format; undefined for anything else. */
export function backupDocument(text: string, format: string): JsonObject | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || value['format'] !== format || nestedTooDeep(value)) return undefined;
  return value;
}
