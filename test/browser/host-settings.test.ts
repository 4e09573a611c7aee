/*
 * Runs hosts over a single user data folder and compares the settings dialog with what lands in
 * desktop-settings.json. The tests depend on their order: the first starts a host, restarts it and
 * leaves it running in `real`, the second plugs a virtual mouse into that window, and the last
 * quits the program. The helpers look up `real` at each call, so they follow the restart without
 * being rebuilt.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { pageErrors, removeFolder, startRealHost, userDataFolder, type RealHost } from './host-fixture';

const folder = userDataFolder();
let real: RealHost | null = null;

afterAll(async () => {
  // The host is stopped before its folder is removed, since it keeps its settings there. After the
  // quit test `real` is null and there is nothing to stop.
  await real?.stop();
  removeFolder(folder);
});

/**
 * The cast checks nothing: a helper called while `real` is null fails on the property access.
 */
const running = () => real as RealHost;
const evaluate = <T>(expression: string) => running().window.evaluate<T>(expression);
const waitFor = (expression: string) => waitInWindow(running().window, expression);
/**
 * Reads the file afresh on each call, so an assertion sees the latest write and not an earlier
 * copy.
 */
const storedSettings = () => JSON.parse(readFileSync(join(folder, 'desktop-settings.json'), 'utf8')) as Record<string, unknown>;

async function openSettings(): Promise<void> {
  await evaluate(`document.querySelector('.desktop-settings-trigger').click()`);
  // A click on a disabled control does nothing, so an open dialog is not enough; the switch must
  // be enabled too.
  await waitFor(`document.getElementById('desktop-settings').open && !document.getElementById('desktop-rememberWindow').disabled`);
}

async function toggle(key: string, checked: boolean): Promise<void> {
  // The click flips the switch, so `checked` must be the opposite of its present state. Asking for
  // true when it is already true would turn it off and the wait would never be met.
  await evaluate(`document.getElementById('desktop-${key}').click()`);
  await waitFor(`document.getElementById('desktop-${key}').getAttribute('aria-checked') === '${checked}' && !document.getElementById('desktop-${key}').disabled`);
}

/**
 * Gives null while the notice is hidden, so text left in it from an earlier reading is not
 * mistaken for a shown one.
 */
const noticeBody = () => evaluate<string | null>(`(() => { const notice = document.querySelector('.desktop-battery-notice'); return notice.hidden ? null : notice.querySelector('.desktop-battery-body').textContent; })()`);

async function setBattery(percent: number): Promise<void> {
  await evaluate(`korvaneVirtualDevices.hid.devices[0].mouse.setBattery(${percent}, false)`);
  await waitFor(`document.querySelector('[data-home-row="battery"]')?.textContent.includes('${percent}%')`);
  // The host's answer follows the reading.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

test('the dialog on Linux shows its three rows; Remember window size and position is written and survives a restart', async () => {
  real = await startRealHost(folder);
  await openSettings();
  // Hidden rows are filtered out because the dialog can hold rows that do not apply to the
  // platform.
  const rows = await evaluate<string[]>(
    `[...document.querySelectorAll('#desktop-settings .desktop-setting-row')].filter((row) => !row.hidden).map((row) => row.querySelector('.desktop-setting-label').textContent)`,
  );
  expect(rows).toEqual(['Start minimized', 'Remember window size and position', 'Low battery notifications']);
  await saveWindowScreenshot(running().window, 'host-settings-linux');
  await toggle('rememberWindow', true);
  expect(storedSettings().rememberWindow).toBe(true);
  expect(await pageErrors(running().window)).toEqual([]);
  // The second host starts only after the first has stopped, so the switch state read below has to
  // come from the folder.
  await running().stop();
  real = await startRealHost(folder);
  await openSettings();
  expect(await evaluate(`document.getElementById('desktop-rememberWindow').getAttribute('aria-checked')`)).toBe('true');
  await evaluate(`document.getElementById('desktop-done').click()`);
});

test('the virtual battery at 20 shows the notice once, 19 updates it, 25 then 20 shows it again; with the setting off nothing shows', async () => {
  // Starting at 80 keeps the battery well above the low range, so the drop to 20 is what brings up
  // the notice.
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k({ mouse: { battery: 80 } }))`);
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Aerowyn X'`);
  await setBattery(20);
  expect(await noticeBody()).toBe('Aerowyn X battery is at 20%. Connect your mouse to charge.');
  await saveWindowScreenshot(running().window, 'host-battery-notice');
  await setBattery(19);
  expect(await noticeBody()).toBe('Aerowyn X battery is at 19%. Connect your mouse to charge.');
  // 25 takes the notice down and arms it again, which is why the second 20 shows it although 20
  // was already announced.
  await setBattery(25);
  expect(await noticeBody()).toBeNull();
  await setBattery(20);
  expect(await noticeBody()).toContain('20%');

  await openSettings();
  await toggle('lowBatteryNotifications', false);
  await evaluate(`document.getElementById('desktop-done').click()`);
  // The notice for 20 was still up when the dialog opened, so null here means that switching the
  // setting off also removes a notice already showing.
  expect(await noticeBody()).toBeNull();
  expect(storedSettings().lowBatteryNotifications).toBe(false);
  // Going up to 30 first makes 12 a fresh drop, the kind that would show a notice with the setting
  // on.
  await setBattery(30);
  await setBattery(12);
  expect(await noticeBody()).toBeNull();
  expect(await pageErrors(running().window)).toEqual([]);
});

test('Quit app ends the program', async () => {
  await openSettings();
  // The promise is taken before the click, so the exit code can be awaited even when the page goes
  // away during the click.
  const ended = running().host.ended;
  // The program may end before the page answers the click.
  await evaluate(`document.getElementById('desktop-quit').click()`).catch(() => undefined);
  expect(await ended).toBe(0);
  // Tells afterAll that no host is left to stop.
  real = null;
});
