/*
 * Opens index.html in a browser session, waits for the page's ready mark, then checks its basic
 * elements and that no page error was recorded.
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

test('the app window document starts its modules without page errors', async () => {
  const page = await session.open('index.html');
  await page.waitForSelector('body[data-window-ready="true"]');
  for (const id of ['main', 'dialog', 'dialog-content', 'toast', 'save-status', 'profile']) {
    // A count of exactly one catches a duplicate id as well as a missing element.
    expect(await page.locator(`#${id}`).count(), id).toBe(1);
  }
  await session.screenshot(page, 'app-window-start');
  expect(session.pageErrors).toEqual([]);
});
