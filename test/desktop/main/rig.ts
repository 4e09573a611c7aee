import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { APP_VERSION, startHost, unavailableUpdates, type Host, type HostOptions, type HostServices, type ServiceFactories } from '../../../desktop/main';
import type { Display, ShellFrame } from '../../../desktop/shell';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../desktop/shell/memory';
import { sampleCatalog } from '../../../tools/firmware-feed';

export interface MemoryHost {
  readonly shell: MemoryShell;
  readonly host: Host;
  readonly window: MemoryWindow;
  readonly settingsFile: string;
  readonly userDataFolder: string;
  /** A sender of the app window's main frame at its app address. */
  readonly main: ShellFrame;
  settingsText(): string | null;
  call(channel: string, argument?: unknown, sender?: ShellFrame): Promise<unknown>;
  /** The message a request fails with. */
  refusal(channel: string, argument?: unknown, sender?: ShellFrame): Promise<string>;
}

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface MemoryHostOptions {
  platform?: string;
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
  services?: Partial<HostServices>;
  settings?: unknown;
  displays?: readonly Display[];
  /** The system shows notifications (true by default). */
  notifications?: boolean;
  /** A user data folder to start on again, as a restarted host does; fresh by default. */
  userDataFolder?: string;
  /** A loopback firmware feed in place of the shipped configuration. */
  firmwareFeed?: HostOptions['firmwareFeed'];
  lockHeld?: boolean;
  factories?: ServiceFactories;
  log?: (...parts: unknown[]) => void;
  /** Changes the shell before the host starts (a failing facility, a held lock). */
  prepare?(shell: MemoryShell): void;
  /** The Windows services' companions and files (a sandbox). */
  windows?: HostOptions['windows'];
  /** Files written into the app folder after its own, by name. */
  appFiles?: Readonly<Record<string, string>>;
}

const SHIPPED_FEED_CONFIG = join(import.meta.dirname, '..', '..', '..', 'app', 'firmware-feed-config.json');

/** The host on the in-memory shell, with a small app folder and a fresh user data folder. */
export async function startMemoryHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-host-'));
  folders.push(folder);
  const appFolder = join(folder, 'app');
  const userDataFolder = options.userDataFolder ?? join(folder, 'user-data');
  mkdirSync(appFolder);
  mkdirSync(userDataFolder, { recursive: true });
  writeFileSync(join(appFolder, 'index.html'), '<!doctype html><title>Korvane Control</title>');
  writeFileSync(join(appFolder, 'firmware-catalog.js'), `'use strict';\nvar KorvaneFirmwareCatalog = ${JSON.stringify(sampleCatalog().builtIn)};\n`);
  cpSync(SHIPPED_FEED_CONFIG, join(appFolder, 'firmware-feed-config.json'));
  for (const [name, text] of Object.entries(options.appFiles ?? {})) writeFileSync(join(appFolder, name), text);
  const settingsFile = join(userDataFolder, 'desktop-settings.json');
  if (options.settings !== undefined) writeFileSync(settingsFile, JSON.stringify(options.settings));
  const shell = createMemoryShell({ platform: options.platform ?? 'linux', packaged: options.packaged, displays: options.displays, notifications: options.notifications, lockHeld: options.lockHeld });
  shell.ready();
  options.prepare?.(shell);
  // A packaged run would start the real update schedule; these tests hand in the unpackaged service.
  const services = options.packaged ? { updates: unavailableUpdates(APP_VERSION), ...options.services } : options.services;
  const host = await startHost({ appFolder, userDataFolder, shell, env: options.env ?? {}, services, factories: options.factories, firmwareFeed: options.firmwareFeed, windows: options.windows, log: options.log ?? (() => undefined) });
  // The profile notice window may be made before the app window.
  const window = shell.created.find((made) => made.options.bridge?.name !== 'profileOverlay')!;
  const main: ShellFrame = { window, mainFrame: true, url: 'korvane://app/index.html#home' };
  const call = (channel: string, argument?: unknown, sender: ShellFrame = main) => shell.invoke(channel, sender, argument);
  return {
    shell,
    host,
    window,
    settingsFile,
    userDataFolder,
    main,
    settingsText: () => {
      try {
        return readFileSync(settingsFile, 'utf8');
      } catch {
        return null;
      }
    },
    call,
    async refusal(channel, argument, sender) {
      try {
        await call(channel, argument, sender);
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error(`${channel} was not refused`);
    },
  };
}
