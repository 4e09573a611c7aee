/*
 * Starts a loopback window server, opens Chromium on its origin with a separate user data folder,
 * and ties the life of the process to that browser. When the browser exits, the server is closed,
 * the folder is deleted and the process ends with code 0.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freshUserDataDir, quietChromiumFlags } from './chromium';
import { serveWindow } from './window-server';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Serves the window on loopback and shows it in a Chromium app window until that window closes. */
async function main(): Promise<void> {
  const window = await serveWindow(appFolder);
  const userData = freshUserDataDir();
  const browser = spawn(
    findChromium(),
    [...quietChromiumFlags(), `--user-data-dir=${userData}`, '--window-size=1360,920', `--app=${window.origin}/index.html#home`],
    { stdio: 'inherit' },
  );
  console.log(`Korvane Control at ${window.origin}/index.html`);
  const stop = async () => {
    await window.close();
    rmSync(userData, { recursive: true, force: true });
  };
  browser.on('exit', () => void stop().then(() => process.exit(0)));
  // A signal only kills the browser; its exit event then runs the same cleanup as a closed window.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => browser.kill(signal));
}

main().catch((error: unknown) => {
  console.error('Korvane Control failed to start:', error);
  process.exit(1);
});
