/*
 * Tests the settings check from start to finish on a virtual mouse: which commands it sends, what
 * it reports and how it ends when stopped or disturbed. A test opens the window, plugs the mouse,
 * connects and goes to the device page, in that order, and then starts the check from its dialog.
 * The helpers poll the page's KorvaneSettingsCheck object for the end of a run, and the report
 * found there is compared with the dialog and the downloaded file. The command log of the virtual
 * device shows what was really sent.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';

const browser = useBrowserSession();

/** The 24 read pairs the check may send, as "group:command". */
const READS = [
  ...[129, 131, 133, 134, 135, 136, 142, 153].map((command) => `0:${command}`),
  ...[128, 129, 130, 136, 137, 139, 141, 147, 148].map((command) => `1:${command}`),
  '2:129',
  '3:128',
  '3:131',
  ...[129, 131, 133, 134].map((command) => `4:${command}`),
];

/**
 * The parts of the page's KorvaneSettingsCheck object that the tests read. The report is null
 * until a run has delivered one.
 */
interface Shown {
  busy: boolean;
  report: { startedAt: string; complete: boolean; error?: string; counts: Record<string, number>; rows: { id: string }[] } | null;
}

async function openWindow(): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** An Aerowyn X with a full macro library of 200-step macros, `exchangeTime` ms per command. */
async function plug(page: Page, exchangeTime = 0): Promise<void> {
  await page.evaluate((exchangeTime) => {
    const { hid, aerowynX } = window.korvaneVirtualDevices;
    const codec = (window as unknown as { KorvaneInputCodec: { encodeEvents(events: unknown[]): number[]; encodeName(name: string): number[] } }).KorvaneInputCodec;
    // Each of the 100 rounds gives a key down, a delay and a key up, and flat() joins them into
    // 300 entries: 200 key steps and 100 delays, which rise from 10 to 109 ms.
    const steps = Array.from({ length: 100 }, (_, index) => [{ type: 'down', key: 'KeyA' }, { type: 'delay', ms: 10 + index }, { type: 'up', key: 'KeyA' }]).flat();
    const macros = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [index + 1, { data: codec.encodeEvents(steps), name: codec.encodeName(`Macro ${index + 1}`) }]));
    // Not granted, so the page has to connect through its Connect button, as connectToDevicePage
    // does.
    hid.plug(aerowynX({ serialNumber: 'AW-C', macros, exchangeTime }), { granted: false });
  }, exchangeTime);
}

async function connectToDevicePage(page: Page): Promise<void> {
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  // Lets the transfers of the connection end before the page changes, so they don't run into the
  // check.
  await deviceSettled(page);
  await page.evaluate(() => (location.hash = '#device'));
  await page.waitForSelector('#main .settings-check-card');
}

function screen(page: Page): Promise<Shown> {
  // The JSON round trip takes a plain snapshot: functions on the object drop out and later changes
  // on the page don't reach it.
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { KorvaneSettingsCheck: Shown }).KorvaneSettingsCheck)) as Shown);
}

async function finished(page: Page): Promise<Shown> {
  await page.waitForFunction(() => {
    const check = (window as unknown as { KorvaneSettingsCheck: Shown }).KorvaneSettingsCheck;
    // Both parts are needed: before the first run busy is false as well, but there is no report
    // yet.
    return !check.busy && check.report !== null;
  }, undefined, { timeout: 60_000 });
  return screen(page);
}

function loggedPairs(page: Page): Promise<string[]> {
  // Uses the same "group:command" form as READS, so the two can be compared as plain strings.
  return page.evaluate(() => window.korvaneVirtualDevices.hid.devices.at(-1)!.commands().map((entry) => `${entry.group}:${entry.command}`));
}

describe('the settings check on a virtual mouse', () => {
  test('runs read-only, finds a changed DPI behind the window’s back and saves the report', async () => {
    const page = await openWindow();
    await plug(page);
    await connectToDevicePage(page);
    await browser().screenshot(page, 'settings-check-card');
    await page.click('#main [data-action="open-settings-check"]');
    await page.waitForSelector('#dialog[open][data-settings-check]');
    // Drops the commands sent while connecting, which need not be in the list of permitted reads.
    await page.evaluate(() => window.korvaneVirtualDevices.hid.devices.at(-1)!.clearLog());
    await page.click('#dialog [data-action="run-settings-check"]');
    const first = await finished(page);
    expect(await page.textContent('#dialog-title')).toBe('Check complete');
    // A clean first run is the baseline: a mismatch found later must come from the change made
    // below.
    expect(first.report!.counts.mismatch).toBe(0);
    expect((await loggedPairs(page)).every((pair) => READS.includes(pair))).toBe(true);

    await page.evaluate(() => {
      // Changes the device's memory directly, with no command sent, so the page goes on holding
      // the old value.
      window.korvaneVirtualDevices.hid.devices.at(-1)!.mouse.state.profiles[0]!.dpi[0] = 1800;
    });
    await page.click('#dialog [data-action="run-settings-check"]');
    await finished(page);
    const dpi = page.locator('#dialog tr[data-row-id="dpi"]');
    expect(await dpi.getAttribute('data-status')).toBe('mismatch');
    // The second cell holds what the device answered, the first what the window believes, so 1800
    // may appear in the second alone.
    expect(await dpi.locator('td').nth(1).textContent()).toContain('1800');
    expect(await dpi.locator('td').nth(0).textContent()).not.toContain('1800');
    await browser().screenshot(page, 'settings-check-results');

    const shown = await screen(page);
    const counts = shown.report!.counts;
    expect(await page.textContent('#dialog [data-settings-check-status]')).toBe(
      `Check complete · ${counts.match} Match · ${counts.mismatch} Mismatch · ${counts.unverified} Unverified · ${counts.error} Read failed`,
    );
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.click('#dialog [data-action="download-settings-check"]');
    const file = await download;
    // Colons and dots in the start time become hyphens, so a time such as 12:30:05.123 reads
    // 12-30-05-123; Windows allows no colons in file names.
    expect(file.suggestedFilename()).toBe(`korvane-settings-check-${shown.report!.startedAt.replace(/[:.]/g, '-')}.json`);
    const text = await readFile((await file.path()) as string, 'utf8');
    expect(JSON.parse(text).counts).toEqual(counts);
    expect(text).not.toContain('"events"');
    // The plugged macros are full of KeyA, so any macro content copied into the report would show
    // up here.
    expect(text).not.toContain('KeyA');
  });

  // The test sets its own limit of 120 s because single waits inside it may already take up to 60
  // s.
  test('Stop during the macros step gives "Check stopped"; a profile press gives "Check incomplete"', async () => {
    const page = await openWindow();
    // At 5 ms per command the macros step lasts long enough to be caught in the middle; with no
    // delay it could be over before the click.
    await plug(page, 5);
    await connectToDevicePage(page);
    await page.click('#main [data-action="open-settings-check"]');
    await page.click('#dialog [data-action="run-settings-check"]');
    await page.waitForFunction(() => /Reading Macros/.test(document.querySelector('#dialog [data-settings-check-status]')?.textContent ?? ''), undefined, { timeout: 60_000 });
    await browser().screenshot(page, 'settings-check-running');
    await page.click('#dialog [data-action="stop-settings-check"]');
    const stopped = await finished(page);
    expect(stopped.report!.error).toBe('check-cancelled');
    expect(await page.textContent('#dialog-title')).toBe('Check stopped');

    await page.click('#dialog [data-action="run-settings-check"]');
    await page.waitForFunction(() => /Reading Macros/.test(document.querySelector('#dialog [data-settings-check-status]')?.textContent ?? ''), undefined, { timeout: 60_000 });
    // The press switches the profile on the mouse in the middle of a run, which must end as
    // incomplete and not as stopped.
    await page.evaluate(() => window.korvaneVirtualDevices.hid.devices.at(-1)!.mouse.pressProfileButton());
    await finished(page);
    expect(await page.textContent('#dialog-title')).toBe('Check incomplete');
  }, 120_000);
});
