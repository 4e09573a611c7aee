/*
 * Starts the host with folders found from this module's own location, waits for it to end and
 * exits with its code. A failure on the way is printed as one message on standard error, with exit
 * code 1.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './main';

const hostFolder = dirname(fileURLToPath(import.meta.url));
const appFolder = join(hostFolder, '..', 'app');

function startFailure(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'chromium-missing') {
    return `Korvane Control: ${String(message)}. Install Debian's chromium ("sudo apt install chromium") or set KORVANE_CHROMIUM to a Chromium executable.`;
  }
  return `Korvane Control failed to start: ${error instanceof Error ? error.message : String(error)}`;
}

/** `npm start`: the host in the user's data folder until the program quits. */
async function main(): Promise<void> {
  const host = await startHost({ appFolder, hostFolder });
  // A signal only asks the host to quit; the process exits once `host.ended` settles.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.quit());
  const code = await host.ended;
  console.log('Korvane Control: ended.');
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
