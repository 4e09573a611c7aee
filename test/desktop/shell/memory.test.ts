import { expect, test } from 'vitest';
import { createMemoryShell } from '../../../desktop/shell/memory';

const OPTIONS = { bounds: { width: 1360, height: 920 }, title: 'Korvane Control', backgroundColor: '#101314' };

test.each([
  ['win32', { tray: true, titleBarOverlay: true, windowMessages: true, vibrancy: false, applicationMenu: false }],
  ['darwin', { tray: true, titleBarOverlay: false, windowMessages: false, vibrancy: true, applicationMenu: true }],
  ['linux', { tray: false, titleBarOverlay: false, windowMessages: false, vibrancy: false, applicationMenu: false }],
])('the in-memory shell plays %s', (platform, supports) => {
  const shell = createMemoryShell({ platform });
  expect(shell.platform).toBe(platform);
  expect(shell.supports).toMatchObject(supports);
});

test('a cancelled before-quit keeps the program; an accepted one closes every window and ends', async () => {
  const shell = createMemoryShell();
  const window = await shell.createWindow(OPTIONS);
  const events: string[] = [];
  let hold = true;
  shell.app.on('before-quit', (event) => {
    events.push('before-quit');
    if (hold) event.preventDefault();
  });
  shell.app.on('will-quit', () => events.push('will-quit'));
  window.on('closed', () => events.push('closed'));
  shell.app.quit();
  expect(shell.exitCode).toBeNull();
  hold = false;
  shell.app.quit();
  expect(events).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
  expect(shell.exitCode).toBe(0);
  expect(shell.callsOf('app.quit')).toHaveLength(2);
});

test('a test fires a second launch, a close, a theme change, a window message and a crash', async () => {
  const shell = createMemoryShell({ platform: 'win32' });
  const window = await shell.createWindow(OPTIONS);
  const seen: unknown[] = [];
  shell.app.on('second-instance', (argv) => seen.push(['second', argv]));
  shell.app.on('window-all-closed', () => seen.push('all closed'));
  shell.system.onThemeChanged((facts) => seen.push(['theme', facts.dark]));
  window.hookWindowMessage(0x031e, () => seen.push('composition'));
  window.on('render-process-gone', (reason) => seen.push(['gone', reason]));
  window.on('close', (event) => {
    seen.push('close');
    event.preventDefault();
  });
  shell.secondInstance(['--startup']);
  shell.changeTheme({ dark: false });
  window.message(0x031e);
  window.message(0x0002);
  window.crash();
  expect(window.fire('close').defaultPrevented).toBe(true);
  expect(window.isDestroyed()).toBe(false);
  window.destroy();
  expect(seen).toEqual([['second', ['--startup']], ['theme', false], 'composition', ['gone', 'crashed'], 'close', 'all closed']);
});

test('window state changes fire the events the corner keeper listens to, and calls are recorded', async () => {
  const shell = createMemoryShell({ platform: 'win32' });
  const window = await shell.createWindow({ ...OPTIONS, frame: { opacity: 0 } });
  const events: string[] = [];
  for (const name of ['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen'] as const) window.on(name, () => events.push(name));
  window.maximize();
  window.minimize();
  window.restore();
  window.fire('enter-full-screen');
  window.setOpacity(1);
  expect(events).toEqual(['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen']);
  expect(window.opacity()).toBe(1);
  expect(shell.callsOf('window.setOpacity')).toEqual([[window.id, 1]]);
});

test('the HID chooser, message boxes and downloads go through what the host installed', async () => {
  const shell = createMemoryShell({ platform: 'win32' });
  const window = await shell.createWindow(OPTIONS);
  shell.session.setHidHooks({
    checkPermission: () => true,
    requestPermission: () => true,
    devicePermission: () => true,
    chooseDevice: async (request) => request.devices[1]?.deviceId ?? null,
  });
  const frame = { window, mainFrame: true, url: 'korvane://app/index.html' };
  const devices = [1, 2].map((n) => ({ deviceId: `d${n}`, vendorId: 0x3770, productId: 0x1136 }));
  expect(await shell.hid!.chooseDevice({ devices, frame })).toBe('d2');
  shell.answerMessageBox(new Error('box failed'));
  await expect(shell.system.showMessageBox(window, { title: 'T', message: 'M' })).rejects.toThrow('box failed');
  shell.session.setDownloadGuard((item) => item.url.startsWith('blob:korvane://app/'));
  expect(shell.download({ url: 'blob:korvane://app/1', filename: 'a.json' })).toBe(true);
  expect(shell.download({ url: 'blob:null/1', filename: 'a.json' })).toBe(false);
});
