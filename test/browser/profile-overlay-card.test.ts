/*
 * Tests the profile notice page on its own, with a scripted bridge in place of the desktop host.
 * openCard loads the page with that bridge, paint sends one content message and returns the width
 * the page reports, and the test then resizes the viewport to that width, as a host would size its
 * window. clippedLines checks whether text is cut off at the resulting size. Sequence numbers tie
 * a paint confirmation to its message, so they must not repeat within one page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { OverlayContent } from '../../desktop/profile-overlay/bridge';
import { detailsLine, labels, nameLine, overlayPalette } from '../../desktop/profile-overlay';
import type { ProfileNotification } from '../../app/profile-overlay-state';
import { useBrowserSession } from './harness';

/**
 * A function, called inside the tests, so the session is looked up when it is needed and not while
 * the file loads.
 */
const browser = useBrowserSession();

/** The page's bridge as the host gives it, driven by the test: content in, paint confirmations recorded. */
const STAND_IN = `(() => {
  const listeners = { content: [], theme: [] };
  window.korvanePainted = [];
  window.korvaneSend = (channel, payload) => listeners[channel].forEach((callback) => callback(payload));
  window.profileOverlay = Object.freeze({
    onTheme: (callback) => listeners.theme.push(callback),
    onContent: (callback) => listeners.content.push(callback),
    painted: (sequence, width) => window.korvanePainted.push([sequence, width]),
  });
})();`;

const COLORS = overlayPalette({ id: 'default', canvas: '#101314', text: '#c7cbce' });

/**
 * The keys serve as locale, as index into the labels and as part of the screenshot name.
 */
const NAMES: Record<string, { short: string; long: string }> = {
  en: { short: 'Aim', long: 'Tournament practice with low sensitivity' },
  de: { short: 'Ziel', long: 'Turniertraining mit niedriger Empfindlichkeit' },
  ja: { short: '狙撃', long: '低感度でのトーナメント練習用プロファイル' },
  th: { short: 'เล็ง', long: 'ฝึกซ้อมทัวร์นาเมนต์ด้วยความไวต่ำมาก' },
};

/**
 * The order matters: the checks after the loop read the card as the last entry, "pending", left
 * it. That entry has an empty name and no DPI or rate, so the card has to fall back to a label
 * with the profile number.
 */
function cards(language: string): [string, ProfileNotification][] {
  const { short, long } = NAMES[language]!;
  return [
    ['short', { profileId: 2, name: short, dpiX: 800, dpiY: 800, rate: 1000 }],
    ['long', { profileId: 3, name: long, dpiX: 26000, dpiY: 26000, rate: 8000 }],
    ['split', { profileId: 4, name: short, dpiX: 800, dpiY: 1600, rate: 1000 }],
    ['pending', { profileId: 5, name: '', pending: true, notificationId: 7 }],
  ];
}

async function openCard(): Promise<Page> {
  const page = await browser().context.newPage();
  await page.setViewportSize({ width: 280, height: 78 });
  // The init script must be registered before goto, so that window.profileOverlay exists when the
  // page's own script runs.
  await page.addInitScript({ content: STAND_IN });
  await page.goto(`${browser().origin}/profile-overlay.html`);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/** Sends the host's content for a notice and waits for the page's paint confirmation; the width it reported. */
async function paint(page: Page, content: OverlayContent): Promise<number> {
  // The wait looks for this sequence anywhere in the record, while the returned width is taken
  // from the newest confirmation. The two agree because the tests send one message at a time.
  await page.evaluate((value) => (window as unknown as { korvaneSend(channel: string, payload: unknown): void }).korvaneSend('content', value), content);
  await page.waitForFunction((sequence) => (window as unknown as { korvanePainted: number[][] }).korvanePainted.some(([painted]) => painted === sequence), content.sequence);
  const painted = await page.evaluate(() => (window as unknown as { korvanePainted: number[][] }).korvanePainted);
  return painted.at(-1)![1]!;
}

/** The lines whose full text is wider than the card lets them be at the page's current width. */
function clippedLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.name, .details')]
      .filter((line) => {
        // Measures the line as limited by the style sheet, then again with the limit lifted by an
        // inline style, and removes that style so that the page is left unchanged. The 0.01 px
        // margin absorbs rounding: 120.005 against 120 does not count as clipped, 121 does.
        const room = line.getBoundingClientRect().width;
        line.style.maxWidth = 'none';
        const natural = line.getBoundingClientRect().width;
        line.style.maxWidth = '';
        return natural > room + 0.01;
      })
      .map((line) => line.className),
  );
}

describe('the profile notice card', () => {
  test.each(Object.keys(NAMES))('%s: short and long names, split DPI and pending without metrics', async (language) => {
    const page = await openCard();
    const widths: Record<string, number> = {};
    let sequence = 0;
    for (const [kind, notification] of cards(language)) {
      sequence += 1;
      const width = await paint(page, { sequence, locale: language, details: detailsLine(notification), name: nameLine(notification, language), ...COLORS });
      widths[kind] = width;
      await page.setViewportSize({ width, height: 78 });
      // An animation frame callback runs before its frame is painted. Waiting for a second one
      // lets a whole frame pass after the resize before the screenshot and the measurement.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await browser().screenshot(page, `profile-overlay/${language}-${kind}`);
      // The long name is left out because it may be cut at the maximum width of 280.
      if (kind !== 'long') expect(await clippedLines(page)).toEqual([]);
    }
    expect(widths.long).toBe(280);
    expect(widths.short).toBeGreaterThanOrEqual(160);
    expect(widths.short).toBeLessThan(280);
    // Both cards have the same name, so the extra width comes from the details line, which has to
    // show 800 and 1600 instead of one value.
    expect(widths.split).toBeGreaterThan(widths.short);
    expect(await page.locator('.details').textContent()).toBe('');
    expect(await page.locator('.name').textContent()).toBe(`${labels[language]} 5`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await page.close();
  });

  test.each(['Overwatch tank', 'Apex Legends 2', 'Rainbow Six Siege', 'Warzone sniper'])(
    'a name wider than the narrow card before it, %j, is measured in full and shows without an ellipsis',
    async (name) => {
      const page = await openCard();
      // The page starts at the minimum width, so a measurement limited by the current viewport
      // would report too little and clip the name after the resize.
      await page.setViewportSize({ width: 160, height: 78 });
      const width = await paint(page, { sequence: 1, locale: 'en', details: '800 DPI · 1000 Hz', name, ...COLORS });
      await page.setViewportSize({ width, height: 78 });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await clippedLines(page)).toEqual([]);
      await page.close();
    },
  );

  test('a name wider than the card ends in an ellipsis within the card', async () => {
    const page = await openCard();
    await paint(page, { sequence: 1, locale: 'en', details: '800 DPI · 1000 Hz', name: 'W'.repeat(60), ...COLORS });
    const box = await page.evaluate(() => {
      const name = document.querySelector<HTMLElement>('.name')!;
      return { client: name.clientWidth, scroll: name.scrollWidth, overflow: getComputedStyle(name).textOverflow };
    });
    // scrollWidth is the width of the whole text and clientWidth the visible part, so a larger
    // scrollWidth means the text is cut. The visible part may take at most 280 - 38 = 242 px.
    expect(box.scroll).toBeGreaterThan(box.client);
    expect(box.client).toBeLessThanOrEqual(280 - 38);
    expect(box.overflow).toBe('ellipsis');
    await page.close();
  });
});
