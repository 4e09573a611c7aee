import { accessSync, constants, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: `KORVANE_CHROMIUM` when set, else the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KORVANE_CHROMIUM;
  if (configured) {
    if (executable(configured)) return configured;
    throw Object.assign(new Error(`Chromium not found at ${configured}`), { code: 'chromium-missing' });
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  throw Object.assign(new Error('Chromium not found on PATH (set KORVANE_CHROMIUM)'), { code: 'chromium-missing' });
}

/** Flags that keep Chromium off the network; `--no-sandbox` only when running as root. */
export function quietChromiumFlags(): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export function freshUserDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'korvane-chromium-'));
}

/** The folder of per-program folders on Linux: `$XDG_CONFIG_HOME`, else "~/.config". */
export function linuxAppDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}
