import { describe, expect, it } from 'vitest';
import { SyncShadow } from './syncShadow';

const pause = (): Promise<void> => Promise.resolve();

describe('SyncShadow', () => {
  it('writes a text that reads back to the same entries, whatever the keys hold', async () => {
    const entries: [string, string][] = [
      ['clients/plain', 'a'.repeat(40)],
      ['clients/"quoted"\\slash', 'b'.repeat(40)],
      ['clients/محمد\u2028', 'c'.repeat(40)],
      ['__proto__', 'd'.repeat(40)],
    ];
    const shadow = await SyncShadow.fromDocument(
      JSON.parse(JSON.stringify(Object.fromEntries(entries))),
      pause,
    );
    const text = await shadow.documentText(pause);
    const again = await SyncShadow.fromDocument(JSON.parse(text), pause);
    expect([...again.keys()].map((key) => [key, again.get(key)])).toEqual(entries);
  });

  it('gives a new text after every change and the same text while nothing changed', async () => {
    const shadow = await SyncShadow.fromDocument({ 'clients/a': '1', 'clients/b': '2' }, pause);
    expect(JSON.parse(await shadow.documentText(pause))).toEqual({ 'clients/a': '1', 'clients/b': '2' });
    shadow.set('clients/a', '1');
    expect(JSON.parse(await shadow.documentText(pause))).toEqual({ 'clients/a': '1', 'clients/b': '2' });
    shadow.set('clients/a', '3');
    shadow.delete('clients/b');
    expect(JSON.parse(await shadow.documentText(pause))).toEqual({ 'clients/a': '3' });
  });

  it('drops entries of a damaged document that are not texts', async () => {
    const shadow = await SyncShadow.fromDocument(
      { 'clients/a': 1, 'clients/b': 'x', 'clients/c': null },
      pause,
    );
    expect([...shadow.keys()]).toEqual(['clients/b']);
    expect([...(await SyncShadow.fromDocument(['not', 'an', 'object'], pause)).keys()]).toEqual([]);
  });
});
