import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';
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

interface I18nWindow {
  KorvaneI18n: { setLocale(code: string): boolean };
}

const setLocale = (page: Page, code: string) =>
  page.evaluate(async (next) => {
    (window as unknown as I18nWindow).KorvaneI18n.setLocale(next);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }, code);

async function showPage(page: Page, name: string): Promise<void> {
  await page.click(`#carbon-nav a[data-page="${name}"]`);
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
    name: 'profiles-dialog',
    reach: async (page) => {
      await showPage(page, 'performance');
      await page.click('.profiles-button');
      await page.waitForSelector('#dialog[open]');
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    },
  },
  {
    name: 'profile-import-dialog',
    reach: async (page) => {
      await showPage(page, 'performance');
      await page.click('.profiles-button');
      await page.waitForSelector('#dialog[open] [data-profile-backup]');
      const chooser = page.waitForEvent('filechooser');
      await page.click('#dialog [data-action="import-profile"]');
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
      await page.click('#language');
      await page.waitForSelector('#language-menu:not([hidden])');
    },
    leave: (page) => page.keyboard.press('Escape'),
  },
];

/** Screens of the desktop window on Windows, reached over the host bridge's stand-in. */
const DESKTOP_SCREENS: Screen[] = [
  {
    name: 'profile-overlay-dialog',
    // Its texts are translated when it is built: it is opened again in the new language.
    closesOnLanguageChange: true,
    reach: async (page) => {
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

/** The app window on a Windows host, whose bridge is a stand-in that answers with the default settings. */
async function openDesktopWindow(width: number, height: number): Promise<Page> {
  const page = await browser().context.newPage();
  await page.setViewportSize({ width, height });
  await page.addInitScript({ content: desktopBridgeScript({ platform: 'win32' }) });
  await page.goto(`${browser().origin}/index.html`);
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The gate before a mouse is connected. */
const GATE: Screen = { name: 'connect', reach: async () => undefined };

async function openWindow(width: number, height: number): Promise<Page> {
  const page = await browser().open('index.html', { width, height, init: [VIRTUAL_DEVICES] });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function connect(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.plug(receiver8k({ signalLevel: 2, mouse: { battery: 64 } }), { granted: false });
  });
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await page.waitForFunction(() => document.getElementById('preview-state')?.textContent === 'Wireless connected');
}

/** Checks one screen in one language at the page's current size; takes the screenshot when asked. */
async function checkScreen(page: Page, screen: Screen, language: string, screenshot: boolean): Promise<Finding[]> {
  await setLocale(page, 'en');
  await screen.reach(page);
  const english = await readScreen(page);
  await setLocale(page, language);
  if (screen.closesOnLanguageChange) await screen.reach(page);
  const translated = await readScreen(page);
  const findings = [...leftoverEnglish(screen.name, language, english, translated, await sameInLanguage(page, language)), ...(await clippedTexts(page, screen.name, language))];
  if (screenshot) await page.screenshot({ path: screenshotPath(language, screen.name) });
  await screen.leave?.(page);
  return findings;
}

describe('language checks over every screen', () => {
  beforeAll(() => rmSync(FINDINGS_FILE, { force: true }));

  test.each(CHECKED_LANGUAGES)(
    '%s: leftover English, clipping and screenshots',
    async (language) => {
      const findings: Finding[] = [];
      for (const { width, height } of CHECKED_SIZES) {
        const screenshot = width === 1360;
        const page = await openWindow(width, height);
        findings.push(...(await checkScreen(page, GATE, language, screenshot)));
        await setLocale(page, 'en');
        await connect(page);
        for (const screen of SCREENS) findings.push(...(await checkScreen(page, screen, language, screenshot)));
        await page.close();
        const desktop = await openDesktopWindow(width, height);
        for (const screen of DESKTOP_SCREENS) findings.push(...(await checkScreen(desktop, screen, language, screenshot)));
        await desktop.close();
      }
      await contactSheet(browser(), language, [GATE, ...SCREENS, ...DESKTOP_SCREENS].map((screen) => screen.name));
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
    expect(applyWaivers([finding('mm', 'fr')], 'fr', [waiver])).toEqual([finding('mm', 'fr')]);
  });

  test('a waiver without a reason or without a finding is a finding itself', () => {
    expect(applyWaivers([finding('mm')], 'de', [{ ...waiver, reason: ' ' }]).map(({ check }) => check)).toEqual(['leftover-english', 'waiver']);
    expect(applyWaivers([], 'de', [waiver]).map(({ check, text }) => [check, text])).toEqual([['waiver', 'mm (waiver matches no finding)']]);
  });
});

describe('language checks on a fixture page', () => {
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
    await page.evaluate(() => {
      document.getElementById('title')!.textContent = 'Geräteeinstellungen';
      document.getElementById('clipped')!.textContent = 'Eine sehr lange Beschriftung, die nicht in ihren Kasten passt';
    });
    const translated = await readScreen(page);
    const findings = [...leftoverEnglish('fixture', 'de', english, translated, new Set()), ...(await clippedTexts(page, 'fixture', 'de'))];
    expect(findings.map(({ check, where }) => [check, where])).toEqual([
      ['leftover-english', 'p#leftover'],
      ['clipped', 'div#clipped.box'],
    ]);
  });
});
