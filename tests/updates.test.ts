/*
 * Checks how an open window moves from one release to the next after the server's files are
 * replaced. The project is built once more under a higher version number, each test serves the
 * original build from a folder of its own, and deploy() then swaps that folder's content while
 * windows are open. One test follows the update through the service worker with two windows and
 * stored records, the other a window that asks for a file no longer on the server.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { createAppServer } from '../server/appServer';
import { openSection } from './pages/sections';
import { ShellPage } from './pages/shell';

const run = promisify(execFile);
const REPO = resolve(import.meta.dirname, '..');
/** What a build needs of the project; the rest (tests, benchmarks, earlier builds) stays behind. */
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'bench',
  'tests',
  'data',
  'test-results',
  'playwright-report',
]);

/** The build under test, as the configuration made it: version 1.0.3. */
function buildA(): string {
  const dist = process.env['PLOTWISE_APP_DIST'];
  if (!dist) throw new Error('Run through playwright.config.ts, which names the build');
  return dist;
}

/** The same project built as another version, the way a release is made: the version set in package.json. */
async function buildWithVersion(version: string): Promise<string> {
  // Works on a copy in the temporary folder, since package.json is rewritten and the repository
  // has to stay as it is.
  const project = await mkdtemp(join(tmpdir(), 'plotwise-release-'));
  for (const name of await readdir(REPO)) {
    if (LEFT_OUT.has(name) || name.startsWith('dist')) continue;
    await cp(join(REPO, name), join(project, name), { recursive: true });
  }
  // Linked, not copied: the build finds its packages here without duplicating the whole folder.
  await symlink(join(REPO, 'node_modules'), join(project, 'node_modules'));
  const packageJson = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as {
    version: string;
  };
  await writeFile(join(project, 'package.json'), JSON.stringify({ ...packageJson, version }));
  await run('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', 'dist', '--emptyOutDir'], {
    cwd: project,
  });
  return join(project, 'dist');
}

/** Our server on a folder whose build a test replaces, as a redeploy does: the old build's files are gone. */
class Deployment {
  /**
   * Private, so that an instance comes from of() and its server is already listening; url depends
   * on that to have a port.
   */
  private constructor(
    readonly root: string,
    private readonly server: Server,
  ) {}

  static async of(build: string): Promise<Deployment> {
    // Serves a copy, since deploy() empties the folder it serves and the next test needs the
    // original build again.
    const root = await mkdtemp(join(tmpdir(), 'plotwise-deployed-'));
    await cp(build, root, { recursive: true });
    const server = createAppServer({ root });
    // Port 0 lets the system pick a free port, which url reads back.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return new Deployment(root, server);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async deploy(build: string): Promise<void> {
    // Emptying comes first because copying over the old build would leave its files reachable
    // beside the new ones. The server keeps running on the same folder and port, so open windows
    // keep their address.
    for (const name of await readdir(this.root)) await rm(join(this.root, name), { recursive: true });
    await cp(build, this.root, { recursive: true });
  }

  async close(): Promise<void> {
    // The server's close waits for open connections to end, and a browser may hold some open, so
    // they are cut first.
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
    await rm(this.root, { recursive: true, force: true });
  }
}

let release: string;
let deployment: Deployment;

// Serial mode keeps the tests in order in one worker, where they share release and deployment.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Raises the time limit for this hook, which runs a full build.
  test.setTimeout(120_000);
  release = await buildWithVersion('1.0.4');
});

test.afterAll(async () => {
  // release is the dist folder inside the temporary project, so its parent is what has to go. The
  // linked node_modules is removed as a link, and the repository's packages stay.
  await rm(resolve(release, '..'), { recursive: true, force: true });
});

test.beforeEach(async () => {
  // Both tests replace what is served with 1.0.4, so each needs a new folder holding 1.0.3.
  deployment = await Deployment.of(buildA());
});

test.afterEach(async () => {
  await deployment.close();
});

/**
 * Goes through Settings, so it needs that part of the build to load as well, from the server or
 * from the cache.
 */
async function runningVersion(page: Page): Promise<string> {
  await openSection(page, 'Settings');
  return (
    await page
      .getByRole('main')
      .getByText(/^Plotwise \d/)
      .innerText()
  ).trim();
}

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a new release waits for the user, then runs in every window with every record kept', async ({
    context,
  }) => {
    const page = await context.newPage();
    const shell = new ShellPage(page);
    await page.goto(`${deployment.url}?testhooks`);
    await shell.waitReady();
    // A ready registration has an active worker, but that worker need not serve this page yet.
    // Only a controlled page gets its files through the worker, so the controller is waited for
    // too before the old build is removed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    for (const name of ['Bilal Khan', 'Ayesha Siddiqui']) await shell.saveRecord('clients', { name });
    const other = await context.newPage();
    await other.goto(deployment.url);
    await expect(
      other.getByRole('alertdialog', { name: 'Plotwise is open in another window.' }),
    ).toBeVisible();
    // A mark on the window object is lost on a reload, so its absence later shows that this window
    // loaded anew.
    await other.evaluate(() => Object.assign(window, { beforeUpdate: true }));

    await deployment.deploy(release);
    // The old build keeps running: its parts that were not loaded yet still come from the cache.
    expect(await runningVersion(page)).toBe('Plotwise 1.0.3');

    // Coming back into view, the window asks for a new worker.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const update = shell.header.getByRole('button', { name: 'Update' });
    await expect(update).toBeVisible();
    await update.click();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await expect(dialog).toContainText('Version 1.0.4 is available; this is version 1.0.3.');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();
    expect(await runningVersion(page)).toBe('Plotwise 1.0.3');

    // Choosing Later left the button in place, so the same dialog can be opened again.
    await update.click();
    // The waits are set up before the click, as a load event that fired earlier would be missed.
    // Both windows must reload although only one was asked.
    await Promise.all([
      page.waitForEvent('load'),
      other.waitForEvent('load'),
      dialog.getByRole('button', { name: 'Download update' }).click(),
    ]);
    expect(await other.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    // Either window may hold the records after both reloaded; with one left, it does.
    await other.close();
    await page.goto(`${deployment.url}?testhooks`);
    await shell.waitReady();
    await expect(update).toBeHidden();
    expect(await runningVersion(page)).toBe('Plotwise 1.0.4');
    // Sorted because the test is about which names were kept, not the order they are stored in.
    expect((await shell.records('clients')).map((r) => r.values['name']).sort()).toEqual([
      'Ayesha Siddiqui',
      'Bilal Khan',
    ]);
  });
});

test('a window whose build is gone from the server offers the update instead of failing', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await page.goto(deployment.url);
  await shell.waitReady();
  await deployment.deploy(release);
  // Settings is a part of the build loaded when first opened; its file is no longer there.
  await openSection(page, 'Settings');
  // The dialog opens here without a click on Update: trying to open the missing part is enough to
  // bring it up.
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toContainText('Version 1.0.4 is available; this is version 1.0.3.');
  await dialog.getByRole('button', { name: 'Later' }).click();
  // The rest of the window stays.
  await expect(page.getByRole('alert')).toContainText('This part of the app could not be loaded.');
  // Another section has to open after the failure, so the error must stay within the part that
  // could not load.
  await openSection(page, 'Dashboard');
  await expect(page.getByRole('main')).toBeVisible();

  await shell.header.getByRole('button', { name: 'Update' }).click();
  await Promise.all([
    page.waitForEvent('load'),
    dialog.getByRole('button', { name: 'Download update' }).click(),
  ]);
  expect(await runningVersion(page)).toBe('Plotwise 1.0.4');
});
