/*
 * Starts the desktop host on a virtual X display, once inside the test process through `startHost`
 * and twice as the built entry in a child process. The checks cover the window, the log lines, the
 * exit codes and the files left behind. `startXvfb` has to finish first, since it sets the
 * `display` that each test hands on as DISPLAY. The child processes get a temporary config folder,
 * which is removed even when a check fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { freshUserDataDir } from '../../desktop/chromium';
import { startHost, type Host } from '../../desktop/main';
import { createChromiumShell } from '../../desktop/shell/chromium';
import { BUILD_APP, saveWindowScreenshot, waitInWindow } from './harness';

let xvfb: ChildProcess;
let display = '';

/** Debian's Xvfb on the first free display number. */
async function startXvfb(): Promise<void> {
  for (let number = 90; number < 120; number += 1) {
    // Either file marks the number as taken, so 90 is used only if neither exists; otherwise 91 is
    // tried, and so on up to 119.
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const child = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Two outcomes race: the socket appears and the server is up, or Xvfb exits first, for example
    // because another process took the number. The second moves the loop on to the next number.
    const started = await new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        if (existsSync(`/tmp/.X11-unix/X${number}`)) {
          clearInterval(timer);
          resolve(true);
        }
      }, 50);
      child.once('exit', () => {
        clearInterval(timer);
        resolve(false);
      });
    });
    if (started) {
      // Stored only once the server runs, so `afterAll` stops that one and not a failed attempt.
      xvfb = child;
      display = `:${number}`;
      return;
    }
  }
  throw new Error('No free X display for Xvfb');
}

beforeAll(startXvfb);

afterAll(() => {
  xvfb?.kill();
});

test('the host starts headed under Xvfb and shows the app window', async () => {
  const userDataFolder = freshUserDataDir();
  const shell = createChromiumShell({ userDataFolder, env: { ...process.env, DISPLAY: display }, log: () => undefined });
  const host: Host = await startHost({ appFolder: BUILD_APP, userDataFolder, shell, log: () => undefined });
  const window = host.window!;
  expect(window.url()).toBe('korvane://app/index.html#home');
  await waitInWindow(window, `document.body?.dataset.windowReady === 'true'`);
  await waitInWindow(window, `location.hash === '#home' && !!document.querySelector('#carbon-toolbar #page-title')`);
  expect(window.bounds()).toMatchObject({ width: 1360, height: 920 });
  await saveWindowScreenshot(window, 'headed-start');
  host.quit();
  // `ended` gives the host's exit code, so the test also waits for the shutdown that `quit` began.
  expect(await host.ended).toBe(0);
});

test('the built entry logs its window and its end, and ends cleanly on SIGTERM, keeping its user data folder', async () => {
  const config = mkdtempSync(join(tmpdir(), 'korvane-entry-'));
  try {
    const child = spawn(process.execPath, [join(process.cwd(), 'build', 'desktop', 'entry.js')], {
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the exact comparison below also catches stray error
    // output.
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
    // by the signal itself would give null, so 0 shows that the entry handled SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // The signal must not come before the interface has loaded, or the test would end a start and
    // not a running window.
    await expect.poll(() => output, { timeout: 30_000 }).toContain('Korvane Control: offline interface loaded.');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const userData = join(config, 'KORVANE Control Preview');
    expect(output.trim().split('\n')).toEqual([
      `Korvane Control: Chromium's output goes to ${join(userData, 'chromium.log')}`,
      'Korvane Control: offline interface loaded.',
      'Korvane Control: ended.',
    ]);
    // The profile and the log outlive the run, while the socket must be gone.
    expect(readdirSync(userData)).toEqual(expect.arrayContaining(['Chromium', 'chromium.log']));
    expect(existsSync(join(userData, 'instance.sock'))).toBe(false);
  } finally {
    // Chromium's last helper processes may still be writing the profile for a moment.
    rmSync(config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}, 60_000);

test('without Chromium the entry prints one line naming the setting and ends with code 1', async () => {
  const config = mkdtempSync(join(tmpdir(), 'korvane-entry-'));
  try {
    // `process.execPath` lets Node start although PATH leads nowhere. The environment is written
    // out in full, so a KORVANE_CHROMIUM setting of the machine running the test is not inherited.
    const child = spawn(process.execPath, [join(process.cwd(), 'build', 'desktop', 'entry.js')], {
      env: { PATH: '/nonexistent', XDG_CONFIG_HOME: config, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (exit) => resolve(exit)));
    expect(code).toBe(1);
    // The list has a single entry, so a stack trace or any second line makes the test fail.
    expect(errors.trim().split('\n')).toEqual([expect.stringMatching(/^Korvane Control: Chromium not found.*KORVANE_CHROMIUM.*apt install chromium/)]);
  } finally {
    rmSync(config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}, 30_000);
