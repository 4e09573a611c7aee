import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';
import { clippedTexts } from './i18n-checks';

const browser = useBrowserSession();

const file = (folder: string, slot: number) => ({ slot, path: `releases/${folder}/${slot}.hex`, bytes: 1000, sha256: '0'.repeat(64) });
/**
 * extra is spread last, so it can replace defaults such as compatible and minAppVersion or add a
 * field such as preview. The notes hold two lines with different bullet signs, which the test of
 * the note rows relies on.
 */
const entry = (kind: 'mouse' | 'receiver', version: string, extra: Record<string, unknown> = {}) => ({
  mousePid: 0x0136,
  kind,
  version,
  minAppVersion: '0.1.0',
  notes: `- Release ${version}.\n  • Second line`,
  files: [file(`${kind}-${version}`, 0), file(`${kind}-${version}`, 1)],
  compatible: true,
  ...extra,
});
/** A newer mouse release, a beta preview above it, and a receiver release that needs a newer app. */
const FEED = {
  status: 'checked',
  error: null,
  checkedAt: 1,
  revision: 7,
  releases: [entry('mouse', '0.0.2.19'), entry('receiver', '0.0.2.18', { compatible: false, minAppVersion: '9.0.0' })],
  archives: [entry('mouse', '0.0.2.25', { preview: true })],
};

/**
 * init takes paths of script files, so the generated bridge is written to disk first. Each call
 * makes a new temporary folder, so windows do not share a file.
 */
function bridgeScript(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'korvane-feed-view-')), 'bridge.js');
  writeFileSync(path, desktopBridgeScript({ platform: 'linux', answers: { getFirmwareFeed: FEED, checkFirmwareFeed: FEED } }));
  return path;
}

async function devicePage(width = 1360, height = 920): Promise<Page> {
  const page = await browser().open('index.html#home', { width, height, init: [bridgeScript(), VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => window.korvaneVirtualDevices.hid.plug(window.korvaneVirtualDevices.aerowynX({ firmware: '0.0.2.18' })));
  await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { active: boolean } }).KorvaneHardware.active);
  await page.click('#carbon-nav a[data-page="device"]');
  await page.waitForSelector('[data-firmware-kind="mouse"] .select-trigger');
  return page;
}

const mouse = '[data-firmware-kind="mouse"]';

test('a preview chosen through the select widget reads " Beta", warns with the recommended version, and nothing clips', async () => {
  const page = await devicePage();
  expect(await page.textContent(`${mouse} .select-trigger-value`)).toBe('0.0.2.19');
  expect(await page.isVisible('[data-firmware-kind="receiver"] .desktop-firmware-compatibility')).toBe(true);
  expect(await page.textContent('[data-firmware-kind="receiver"] .desktop-firmware-compatibility')).toBe('Update Korvane Control to install this firmware.');

  await page.click(`${mouse} .select-trigger`);
  await page.waitForSelector('#control-select-menu [role="option"]');
  // The newest version comes first. The last entry is not in the feed at all; it is the version
  // the mouse already runs.
  expect(await page.$$eval('#control-select-menu [role="option"]', (options) => options.map((option) => option.textContent))).toEqual(['0.0.2.25 Beta', '0.0.2.19', '0.0.2.18']);
  await page.click('#control-select-menu [role="option"]:first-child');
  // The function runs in the page and cannot see this file's constants, so the row selector is
  // passed in as an argument.
  await page.waitForFunction((row) => !document.querySelector<HTMLElement>(`${row} .firmware-beta-warning`)!.hidden, mouse);
  expect(await page.textContent(`${mouse} .firmware-beta-warning`)).toBe('Beta firmware. If you experience issues, return to 0.0.2.19.');
  expect(await page.textContent(`${mouse} .select-trigger-value .firmware-beta-label`)).toBe(' Beta');
  expect(await page.textContent(`${mouse} .firmware-latest-stable-version`)).toBe('0.0.2.19');
  expect(await page.textContent('.desktop-firmware-note-body[data-version="0.0.2.25"]')).toBe('- Release 0.0.2.25.\n  • Second line');
  // Both the "- " line and the indented "•" line must become bullet rows, which makes two.
  expect(await page.$$eval('.desktop-firmware-note-body[data-version="0.0.2.25"] .firmware-note-bullet', (rows) => rows.length)).toBe(2);
  expect(await clippedTexts(page, 'feed', 'en')).toEqual([]);
  await browser().screenshot(page, 'firmware-feed-preview');

  await page.click(`${mouse} .firmware-update-button`);
  await page.waitForSelector('#dialog[open] .firmware-beta-warning');
  expect(await page.textContent('#dialog .firmware-beta-warning')).toBe('Beta firmware. If you experience issues, return to 0.0.2.19.');
  // While the confirmation is open the version menu is locked, so the chosen version cannot change
  // underneath it.
  expect(await page.isDisabled(`${mouse} .select-trigger`)).toBe(true);
  await browser().screenshot(page, 'firmware-feed-preview-confirm');
});

test('in the narrow layout the update notice shows in the workspace, and the action width holds every label', async () => {
  const page = await devicePage(680, 900);
  expect(await page.isVisible('.carbon-workspace > .firmware-update-notice-mobile')).toBe(true);
  expect(await page.textContent('.carbon-workspace > .firmware-update-notice-mobile')).toBe('Mouse firmware update available');
  const widths = await page.$$eval('.firmware-update-button', (buttons) => buttons.map((button) => button.getBoundingClientRect().width));
  // A set keeps equal numbers once, so a size of 1 means the buttons share one width whatever
  // their labels are.
  expect(new Set(widths).size).toBe(1);
  expect(widths[0]).toBeGreaterThanOrEqual(171);
  expect(await clippedTexts(page, 'feed-narrow', 'en')).toEqual([]);
  await browser().screenshot(page, 'firmware-feed-narrow');
});
