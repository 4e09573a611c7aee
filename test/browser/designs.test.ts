/*
 * Opens the design study pages in a browser and checks their behaviour, number formats, fonts and
 * layout, and that they stay within the app's own files. `openDesigns` and `openComparison` return
 * a page whose content is present and whose fonts have settled, so measurements and screenshots do
 * not catch fallback text. Each `describe` block has its own browser session, because the locale
 * is fixed per session and decides how numbers are grouped. Two tests build their page by hand,
 * since their routes must be in place before the first request.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { BUILD_APP, useBrowserSession, type BrowserSession } from './harness';
import { appSchemeHandler } from '../../desktop/local-files';
import { toAppAddress } from '../../desktop/shell';

/** The app scheme's kind of fixed policy: everything from the page's own origin, nothing inline. */
const STRICT_POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; object-src 'none'";

/**
 * The first size is the default of both open helpers, and the screenshot test goes through both
 * sizes.
 */
const SIZES = [
  { width: 1360, height: 920 },
  { width: 900, height: 650 },
] as const;

async function openDesigns(session: BrowserSession, hash = '', size: { width: number; height: number } = SIZES[0]): Promise<Page> {
  const page = await session.open(`designs.html${hash}`, size);
  await page.waitForSelector('#concept .concept-frame');
  // `ready` resolves to a FontFaceSet, which is of no use outside the page, so the result is
  // dropped before Playwright tries to send it back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

async function openComparison(session: BrowserSession, size: { width: number; height: number } = SIZES[0]): Promise<Page> {
  const page = await session.open('font-comparison.html', size);
  await page.waitForSelector('.font-sample .sample-title');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** The platform fonts Chromium drew the text of the element with. */
async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  // The DevTools protocol is needed here because computed style gives just the requested family
  // list, not the font that was used. The CSS domain needs the DOM domain enabled first, and the
  // selector is resolved from the root node that `getDocument` returns.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

/** Every request the pages of the session make while `run` runs. */
async function requestsDuring(session: BrowserSession, run: () => Promise<unknown>): Promise<string[]> {
  const urls: string[] = [];
  const record = (request: Request) => urls.push(request.url());
  session.context.on('request', record);
  try {
    await run();
  } finally {
    // Removes the same function that was added, even when `run` throws, so a failed step does not
    // leave a recorder on the shared context.
    session.context.off('request', record);
  }
  return urls;
}

describe('the design studies in English', () => {
  const browser = useBrowserSession({ locale: 'en-US' });

  test('both pages load without errors and request nothing outside the app folder', async () => {
    const session = browser();
    const failed: string[] = [];
    session.context.on('requestfailed', (request) => failed.push(request.url()));
    const urls = await requestsDuring(session, async () => {
      await openDesigns(session);
      await openComparison(session);
    });
    // Guards the next check, which would also pass on an empty list if nothing had been recorded.
    expect(urls.length).toBeGreaterThan(4);
    expect(urls.filter((url) => !url.startsWith(`${session.origin}/`))).toEqual([]);
    expect(urls).toContain(`${session.origin}/aerowyn-x-white.png`);
    expect(urls).toContain(`${session.origin}/korvane-logo.png`);
    expect(failed).toEqual([]);
  });

  test.each(['designs.html#paper', 'font-comparison.html'])('%s runs under a content policy without inline script or style', async (path) => {
    const session = browser();
    const page = await session.context.newPage();
    // This page does not come from `session.open`, so its errors are added to the session's list
    // here.
    page.on('pageerror', (error) => session.pageErrors.push(String(error)));
    await page.route(`**/${path.split('#')[0]}`, async (route) => {
      const request = route.request();
      // Answers the document with the desktop app's own handler, after turning the browser's
      // address into an app address. The strict policy is then laid over the handler's headers, so
      // the page runs under it from the start.
      const answer = await appSchemeHandler(BUILD_APP)({ method: request.method(), url: toAppAddress(request.url()), headers: request.headers() });
      await route.fulfill({ status: answer.status, headers: { ...answer.headers, 'content-security-policy': STRICT_POLICY }, body: Buffer.from(answer.body) });
    });
    // An init script runs before the page's own scripts, so violations during parsing are recorded
    // as well as later ones.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await page.goto(`${session.origin}/${path}`);
    await page.waitForSelector(path.startsWith('designs') ? '#concept .paper-frame' : '.font-sample .sample-title');
    // Moving the slider makes the page update itself, which covers styles set by script after
    // loading as well as the first drawing.
    if (path.startsWith('designs')) await page.locator('[data-dpi-slider]').fill('4000');
    expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
  });

  test.each([
    ['', 'Korvane · Carbon UI concept'],
    ['#carbon', 'Korvane · Carbon UI concept'],
    ['#paper', 'Korvane · Paper UI concept'],
    ['#signal', 'Korvane · Signal UI concept'],
  ])('"%s" is titled %s', async (hash, title) => {
    const page = await openDesigns(browser(), hash);
    expect(await page.title()).toBe(title);
  });

  test('the slider at 15000 shows "15,000", and the third stage keeps it', async () => {
    const page = await openDesigns(browser());
    await page.locator('[data-dpi-slider]').fill('15000');
    // The readout is grouped for the locale while the stage keeps plain digits. The slider edits
    // the stage selected at the start, which is index 2, the third one.
    expect(await page.locator('[data-dpi-readout]').allTextContents()).toEqual(['15,000']);
    expect(await page.locator('[data-stage="2"] .stage-value').textContent()).toBe('15000');
    await page.click('[data-stage="0"]');
    expect(await page.locator('[data-dpi-readout]').textContent()).toBe('400');
    await page.click('[data-stage="2"]');
    expect(await page.locator('[data-dpi-readout]').textContent()).toBe('15,000');
    expect(await page.locator('[data-dpi-slider]').inputValue()).toBe('15000');
  });

  test('Signal at 8000 Hz shows a report interval of 0.125 ms', async () => {
    const page = await openDesigns(browser(), '#signal');
    await page.click('[data-rate="8000"]');
    // The interval is 1000 ms divided by the rate, and 1000 / 8000 = 0.125.
    expect(await page.locator('[data-report-interval]').textContent()).toBe('0.125 ms');
  });

  test('the product dialog opens from a products button and closes by "×", by Aerowyn X and by its backdrop', async () => {
    const page = await openDesigns(browser(), '#signal');
    const dialog = page.locator('#product-dialog');
    // The last closer clicks near the window's corner, which lies outside the centred dialog and
    // so hits its backdrop.
    const closers: ((page: Page) => Promise<void>)[] = [
      (page) => page.click('#product-dialog .dialog-close'),
      (page) => page.click('#product-dialog .product-choice[data-close-dialog]'),
      (page) => page.mouse.click(8, 8),
    ];
    // The dialog is opened anew for each closer, and the check before closing proves that the
    // click had an open dialog to act on.
    for (const close of closers) {
      await page.click('.all-devices');
      expect(await dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(true);
      await close(page);
      expect(await dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(false);
    }
  });

  test('screenshots of the three concepts, the dialog and the font comparison', async () => {
    const session = browser();
    for (const size of SIZES) {
      const suffix = `${size.width}x${size.height}`;
      for (const concept of ['carbon', 'paper', 'signal']) {
        const page = await openDesigns(session, `#${concept}`, size);
        await session.screenshot(page, `designs-${concept}-${suffix}`);
        if (concept === 'carbon') {
          await page.click('.device-picker');
          await session.screenshot(page, `designs-dialog-${suffix}`);
        }
        // Closing each page keeps the open ones from piling up over two sizes and three concepts.
        await page.close();
      }
      const comparison = await openComparison(session, size);
      await session.screenshot(comparison, `font-comparison-${suffix}`);
      await comparison.close();
    }
  });
});

describe('the design studies in German', () => {
  const browser = useBrowserSession({ locale: 'de-DE' });

  test('the slider at 15000 shows "15.000" and the stage 15000', async () => {
    const page = await openDesigns(browser());
    await page.locator('[data-dpi-slider]').fill('15000');
    // German groups thousands with a dot. The stage value stays '15000', as in English, because it
    // is not grouped.
    expect(await page.locator('[data-dpi-readout]').allTextContents()).toEqual(['15.000']);
    expect(await page.locator('[data-stage="2"] .stage-value').textContent()).toBe('15000');
  });
});

describe('the font comparison', () => {
  const browser = useBrowserSession();

  test('both columns hold the same sample, each at least half of 960 px, and the sample ignores the pointer', async () => {
    const page = await openComparison(browser());
    const samples = await page.locator('.font-sample').evaluateAll((elements) => elements.map((element) => element.innerHTML));
    expect(samples).toHaveLength(2);
    expect(samples[0]).toBe(samples[1]);
    expect(samples[0]).toContain('Tournament scroll');
    const widths = await page.locator('.font-column').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().width));
    // With 0 digits the widths may differ by less than half a pixel. Together with the sum of 960,
    // each column is then about 480 px or more.
    expect(widths[0]).toBeCloseTo(widths[1]!, 0);
    expect(widths[0]! + widths[1]!).toBeGreaterThanOrEqual(960);
    expect(await page.locator('.font-sample').first().evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    expect(await page.locator('.font-sample').first().evaluate((element) => (element as HTMLElement).inert)).toBe(true);
  });

  test('the DM Sans column draws DM Sans and the Inter column Inter, with the numbers in IBM Plex Mono', async () => {
    const page = await openComparison(browser());
    // The font files name their optical size after the family ("DM Sans 9pt").
    expect(await drawnFonts(page, '.font-column[data-font="dm-sans"] .sample-title')).toEqual([expect.stringMatching(/^DM Sans\b/)]);
    expect(await drawnFonts(page, '.font-column[data-font="inter"] .sample-title')).toEqual([expect.stringMatching(/^Inter\b/)]);
    expect(await drawnFonts(page, '.font-column[data-font="dm-sans"] .dpi-stage-value')).toEqual([expect.stringMatching(/^IBM Plex Mono\b/)]);
  });

  test('with its font files blocked the DM Sans column falls back to Arial', async () => {
    const session = browser();
    const page = await session.context.newPage();
    // The route is set before the page is opened, so the font files are refused on their first
    // request.
    await page.route('**/dm-sans-*.woff2', (route) => route.abort());
    await page.goto(`${session.origin}/font-comparison.html`);
    await page.waitForSelector('.font-sample .sample-title');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Arial may not be installed, in which case the system draws a substitute under another name.
    // The probe finds out what Arial turns into on this machine, and the column is compared with
    // that instead of with a fixed name.
    await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.id = 'arial-probe';
      probe.textContent = 'Performance';
      probe.style.fontFamily = 'Arial';
      document.body.append(probe);
    });
    const arial = await drawnFonts(page, '#arial-probe');
    expect(await drawnFonts(page, '.font-column[data-font="dm-sans"] .sample-title')).toEqual(arial);
    // Makes sure that the equal results above are not both DM Sans.
    expect(arial.join()).not.toMatch(/DM Sans/);
  });
});
