/*
 * Checks that text fits at five window sizes by filling the pages with long values and running
 * textFaults on each page, dialog and error state in turn. The demo connection supplies a
 * connected state without a HID device. Two further tests check that error messages keep their
 * colour and do not shift the layout, and that three documents load without failed requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { textFaults } from './fixtures/layout';
import { useBrowserSession } from './harness';

const browser = useBrowserSession();

/**
 * The colour dialog test uses the first entry, so the order matters.
 */
const SIZES = [
  { width: 1360, height: 920 },
  { width: 900, height: 650 },
  { width: 760, height: 600 },
  { width: 701, height: 600 },
  { width: 1920, height: 1080 },
] as const;

/** Five-digit values on both axes of every stage. */
const STAGES_X = [10050, 19600, 25600, 29950];
/**
 * Paired with STAGES_X by index, so both lists need the same length. Stage 3 becomes "X 29950 / Y
 * 30000".
 */
const STAGES_Y = [12800, 20000, 28800, 30000];

async function openWindow(size: { width: number; height: number }): Promise<Page> {
  const page = await browser().open('index.html', size);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * The temporary button has no listener of its own: its click bubbles up to the page's handler,
 * which reads data-action. click() dispatches synchronously, so the button can be removed at once.
 */
async function connectDemo(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
}

/**
 * Works only for pages whose title, in lower case, equals the data-page name. Waiting for the
 * title keeps later checks from measuring the previous page.
 */
async function showPage(page: Page, name: string): Promise<void> {
  await page.click(`.carbon-nav a[data-page="${name}"]`);
  await page.waitForFunction((expected) => document.querySelector('#page-title')?.textContent?.toLowerCase() === expected, name);
}

async function typeDpi(page: Page, axis: 'x' | 'y', value: number): Promise<void> {
  await page.fill(`#dpi-${axis}-number`, String(value));
  await page.press(`#dpi-${axis}-number`, 'Enter');
}

/** X/Y split on, five-digit values in every stage, the additional settings open. */
async function widestPerformancePage(page: Page): Promise<void> {
  await page.click('[data-action="toggle-axes"]');
  for (const [index, x] of STAGES_X.entries()) {
    await page.click(`[data-carbon-stage="${index}"]`);
    await typeDpi(page, 'x', x);
    await typeDpi(page, 'y', STAGES_Y[index]!);
  }
  await page.click('details[data-disclosure="additional"] > summary');
}

/**
 * Waits until the dialog has really closed, because an open modal dialog would block the next
 * click on the page.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
}

describe('every page and dialog fits its text', () => {
  for (const size of SIZES) {
    // Goes into screenshot names, so it uses a plain letter x where the test title has the
    // multiplication sign.
    const label = `${size.width}x${size.height}`;
    test(`at ${size.width}×${size.height}`, async () => {
      const page = await openWindow(size);
      expect(await textFaults(page)).toEqual([]);
      await browser().screenshot(page, `widths-gate-${label}`);
      await connectDemo(page);
      await widestPerformancePage(page);
      expect(await page.textContent('[data-dpi-stage-value="3"]')).toBe('X 29950 / Y 30000');
      expect(await textFaults(page)).toEqual([]);
      await browser().screenshot(page, `widths-performance-${label}`);
      await page.locator('.rate-card').scrollIntoViewIfNeeded();
      await browser().screenshot(page, `widths-performance-rate-${label}`);

      // A value that the field rejects, entered so that the error text is measured as well.
      await typeDpi(page, 'x', 125);
      expect(await page.isVisible('#dpi-x-error')).toBe(true);
      expect(await textFaults(page)).toEqual([]);
      await page.press('#dpi-x-number', 'Escape');

      await page.click('[data-action="edit-dpi-color"][data-stage-index="3"]');
      // Both entries are invalid: the hex value is too short, and 256 is one above the highest
      // channel value.
      await page.fill('#dpi-color-hex', '#12');
      await page.fill('#dpi-color-rgb-0', '256');
      expect(await page.isVisible('#dpi-color-error')).toBe(true);
      expect(await textFaults(page)).toEqual([]);
      await browser().screenshot(page, `widths-color-dialog-${label}`);
      await closeDialog(page);

      await page.click('[data-action="reset-profile"]');
      expect(await textFaults(page)).toEqual([]);
      await closeDialog(page);
      await page.click('#toolbar-controls [data-action="profiles"]');
      expect(await textFaults(page)).toEqual([]);
      await browser().screenshot(page, `widths-profiles-dialog-${label}`);
      await closeDialog(page);

      // The device page comes last because the factory-restore button clicked after the loop is
      // used from there.
      for (const name of ['buttons', 'macros', 'device']) {
        await showPage(page, name);
        expect(await textFaults(page)).toEqual([]);
        await browser().screenshot(page, `widths-${name}-${label}`);
      }
      await page.click('[data-action="factory-restore"]');
      expect(await textFaults(page)).toEqual([]);
      await closeDialog(page);
    });
  }
});

test('the colour dialog shows its errors in the error colour, without moving the fields', async () => {
  const page = await openWindow(SIZES[0]);
  await connectDemo(page);
  // Takes the expected colour from a temporary .field-error element inside #main, so the test
  // follows the stylesheet instead of a fixed value.
  const errorColour = await page.evaluate(() => {
    const probe = document.createElement('p');
    probe.className = 'field-error';
    document.querySelector('#main')?.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  await page.click('[data-action="edit-dpi-color"][data-stage-index="0"]');
  const before = await page.locator('.dialog-actions').boundingBox();
  // Rejected because the leading # is missing. The action row must keep its position, so the error
  // may not take up extra height.
  await page.fill('#dpi-color-hex', '0A0AFF');
  expect(await page.textContent('#dpi-color-error')).toBe('Enter a hex color such as #0A0AFF.');
  expect(await page.$eval('#dpi-color-error', (error) => getComputedStyle(error).color)).toBe(errorColour);
  expect(await page.locator('.dialog-actions').boundingBox()).toEqual(before);
  await closeDialog(page);

  // Measured after the dialog has closed and before the error appears, to give the positions that
  // must not change.
  const slider = await page.locator('#dpi-x-range').boundingBox();
  const tiles = await page.locator('.dpi-stages').boundingBox();
  await typeDpi(page, 'x', 125);
  expect(await page.$eval('#dpi-x-error', (error) => getComputedStyle(error).color)).toBe(errorColour);
  expect(await page.locator('#dpi-x-range').boundingBox()).toEqual(slider);
  expect(await page.locator('.dpi-stages').boundingBox()).toEqual(tiles);
});

test('every document has its own icon, so no request of the page fails', async () => {
  const failed: string[] = [];
  const page = await browser().open('index.html');
  page.on('requestfailed', (request) => {
    // The next navigation cancels a pending icon load; that is not a failed answer.
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url());
  });
  // An HTTP error such as 404 still counts as a completed request and does not raise
  // requestfailed, so status codes are checked separately. Both listeners are added after the
  // first load, which is why the loop opens index.html again.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  for (const path of ['index.html', 'web.html', 'preview.html']) {
    await page.goto(`${browser().origin}/${path}`);
    await page.waitForLoadState('networkidle');
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    expect(icon).toMatch(/\.svg$/);
    // The href may be relative, so it is resolved against the page's address before the icon is
    // fetched for its content type.
    const type = await page.evaluate(async (href) => (await fetch(href)).headers.get('content-type'), new URL(icon!, page.url()).href);
    expect(type).toContain('image/svg+xml');
  }
  expect(failed).toEqual([]);
});
