// Asks the server started from the production packages for the page, a compressed script and the API.
const base = `http://127.0.0.1:${process.env.PORT}`;

/**
 * Only a rejected fetch, such as a refused connection while the server is still starting, is tried
 * again; any HTTP status is returned at once for the caller to judge. After 60 pauses of half a
 * second, about 30 seconds, the last error is thrown.
 */
async function answer(path, headers = {}) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await fetch(base + path, { headers });
    } catch (error) {
      if (attempt === 60) throw error;
      await new Promise((done) => setTimeout(done, 500));
    }
  }
}

function expect(condition, text) {
  if (!condition) throw new Error(`Deployment check failed: ${text}`);
}

const page = await answer('/');
const html = await page.text();
expect(page.status === 200 && html.includes('<div id="root">'), `GET / gave ${page.status}`);
expect(page.headers.get('content-security-policy')?.includes("frame-ancestors 'none'"), 'no CSP on the page');
/**
 * The part after "index-" varies, so the path is taken from the served page itself.
 */
const script = html.match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1];
expect(script, 'the page names no script');
const compressed = await answer(script, { 'Accept-Encoding': 'br' });
expect(compressed.status === 200, `GET ${script} gave ${compressed.status}`);
expect(compressed.headers.get('content-encoding') === 'br', 'the script was not sent as brotli');
/**
 * Any 4xx passes for this made-up token; a success or a 5xx fails the check.
 */
const api = await answer('/api/sync/pull', { Authorization: 'Bearer nobody' });
expect(api.status >= 400 && api.status < 500, `the sync service answered ${api.status}`);
expect(api.headers.get('x-content-type-options') === 'nosniff', 'no security headers on the API');
