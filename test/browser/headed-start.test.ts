import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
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
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const child = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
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
  expect(window.bounds()).toMatchObject({ width: 1360, height: 920 });
  await saveWindowScreenshot(window, 'headed-start');
  host.quit();
  expect(await host.ended).toBe(0);
});
