/*
 * Drives the language menu of index.html in a real browser and checks how it opens, where it is
 * placed, which keys it obeys, what closes it and what a change of language translates. A test
 * gets its page from openWindow, acts on one of the two triggers, #language or #language-mobile,
 * and reads the result back through small probes such as box, menuOpen and activeOption. Both
 * triggers share the one list #language-menu. The tests with a Windows window need the bridge
 * script that beforeAll writes to disk, because openWindow hands over only its path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { useBrowserSession } from './harness';

/** What these tests reach on the page's window. */
interface LanguageWindow {
  /**
   * Switches the language without the menu, which gives the reload, dialog and font tests their
   * starting point. The tests ignore the returned boolean.
   */
  KorvaneI18n: { setLocale(code: string): boolean };
  /**
   * Height in pixels of the strip at the top of the window, expected to be 32 with the Windows
   * bridge; the placement limits below add it to the 12 px margin.
   */
  KorvanePageScroll: { caption: number };
}

/**
 * A function, not the session itself: helpers and tests call browser() while they run.
 */
const browser = useBrowserSession();
let scripts: string;
/** Stands in for the desktop host's bridge on Windows, where the window draws its own title-bar strip. */
let win32Bridge: string;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time get separate
  // directories.
  scripts = mkdtempSync(join(tmpdir(), 'korvane-language-'));
  win32Bridge = join(scripts, 'win32-bridge.js');
  // The bridge has to exist as a file, since openWindow passes init scripts by path.
  writeFileSync(win32Bridge, desktopBridgeScript({ platform: 'win32', testMode: true }));
});

afterAll(() => {
  // The directory still holds the bridge script, so the removal must be recursive; force keeps a
  // missing directory from raising an error.
  rmSync(scripts, { recursive: true, force: true });
});

/**
 * Each field may be left out: width and height then go to open as undefined, and without win32 no
 * bridge script is loaded.
 */
interface WindowSize {
  width?: number;
  height?: number;
  win32?: boolean;
}

/**
 * Returns a page that has started from empty storage and reported itself ready, so a language
 * chosen in an earlier test can't leak in.
 */
async function openWindow(size: WindowSize = {}): Promise<Page> {
  const page = await browser().open('index.html', { width: size.width, height: size.height, init: size.win32 ? [win32Bridge] : [] });
  // Storage belongs to the page's origin, so it can be cleared only after the first load. The
  // reload then makes the app start again from the empty storage.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // The reload replaced the document, so this attribute can only come from the new start.
  await page.waitForSelector('body[data-window-ready="true"]');
  return page;
}

/**
 * Positions are relative to the viewport, in CSS pixels, so boxes of fixed and scrolled elements
 * can be compared directly.
 */
type Box = { top: number; bottom: number; left: number; width: number; height: number };

/**
 * DOMRect exposes its values as getters on the prototype, so the fields are copied into a plain
 * object that can travel from the page to the test.
 */
async function box(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (element) => {
    const { top, bottom, left, width, height } = element.getBoundingClientRect();
    return { top, bottom, left, width, height };
  });
}

/**
 * Reads the hidden property alone; the position and size of the list play no part in it.
 */
const menuOpen = (page: Page) => page.$eval('#language-menu', (list) => !(list as HTMLElement).hidden);
/**
 * Gives the id of the option marked as active, which is the one Enter would choose, or null while
 * no option is marked.
 */
const activeOption = (page: Page) => page.$eval('#language-menu', (list) => list.querySelector('[data-active]')?.id ?? null);
const locale = (page: Page) => page.evaluate(() => document.documentElement.lang);
/**
 * A focused element without an id gives an empty string, not null.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/** Puts the sidebar trigger at a fixed place, as a screen layout might. */
async function placeTrigger(page: Page, top: number): Promise<void> {
  // Inline styles win over ordinary stylesheet rules. The callback runs in the page and can't see
  // the test's variables, so top is passed in as an argument.
  await page.$eval('#language', (trigger, at) => Object.assign((trigger as HTMLElement).style, { position: 'fixed', top: `${at}px`, left: '20px', width: '200px' }), top);
}

describe('language triggers', () => {
  test('the sidebar trigger opens the list by mouse and a click on an option chooses its language', async () => {
    const page = await openWindow();
    expect(await page.getAttribute('#language', 'aria-expanded')).toBe('false');
    await page.click('#language');
    expect(await menuOpen(page)).toBe(true);
    expect(await page.getAttribute('#language', 'aria-expanded')).toBe('true');
    // The focus stays on the trigger while the list is open, so the active option is announced
    // through this attribute. With empty storage that is English.
    expect(await page.getAttribute('#language', 'aria-activedescendant')).toBe('language-option-en');
    await browser().screenshot(page, 'language-menu-open');
    await page.click('#language-option-de');
    expect(await locale(page)).toBe('de');
    expect(await menuOpen(page)).toBe(false);
    // One choice updates the label of both triggers, including the one that was not clicked.
    expect(await page.textContent('#language .language-value')).toBe('Deutsch');
    expect(await page.textContent('#language-mobile .language-value')).toBe('Deutsch');
    expect(await page.getAttribute('#language-option-de', 'aria-selected')).toBe('true');
    expect(await page.getAttribute('#language-option-en', 'aria-selected')).toBe('false');
    expect(await focusedId(page)).toBe('language');
    // The trigger toggles. If its own press counted as a press outside the list, the second click
    // would close the menu and open it again at once.
    await page.click('#language');
    await page.click('#language');
    expect(await menuOpen(page)).toBe(false);
  });

  test('the sidebar trigger works by keys: arrows without wrapping, Home, End, Enter', async () => {
    const page = await openWindow();
    await page.focus('#language');
    // On a closed menu the arrow only opens the list on the current language; it doesn't move on
    // to the next option.
    await page.keyboard.press('ArrowDown');
    expect(await activeOption(page)).toBe('language-option-en');
    // English is the first option, so going up stays there instead of wrapping to the last.
    await page.keyboard.press('ArrowUp');
    expect(await activeOption(page)).toBe('language-option-en');
    // End goes to Korean, the last option, and a further step down stays there.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    expect(await activeOption(page)).toBe('language-option-ko');
    // Home goes back to English, one step down reaches German, and Enter chooses it.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await locale(page)).toBe('de');
    expect(await focusedId(page)).toBe('language');
    // Reopening starts on the language just chosen, not on the first option.
    await page.keyboard.press('Space');
    expect(await activeOption(page)).toBe('language-option-de');
    await page.keyboard.press('Tab');
    expect(await menuOpen(page)).toBe(false);
  });

  test('the footer trigger, 144 px wide below 701 px, opens a list as wide as itself, by mouse and keys', async () => {
    // 650 px is below the 701 px limit, so the footer trigger takes the place of the sidebar
    // trigger.
    const page = await openWindow({ width: 650, height: 800 });
    expect(await page.isVisible('#language')).toBe(false);
    const trigger = await box(page, '#language-mobile');
    expect(trigger.width).toBe(144);
    await page.click('#language-mobile');
    expect((await box(page, '#language-menu')).width).toBe(144);
    await page.click('#language-option-fr');
    expect(await locale(page)).toBe('fr');
    await page.focus('#language-mobile');
    await page.keyboard.press('Enter');
    expect(await activeOption(page)).toBe('language-option-fr');
    // Spanish sits directly above French in the list, so one step up and a space choose it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    expect(await locale(page)).toBe('es');
    await browser().screenshot(page, 'language-footer-trigger');
  });

  test('from 701 to 920 px the sidebar trigger is a 44 px globe that opens a 176 px list', async () => {
    const page = await openWindow({ width: 800, height: 700 });
    expect((await box(page, '#language')).width).toBe(44);
    expect(await page.isVisible('#language-mobile')).toBe(false);
    await page.click('#language');
    // Here the list is wider than its 44 px trigger, unlike the footer list, which takes the
    // trigger's width.
    expect((await box(page, '#language-menu')).width).toBe(176);
    await browser().screenshot(page, 'language-globe-trigger');
  });

  test('a reload keeps the chosen language', async () => {
    const page = await openWindow();
    await page.evaluate(() => (window as unknown as LanguageWindow).KorvaneI18n.setLocale('ja'));
    // A plain reload, not openWindow, because that would clear the stored choice.
    await page.reload();
    await page.waitForSelector('body[data-window-ready="true"]');
    expect(await locale(page)).toBe('ja');
    expect(await page.textContent('#language .language-value')).toBe('日本語');
  });
});

describe('list placement', () => {
  test('a trigger at the bottom of the window opens the list above it, at most 340 px high', async () => {
    const page = await openWindow();
    await page.click('#language');
    expect(await page.getAttribute('#language', 'data-menu-side')).toBe('above');
    const [trigger, list] = [await box(page, '#language'), await box(page, '#language-menu')];
    expect(list.height).toBeLessThanOrEqual(340);
    // With precision 0, toBeCloseTo accepts a difference below half a pixel, so the gap may be
    // fractional.
    expect(trigger.top - list.bottom).toBeCloseTo(8, 0);
  });

  test('equal space above and below opens above', async () => {
    const page = await openWindow({ height: 900 });
    const height = (await box(page, '#language')).height;
    // Centres the trigger. If it is 40 px high, its top lands at 430 and its bottom at 470, which
    // leaves 430 px on both sides, and the tie goes to above.
    await placeTrigger(page, (900 - height) / 2);
    await page.click('#language');
    expect(await page.getAttribute('#language', 'data-menu-side')).toBe('above');
  });

  test('with space below only the list opens below the trigger', async () => {
    const page = await openWindow();
    // Only 60 px remain above the trigger, far less than below it, so the list has to change
    // sides.
    await placeTrigger(page, 60);
    await page.click('#language');
    expect(await page.getAttribute('#language', 'data-menu-side')).toBe('below');
    expect((await box(page, '#language-menu')).top - (await box(page, '#language')).bottom).toBeCloseTo(8, 0);
  });

  test('on Windows the list never rises into the caption strip, and the strip is no space above', async () => {
    const page = await openWindow({ height: 420, win32: true });
    expect(await page.evaluate(() => (window as unknown as LanguageWindow).KorvanePageScroll.caption)).toBe(32);
    await page.click('#language');
    const [trigger, list] = [await box(page, '#language'), await box(page, '#language-menu')];
    expect(await page.getAttribute('#language', 'data-menu-side')).toBe('above');
    // The list must stay 12 px below the 32 px strip, so its top is at 44 or lower; half a pixel
    // is allowed for rounding.
    expect(list.top).toBeGreaterThanOrEqual(12 + 32 - 0.5);
    // The room above is the trigger's top less the 12 px margin, the 8 px gap and the 32 px strip.
    // A trigger at 360 would allow a list of 308 px.
    expect(list.height).toBeLessThanOrEqual(trigger.top - 12 - 8 - 32 + 0.5);
    await browser().screenshot(page, 'language-menu-win32');
  });

  test.each([
    ['without a caption strip', false, 12],
    ['below the caption strip', true, 44],
  ])('in a window too short the list keeps 36 px and its top stays 12 px down, %s', async (_case, win32, top) => {
    const page = await openWindow({ height: 110, win32 });
    const caption = win32 ? 32 : 0;
    // Centres the trigger in the area under the strip. At 40 px high without a strip it starts at
    // 35, and 35 - 12 - 8 leaves 15 px for the list, less than its 36 px minimum. The list then
    // keeps its height and its top margin and overlaps the trigger.
    await placeTrigger(page, (110 - (await box(page, '#language')).height + caption) / 2);
    await page.click('#language');
    const list = await box(page, '#language-menu');
    expect(list.height).toBeCloseTo(36, 0);
    expect(list.top).toBeCloseTo(top, 0);
  });
});

describe('type-ahead and closing', () => {
  // Playwright's keyboard knows only the keys of its US layout, so É is sent as a hand-made event.
  // It bubbles and can be cancelled, as a real key press can.
  const typeKey = (page: Page, key: string) =>
    page.$eval('#language', (trigger, typed) => trigger.dispatchEvent(new KeyboardEvent('keydown', { key: typed, bubbles: true, cancelable: true })), key);

  test('E opens on Español, E again moves to English, F then R finds Français, É acts as E', async () => {
    const page = await openWindow();
    await page.focus('#language');
    await page.keyboard.press('e');
    expect(await menuOpen(page)).toBe(true);
    // The search starts after the current option, so from English the first match for E is
    // Español.
    expect(await activeOption(page)).toBe('language-option-es');
    await page.keyboard.press('e');
    // The same letter again moves to the next match and wraps round to English, unlike the arrows.
    expect(await activeOption(page)).toBe('language-option-en');
    // Lets the typed text expire, so that F starts a new search instead of extending the earlier
    // E.
    await page.waitForTimeout(750);
    await page.keyboard.press('f');
    await page.keyboard.press('r');
    expect(await activeOption(page)).toBe('language-option-fr');
    await page.keyboard.press('Escape');
    expect(await menuOpen(page)).toBe(false);
    await page.waitForTimeout(750);
    // The menu is closed and English is still current, so É must open it on Español just as E did.
    await typeKey(page, 'É');
    expect(await activeOption(page)).toBe('language-option-es');
  });

  test('Escape with the menu open closes it, returns the focus and reaches no other listener; closed, it passes on', async () => {
    const page = await openWindow();
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      // A capture listener on the document runs before the event reaches the trigger. For the list
      // to stay empty, the menu must stop Escape earlier than that; a handler on the trigger would
      // be too late.
      document.addEventListener('keydown', (event) => event.key === 'Escape' && heard.push('document capture'), { capture: true });
      window.addEventListener('keydown', (event) => event.key === 'Escape' && heard.push('window'));
    });
    await page.click('#language');
    await page.keyboard.press('Escape');
    expect(await menuOpen(page)).toBe(false);
    expect(await focusedId(page)).toBe('language');
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
    // With the menu closed the key must travel its normal way, first down through the document and
    // then up to the window.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['document capture', 'window']);
  });

  test('scrolling the list keeps the menu open; a page scroll closes it only once the trigger moved', async () => {
    // The width selects the footer trigger, and the low height makes the page long enough to
    // scroll.
    const page = await openWindow({ width: 650, height: 300 });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.click('#language-mobile');
    await page.$eval('#language-menu', (list) => {
      list.scrollTop = 40;
      // Sent by hand, the event runs its handlers at once, so the next check doesn't depend on
      // when the browser sends its own.
      list.dispatchEvent(new Event('scroll'));
    });
    expect(await menuOpen(page)).toBe(true);
    // A scroll event alone moves nothing, so the trigger is still in place and the menu must stay
    // open.
    await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    expect(await menuOpen(page)).toBe(true);
    await page.evaluate(() => window.scrollBy(0, -60));
    // The browser reports a real scroll with a later frame, so the closing is waited for.
    await page.waitForFunction(() => (document.getElementById('language-menu') as HTMLElement).hidden);
  });

  test('a pointer pressed outside, a focus moving elsewhere and a resize close the menu', async () => {
    const page = await openWindow();
    await page.click('#language');
    await page.mouse.click(700, 400);
    expect(await menuOpen(page)).toBe(false);
    await page.click('#language');
    // Moves the focus by script, which closes the menu without any pointer press.
    await page.evaluate(() => (document.querySelector('#main') as HTMLElement).focus());
    expect(await menuOpen(page)).toBe(false);
    await page.click('#language');
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.waitForFunction(() => (document.getElementById('language-menu') as HTMLElement).hidden);
  });

  test('choosing the current language translates again and returns the focus', async () => {
    const page = await openWindow();
    await page.evaluate(() => (window as unknown as LanguageWindow).KorvaneI18n.setLocale('de'));
    await page.evaluate(() => {
      const probe = document.createElement('p');
      probe.id = 'probe';
      // Keeps the English text from being translated as it is added. Once the attribute is gone,
      // choosing German again must translate it, even though the language doesn't change.
      probe.setAttribute('translate', 'no');
      probe.innerHTML = '<span>Duplicate macro</span>';
      document.body.append(probe);
    });
    await page.$eval('#probe', (probe) => probe.removeAttribute('translate'));
    await page.click('#language');
    await page.click('#language-option-de');
    expect(await page.textContent('#probe')).toBe('Makro duplizieren');
    expect(await focusedId(page)).toBe('language');
  });
});

describe('the window in another language', () => {
  test('a dialog and a notice drawn later show translated without a call', async () => {
    const page = await openWindow();
    await page.evaluate(() => (window as unknown as LanguageWindow).KorvaneI18n.setLocale('de'));
    await page.evaluate(() => {
      // Plain English markup goes in after the switch to German, with no translation call from the
      // test, so the page itself has to notice the new nodes.
      document.getElementById('dialog-content')!.innerHTML =
        '<h2 id="dialog-title">Duplicate macro</h2><p>Dongle updated. Connect your mouse using the USB-C cable to continue.</p>';
      (document.getElementById('dialog') as HTMLDialogElement).showModal();
    });
    // The translation follows the DOM change a little later, so the title is polled before the
    // paragraph is read.
    await page.waitForFunction(() => document.getElementById('dialog-title')?.textContent === 'Makro duplizieren');
    expect(await page.textContent('#dialog-content p')).toBe('Dongle aktualisiert. Verbinde deine Maus über das USB-C-Kabel, um fortzufahren.');
    await page.evaluate(() => {
      const toast = document.getElementById('toast')!;
      toast.textContent = 'Finish later';
      toast.hidden = false;
    });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Später fortsetzen');
  });

  test.each([
    ['en', []],
    ['de', []],
    ['zh-CN', ['Microsoft YaHei', 'PingFang SC']],
    ['ko', ['Malgun Gothic', 'Apple SD Gothic Neo']],
    ['ja', ['Yu Gothic', 'Meiryo']],
    ['th', ['Leelawadee UI', 'Tahoma']],
  ])('%s sets lang and the body font list', async (code, families) => {
    const page = await openWindow();
    await page.evaluate((next) => (window as unknown as LanguageWindow).KorvaneI18n.setLocale(next), code);
    // The computed font family is the whole declared list, not the font in use, so the result
    // doesn't depend on the fonts installed on the machine.
    const fonts = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      body: getComputedStyle(document.body).fontFamily,
      button: getComputedStyle(document.querySelector('button')!).fontFamily,
    }));
    expect(fonts.lang).toBe(code);
    expect(fonts.body.startsWith('Inter')).toBe(true);
    for (const family of families) expect(fonts.body).toContain(family);
    // Buttons don't inherit the page font by default, so a language with fonts of its own must
    // reach them as well.
    if (families.length) expect(fonts.button).toBe(fonts.body);
  });
});
