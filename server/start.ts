import { createRequire } from 'node:module';

/**
 * The one command of a new user and of a deployment alike: where the build tools are installed it builds the
 * app from the sources first; on a server that has only the production packages it serves the build made
 * before ("npm run build").
 */
function buildToolsInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite');
    return true;
  } catch {
    return false;
  }
}

if (buildToolsInstalled()) {
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
} else {
  console.log('Build tools are not installed; serving the app built before.');
}
await import('./main');
