// Translated texts and numbers through the window's real screens, on the virtual mouse.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';

/**
 * Gives a function rather than the browser itself. Tests call browser() when they run, not while
 * the module loads.
 */
const browser = useBrowserSession();
let scripts: string;
/** Stands in for the desktop host's bridge, so that the desktop layers of the Device page run. */
let desktopBridge: string;
/** Stands in for a Windows host with one application rule, so that the App profiles page runs. */
let windowsBridge: string;

// Writes the bridge scripts before a test needs their paths. The Windows host has a single rule,
// Arena on profile 2, with nothing running and no active rule, so the page draws just this one.
// Its name is what the delete label is checked against later on.
beforeAll(() => {
  scripts = mkdtempSync(join(tmpdir(), 'korvane-i18n-screens-'));
  desktopBridge = join(scripts, 'desktop-bridge.js');
  writeFileSync(desktopBridge, desktopBridgeScript({ platform: 'linux' }));
  windowsBridge = join(scripts, 'windows-bridge.js');
  const arena = { id: '00000000-0000-4000-8000-000000000001', path: 'C:\\Games\\Arena\\Arena.exe', name: 'Arena', profileId: 2, enabled: true, onlyWhileFocused: false };
  const rules = { version: 2, enabled: true, rules: [arena], running: [], activeId: null, editingId: null, error: null, ready: true };
  writeFileSync(windowsBridge, desktopBridgeScript({ platform: 'win32', answers: { getRules: rules } }));
});

afterAll(() => {
  rmSync(scripts, { recursive: true, force: true });
});

interface I18nWindow {
  KorvaneI18n: { setLocale(code: string): boolean; translate(source: string, parameters?: Record<string, string>): string };
}

/**
 * Opens a window with empty storage: the first load exists only to reach localStorage, and the
 * reload starts the window without saved settings. A test that needs a host passes its bridge in
 * front of the virtual devices.
 */
async function openWindow(init: string[] = [VIRTUAL_DEVICES]): Promise<Page> {
  const page = await browser().open('index.html', { init });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Resolves one frame and one timer turn after the switch. The expectations read the page directly
 * and do not retry, so the redraw has to be over when this returns.
 */
function setLocale(page: Page, code: string): Promise<void> {
  return page.evaluate(async (next) => {
    (window as unknown as I18nWindow).KorvaneI18n.setLocale(next);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }, code);
}

interface MouseSetup {
  charging?: boolean;
  /** Macro slots to fill, each with this many delays of 10 ms. */
  macroSteps?: readonly number[];
}

/** Plugs a receiver with an Aerowyn X and connects it through the gate. */
async function connect(page: Page, setup: MouseSetup = {}): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so setup is passed as an
  // argument and must be plain data.
  await page.evaluate((setup) => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    const codec = (window as unknown as { KorvaneInputCodec: { encodeEvents(events: unknown[]): number[]; encodeName(name: string): number[] } }).KorvaneInputCodec;
    const steps = (count: number) => Array.from({ length: count }, () => ({ type: 'delay', ms: 10 }));
    // The position in the list decides the slot, counted from 1. With [1, 2, 5, 21] the slots 1 to
    // 4 get macros named M1, M2, M5 and M21, which last 10, 20, 50 and 210 ms. Without macroSteps
    // the result is an empty object.
    const macros = Object.fromEntries((setup.macroSteps ?? []).map((count, index) => [index + 1, { data: codec.encodeEvents(steps(count)), name: codec.encodeName(`M${count}`) }]));
    hid.plug(receiver8k({ signalLevel: 2, mouse: { battery: 64, charging: setup.charging ?? false, macros } }), { granted: false });
  }, setup);
  // The receiver was plugged with granted: false, so it takes this click to connect it. The grid
  // appears afterwards, and deviceSettled lets the device traffic end before the test goes on.
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await deviceSettled(page);
}

/**
 * The caller names the element that proves the page is drawn. It only has to be attached, since it
 * may be one the user does not see, such as a native select.
 */
async function showPage(page: Page, name: string, ready: string): Promise<void> {
  await page.click(`#carbon-nav a[data-page="${name}"]`);
  await page.waitForSelector(ready, { state: 'attached' });
}

/**
 * Returns the raw texts in document order without waiting for a match, and an empty list when
 * there is none. Callers must wait for the page first and trim where the markup adds spaces.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('numbers follow the language', () => {
  test('the Performance page writes its limits, rates and interval in the chosen language, and again after a change', async () => {
    const page = await openWindow();
    await connect(page);
    // Reads the page anew on each call, so the same reader serves before and after a language
    // change.
    const shown = async () => ({
      limits: await texts(page, '#main [data-axis-control="x"] .range-limits span'),
      rates: (await texts(page, '#main [data-setting="rate"]')).map((text) => text.trim()),
      interval: await page.textContent('#main .rate-note'),
    });
    expect((await shown()).limits).toEqual(['50', '30,000']);
    // Limit, rate and interval as each language writes them. The interval belongs to the rate:
    // 1,000 Hz is one report in 1.0 ms, with a decimal comma where the language uses one. English
    // comes last to show that the numbers also change back.
    const table = [
      ['de', '30.000', '1.000 Hz', '1,0 ms'],
      ['fr', '30 000', '1 000 Hz', '1,0 ms'],
      ['es', '30.000', '1.000 Hz', '1,0 ms'],
      ['ru', '30 000', '1 000 Hz', '1,0 ms'],
      ['ja', '30,000', '1,000 Hz', '1.0 ms'],
      ['en', '30,000', '1,000 Hz', '1.0 ms'],
    ];
    for (const [language, limit, rate, interval] of table) {
      await setLocale(page, language);
      const now = await shown();
      expect(now.limits, language).toEqual(['50', limit]);
      // The page offers several rates, so the list only has to contain this one. The language is
      // passed as the message, because in a loop a failure would not tell which row it came from.
      expect(now.rates, language).toContain(rate);
      expect(now.interval, language).toBe(interval);
    }
    await setLocale(page, 'fr');
    await browser().screenshot(page, 'i18n-numbers-fr');
  });

  test('a number grouped with a space stays on one line in the narrow window', async () => {
    const page = await browser().open('index.html', { width: 900, height: 650, init: [VIRTUAL_DEVICES] });
    await page.waitForSelector('body[data-window-ready="true"]');
    await connect(page);
    await setLocale(page, 'fr');
    // Counts lines by where the text rectangles start. With tops at 100 and 103 the difference is
    // 3, so it is one line; with 100 and 118 it is 18, and the number has wrapped.
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('#main [data-setting="rate"], #main .range-limits span')].map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const tops = [...range.getClientRects()].map((rect) => rect.top);
        // Texts of one line start within a few pixels of each other, whatever their font size.
        return Math.max(...tops) - Math.min(...tops) < 6 ? 1 : 2;
      }),
    );
    // every is true for an empty list, so this makes sure that elements were found and measured at
    // all.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.every((count) => count === 1)).toBe(true);
    await browser().screenshot(page, 'i18n-numbers-fr-narrow');
  });
});

describe('texts of the real screens', () => {
  // The 64 is the battery level that connect gives the virtual mouse. The punctuation is part of
  // the translation: French has a space before the colon, the others do not.
  test.each([
    ['de', 'Akku: 64% · Wird geladen'],
    ['fr', 'Batterie : 64% · En charge'],
    ['es', 'Batería: 64% · Cargando'],
    ['ru', 'Батарея: 64% · Зарядка'],
  ])('the battery reading while charging in %s is "%s"', async (language, label) => {
    const page = await openWindow();
    await connect(page, { charging: true });
    await setLocale(page, language);
    expect(await page.getAttribute('#device-telemetry [data-reading="battery"]', 'aria-label')).toBe(label);
  });

  test('Print Screen on the Buttons page reads "Druck" in German and "Impr. écran" in French', async () => {
    const page = await openWindow();
    await connect(page);
    await showPage(page, 'buttons', '#main select[data-mapping="2"]');
    // force skips Playwright's check that the element is visible, in line with showPage, which
    // only waited for the select to be attached. Choosing 'key' makes the key field of this button
    // appear.
    await page.selectOption('#button-2', 'key', { force: true });
    await page.waitForSelector('#key-2');
    await page.focus('#key-2');
    // The field takes the pressed key instead of typed letters. Nothing is pressed again below:
    // the same stored key is only shown under another name when the language changes.
    await page.keyboard.press('PrintScreen');
    expect(await page.inputValue('#key-2')).toBe('Print Screen');
    await setLocale(page, 'de');
    expect(await page.inputValue('#key-2')).toBe('Druck');
    await browser().screenshot(page, 'i18n-print-screen-de');
    await setLocale(page, 'fr');
    expect(await page.inputValue('#key-2')).toBe('Impr. écran');
    // Russian expects the English name. Coming straight from French, this also shows that the
    // field does not keep the previous language's name.
    await setLocale(page, 'ru');
    expect(await page.inputValue('#key-2')).toBe('Print Screen');
  });

  test('step counts on the Macros page take the word for their number: Russian, Korean and Japanese', async () => {
    const page = await openWindow();
    // The counts are picked for the Russian plural: 1 and 21 take the same word, 2 takes a second
    // and 5 a third. A rule that only looked for the number 1 would get 21 wrong.
    await connect(page, { macroSteps: [1, 2, 5, 21] });
    await showPage(page, 'macros', '#macro-list .macro-item-meta');
    // Macros may be listed one after another, so the test waits for all four rows. Reading earlier
    // would compare a shorter list.
    await page.waitForFunction(() => document.querySelectorAll('#macro-list .macro-item-meta').length === 4);
    const metas = async (language: string) => {
      await setLocale(page, language);
      return texts(page, '#macro-list .macro-item-meta');
    };
    expect(await metas('ru')).toEqual(['1 шаг · 10 мс', '2 шага · 20 мс', '5 шагов · 50 мс', '21 шаг · 210 мс']);
    await browser().screenshot(page, 'i18n-step-counts-ru');
    expect(await metas('ko')).toEqual(['1단계 · 10 ms', '2단계 · 20 ms', '5단계 · 50 ms', '21단계 · 210 ms']);
    expect(await metas('ja')).toEqual(['1 ステップ · 10 ms', '2 ステップ · 20 ms', '5 ステップ · 50 ms', '21 ステップ · 210 ms']);
    // nth counts from 0, so this is the fourth macro, the one with 21 steps. The window is still
    // in Japanese from the reading before.
    await page.click('#macro-list .macro-item >> nth=3');
    await page.waitForFunction(() => document.getElementById('macro-meta')?.textContent?.startsWith('21'));
    expect(await page.textContent('#macro-meta')).toBe('21 ステップ / 210 ms');
    await browser().screenshot(page, 'i18n-step-counts-ja');
    await setLocale(page, 'ru');
    // textContent ignores CSS, so the capital letters are in the text itself and not the effect of
    // a style.
    expect(await page.textContent('#macro-meta')).toBe('21 ШАГ / 210 МС');
  });

  test('the settings check in German: its progress line and the profile name rows; in Chinese On and Off read 开 and 关', async () => {
    const page = await openWindow();
    await connect(page);
    await setLocale(page, 'de');
    await page.evaluate(() => (location.hash = '#device'));
    await page.click('#main [data-action="open-settings-check"]');
    await page.waitForSelector('#dialog[open][data-settings-check]');
    // Set up before the check starts, because a progress line can be replaced before a poll from
    // outside sees it. The observer notes the status on each change in the dialog, so the list may
    // hold repeats and empty strings. It is kept on window for a later evaluate to fetch.
    await page.evaluate(() => {
      const dialog = document.getElementById('dialog')!;
      const seen: string[] = [];
      (window as unknown as { statusLines: string[] }).statusLines = seen;
      const read = () => seen.push(dialog.querySelector('[data-settings-check-status]')?.textContent ?? '');
      new MutationObserver(read).observe(dialog, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#dialog [data-action="run-settings-check"]');
    // Waits for a line in the middle of the run, so that the screenshot shows progress. The
    // undefined fills the place of the callback's argument; the options have to come third.
    await page.waitForFunction(() => /wird gelesen/.test(document.querySelector('#dialog [data-settings-check-status]')?.textContent ?? ''), undefined, { timeout: 30_000 });
    await browser().screenshot(page, 'i18n-settings-check-progress-de');
    await page.waitForFunction(() => !(window as unknown as { KorvaneSettingsCheck: { busy: boolean } }).KorvaneSettingsCheck.busy, undefined, { timeout: 60_000 });
    const lines = await page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
    expect(lines).toContainEqual(expect.stringMatching(/^Akku wird gelesen… \(\d+ geprüft\)$/));
    // Only progress lines carry a count in parentheses, so this drops the empty and closing texts.
    // The length check below keeps every from passing on an empty list.
    const progress = lines.filter((line) => line.includes('('));
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.every((line) => /^.+ wird gelesen… \(\d+ geprüft\)$/.test(line))).toBe(true);
    const labels = await texts(page, '#dialog tr[data-row-id^="name-"] th span');
    expect(labels.slice(0, 2)).toEqual(['Name von Profil 1', 'Name von Profil 2']);
    await browser().screenshot(page, 'i18n-settings-check-results-de');

    await setLocale(page, 'zh-CN');
    // The report on screen was made in German, so the check runs a second time to get its values
    // in Chinese.
    await page.click('#dialog [data-action="run-settings-check"]');
    await page.waitForFunction(() => !(window as unknown as { KorvaneSettingsCheck: { busy: boolean; report: unknown } }).KorvaneSettingsCheck.busy, undefined, { timeout: 60_000 });
    const switches = await texts(page, '#dialog tr[data-row-id="motionSync"] td[translate="no"], #dialog tr[data-row-id="spdtLeft"] td[translate="no"]');
    // Guards the next line, which would also hold for no cells. The last expectation asks for at
    // least one switch that is off, so that word is really seen.
    expect(switches.length).toBeGreaterThan(0);
    expect(switches.every((text) => text === '开' || text === '关')).toBe(true);
    expect(switches).toContain('关');
    await browser().screenshot(page, 'i18n-settings-check-results-zh-CN');
  });

  test('the firmware step instruction in Korean names the update control and the start control', async () => {
    const page = await openWindow([desktopBridge, VIRTUAL_DEVICES]);
    await page.evaluate(() => {
      const { hid, receiver8k } = window.korvaneVirtualDevices;
      hid.plug(receiver8k({ mouse: { battery: 64 } }));
    });
    await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { active: boolean } }).KorvaneHardware.active);
    await setLocale(page, 'ko');
    await page.evaluate(() => (location.hash = '#device'));
    // The step sits inside a details element that is still closed. It is therefore waited for as
    // attached, and textContent reads it without opening it.
    await page.waitForSelector('[data-desktop-firmware-step="receiver"]', { state: 'attached' });
    const step = (kind: string) => page.textContent(`[data-desktop-firmware-step="${kind}"]`);
    expect(await step('receiver')).toBe('동글 업데이트를 선택한 다음 업데이트 시작을 선택하세요. 업데이트가 끝날 때까지 기다리세요.');
    expect(await step('mouse')).toBe('마우스 업데이트를 선택한 다음 업데이트 시작을 선택하세요. 업데이트가 끝날 때까지 기다리세요.');
    // The strong elements hold the control names inside the sentence. They must be translated as
    // the same words the sentence uses, in the order the user clicks them.
    expect(await page.locator('[data-desktop-firmware-step="receiver"] strong').allTextContents()).toEqual(['동글 업데이트', '업데이트 시작']);
    // Needed for the screenshot only: the texts were read with the details closed, but the picture
    // should show them.
    await page.evaluate(() => {
      document.querySelector<HTMLDetailsElement>('#main .firmware-instructions')!.open = true;
      document.querySelector('[data-desktop-firmware-step="mouse"]')!.scrollIntoView({ block: 'center' });
    });
    await browser().screenshot(page, 'i18n-firmware-steps-ko');
  });

  test('"Enable" is "有効化" in Japanese: the later catalog row is in force in the window', async () => {
    const page = await openWindow();
    await setLocale(page, 'ja');
    // Tests two ways to a translation at once: a span added to the live page, which the window has
    // to notice and rewrite within the wait, and a direct call. Both must give the same word.
    const shown = await page.evaluate(async () => {
      const label = document.createElement('span');
      label.textContent = 'Enable';
      document.body.append(label);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { walked: label.textContent, translated: (window as unknown as I18nWindow).KorvaneI18n.translate('Enable') };
    });
    expect(shown).toEqual({ walked: '有効化', translated: '有効化' });
  });

  test('the App profiles page: the Japanese link reads "App-specific settings" under the heading "App profiles"; the German delete label names the rule', async () => {
    const page = await openWindow([windowsBridge, VIRTUAL_DEVICES]);
    await page.evaluate(() => {
      const { hid, receiver8k } = window.korvaneVirtualDevices;
      hid.plug(receiver8k({ mouse: { battery: 64 } }));
    });
    // This mouse counts as granted and connects without a click. Its reads should be over before
    // the language changes and the page is opened.
    await deviceSettled(page);
    await setLocale(page, 'ja');
    await page.click('#carbon-nav a[data-page="app-profiles"]');
    await page.waitForSelector('#main .app-profile-rule');
    // The link has two texts that differ in Japanese: the visible one says settings per app, while
    // its accessible label matches the page heading.
    expect(await page.textContent('#carbon-nav a[data-page="app-profiles"]')).toContain('アプリ別の設定');
    expect(await page.getAttribute('#carbon-nav a[data-page="app-profiles"]', 'aria-label')).toBe('アプリ別プロファイル');
    expect(await page.textContent('#page-title')).toBe('アプリ別プロファイル');
    await browser().screenshot(page, 'i18n-app-profiles-ja');
    await setLocale(page, 'de');
    // The page is already open when the language changes, so the heading serves as the sign that
    // it was redrawn. The label below joins the translated word with the rule's name, which stays
    // Arena.
    await page.waitForFunction(() => document.querySelector('#page-title')?.textContent === 'App-Profile');
    expect(await page.getAttribute('#main .app-profile-delete', 'aria-label')).toBe('Löschen: Arena');
    expect(await page.textContent('#carbon-nav a[data-page="app-profiles"]')).toContain('App-Profile');
  });
});
