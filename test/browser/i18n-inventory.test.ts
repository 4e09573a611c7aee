/*
 * Walks the window's screens on virtual devices, for each checked language and window size, and
 * compares what a screen shows in English with what it shows after the switch. A screen is a
 * record with a way in and an optional way out; checkScreen drives these records and turns the two
 * readings into findings for leftover English and clipped text. Four windows are opened per size,
 * because the plain window, the Linux host and the two Windows hosts need different init scripts.
 * The findings of a language are gathered first and waived together, so one run reports them all.
 * The two smaller suites at the end test the waiver and detection helpers on made-up input.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';
import {
  applyWaivers,
  CHECKED_LANGUAGES,
  CHECKED_SIZES,
  FINDINGS_FILE,
  clippedTexts,
  contactSheet,
  leftoverEnglish,
  readScreen,
  reportFindings,
  sameInLanguage,
  screenshotPath,
  type Finding,
  type Screen,
} from './i18n-checks';

const browser = useBrowserSession();

/**
 * Describes a global of the page that evaluate callbacks reach through a cast. It exists for the
 * type checker only; if the window has not defined the global yet, the call throws inside the
 * page.
 */
interface I18nWindow {
  KorvaneI18n: { setLocale(code: string): boolean };
}

/**
 * Switches the language inside the page and resolves once the page had time to redraw. The boolean
 * result of the call is dropped, so a test notices a failed switch only through the texts it reads
 * afterwards.
 */
const setLocale = (page: Page, code: string) =>
  page.evaluate(async (next) => {
    (window as unknown as I18nWindow).KorvaneI18n.setLocale(next);
    // The timeout is started inside the frame callback, so it fires after the other callbacks of
    // that frame. Reading the texts right after the switch could still catch the old language.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }, code);

async function showPage(page: Page, name: string): Promise<void> {
  await page.click(`#carbon-nav a[data-page="${name}"]`);
  // The page name doubles as the hash, so 'buttons' is waited for as '#buttons'. The second
  // condition keeps the wait going while #main has no child element.
  await page.waitForFunction((hash) => location.hash === hash && document.querySelector('#main > .card, #main > *') !== null, `#${name}`);
}

/** A profile backup file of an Aerowyn X with one macro. */
const PROFILE_FILE = {
  format: 'korvane-control-profile',
  version: 1,
  model: 310,
  profile: {
    name: 'Aim',
    settings: {
      dpi: [400, 800, 1600, 3200],
      dpiY: [400, 800, 1600, 3200],
      dpiStageCount: 4,
      stage: 1,
      dpiColors: ['#FF0000', '#00FF00', '#0000FF', '#FFFF00'],
      rate: 1000,
      lod: 1,
      sleep: 60,
      angle: 0,
      splitDpi: false,
      motionSync: false,
      performance: false,
      competitive: false,
      spdt: false,
      tournament: false,
      timingsSupported: true,
      beforePress: 2,
      beforeRelease: 2,
      afterPress: 2,
      afterRelease: 2,
      buttons: [{ action: 'left' }, { action: 'right' }, { action: 'middle' }, { action: 'forward' }, { action: 'back' }, { action: 'macro', macro: '1' }],
    },
  },
  macros: [{ id: 1, name: 'Tap', events: [{ type: 'down', key: 'KeyJ' }, { type: 'up', key: 'KeyJ' }] }],
};

/** Every screen of the app window, reached with the virtual mouse; later screens add themselves here. */
const SCREENS: Screen[] = [
  { name: 'performance', reach: (page) => showPage(page, 'performance') },
  { name: 'buttons', reach: (page) => showPage(page, 'buttons') },
  { name: 'macros', reach: (page) => showPage(page, 'macros') },
  { name: 'device', reach: (page) => showPage(page, 'device') },
  {
    name: 'button-actions',
    closesOnLanguageChange: true,
    reach: async (page) => {
      // checkScreen calls this twice, before and after the language switch. If the menu is still
      // open the second time, there is nothing to do, and going on would click at a page that lies
      // under an open menu.
      if (await page.isVisible('#control-select-menu')) return;
      await showPage(page, 'buttons');
      await page.click('#main .button-row .select-trigger >> nth=0');
      await page.waitForSelector('#control-select-menu:not([hidden])');
    },
    leave: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'profiles-dialog',
    reach: async (page) => {
      await showPage(page, 'performance');
      await page.click('.profiles-button');
      await page.waitForSelector('#dialog[open]');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      // Pressing Escape does not wait for the dialog to close. Without this wait the next screen
      // could start its navigation while the dialog is still open.
      await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    },
  },
  {
    name: 'profile-import-dialog',
    reach: async (page) => {
      await showPage(page, 'performance');
      await page.click('.profiles-button');
      await page.waitForSelector('#dialog[open] [data-profile-backup]');
      // The wait is registered before the click and awaited after it. Registered later, it could
      // miss a chooser that opened at once and then run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#dialog [data-action="import-profile"]');
      // The backup is handed over from memory as JSON, so no file has to exist on disk. The
      // summary awaited next appears in the dialog once the window has read it.
      await (await chooser).setFiles({ name: 'Aim.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(PROFILE_FILE)) });
      await page.waitForSelector('#dialog[open] .profile-backup-summary');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    },
  },
  {
    name: 'language-menu',
    closesOnLanguageChange: true,
    reach: async (page) => {
      // There is no early return here as in the button menu: the screen counts on the language
      // change closing the menu, so that this click opens it again for the second reading.
      await page.click('#language');
      await page.waitForSelector('#language-menu:not([hidden])');
    },
    leave: (page) => page.keyboard.press('Escape'),
  },
];

/** A feed offering a newer release of the Aerowyn X and a beta preview, as the host hands it to the window. */
const FEED = (() => {
  const file = (slot: number) => ({ slot, path: `releases/0136-mouse/${slot}.hex`, bytes: 1000, sha256: '0'.repeat(64) });
  // Spreading undefined adds nothing, so a release built without the second argument has no
  // preview key at all, instead of one set to undefined. Both entries share the same two file
  // slots, 0 and 1.
  const mouse = (version: string, preview?: true) => ({ mousePid: 0x0136, kind: 'mouse', version, minAppVersion: '0.1.0', notes: `- Release ${version}.`, files: [file(0), file(1)], compatible: true, ...(preview && { preview }) });
  return { status: 'checked', error: null, checkedAt: 1, revision: 1, releases: [mouse('0.0.2.19')], archives: [mouse('0.0.2.25', true)] };
})();

/** The bridge stand-in of the desktop window with that feed, written to a script file for the page. */
const DESKTOP_BRIDGE = (() => {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-i18n-'));
  const path = join(folder, 'bridge.js');
  // Both feed calls get the same answer, so the versions on the screen do not depend on which of
  // the two the window drew from.
  writeFileSync(path, desktopBridgeScript({ platform: 'linux', answers: { getFirmwareFeed: FEED, checkFirmwareFeed: FEED } }));
  return path;
})();

/** The desktop window's Device page with the firmware feed view, its versions checked. */
const FEED_SCREEN: Screen = {
  name: 'device-firmware-feed',
  reach: async (page) => {
    await showPage(page, 'device');
    await page.click('[data-action="check-firmware-updates"]');
    // A button that is not drawn yet gives undefined, which is not 'false', so the wait covers
    // both a missing button and a check that is still running.
    await page.waitForFunction(() => document.querySelector('.desktop-firmware-check-button')?.getAttribute('aria-busy') === 'false');
  },
};

/** The gate before a mouse is connected. */
const GATE: Screen = { name: 'connect', reach: async () => undefined };

/**
 * Builds one application rule. Whether it is enabled follows from the profile: with profileId null
 * the rule is off, with a number it is on. The number n only makes the id unique, padded to twelve
 * digits, so 2 ends in 000000000002.
 */
const rule = (n: number, name: string, profileId: number | null, onlyWhileFocused = false) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  path: `C:\\Program Files (x86)\\Steam\\steamapps\\common\\${name}\\${name}.exe`,
  name,
  profileId,
  enabled: profileId !== null,
  onlyWhileFocused,
});
/**
 * The three rules differ on purpose in what the page has to draw: Arena and Editor point at
 * profiles 3 and 7 and are enabled, while Skyline Racing has no profile, is therefore disabled,
 * and is the one bound to focus. Arena must stay first, since the host below reports the entry at
 * index 0 as running and active.
 */
const APP_RULES = [rule(1, 'Arena', 3), rule(2, 'Skyline Racing', null, true), rule(3, 'Editor', 7)];
/** The window of a Windows host: the App profiles page with sample rules, one of them active. */
const RULES_HOST = desktopBridgeScript({
  platform: 'win32',
  answers: { getRules: { version: 2, enabled: true, rules: APP_RULES, running: [APP_RULES[0]!.id], activeId: APP_RULES[0]!.id, editingId: null, error: null, ready: true } },
});

/** The App profiles page translates what it draws; the rules' names, paths and the mouse's profile names stay as they are. */
const APP_PROFILES_TEXTS = {
  region: '.desktop-app-profiles, .app-profile-editing, .desktop-app-link',
  names: '.app-profile-name, .app-profile-path, .app-profile-select option:not(:first-child), .app-profile-choice .select-trigger-value, .app-profiles-status',
};

/** Screens of the window on a Windows host, reached once the mouse connected by itself. */
const WINDOWS_SCREENS: Screen[] = [
  {
    name: 'app-profiles',
    ownTranslations: APP_PROFILES_TEXTS,
    reach: async (page) => {
      await page.click('#carbon-nav a[data-page="app-profiles"]');
      await page.waitForSelector('#main .app-profile-rule');
    },
  },
  {
    name: 'app-profiles-remove-dialog',
    reach: async (page) => {
      await page.click('#carbon-nav a[data-page="app-profiles"]');
      // Each rule has its own delete control, and page.click takes the first match. The click only
      // asks for confirmation, and leave answers with Escape, so the confirming action is never
      // pressed.
      await page.click('.app-profile-rule [data-app-control="delete"]');
      await page.waitForSelector('#dialog[open] [data-action="confirm-remove-application"]');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    },
  },
  {
    name: 'profile-overlay-dialog',
    // Its texts are translated when it is built: it is opened again in the new language.
    closesOnLanguageChange: true,
    reach: async (page) => {
      // The optional chaining lets the poll run before the overlay object exists: undefined is not
      // true, so it tries again instead of throwing. The call below has no such guard and needs
      // this wait first.
      await page.waitForFunction(() => (window as unknown as { KorvaneProfileOverlay?: { ready: boolean } }).KorvaneProfileOverlay?.ready === true);
      await page.evaluate(() => (window as unknown as { KorvaneProfileOverlay: { openSettings(): void } }).KorvaneProfileOverlay.openSettings());
      await page.waitForSelector('#dialog[open] .profile-overlay-settings');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    },
  },
];

/** What the application catalog offers the picker: a game, running apps, one already added. */
const APPLICATIONS = [
  { id: 'steam:1145360', name: 'Hades', source: 'steam', running: false, ready: true },
  { id: 'running:editor', name: 'Editor', source: 'running', running: true, ready: true },
  { id: 'file:tool', name: 'Picked', source: 'file', running: false, ready: true, added: true },
  { id: 'steam:504230', name: 'Celeste', source: 'steam', running: true, ready: true },
];

/** Screens of the desktop window on a Windows host, with the host's bridge stood in for. */
const DESKTOP_SCREENS: Screen[] = [
  { name: 'home', reach: (page) => page.waitForSelector('#main .desktop-overview-row').then(() => undefined) },
  {
    name: 'desktop-settings',
    reach: async (page) => {
      await page.click('.desktop-settings-trigger');
      await page.waitForSelector('#desktop-settings[open]');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      // waitForSelector waits for a visible element by default, and a closed dialog is not
      // visible. With 'attached' it is enough that the element is in the document without its open
      // attribute.
      await page.waitForSelector('#desktop-settings:not([open])', { state: 'attached' });
    },
  },
  {
    name: 'app-picker',
    drawnInLanguage: true,
    ownTranslations: { region: 'dialog.application-picker', names: '.application-picker-name, .application-picker-selection, option[value]:not([value=""])' },
    reach: async (page) => {
      await page.evaluate(() => {
        const picker = (window as unknown as { KorvaneApplicationPicker: { open(profiles: unknown[]): Promise<unknown> } }).KorvaneApplicationPicker;
        // The promise of open is dropped inside a block body. If the callback returned it,
        // evaluate would wait for it to settle before the steps below could click anything in the
        // picker.
        void picker.open([{ id: 1, name: 'Profile 1' }, { id: 2, name: 'Aim' }]);
      });
      await page.waitForSelector('dialog.application-picker[open] .application-picker-row');
      // Choosing an entry makes the picker resolve it, and this bridge answers with ready: false.
      // The wait below holds while the note is empty, so its text is part of what gets read and
      // checked.
      await page.click('.application-picker-row >> nth=0');
      await page.waitForFunction(() => document.querySelector('.application-picker-note')?.textContent !== '');
    },
    leave: async (page) => {
      await page.click('.application-picker-cancel');
      // The picker counts as left when its element is gone, not just closed. It is opened twice
      // per check, and the second reach must not find the rows of the first one.
      await page.waitForFunction(() => document.querySelector('dialog.application-picker') === null);
    },
  },
];

/**
 * Folder for the generated bridge scripts, set in beforeAll and deleted with its content in
 * afterAll. The two paths below point into it and are valid only in between.
 */
let scripts: string;
/** The bridge's stand-in for a Windows host whose catalog lists `APPLICATIONS`; a chosen entry needs its game running. */
let windowsBridge: string;
/** The bridge's stand-in for a Windows host with sample rules. */
let rulesBridge: string;

// Windows get their bridge as a file path in the init list, so the scripts must be on disk before
// a test opens one. Both hosts are win32 and differ in their answers: one lists applications, the
// other has rules.
beforeAll(() => {
  scripts = mkdtempSync(join(tmpdir(), 'korvane-i18n-'));
  windowsBridge = join(scripts, 'windows-bridge.js');
  rulesBridge = join(scripts, 'rules-bridge.js');
  writeFileSync(rulesBridge, RULES_HOST);
  writeFileSync(windowsBridge, desktopBridgeScript({ platform: 'win32', answers: { listApplications: APPLICATIONS, resolveApplication: { ready: false } } }));
});

afterAll(() => {
  rmSync(scripts, { recursive: true, force: true });
});

async function openWindow(width: number, height: number, init: string[] = [VIRTUAL_DEVICES]): Promise<Page> {
  const page = await browser().open('index.html', { width, height, init });
  // The first load may already have read or written stored settings. Clearing and then reloading
  // makes the window start with empty storage, so a language or profile from earlier use cannot
  // colour the readings.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // The width of a text depends on its font. Measured before the fonts are loaded, a label could
  // seem to fit or to be clipped when it is not.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The desktop window (host bridge stand-in), which connects the plugged mouse by itself. */
async function openDesktopWindow(width: number, height: number): Promise<Page> {
  const page = await browser().open('index.html#home', { width, height, init: [DESKTOP_BRIDGE, VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => {
    const { hid, aerowynX } = window.korvaneVirtualDevices;
    hid.plug(aerowynX({ firmware: '0.0.2.18' }));
  });
  // Nothing is clicked here: the mouse was plugged without granted: false, and the window opens it
  // on its own. The flag turns true some time after plug, so the wait is needed before the Device
  // page is checked.
  await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { active: boolean; busy: boolean; pending: boolean } }).KorvaneHardware.active);
  return page;
}

async function connect(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    const codec = (window as unknown as { KorvaneInputCodec: { encodeEvents(events: unknown[]): number[]; encodeName(name: string): number[] } }).KorvaneInputCodec;
    // One macro with a key, a delay, a named special key and a wheel step, so that the Macros page
    // has several kinds of steps to put into words.
    const burst = [
      { type: 'down', key: 'KeyA' },
      { type: 'delay', ms: 30 },
      { type: 'up', key: 'KeyA' },
      { type: 'down', key: 'PrintScreen' },
      { type: 'up', key: 'PrintScreen' },
      { type: 'wheel', delta: 3 },
    ];
    // The window's own codec encodes the macro, so the virtual mouse holds bytes the window can
    // read back. The key 1 is the macro slot.
    const macros = { 1: { data: codec.encodeEvents(burst), name: codec.encodeName('Burst') } };
    // With granted: false the window may not open the receiver by itself, which leaves it at the
    // gate until the connect button is clicked.
    hid.plug(receiver8k({ signalLevel: 2, mouse: { battery: 64, macros } }), { granted: false });
  });
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  // This compares with the English text, so the window must be in English when connect runs. In
  // another language the wait would end in a timeout.
  await page.waitForFunction(() => document.getElementById('preview-state')?.textContent === 'Wireless connected');
  await deviceSettled(page);
}

/** On a Windows host the granted mouse connects by itself; its background reads end before any click. */
async function connectOnWindows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.plug(receiver8k({ signalLevel: 2, mouse: { battery: 64 } }));
  });
  await deviceSettled(page);
}

/** Checks one screen in one language at the page's current size; takes the screenshot when asked. */
async function checkScreen(page: Page, screen: Screen, language: string, screenshot: boolean): Promise<Finding[]> {
  // The screen checked before left the window in the tested language. The first reading is the
  // English reference and has to start from English.
  await setLocale(page, 'en');
  await screen.reach(page);
  const english = await readScreen(page, screen.ownTranslations);
  // A screen drawn once in the current language does not follow a switch, so it is closed first
  // and opened anew. For the app picker the order is: open, read, cancel, switch, open, read,
  // cancel. Screens that close on the switch skip this step and are only reached again.
  if (screen.drawnInLanguage) await screen.leave?.(page);
  await setLocale(page, language);
  if (screen.closesOnLanguageChange || screen.drawnInLanguage) await screen.reach(page);
  const translated = await readScreen(page, screen.ownTranslations);
  // Both checks belong to the moment the screen is still up: the clipping check measures the live
  // page, and the screenshot should show the same state. Leaving comes after them.
  const findings = [...leftoverEnglish(screen.name, language, english, translated, await sameInLanguage(page, language)), ...(await clippedTexts(page, screen.name, language))];
  if (screenshot) await page.screenshot({ path: screenshotPath(language, screen.name) });
  // Screens without a leave simply stay up, and the next reach navigates away from them.
  await screen.leave?.(page);
  return findings;
}

describe('language checks over every screen', () => {
  // Runs once before the first language rather than in each test. Results of an earlier run are
  // gone, and a later language does not delete what an earlier one left in the file.
  beforeAll(() => rmSync(FINDINGS_FILE, { force: true }));

  test.each(CHECKED_LANGUAGES)(
    '%s: leftover English, clipping and screenshots',
    async (language) => {
      const findings: Finding[] = [];
      for (const { width, height } of CHECKED_SIZES) {
        // The screenshot path is built from language and screen name, without the size. Pictures
        // of a second size would overwrite the first, so a single width takes them.
        const screenshot = width === 1360;
        const page = await openWindow(width, height);
        findings.push(...(await checkScreen(page, GATE, language, screenshot)));
        // The gate was just checked in the tested language, and connect waits for an English
        // status text.
        await setLocale(page, 'en');
        await connect(page);
        for (const screen of SCREENS) findings.push(...(await checkScreen(page, screen, language, screenshot)));
        await page.close();
        const desktop = await openDesktopWindow(width, height);
        findings.push(...(await checkScreen(desktop, FEED_SCREEN, language, screenshot)));
        await desktop.close();
        // The mouse is plugged only after the window is open, so the bridge must already be in the
        // init list here. The rules it reports are what the App profiles screens wait for.
        const windows = await openWindow(width, height, [rulesBridge, VIRTUAL_DEVICES]);
        await connectOnWindows(windows);
        for (const screen of WINDOWS_SCREENS) findings.push(...(await checkScreen(windows, screen, language, screenshot)));
        await windows.close();
        const picker = await openWindow(width, height, [windowsBridge, VIRTUAL_DEVICES]);
        for (const screen of DESKTOP_SCREENS) findings.push(...(await checkScreen(picker, screen, language, screenshot)));
        await picker.close();
      }
      // Taken from the same lists the loops walk, so a screen added to one of them also lands on
      // the contact sheet. FEED_SCREEN and GATE stand alone and must be named here by hand.
      const names = [GATE, ...SCREENS, FEED_SCREEN, ...WINDOWS_SCREENS, ...DESKTOP_SCREENS].map((screen) => screen.name);
      // Comes before the expectation, so the sheet is made even when findings make the test fail.
      await contactSheet(browser(), language, names);
      // Waivers are applied once to the findings of all windows and sizes. A waiver that matches
      // nothing counts as a finding, so applying them per screen would report each one wherever
      // its text does not occur.
      expect(reportFindings(applyWaivers(findings, language))).toEqual([]);
    },
    240_000,
  );
});

describe('page check waivers', () => {
  const finding = (text: string, language = 'de'): Finding => ({ check: 'leftover-english', screen: 's', language, text, where: 'span.unit' });
  const waiver = { check: 'leftover-english' as const, text: 'mm', where: 'span.unit', languages: ['de'], reason: 'a unit symbol without a row' };

  test('accept only the finding they name, in their languages', () => {
    expect(applyWaivers([finding('mm'), finding('Reset profile')], 'de', [waiver])).toEqual([finding('Reset profile')]);
    // The waiver covers German only, so the French finding stays. The result also holds no
    // complaint about an unmatched waiver: one for another language is not expected to match.
    expect(applyWaivers([finding('mm', 'fr')], 'fr', [waiver])).toEqual([finding('mm', 'fr')]);
  });

  test('a waiver without a reason or without a finding is a finding itself', () => {
    // A reason of one space counts as no reason. The waiver then has no effect, so the finding
    // stays, and a second entry for the waiver itself follows it.
    expect(applyWaivers([finding('mm')], 'de', [{ ...waiver, reason: ' ' }]).map(({ check }) => check)).toEqual(['leftover-english', 'waiver']);
    expect(applyWaivers([], 'de', [waiver]).map(({ check, text }) => [check, text])).toEqual([['waiver', 'mm (waiver matches no finding)']]);
  });
});

describe('language checks on a fixture page', () => {
  // Each element stands for one case: a text that gets translated, one that does not, a bare
  // number, a label too long for its 120 px box, and a name that is cut off on purpose and marked
  // so. Only the second and the fourth may be reported.
  const FIXTURE = `
    <style>
      .box { width: 120px; overflow: hidden; white-space: nowrap; }
      .name { width: 80px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    </style>
    <p id="title">Device settings</p>
    <p id="leftover">Reset profile</p>
    <p id="number">1.0.0</p>
    <div class="box" id="clipped">A very long label that does not fit in its box</div>
    <div class="name" translate="no" data-intended-ellipsis>My extremely long macro name</div>`;

  test('report exactly the untranslated text and the clipped box', async () => {
    const page = await browser().open('index.html');
    await page.setContent(FIXTURE);
    const english = await readScreen(page);
    // Plays the part of the translation. The paragraph #leftover is left alone on purpose, and the
    // new label is still too long for its box, so it is translated and clipped at once.
    await page.evaluate(() => {
      document.getElementById('title')!.textContent = 'Geräteeinstellungen';
      document.getElementById('clipped')!.textContent = 'Eine sehr lange Beschriftung, die nicht in ihren Kasten passt';
    });
    const translated = await readScreen(page);
    // The empty set means that no text is excused for being the same in both languages. The number
    // 1.0.0 is unchanged too, yet it must not show up in the result below.
    const findings = [...leftoverEnglish('fixture', 'de', english, translated, new Set()), ...(await clippedTexts(page, 'fixture', 'de'))];
    expect(findings.map(({ check, where }) => [check, where])).toEqual([
      ['leftover-english', 'p#leftover'],
      ['clipped', 'div#clipped.box'],
    ]);
  });

  test('in a region that translates itself, report its English leftovers but not the names it shows', async () => {
    const page = await browser().open('index.html');
    // The dialog is marked translate="no" as a whole, yet its heading and button text are meant to
    // be checked. The paragraph outside carries the same mark but lies in no declared region, so
    // it must stay out of the findings.
    await page.setContent(`<dialog open class="picker" translate="no"><h2 id="heading">Add application</h2><p id="left">Refresh</p><span class="name">Hades</span></dialog><p translate="no" id="kept">Profile 1</p>`);
    const own = { region: 'dialog.picker', names: '.name' };
    const english = await readScreen(page, own);
    await page.evaluate(() => (document.getElementById('heading')!.textContent = 'Anwendung hinzufügen'));
    const findings = leftoverEnglish('fixture', 'de', english, await readScreen(page, own), new Set());
    // Three texts stay English: Refresh, Hades and Profile 1. Hades is excused by the names
    // selector and Profile 1 by its mark outside the region, which leaves Refresh.
    expect(findings.map(({ text }) => text)).toEqual(['Refresh']);
  });
});
