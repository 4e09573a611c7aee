import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshUserDataDir } from './chromium';
import { startHost } from './main';

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** `npm start`: the host on a fresh user data folder, until its window closes. */
async function main(): Promise<void> {
  const userDataFolder = freshUserDataDir();
  const host = await startHost({ appFolder, userDataFolder });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.quit());
  const code = await host.ended;
  rmSync(userDataFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error('Korvane Control failed to start:', error);
  process.exit(1);
});
