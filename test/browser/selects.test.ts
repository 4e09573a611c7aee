/*
 * Tests a custom combobox in Chromium, made of a trigger, a popover list and a native select that
 * holds the value. Each test opens its own fixture page, drives it with mouse and keyboard input
 * and then reads the list, the focus and the recorded input and change events. Reading the events
 * also empties their record, so a check covers what happened since the previous one. The first
 * tests deal with choosing and closing, the later ones with size, placement and a page that
 * re-renders on a commit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useWidgetFixture } from './fixtures/build';

const fixture = useWidgetFixture();

/**
 * One list element serves the different comboboxes on the page, so this selector finds whichever
 * list is open at the moment.
 */
const menu = '#control-select-menu';

async function menuOpen(page: Page): Promise<boolean> {
  // Both signs must agree: the hidden property and the browser's own popover state. A list with
  // just one of them counts as closed.
  return page.$eval(menu, (list) => !(list as HTMLElement).hidden && list.matches(':popover-open'));
}

async function events(page: Page): Promise<string[]> {
  // splice(0) returns the recorded events and empties the array in place, so a second call right
  // after gives an empty list.
  return page.evaluate(() => (window as unknown as { fixtureEvents: string[] }).fixtureEvents.splice(0));
}

async function focusedId(page: Page): Promise<string> {
  // An empty string means that the focused element has no id, or that nothing is focused.
  return page.evaluate(() => document.activeElement?.id ?? '');
}

async function activeOption(page: Page): Promise<string | null> {
  // The active option is marked by an attribute because the focus stays on the trigger while the
  // list is open. Null means that no option is marked.
  return page.$eval(menu, (list) => list.querySelector('[data-active]')?.textContent ?? null);
}

describe('the combobox in Chromium', () => {
  test('opened by mouse: choosing a value fires one input and one change and keeps the focus', async () => {
    const page = await fixture.open();
    await page.click('#color-trigger');
    expect(await menuOpen(page)).toBe(true);
    expect(await page.getAttribute('#color-trigger', 'aria-expanded')).toBe('true');
    expect(await focusedId(page)).toBe('color-trigger');
    await fixture.session.screenshot(page, 'selects-open-by-mouse');
    await page.click(`${menu} [role="option"]:has-text("Blue")`);
    expect(await menuOpen(page)).toBe(false);
    expect(await page.$eval('#color', (select) => (select as HTMLSelectElement).value)).toBe('blue');
    // The order matters as well: input comes before change, and both already see the new value.
    expect(await events(page)).toEqual(['input:color:blue', 'change:color:blue']);
    expect(await page.textContent('#color-trigger-value')).toBe('Blue');
    expect(await focusedId(page)).toBe('color-trigger');
    await page.click('#color-trigger');
    // Choosing the value that is already set must fire nothing, as with a native select.
    await page.click(`${menu} [role="option"]:has-text("Blue")`);
    expect(await events(page)).toEqual([]);
    expect(fixture.session.pageErrors).toEqual([]);
  });

  test('opened by keyboard: arrows, type-to-find and Enter; Space opens and stays open', async () => {
    const page = await fixture.open();
    await page.focus('#color-trigger');
    // press sends the key down and up again, so the next check also shows that letting go of Space
    // does not close the list it has just opened.
    await page.keyboard.press('Space');
    expect(await menuOpen(page)).toBe(true);
    expect(await activeOption(page)).toBe('Red');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await activeOption(page)).toBe('Blue');
    // With the focus on the trigger, assistive technology learns the current option from this
    // attribute, so it must name the id of the marked one.
    expect(await page.getAttribute('#color-trigger', 'aria-activedescendant')).toBe(
      await page.$eval(`${menu} [data-active]`, (node) => node.id),
    );
    // Typing a letter moves the mark from Blue to Magenta but commits nothing; the events checked
    // below appear after Enter.
    await page.keyboard.type('m');
    expect(await activeOption(page)).toBe('Magenta');
    await page.keyboard.press('Enter');
    expect(await menuOpen(page)).toBe(false);
    expect(await events(page)).toEqual(['input:color:magenta', 'change:color:magenta']);
    // Enter has closed the list, and Home and End still work from the trigger, marking the first
    // and the last option.
    await page.keyboard.press('Home');
    expect(await activeOption(page)).toBe('Red');
    await page.keyboard.press('End');
    expect(await activeOption(page)).toBe('Magenta');
  });

  test('Escape closes the list and keeps the focus; Tab closes it and moves on', async () => {
    const page = await fixture.open();
    await page.focus('#color-trigger');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await menuOpen(page)).toBe(false);
    expect(await focusedId(page)).toBe('color-trigger');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    expect(await menuOpen(page)).toBe(false);
    expect(await focusedId(page)).toBe('after-color');
    // Covers both ways out: neither Escape nor Tab commits a value.
    expect(await events(page)).toEqual([]);
  });

  test('a list inside the dialog opens over it, Escape closes only the list, then the dialog', async () => {
    const page = await fixture.open();
    await page.click('#open-dialog');
    await page.click('#dialog-pick-trigger');
    expect(await menuOpen(page)).toBe(true);
    // A modal dialog makes the content outside it inert, so the list has to become a child of the
    // dialog to take clicks there.
    expect(await page.$eval(menu, (list) => list.parentElement?.id)).toBe('dialog');
    const hit = await page.$eval(menu, (list) => {
      const option = list.querySelector('[role="option"]:nth-child(2)') as HTMLElement;
      const box = option.getBoundingClientRect();
      // Asks the browser which element lies at the middle of the second option. closest() allows
      // for a hit on something inside the option; any other answer would mean that the dialog
      // covers the list.
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[role="option"]') === option;
    });
    expect(hit).toBe(true);
    await fixture.session.screenshot(page, 'selects-in-dialog');
    // This press must be used up by the list. The dialog closes on the later press, when no list
    // is open.
    await page.keyboard.press('Escape');
    expect(await menuOpen(page)).toBe(false);
    expect(await page.$eval('#dialog', (dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    await page.click('#dialog-pick-trigger');
    await page.click(`${menu} [role="option"]:has-text("Cyan")`);
    expect(await events(page)).toEqual(['input:dialog-pick:cyan', 'change:dialog-pick:cyan']);
    expect(await focusedId(page)).toBe('dialog-pick-trigger');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#dialog', (dialog) => (dialog as HTMLDialogElement).open)).toBe(false);
  });

  test('a press outside or a page scroll closes the list', async () => {
    const page = await fixture.open();
    await page.click('#color-trigger');
    await page.mouse.click(900, 600);
    expect(await menuOpen(page)).toBe(false);
    await page.click('#color-trigger');
    await page.mouse.wheel(0, 200);
    // The wheel call returns before the scrolling has happened, so the closing is waited for and
    // not read at once.
    await page.waitForFunction(() => document.getElementById('control-select-menu')?.hidden === true);
  });

  test('a long list is at most 340 px high and scrolls to show the active option', async () => {
    const page = await fixture.open();
    await page.click('#many-trigger');
    // Content taller than the visible box means that the height limit is really cutting the list,
    // not that the list happens to be short.
    const box = await page.$eval(menu, (list) => ({ height: list.getBoundingClientRect().height, scrolls: list.scrollHeight > list.clientHeight }));
    expect(box.height).toBeLessThanOrEqual(340);
    expect(box.scrolls).toBe(true);
    await page.keyboard.press('End');
    const shown = await page.$eval(menu, (list) => {
      const node = list.querySelector('[data-active]') as HTMLElement;
      const outer = list.getBoundingClientRect();
      const inner = node.getBoundingClientRect();
      // The half pixel allows for fractional layout at the bottom edge.
      return inner.top >= outer.top && inner.bottom <= outer.bottom + 0.5;
    });
    expect(shown).toBe(true);
    // Moving to the last option scrolls the list itself, which must not close it the way a page
    // scroll does.
    expect(await menuOpen(page)).toBe(true);
  });

  test('a narrow combobox gets a compact list; groups show with their disabled options', async () => {
    const page = await fixture.open();
    await page.click('#narrow-trigger');
    expect(await page.$eval(menu, (list) => list.classList.contains('compact'))).toBe(true);
    // Clicked while the narrow list is still open: the shared element has to be filled anew for
    // the second combobox.
    await page.click('#grouped-trigger');
    expect(await page.$$eval(`${menu} [role="group"]`, (groups) => groups.map((group) => group.getAttribute('aria-label')))).toEqual(['Warm', 'Cold']);
    // End stops at Orange because the options after it are disabled and can't become active.
    await page.keyboard.press('End');
    expect(await activeOption(page)).toBe('Orange');
  });

  test('near the bottom of the window the list opens above, its bottom edge 6 px above the combobox', async () => {
    const page = await fixture.open();
    await page.click('#bottom-trigger');
    expect(await page.getAttribute('#bottom-trigger', 'data-menu-side')).toBe('above');
    const gap = await page.evaluate(() => {
      const list = document.getElementById('control-select-menu')!.getBoundingClientRect();
      const trigger = document.getElementById('bottom-trigger')!.getBoundingClientRect();
      return trigger.top - list.bottom;
    });
    // With zero digits the comparison accepts a difference of less than half a pixel.
    expect(gap).toBeCloseTo(6, 0);
  });

  test('on Windows the page scrolls in its container and the list never rises into the title bar', async () => {
    const page = await fixture.open('?platform=win32', { height: 420 });
    const layout = await page.evaluate(() => {
      const scroll = (window as unknown as { KorvanePageScroll: { caption: number; top: number; scrollTo(o: ScrollToOptions): void } })
        .KorvanePageScroll;
      // An instant scroll is needed because the position is read in the same evaluation; a smooth
      // one would still be on its way.
      scroll.scrollTo({ top: 300, behavior: 'instant' });
      return {
        caption: scroll.caption,
        top: scroll.top,
        windowScroll: window.scrollY,
        root: document.documentElement.hasAttribute('data-desktop-viewport'),
      };
    });
    // A window scroll of 0 beside a container position of 300 shows that the container moved and
    // the window did not.
    expect(layout).toEqual({ caption: 32, top: 300, windowScroll: 0, root: true });
    await page.click('#bottom-trigger');
    expect(await page.getAttribute('#bottom-trigger', 'data-menu-side')).toBe('above');
    const top = await page.$eval(menu, (list) => list.getBoundingClientRect().top);
    // The list must keep 12 px clear below the 32 px title bar, so its top may lie no higher than
    // 44, less half a pixel for rounding.
    expect(top).toBeGreaterThanOrEqual(12 + 32 - 0.5);
    await fixture.session.screenshot(page, 'selects-win32-above');
  });

  test('the browser build places the list without a title bar', async () => {
    // Same platform but the browser build: the 32 px for the title bar drop out and the list's top
    // comes to rest at the 12 px margin.
    const page = await fixture.open('?platform=win32&build=browser', { height: 300 });
    await page.click('#bottom-trigger');
    const top = await page.$eval(menu, (list) => list.getBoundingClientRect().top);
    expect(top).toBeCloseTo(12, 0);
  });

  test('a commit that re-renders the page focuses the new combobox of the same id', async () => {
    const page = await fixture.open();
    await page.click('#dpi-stage-count-trigger');
    // Keeps a handle on the old trigger, so that the test can show afterwards that it was taken
    // out of the document.
    const before = await page.$('#dpi-stage-count-trigger');
    await page.click(`${menu} [role="option"]:has-text("2")`);
    expect(await events(page)).toEqual(['input:dpi-stage-count:2', 'change:dpi-stage-count:2']);
    // Without this the focus check below would also pass on a page that had not re-rendered at
    // all.
    expect(await page.evaluate((old) => old?.isConnected, before)).toBe(false);
    expect(await focusedId(page)).toBe('dpi-stage-count-trigger');
    expect(await page.$$eval('[data-action="edit-dpi-color"]', (buttons) => buttons.length)).toBe(2);
    const dpi = await page.evaluate(() => (window as unknown as { KorvaneApp: { settings(): { dpi: number[] } } }).KorvaneApp.settings().dpi);
    // Going down to two stages shows two colour buttons, but the settings keep their four DPI
    // values.
    expect(dpi).toEqual([400, 1600, 800, 3200]);
    expect(fixture.session.pageErrors).toEqual([]);
  });
});
