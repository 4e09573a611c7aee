/*
 * Checks the app's page in a real browser with a demo device: the locked state before connecting,
 * the layout of each page, tooltips, scrolling and the sidebar. One browser session serves all
 * tests, while each test opens its own page, which is closed afterwards. Most tests call
 * openWindow for empty storage and then connectDemo to get past the gate. Checks that depend on
 * single frames run entirely inside the page, and others wait or poll from outside. Page errors
 * are collected on the shared session, and several tests end by expecting none.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

afterEach(async () => {
  // Runs after failed tests too, so a page left open by one cannot act on the storage it shares
  // with the next.
  for (const page of session.context.pages()) await page.close();
});

afterAll(async () => {
  // If the browser failed to start, session is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await session?.close();
});

/**
 * The first size is also openWindow's default. The second, 900 pixels wide, falls in the 701 to
 * 920 range where the sidebar shows icons only, so the layout checks cover both forms of the
 * sidebar.
 */
const SIZES = [
  { width: 1360, height: 920 },
  { width: 900, height: 650 },
] as const;

/** The app window document on fresh local profiles (the pages of one run share their storage). */
async function openWindow(size: { width: number; height: number } = SIZES[0]): Promise<Page> {
  const page = await session.open('index.html', size);
  // The document has already loaded once with whatever an earlier test stored, so clearing is
  // followed by a reload to start it again from empty storage.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // Text widths change when a web font replaces its fallback, so measurements and screenshots have
  // to wait for the fonts.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Runs the demo's start action the way a "Start demo" button of a later module would. */
async function requestDemo(page: Page): Promise<void> {
  // The button is attached to the body so that its click bubbles to listeners higher up; click()
  // works on a hidden element too. It is removed in the same step and so cannot show up in the
  // layout checks.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  });
}

async function connectDemo(page: Page): Promise<void> {
  await requestDemo(page);
  await page.waitForSelector('body[data-connection-phase="connected"]');
}

async function showPage(page: Page, name: string): Promise<void> {
  await page.click(`.carbon-nav a[data-page="${name}"]`);
  // Compares the title in lower case with the page's name, so 'Buttons' matches 'buttons'. A page
  // whose title differs from its name in more than case would time out here.
  await page.waitForFunction((expected) => document.querySelector('#page-title')?.textContent?.toLowerCase() === expected, name);
}

/** Texts cut off by their box, and visible text boxes that overlap a sibling's. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs in the browser, so its helpers have to be defined inside it, and faults come
  // back as strings because elements cannot be returned by value.
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')} "${element.textContent?.trim().slice(0, 30)}"`;
    const visible = (element: Element) => {
      // An element under display: none has an empty box, but one with visibility: hidden keeps its
      // size, hence the separate style check.
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const texts = document.querySelectorAll(
      '.carbon-shell :is(button, label, h1, h2, h3, dt, dd, summary, legend, p, .nav-label, .setting-title-text, .unit, .rate-note, .connection-status, .preview-state, .connection-model, .select-trigger-value, .dpi-stage-value, .dpi-stage-name)',
    );
    for (const element of texts) {
      if (!visible(element) || element.closest('.telemetry-sizer, [hidden]')) continue;
      // scrollWidth and clientWidth are whole numbers, so one pixel of difference can be mere
      // rounding. With visible overflow the text runs out of its box but is not cut off, so that
      // case is not reported here.
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') {
        faults.push(`clipped ${describe(element)}`);
      }
    }
    const topBar = document.querySelector('.carbon-topbar');
    const boxes = [...document.querySelectorAll('.carbon-shell :is(button, .setting-title, .unit, .rate-note, .axis-title, .range-limits span, .dpi-stage-name, .dpi-stage-value, h1, h2)')]
      .filter((element) => visible(element) && !element.closest('.telemetry-sizer'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i += 1) {
      // Starting at i + 1 compares each pair once and no element with itself.
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // A heading and a button inside it share the same area by nature, so nested elements are
        // not an overlap.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const pair = [a.element, b.element];
        // Content scrolls under the sticky top bar.
        if (topBar?.contains(a.element) !== topBar?.contains(b.element)) continue;
        // The LED colour button sits in the stage button's reserved right padding.
        if (pair.some((e) => e.matches('.dpi-stage-color')) && pair.some((e) => e.matches('.dpi-stage'))) continue;
        // The overlap is the smaller right edge minus the larger left edge. Boxes from 10 to 60
        // and from 50 to 90 give 60 - 50 = 10; boxes from 10 to 60 and from 70 to 90 give -10, a
        // gap. A fault needs more than one pixel on both axes, so boxes that only touch pass.
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (overlapX > 1 && overlapY > 1) faults.push(`overlap ${describe(a.element)} / ${describe(b.element)}`);
      }
    }
    return faults;
  });
}

describe('the connection gate', () => {
  test('locks the navigation and the profile picker, and stops their input in the capture phase', async () => {
    const page = await openWindow();
    expect(await page.textContent('#main h1')).toBe('Connect your device');
    expect(await page.evaluate(() => document.body.classList.contains('device-locked'))).toBe(true);
    const reached = await page.evaluate(() => {
      const seen: string[] = [];
      for (const type of ['click', 'pointerdown', 'pointerover', 'keydown', 'input', 'change']) {
        // These listeners sit on the document in the bubble phase, so they stay silent only if the
        // event is stopped on its way down or at its target.
        document.addEventListener(type, () => seen.push(type));
      }
      const link = document.querySelector('.carbon-nav a[data-page="device"]') as HTMLElement;
      const select = document.getElementById('profile') as HTMLElement;
      const prevented: boolean[] = [];
      for (const [target, type] of [
        [link, 'click'],
        [link, 'pointerdown'],
        [link, 'pointerover'],
        [link, 'keydown'],
        [select, 'input'],
        [select, 'change'],
      ] as const) {
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false. Dispatching is synchronous, so the flag can be read on the next line.
        const event = new Event(type, { bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        prevented.push(event.defaultPrevented);
      }
      return { seen, prevented, hash: location.hash };
    });
    expect(reached).toEqual({ seen: [], prevented: [true, true, true, true, true, true], hash: '' });
    const link = await page.locator('.carbon-nav a[data-page="device"]').boundingBox();
    // Clicks at raw coordinates, because a click by selector first waits until Playwright finds
    // the element able to receive it, which a locked link may never be.
    await page.mouse.click((link?.x ?? 0) + 20, (link?.y ?? 0) + 10);
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await page.textContent('#main h1')).toBe('Connect your device');
    expect(await page.locator('.setting-info').isHidden()).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  test('starts the demo: "Connecting…" with a focused Cancel, then the Performance page after 550 ms', async () => {
    const page = await openWindow();
    await requestDemo(page);
    // These reads have to fall within the 550 ms before the demo connects, so no wait may be put
    // between them and the request.
    expect(await page.textContent('#main h1')).toBe('Connecting…');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await page.textContent('#preview-state')).toBe('Connecting…');
    await page.waitForSelector('body[data-connection-phase="connected"]');
    expect(await page.textContent('#page-title')).toBe('Performance');
    expect(await page.evaluate(() => location.hash)).toBe('#performance');
    expect(await page.textContent('#connection-model')).toBe('Aerowyn X');
    expect(await page.textContent('#preview-state')).toBe('Demo mode');
    expect(await page.getAttribute('#device-telemetry [data-reading="battery"]', 'data-reading-label')).toBe('Battery: 90%');
    expect(await page.title()).toBe('Korvane Control · Aerowyn X');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
  });

  test('Cancel within 550 ms leaves the demo disconnected; Disconnect demo locks the current page again', async () => {
    const page = await openWindow();
    await requestDemo(page);
    await page.click('#device-telemetry [data-action="disconnect-preview"]');
    // 800 ms outlasts the 550 ms start, so a start that Cancel had not stopped would have
    // connected by now.
    await page.waitForTimeout(800);
    expect(await page.getAttribute('body', 'data-connection-phase')).toBe('disconnected');
    expect(await page.textContent('#main h1')).toBe('Connect your device');

    // Connecting again also shows that a cancelled start does not block a later one.
    await connectDemo(page);
    await showPage(page, 'buttons');
    await page.click('#demo-disconnect');
    expect(await page.getAttribute('body', 'data-connection-phase')).toBe('disconnected');
    // Disconnecting covers the page with the gate but leaves the address alone, so the hash still
    // names the page that was open.
    expect(await page.evaluate(() => location.hash)).toBe('#buttons');
    expect(await page.textContent('#main h1')).toBe('Connect your device');
    expect(await page.locator('#demo-controls').isHidden()).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('the pages', () => {
  for (const size of SIZES) {
    test(`every page at ${size.width}×${size.height} shows its controls without clipped or overlapping text`, async () => {
      const page = await openWindow(size);
      const label = `${size.width}x${size.height}`;
      // Measured before connecting, so the gate itself is covered as well as the pages behind it.
      expect(await layoutFaults(page)).toEqual([]);
      await session.screenshot(page, `carbon-gate-${label}`);
      await connectDemo(page);

      expect(await page.locator('#dpi-x-number').inputValue()).toBe('1600');
      expect(await page.locator('.dpi-stage-tile').count()).toBe(4);
      expect(await page.locator('[data-setting="rate"]').count()).toBe(5);
      expect(await page.locator('#debounce-controls .stepper-button').count()).toBe(8);
      expect(await page.locator('#toolbar-controls').isVisible()).toBe(true);
      expect(await layoutFaults(page)).toEqual([]);
      await session.screenshot(page, `carbon-performance-${label}`);

      await page.click('[data-action="toggle-axes"]');
      await page.click('details[data-disclosure="additional"] > summary');
      // The slider holds a step number, not a DPI value: step 128 is 6500 here, and the test of
      // typed values finds 6450 at step 127, so one step is 50 DPI. Only Y moves, which makes the
      // stage show both axes.
      await page.locator('#dpi-y-range').fill('128');
      expect(await page.textContent('[data-dpi-stage-value="2"]')).toBe('X 1600 / Y 6500');
      await page.locator('details[data-disclosure="additional"]').scrollIntoViewIfNeeded();
      expect(await layoutFaults(page)).toEqual([]);
      await session.screenshot(page, `carbon-performance-split-${label}`);

      await showPage(page, 'buttons');
      expect(await page.locator('.button-row').count()).toBe(6);
      expect(await page.locator('.button-row .select-trigger').count()).toBe(6);
      expect(await layoutFaults(page)).toEqual([]);
      await session.screenshot(page, `carbon-buttons-${label}`);

      await showPage(page, 'macros');
      expect(await page.textContent('#main')).not.toContain('Playback on the mouse requires device integration.');
      await session.screenshot(page, `carbon-macros-${label}`);

      await showPage(page, 'device');
      expect(await page.locator('.firmware-component').count()).toBe(2);
      expect(await page.textContent('.connection-card .status-badge')).toBe('Connected');
      expect(await page.locator('[data-action="factory-restore"]').isVisible()).toBe(true);
      expect(await layoutFaults(page)).toEqual([]);
      await session.screenshot(page, `carbon-device-${label}`);

      await page.click('[data-action="factory-restore"]');
      await session.screenshot(page, `carbon-factory-restore-${label}`);
      // Closes the dialog through its own action without confirming the restore.
      await page.click('.dialog-actions [data-action="close-dialog"]');
      expect(session.pageErrors).toEqual([]);
    });
  }

  test('a typed DPI is checked on commit with a message beside the field', async () => {
    const page = await openWindow();
    await connectDemo(page);
    await page.fill('#dpi-x-number', '125');
    // The value is checked on commit, so Enter is needed after filling the field. 125 is 2.5 steps
    // of 50 and is refused.
    await page.press('#dpi-x-number', 'Enter');
    expect(await page.textContent('#dpi-x-error')).toBe('Use 50-DPI increments.');
    expect(await page.isVisible('#dpi-x-error')).toBe(true);
    await session.screenshot(page, 'carbon-dpi-error-1360x920');
    // 6450 is 129 steps of 50, so it is accepted; the message must go, and the slider and the
    // stage must follow the typed value.
    await page.fill('#dpi-x-number', '6450');
    await page.press('#dpi-x-number', 'Enter');
    expect(await page.isVisible('#dpi-x-error')).toBe(false);
    expect(await page.locator('#dpi-x-range').inputValue()).toBe('127');
    expect(await page.textContent('[data-dpi-stage-value="2"]')).toBe('6450');
  });

  test('a page switch aligns the drawn titles in its first frame and those of closed disclosures by the next, as a full alignment would', async () => {
    const page = await openWindow();
    await connectDemo(page);
    // The whole sequence runs in one evaluate call, because frames would pass uncounted during
    // round trips between the test and the page.
    const frames = await page.evaluate(async () => {
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Splits the titles by whether they sit in a closed details element: true returns only
      // those, false only the others.
      const offsets = (closed: boolean) =>
        [...document.querySelectorAll('.card-heading .setting-title')]
          .filter((title) => (title.closest('details:not([open])') !== null) === closed)
          .map((title) => title.querySelector<HTMLElement>('.info-button')!.style.getPropertyValue('--info-align-y'));
      document.querySelector<HTMLElement>('.carbon-nav a[data-page="buttons"]')!.click();
      // Two frames let the work of the first switch finish, so the offsets read later belong to
      // the switch back.
      await nextFrame();
      await nextFrame();
      document.querySelector<HTMLElement>('.carbon-nav a[data-page="performance"]')!.click();
      // Frame callbacks run in the order they were requested, so any the page asked for during the
      // click have run before this one resolves.
      await nextFrame();
      const first = offsets(false);
      await nextFrame();
      const next = { drawn: offsets(false), closed: offsets(true) };
      // Running the full alignment last gives the reference: had the quicker path left an offset
      // wrong, the lists would differ.
      (window as unknown as { KorvaneCarbon: { alignHeadingInfo(): void } }).KorvaneCarbon.alignHeadingInfo();
      return { first, next, full: { drawn: offsets(false), closed: offsets(true) } };
    });
    // Without these two counts, empty lists would let the comparisons below pass with nothing
    // measured.
    expect(frames.first.length).toBeGreaterThan(3);
    expect(frames.next.closed.length).toBeGreaterThan(0);
    for (const offset of [...frames.first, ...frames.next.closed]) expect(offset).toMatch(/px$/);
    expect(frames.next.drawn).toEqual(frames.first);
    expect(frames.next).toEqual(frames.full);
  });

  test('card heading info buttons are aligned on their titles within 6 pixels', async () => {
    const page = await openWindow();
    await connectDemo(page);
    // Gives the alignment time to run after the page is drawn, since the offsets are read just
    // once.
    await page.waitForTimeout(100);
    const offsets = await page.$$eval('.card-heading .setting-title .info-button', (buttons) =>
      buttons.map((button) => (button as HTMLElement).style.getPropertyValue('--info-align-y')),
    );
    expect(offsets.length).toBeGreaterThan(5);
    for (const offset of offsets) {
      // A property that was never set reads as an empty string, so the px ending proves that each
      // button was aligned. An offset of -2.5px then counts as 2.5 against the limit of 6.
      expect(offset).toMatch(/px$/);
      expect(Math.abs(parseFloat(offset))).toBeLessThanOrEqual(6);
    }
  });
});

  test('a redrawn segment group shows its new pressed state in the first frame, as new markup would', async () => {
    const page = await openWindow();
    await connectDemo(page);
    const colours = await page.evaluate(async () => {
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Looks the segment up by value on each use, so the colour is read from the element now in
      // the page even if the click replaced it.
      const segment = (value: string) => document.querySelector<HTMLElement>(`[data-setting="rate"][data-value="${value}"]`)!;
      const pressed = document.querySelector<HTMLElement>('[data-setting="rate"][aria-pressed="true"]')!.dataset.value!;
      // Picks a rate that is not the pressed one, so the click is sure to ask for a change.
      const other = pressed === '2000' ? '4000' : '2000';
      const colourOf = (value: string) => getComputedStyle(segment(value)).backgroundColor;
      const before = { left: colourOf(pressed), chosen: colourOf(other) };
      segment(other).click();
      await nextFrame();
      await nextFrame();
      const shown = { left: colourOf(pressed), chosen: colourOf(other) };
      // Leaves time for a colour transition to end. If one were running, the colours taken after
      // two frames would differ from these.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { before, shown, settled: { left: colourOf(pressed), chosen: colourOf(other) } };
    });
    // Makes sure the click changed the colour at all; otherwise the equality below would also hold
    // for a group that never reacted.
    expect(colours.settled.chosen).not.toBe(colours.before.chosen);
    expect(colours.shown).toEqual(colours.settled);
  });

describe('tooltips', () => {
  test('open on hover and close 200 ms after the pointer leaves; a click pins; Escape closes', async () => {
    const page = await openWindow();
    await connectDemo(page);
    await page.hover('[data-info="rate"]');
    const tooltip = page.locator('#setting-info');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.locator('strong').textContent()).toBe('Polling rate');
    const [info, tip] = await Promise.all([page.locator('[data-info="rate"]').boundingBox(), tooltip.boundingBox()]);
    // The tooltip's bottom edge must not lie below the button's top edge, which means that it
    // opens above the button.
    expect(tip && info && tip.y + tip.height <= info.y).toBe(true);
    await session.screenshot(page, 'carbon-tooltip-1360x920');
    await page.mouse.move(5, 600);
    // 350 ms is longer than the 200 ms closing delay. The same wait is used after the click below,
    // where the pinned tooltip must still be there.
    await page.waitForTimeout(350);
    expect(await tooltip.isVisible()).toBe(false);

    await page.click('[data-info="motionSync"]');
    await page.mouse.move(5, 600);
    await page.waitForTimeout(350);
    expect(await tooltip.isVisible()).toBe(true);
    expect(await tooltip.textContent()).toContain('Battery impact');
    await page.keyboard.press('Escape');
    expect(await tooltip.isVisible()).toBe(false);
  });

  test('a reading at the top edge shows its label below it, never over it', async () => {
    const page = await openWindow();
    await connectDemo(page);
    for (const kind of ['battery', 'signal']) {
      await page.hover(`#device-telemetry [data-reading="${kind}"]`);
      // Both readings use the same tooltip element, so waiting for the text of this kind keeps the
      // second pass from measuring the box left by the first.
      await expect.poll(() => page.locator('#setting-info').textContent()).toMatch(kind === 'battery' ? /^Battery: / : /^Wireless signal: /);
      const [reading, box] = await Promise.all([
        page.locator(`#device-telemetry [data-reading="${kind}"]`).boundingBox(),
        page.locator('#setting-info').boundingBox(),
      ]);
      // At the top edge there is no room above, so the placement is the reverse of the usual one:
      // the box starts at or below the reading's bottom edge.
      expect(box!.y).toBeGreaterThanOrEqual(reading!.y + reading!.height);
    }
    const tooltip = page.locator('#setting-info');
    // The loop ended on the signal reading and the pointer has not moved since, so its label is
    // still shown.
    expect(await tooltip.textContent()).toBe('Wireless signal: High');
    await session.screenshot(page, 'carbon-reading-tooltip-1360x920');
  });
});

describe('the scroll reserve', () => {
  test('closing a disclosure at the very bottom leaves the page where it was; scrolling up gives the room back', async () => {
    const page = await openWindow({ width: 900, height: 650 });
    await connectDemo(page);
    await page.click('details[data-disclosure="additional"] > summary');
    expect(await page.evaluate(() => (document.querySelector('details[data-disclosure="additional"]') as HTMLDetailsElement).open)).toBe(true);
    // Lets a frame pass with the disclosure open, so that its height counts before the bottom is
    // looked for.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const bottom = await page.evaluate(() => {
      // The browser limits the target to the furthest possible position, so scrollY read back
      // afterwards is the real bottom.
      window.scrollTo(0, document.documentElement.scrollHeight);
      return window.scrollY;
    });
    const summary = await page.locator('details[data-disclosure="additional"] > summary').boundingBox();
    // Uses coordinates because a click by selector may scroll the page first, and that would spoil
    // the position being tested.
    await page.mouse.click((summary?.x ?? 0) + 40, (summary?.y ?? 0) + 10);
    await page.waitForTimeout(100);
    const after = await page.evaluate(() => ({
      top: window.scrollY,
      reserve: parseFloat((document.getElementById('scroll-reserve') as HTMLElement).style.height) || 0,
      open: (document.querySelector('details[data-disclosure="additional"]') as HTMLDetailsElement).open,
    }));
    expect(after.open).toBe(false);
    // Closing makes the content shorter, and the browser would then pull the scroll position up.
    // The reserve's height fills the lost room, so the position can stay equal.
    expect(after.top).toBe(bottom);
    expect(after.reserve).toBeGreaterThan(0);
    await page.mouse.wheel(0, -2000);
    // The wheel call does not wait for the scrolling it causes, so the reserve is polled until it
    // has shrunk to nothing.
    await expect
      .poll(() => page.evaluate(() => parseFloat((document.getElementById('scroll-reserve') as HTMLElement).style.height) || 0))
      .toBe(0);
  });
});

describe('the sidebar', () => {
  // The widths sit on both sides of each limit: icons only from 701 to 920, labels at 700 and 921.
  // Tooltips go with the icons, since they stand in for the hidden labels.
  test.each([
    [700, false, false],
    [701, true, true],
    [920, true, true],
    [921, false, false],
  ])('at %s px the links show icons only: %s; their tooltips show: %s', async (width, iconsOnly, tooltips) => {
    const page = await openWindow({ width, height: 700 });
    await connectDemo(page);
    const label = page.locator('.carbon-nav a[data-page="buttons"] .nav-label');
    expect(await label.isVisible()).toBe(!iconsOnly);
    await page.hover('.carbon-nav a[data-page="buttons"]');
    await page.waitForTimeout(50);
    const tooltip = page.locator('#setting-info');
    expect(await tooltip.isVisible()).toBe(tooltips);
    if (tooltips) {
      expect(await tooltip.textContent()).toBe('Buttons');
      await session.screenshot(page, `carbon-sidebar-${width}`);
    }
  });

  test('the navigation shows no tooltip while locked', async () => {
    // At 800 pixels a connected window would show the link's tooltip, so its absence here comes
    // from the lock and not from the width.
    const page = await openWindow({ width: 800, height: 700 });
    const link = await page.locator('.carbon-nav a[data-page="buttons"]').boundingBox();
    // Moves the raw pointer, because hovering by selector would wait for a link that can receive
    // the pointer.
    await page.mouse.move((link?.x ?? 0) + 10, (link?.y ?? 0) + 10);
    await page.waitForTimeout(50);
    expect(await page.locator('#setting-info').isVisible()).toBe(false);
    await session.screenshot(page, 'carbon-gate-800x700');
  });
});
