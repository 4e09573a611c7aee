/*
 * Walks the interface preview page through its navigation, then edits two settings and checks that
 * they come back after a reload. The single test starts from the fresh browser session and does
 * not clear local storage. The edits are checked three times: in the controls, in the controls
 * after the reload, and in the stored JSON.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

afterAll(async () => {
  await session?.close();
});

test('the interface preview routes its four pages and keeps edits in local storage across a reload', async () => {
  const page = await session.open('preview.html');
  await page.waitForSelector('body[data-window-ready="true"]');
  expect(await page.title()).toBe('Korvane Control · Interface Preview');
  await page.waitForSelector('#main h1');
  expect(await page.textContent('#main h1')).toBe('Performance');

  // Performance comes last although it is the start page, so its link is tested from another page
  // and the loop ends where the DPI field is.
  for (const [link, heading] of [
    ['Buttons', 'Buttons'],
    ['Macros', 'Macros'],
    ['Device', 'Device'],
    ['Performance', 'Performance'],
  ] as const) {
    await page.click(`nav[aria-label="Settings pages"] >> text=${link}`);
    // The heading is polled because the click can return before the new page is drawn; the
    // aria-current check relies on that.
    await page.waitForFunction((expected) => document.querySelector('#main h1')?.textContent === expected, heading);
    expect(await page.getAttribute(`a[data-page="${heading.toLowerCase()}"]`, 'aria-current')).toBe('page');
    if (link === 'Buttons') await session.screenshot(page, 'interface-preview-buttons');
  }

  await page.fill('#dpi-number', '1234');
  await page.press('#dpi-number', 'Tab');
  // 1234 is not kept: leaving the field with Tab turns it into 1250, the nearest multiple of 50.
  expect(await page.inputValue('#dpi-number')).toBe('1250');
  expect(await page.textContent('[data-stage="2"] strong')).toBe('1250');
  await page.click('[data-toggle="motionSync"]');
  expect(await page.getAttribute('[data-toggle="motionSync"]', 'aria-checked')).toBe('true');
  await session.screenshot(page, 'interface-preview-performance');

  await page.reload();
  await page.waitForSelector('#dpi-number');
  expect(await page.inputValue('#dpi-number')).toBe('1250');
  expect(await page.getAttribute('[data-toggle="motionSync"]', 'aria-checked')).toBe('true');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('korvane-control-preview-v1') ?? 'null'));
  // Stage "2" in the page is index 2 of the stored array, so both count from the same base.
  expect(stored.profiles[0].settings.dpi[2]).toBe(1250);
  expect(stored.profiles[0].settings.motionSync).toBe(true);
  expect(await page.getAttribute('a[data-driver-link="start"]', 'href')).toMatch(/\/Korvane\/#\/$/);

  await page.click('[data-action="profiles"]');
  await page.waitForSelector('dialog[open] [data-profile-name]');
  await session.screenshot(page, 'interface-preview-profiles');
  expect(session.pageErrors).toEqual([]);
});
