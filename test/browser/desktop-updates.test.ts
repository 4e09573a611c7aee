/*
 * Browser tests of the updates tab, its confirmation dialog and the update notice, on a Windows
 * bridge in test mode. Update requests made by the page run a function in the test process, which
 * records the operation and returns whatever the current test has put in answer. Some tests click
 * through the real controls, others push a whole update state into the page through the preview
 * object and check how it is drawn. The request list and answer are shared by all tests here:
 * opening a window empties the list, but answer keeps its value until a test replaces it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { defaultSettings } from '../doubles/bridge';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

const IDLE = { status: 'idle', currentVersion: '1.2.0', portable: false, version: null, notes: '', percent: 0, checkedAt: null, error: null };
const NOTES = '1.3.0\nFaster receiver pairing.\nBattery readings settle sooner after waking.\n\n1.2.1\nFixes the tray menu language after a restart.';
/**
 * Later spreads win, so an offer keeps currentVersion 1.2.0, percent 0 and error null from the
 * idle state, and each test overrides only the fields it is about.
 */
const OFFER = { ...IDLE, status: 'available', version: '1.3.0', notes: NOTES };

/** The host's answers of the update requests, set per test; every request is recorded. */
let answer: (operation: string, args: unknown[]) => unknown = () => undefined;
const requests: string[] = [];

beforeAll(async () => {
  // Runs in the test process, not in the page. It reads answer at the time of the call, so a test
  // may replace it after the window is open, and it records the operation first, so a request is
  // listed even if its answer throws.
  await browser().context.exposeFunction('korvaneStandInAnswer', (operation: string, args: unknown[]) => {
    requests.push(operation);
    return answer(operation, args);
  });
  const settings = { ...defaultSettings(), startupAvailable: true, version: '1.2.0' };
  await browser().context.addInitScript({
    content: desktopBridgeScript({
      platform: 'win32',
      testMode: true,
      answers: { getSettings: settings, setSetting: settings, getUpdate: IDLE },
      fromTest: ['checkUpdate', 'downloadUpdate', 'installUpdate', 'openUpdatePage'],
    }),
  });
});

async function openWindow(size = { width: 1360, height: 920 }): Promise<Page> {
  // Emptied in place because the exposed function holds the same array. Without this, requests of
  // an earlier test would count in the exact comparison of the portable test.
  requests.length = 0;
  const page = await browser().open('index.html#home', { ...size, init: [VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

interface PreviewWindow {
  KorvaneUpdatesPreview: { show(state: unknown): void };
  KorvaneI18n: { setLocale(code: string): boolean };
}

interface FirmwareWindow {
  KorvaneFirmwareUI: { busy: boolean };
}

/**
 * The state is serialised on its way into the page, so it must be plain data. The page gets a
 * copy, and later changes to the object here have no effect there.
 */
const show = (page: Page, state: object) => page.evaluate((next) => (window as unknown as PreviewWindow).KorvaneUpdatesPreview.show(next), state);
const statusLine = (page: Page) => page.textContent('#desktop-update-status');

test('a check answered at once still reads "Checking for updates…" for 600 ms', async () => {
  const page = await openWindow();
  answer = (operation) => (operation === 'checkUpdate' ? { ...IDLE, status: 'current', checkedAt: 1 } : undefined);
  await page.click('.desktop-settings-trigger');
  await page.click('#desktop-tab-updates');
  // The click, the reading and the clock all run inside the page. Driven from the test process,
  // the round trips would add to the elapsed time, and a short-lived text could be gone before it
  // was read.
  const run = await page.evaluate(
    () =>
      new Promise<{ first: string; last: string; elapsed: number }>((resolve) => {
        const status = document.getElementById('desktop-update-status') as HTMLElement;
        const start = performance.now();
        (document.getElementById('desktop-update-action') as HTMLButtonElement).click();
        // click() runs its handlers before it returns, so this already reads the text they set.
        // The observer is attached in the same task, so no later change can slip in between.
        const first = status.textContent ?? '';
        const observer = new MutationObserver(() => {
          // A mutation that leaves the text as it was does not end the measurement.
          if (status.textContent === first) return;
          observer.disconnect();
          resolve({ first, last: status.textContent ?? '', elapsed: performance.now() - start });
        });
        observer.observe(status, { childList: true, characterData: true, subtree: true });
      }),
  );
  expect(run.first).toBe('Checking for updates…');
  expect(run.last).toBe('You’re up to date.');
  // The limit lies 5 ms below the 600 ms of the test's name, which leaves room for timer and clock
  // rounding: 597 passes, 594 fails.
  expect(run.elapsed).toBeGreaterThanOrEqual(595);
  expect(requests).toContain('checkUpdate');
});

test('the portable offer opens the download page and stays available', async () => {
  const page = await openWindow();
  answer = () => undefined;
  await show(page, { ...OFFER, portable: true });
  expect(await page.textContent('#desktop-update-action')).toBe('Download installer');
  await page.click('#desktop-update-action');
  // The status and the requests are read only once the button can be used again, not while the
  // click is still being handled.
  await page.waitForFunction(() => !(document.getElementById('desktop-update-action') as HTMLButtonElement).disabled);
  // The list must hold exactly one openUpdatePage, so a second request or a downloadUpdate would
  // fail the test too.
  expect(requests.filter((name) => name !== 'getUpdate')).toEqual(['openUpdatePage']);
  expect(await statusLine(page)).toBe('Version 1.3.0 is available.');
  await browser().screenshot(page, 'desktop-updates-portable');
});

test('Home, End and the arrows move between the tabs without scrolling', async () => {
  const page = await openWindow({ width: 900, height: 650 });
  await page.click('.desktop-settings-trigger');
  await browser().screenshot(page, 'desktop-updates-general-900x650');
  await page.focus('#desktop-tab-general');
  // Each step starts from the tab the step before it left focused, so the order matters. The last
  // ArrowLeft starts on the first tab and must wrap round to the last.
  const steps: [string, string][] = [
    ['End', 'desktop-tab-updates'],
    ['Home', 'desktop-tab-general'],
    ['ArrowRight', 'desktop-tab-updates'],
    ['ArrowLeft', 'desktop-tab-general'],
    ['ArrowLeft', 'desktop-tab-updates'],
  ];
  for (const [key, tab] of steps) {
    await page.keyboard.press(key);
    const after = await page.evaluate(() => ({
      focused: document.activeElement?.id,
      selected: document.querySelector('[role="tab"][aria-selected="true"]')?.id,
      scroll: document.getElementById('desktop-settings-content')?.scrollTop,
    }));
    // These keys scroll by default, so a scrollTop of 0 shows that the tabs keep them to
    // themselves. The key is passed as the message and names the step that failed.
    expect(after, key).toEqual({ focused: tab, selected: tab, scroll: 0 });
  }
});

test('the panel in its states, through the preview', async () => {
  const page = await openWindow();
  // Nothing has clicked the settings trigger yet, so showing a state must also bring the updates
  // panel into view.
  await show(page, IDLE);
  expect(await page.isVisible('#desktop-updates-panel')).toBe(true);
  expect(await page.isVisible('.desktop-update-notice')).toBe(false);
  await browser().screenshot(page, 'desktop-updates-idle');

  await show(page, { ...IDLE, status: 'checking' });
  expect(await page.getAttribute('#desktop-update-action', 'aria-busy')).toBe('true');
  await browser().screenshot(page, 'desktop-updates-checking');

  await show(page, OFFER);
  expect(await page.isVisible('#desktop-update-notes-body')).toBe(true);
  expect(await page.isVisible('.desktop-update-notice')).toBe(true);
  expect(await page.getAttribute('.desktop-update-notice', 'aria-label')).toBe('Korvane Control: Update available');
  await browser().screenshot(page, 'desktop-updates-available');

  await show(page, { ...OFFER, status: 'downloading', percent: 37.9 });
  // The percentage is cut, not rounded: 37.9 reads 37%, where rounding would give 38%.
  expect(await page.textContent('#desktop-update-percent')).toBe('37%');
  expect(await page.isVisible('#desktop-update-progress')).toBe(true);
  await browser().screenshot(page, 'desktop-updates-downloading');

  await show(page, { ...OFFER, status: 'error', error: 'verification' });
  expect(await statusLine(page)).toBe('The update could not be verified. Please check for updates and download it again.');
  expect(await page.isVisible('.desktop-update-notice')).toBe(false);
  await browser().screenshot(page, 'desktop-updates-verification');

  await show(page, { ...OFFER, status: 'ready', percent: 100 });
  await page.click('#desktop-update-action');
  await page.waitForSelector('#desktop-update-confirm[open]');
  // The action only opens the confirmation, and focus starts on Cancel, so pressing Enter straight
  // away does not install.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('desktop-update-cancel');
  // The firmware screen reports an update under way while the confirmation is open.
  const firmwareBusy = (busy: boolean) => page.evaluate((value) => Object.assign((window as unknown as FirmwareWindow).KorvaneFirmwareUI, { busy: value }), busy);
  await firmwareBusy(true);
  // This asks only that the hidden attribute is gone. Whether the text can be seen is checked
  // after the confirmation has closed.
  await page.waitForSelector('#desktop-update-wait:not([hidden])', { state: 'attached' });
  expect(await page.isDisabled('#desktop-update-confirm-install')).toBe(true);
  expect(await page.isDisabled('#desktop-update-action')).toBe(true);
  await browser().screenshot(page, 'desktop-updates-ready-confirm');
  await page.click('#desktop-update-cancel');
  // Cancelling closes the confirmation but not the wait: the firmware flag is still set, so the
  // reason for the disabled action stays on the panel.
  expect(await page.isVisible('#desktop-update-wait')).toBe(true);
  await browser().screenshot(page, 'desktop-updates-ready-wait');
  await firmwareBusy(false);
  // Only the busy flag was changed, with no new update state shown, so the page has to notice the
  // change by itself.
  await page.waitForFunction(() => !(document.getElementById('desktop-update-action') as HTMLButtonElement).disabled);
  expect(await page.isHidden('#desktop-update-wait')).toBe(true);
  await page.click('#desktop-done');
  expect(await page.textContent('.desktop-update-notice-label')).toBe('Ready to install');
  await browser().screenshot(page, 'desktop-updates-notice');
});

test('in German every word but the title is German', async () => {
  const page = await openWindow();
  await page.evaluate(() => (window as unknown as PreviewWindow).KorvaneI18n.setLocale('de'));
  // The offer is shown after the language has switched, so its texts are drawn in German from the
  // start.
  await page.waitForFunction(() => document.documentElement.lang === 'de');
  await show(page, OFFER);
  const texts = await page.evaluate(() =>
    ['desktop-tab-general', 'desktop-tab-updates', 'desktop-update-title', 'desktop-update-version', 'desktop-update-status', 'desktop-update-action', 'desktop-update-notes-label', 'desktop-update-auto-label'].map(
      (id) => document.getElementById(id)?.textContent,
    ),
  );
  // The order follows the ids above. The title keeps its name, and the second entry is spelled the
  // same in German and English.
  expect(texts).toEqual([
    'Allgemein',
    'Updates',
    'Korvane Control',
    'Aktuelle Version 1.2.0',
    'Version 1.3.0 ist verfügbar.',
    'Update herunterladen',
    'Neuigkeiten',
    'Automatisch nach Updates suchen',
  ]);
  expect(await page.textContent('.desktop-update-notice-label')).toBe('Update verfügbar');
  await browser().screenshot(page, 'desktop-updates-de');
});
