/*
 * Runs the update check against a real HTTP server on the loopback interface, and the version
 * comparison against a table of pairs. Tests put a reply into `answers` before they ask, and the
 * server looks it up by path and notes the path in `asked`. Both collections live for the whole
 * suite and are not cleared between tests, so each case needs an application id of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNewerVersion, updateCheck } from './updateCheck';

describe('isNewerVersion', () => {
  // Pieces that are absent or not all digits count as 0, so "1.0.x" reads as 1.0.0 and "" as
  // 0.0.0. Pieces compare as numbers, which puts 1.10.0 above 1.9.0, and the build number after
  // "+" is a fourth piece that is not looked at.
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.1', '1.0.3', true],
    ['2', '1.9.9', true],
    ['1.0.3+7', '1.0.3', false],
    ['1.0.4+1', '1.0.3+9', true],
    ['1.0.x', '1.0.3', false],
    ['1.10.0', '1.9.0', true],
    ['', '1.0.3', false],
    ['0.9.9', '1.0.3', false],
  ])('%s against %s: %s', (published, running, newer) => {
    expect(isNewerVersion(published, running)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  let server: Server;
  let downloads: string;
  const asked: string[] = [];
  /** What the server answers per path: a status, a body and its character set, or no answer at all. */
  const answers = new Map<string, readonly [number, string | Buffer, string?] | 'silent'>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      const answer = answers.get(req.url ?? '');
      // Returning without a reply leaves the request open, so only the client's time limit can end
      // it.
      if (answer === 'silent') return;
      const [status, body, charset = 'utf-8'] = answer ?? [404, 'not found'];
      res.writeHead(status, { 'Content-Type': `text/plain; charset=${charset}` });
      res.end(body);
    });
    // Port 0 lets the system choose a free port, which is why the address is built only after
    // listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    downloads = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/`;
  });

  afterAll(async () => {
    // `close` calls back only once the connections have ended, so those kept alive are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // The silent server is the only one waited for to the end, so a short limit keeps the test quick.
  const check = (installerExtension: string | undefined, timeLimitMs?: number) =>
    updateCheck({ installerExtension, downloadsAddress: downloads, runningVersion: '1.0.3', timeLimitMs });

  // The error replies carry 9.9.9, which would count as newer if the status were ignored. The
  // UTF-16 bytes read as UTF-8 would have a NUL beside each digit, count as 0.0.0 and give none.
  it.each([
    ['a newer version', 'newer', [200, '1.0.4'], '1.0.4'],
    ['the running version', 'same', [200, '1.0.3'], undefined],
    ['a build number only', 'build', [200, '1.0.3+7'], undefined],
    ['blanks and a line break round the text', 'padded', [200, '  2.0.0\r\n'], '2.0.0'],
    [
      'a text in the character set it declares',
      'utf16',
      [200, Buffer.from('1.2.0', 'utf16le'), 'utf-16le'],
      '1.2.0',
    ],
    ['a missing file', 'missing', [404, '9.9.9'], undefined],
    ['a server error', 'failing', [500, '9.9.9'], undefined],
    ['no answer within the time limit', 'silent', 'silent', undefined],
  ] as const)('gives for %s: %s', async (_case, id, answer, result) => {
    answers.set(`/downloads/${id}.version`, answer);
    await expect(check('.apk', answer === 'silent' ? 200 : undefined)(id)).resolves.toBe(result);
  });

  it('gives none when the server cannot be reached', async () => {
    const unreachable = updateCheck({
      installerExtension: '.apk',
      downloadsAddress: 'http://127.0.0.1:1/downloads/',
      runningVersion: '1.0.3',
    });
    await expect(unreachable('plotwise')).resolves.toBeUndefined();
  });

  it('asks once per application id, also while the first request is under way', async () => {
    answers.set('/downloads/once.version', [200, '1.2.0']);
    answers.set('/downloads/other.version', [200, '1.0.0']);
    const checkForUpdate = check('.apk');
    const first = checkForUpdate('once');
    // The promise is stored before the first call returns, so the second call joins the running
    // request.
    const results = await Promise.all([first, checkForUpdate('once'), checkForUpdate('other')]);
    expect(results).toEqual(['1.2.0', '1.2.0', undefined]);
    expect(checkForUpdate('once')).toBe(first);
    // A second request would now bring 3.0.0, so getting 1.2.0 again shows the stored result.
    answers.set('/downloads/once.version', [200, '3.0.0']);
    await expect(checkForUpdate('once')).resolves.toBe('1.2.0');
    expect(asked.filter((path) => path === '/downloads/once.version')).toHaveLength(1);
  });

  it('makes no request in a build without an installer extension', async () => {
    // The reply is a newer version, so a request made by mistake would show in the result as well
    // as in `asked`.
    answers.set('/downloads/web.version', [200, '9.0.0']);
    await expect(check(undefined)('web')).resolves.toBeUndefined();
    expect(asked).not.toContain('/downloads/web.version');
  });
});
