/*
 * Browser tests for the profiles of a virtual mouse: renaming them, hiding or disabling them,
 * switching with a filled cache, and resetting one. A test opens a page with its own setup,
 * connects, works through the page's controls and then compares what the dialog and the profile
 * select show with the state held by the virtual device. The waiting helpers poll flags on the
 * page's KorvaneHardware object, so device state is read after running work has ended. The order
 * is fixed: the bridge script is written first, then a window opens and plugs the mouse, and then
 * the test connects.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';


const browser = useBrowserSession();
let scripts: string;
/** Stands in for the desktop host's bridge on Windows, where the cache of inactive profiles is filled. */
let win32Bridge: string;

// openWindow puts the bridge into its init list as a path, so the generated script text has to be
// on disk before a win32 window opens.
beforeAll(() => {
  scripts = mkdtempSync(join(tmpdir(), 'korvane-profiles-'));
  win32Bridge = join(scripts, 'win32-bridge.js');
  writeFileSync(win32Bridge, desktopBridgeScript({ platform: 'win32' }));
});

afterAll(() => {
  // The folder still holds the script file, so the removal is recursive; force keeps it from
  // throwing when the folder is already gone.
  rmSync(scripts, { recursive: true, force: true });
});

interface MouseSetup {
  profiles?: number;
  /**
   * Bit 0 stands for slot 1, as the masks read back by mouseState show: 0b101 means that slots 1
   * and 3 are enabled.
   */
  mask?: number;
  /** Every slot gets its own rate and lift-off, so a shown slot tells which one it is. */
  distinct?: boolean;
  /**
   * Adds the bridge script and plugs the mouse as already granted, which lets connect() do without
   * the Connect button.
   */
  win32?: boolean;
}

/** Rate codes of slots 1 to 5 (1000, 500, 4000, 250, 2000 Hz) and lift-off distances. */
const RATES = [1, 2, 64, 4, 32];

/** The app window with a virtual Aerowyn X on its cable; with the win32 stand-in the desktop layer picks it itself. */
async function openWindow(setup: MouseSetup = {}): Promise<Page> {
  // Both go in as init scripts because the reload below throws away page globals, and the code
  // after it still needs korvaneVirtualDevices.
  const init = setup.win32 ? [win32Bridge, VIRTUAL_DEVICES] : [VIRTUAL_DEVICES];
  const page = await browser().open('index.html', { init });
  // The page has already started once by now and may have read stored values, so it is reloaded to
  // start again from empty storage.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // This function runs inside the browser and can't reach RATES or setup, so every value it needs
  // is handed over as its argument.
  await page.evaluate(
    ({ profiles, mask, distinct, rates, granted }) => {
      const { hid, aerowynX } = window.korvaneVirtualDevices;
      // Slot ids start at 1 and the table at 0: slot 3 takes rates[2], code 64, and as an odd slot
      // lift-off 1, while slot 4 takes code 4 and lift-off 2. A slot past the end of the table
      // falls back to code 1. Without distinct the empty object overrides nothing.
      const profile = (id: number) => (distinct ? { rate: rates[id - 1] ?? 1, lod: id % 2 ? 1 : 2 } : {});
      hid.plug(aerowynX({ profiles, mask, serialNumber: 'AW-E2E', profile }), { granted });
    },
    { profiles: setup.profiles ?? 5, mask: setup.mask, distinct: setup.distinct ?? false, rates: RATES, granted: setup.win32 === true },
  );
  // Text drawn before the fonts are loaded could still change its size, which would make the
  // screenshots differ between runs.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Clicks Connect; under the host bridge the window connects by itself and shows Home, so the test opens Performance. */
async function connect(page: Page): Promise<void> {
  // The class on the body decides the route, so callers need not say which kind of window they
  // opened.
  if (await page.evaluate(() => document.body.classList.contains('desktop-ui'))) {
    await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { active: boolean } }).KorvaneHardware.active);
    await page.evaluate(() => (location.hash = 'performance'));
  } else {
    await page.click('#device-telemetry [data-action="connect"]');
  }
  await page.waitForSelector('#main .performance-grid');
  // The background fill of the buttons and the macro library runs first.
  await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { macroLibraryReady?: boolean } }).KorvaneHardware.macroLibraryReady === true);
  await settled(page);
}

/**
 * Looks at the three flags in a single evaluation; asking for them one after another could slip
 * through between one piece of work ending and the next one starting. While no device is active it
 * keeps waiting, until Playwright's timeout fails the test.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hardware = (window as unknown as { KorvaneHardware: { active: boolean; pending: boolean; busy: boolean } }).KorvaneHardware;
    return hardware.active && !hardware.pending && !hardware.busy;
  });
}

/**
 * The same dialog element also shows the delete and reset questions, so the wait asks for the
 * profile list inside it and not just for an open dialog.
 */
async function openProfiles(page: Page): Promise<void> {
  await page.click('#toolbar-controls [data-action="profiles"]');
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
}

/**
 * A closed dialog keeps its content in the document, so the title alone would not tell whether it
 * is showing. Null stands for closed, which is how disable() learns that it has to open the dialog
 * first.
 */
async function dialogTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => ((document.getElementById('dialog') as HTMLDialogElement).open ? document.getElementById('dialog-title')?.textContent ?? null : null));
}

/** The profile ids the select offers to choose (hidden options left out). */
async function offeredProfiles(page: Page): Promise<string[]> {
  // A disabled profile keeps its option element, whose label the onboard test reads, so the filter
  // goes by the hidden property and not by presence.
  return page.$$eval('#profile option', (options) => (options as HTMLOptionElement[]).filter((option) => !option.hidden).map((option) => option.value));
}

/**
 * Reads the virtual mouse itself and not the page's view of it, so a test can tell whether a
 * change reached the device.
 */
async function mouseState(page: Page) {
  return page.evaluate(() => {
    const { state } = window.korvaneVirtualDevices.hid.devices[0]!.mouse;
    return { active: state.active, mask: state.mask };
  });
}

/**
 * Starts from a closed dialog or from the open profile list, so calls can follow one another. The
 * confirm question takes the list's place in the same dialog; the list has to be back before the
 * next call can click in it.
 */
async function disable(page: Page, slot: number): Promise<void> {
  if ((await dialogTitle(page)) !== 'Profiles') await openProfiles(page);
  await page.click(`#dialog [data-action="hide-hardware-profile"][data-id="${slot}"]`);
  await page.waitForSelector('#dialog [data-action="confirm-delete-profile"]');
  await page.click('#dialog [data-action="confirm-delete-profile"]');
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
  await settled(page);
}

/**
 * Needs the Profiles dialog to be open already. The page picks the slot itself: with slots 1 and 2
 * disabled, slot 1 comes back first.
 */
async function enableLowestHidden(page: Page): Promise<void> {
  await page.click('#dialog [data-action="add-profile"]');
  // The old list is still on screen right after the click, so waiting for the list alone could
  // pass before the work is done.
  await page.waitForFunction(() => !(window as unknown as { KorvaneHardware: { busy: boolean } }).KorvaneHardware.busy);
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
  await settled(page);
}

/**
 * Gives the value of the pressed button, which is the rate in Hz as text and not the device's
 * code: '4000' for code 64. Null means that no rate button is pressed.
 */
async function pressedRate(page: Page): Promise<string | null> {
  return page.getAttribute('[data-setting="rate"][aria-pressed="true"]', 'data-value');
}

test('a profile renamed in the Profiles dialog carries its name on the device', async () => {
  const page = await openWindow();
  await connect(page);
  await openProfiles(page);
  await browser().screenshot(page, 'profiles-dialog');
  await page.fill('#dialog input[data-hardware-profile="2"]', 'Arena');
  await page.click('#dialog [data-action="save-profile-names"]');
  await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);

  // The device keeps the name as character codes. The exact comparison also fails if padding is
  // left behind the five letters.
  const stored = await page.evaluate(() => String.fromCharCode(...window.korvaneVirtualDevices.hid.devices[0]!.mouse.profile(2).name));
  expect(stored).toBe('Arena');
  expect(await page.textContent('#profile option[value="2"]')).toBe('Arena');
  // The native option and the drawn menu are separate elements, so the new label is checked in
  // both.
  await page.click('#profile-trigger');
  await page.waitForSelector('#control-select-menu:not([hidden])');
  expect(await page.textContent('#control-select-menu [role="option"]:nth-child(2)')).toBe('Arena');
  await browser().screenshot(page, 'profiles-renamed-select');
});

test('in local mode profiles are hidden in this window’s list and shown again as the active profile', async () => {
  const page = await openWindow({ profiles: 5 });
  await connect(page);
  await disable(page, 1);
  expect(await mouseState(page)).toMatchObject({ active: 2 });
  expect(await offeredProfiles(page)).toEqual(['2', '3', '4', '5']);
  expect(await page.inputValue('#profile')).toBe('2');
  const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('korvane-profile-visibility:v1:')));
  // The key ends in a JSON array that includes the serial number, which ties the hidden list to
  // this mouse. The value is a JSON list of the hidden ids as strings, and comparing the whole
  // list shows that one entry was written.
  expect(stored).toEqual([['korvane-profile-visibility:v1:[310,"AW-E2E"]', '["1"]']]);
  await browser().screenshot(page, 'profiles-local-hidden');

  await enableLowestHidden(page);
  // Showing a profile again here also switches to it, from 2 to 1; in the onboard test below the
  // active slot stays where it is.
  expect(await mouseState(page)).toMatchObject({ active: 1 });
  expect(await offeredProfiles(page)).toEqual(['1', '2', '3', '4', '5']);
  expect(await page.inputValue('#profile')).toBe('1');
});

test('in onboard mode a disabled profile leaves the mouse’s mask and the select’s list', async () => {
  const page = await openWindow({ profiles: 3 });
  await connect(page);
  await disable(page, 2);
  // Slot n owns bit n-1, so losing slot 2 clears the middle bit and leaves 0b101. Slot 1 was
  // active and stays so.
  expect(await mouseState(page)).toEqual({ active: 1, mask: 0b101 });
  expect(await offeredProfiles(page)).toEqual(['1', '3']);
  expect(await page.textContent('#profile option[value="2"]')).toBe('Profile 2 · Disabled');
  expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('korvane-profile-visibility')))).toBe(false);
  await browser().screenshot(page, 'profiles-onboard-disabled');

  await disable(page, 1);
  // Now the active slot itself goes: the mouse moves on to slot 3, passing over slot 2, which is
  // already disabled.
  expect(await mouseState(page)).toEqual({ active: 3, mask: 0b100 });
  expect(await page.inputValue('#profile')).toBe('3');
  // Slot 3 is the last one enabled, and its button is blocked so that the mask can't be brought
  // down to zero here.
  expect(await page.isDisabled('#dialog [data-action="hide-hardware-profile"][data-id="3"]')).toBe(true);

  await enableLowestHidden(page);
  expect(await mouseState(page)).toEqual({ active: 3, mask: 0b101 });
  expect(await offeredProfiles(page)).toEqual(['1', '3']);
});

test('with the cache filled, profiles switched from the select and the mouse’s button show with no device read of the slot', async () => {
  const page = await openWindow({ profiles: 5, distinct: true, win32: true });
  await connect(page);
  // Every slot has to be cached first; a switch to an uncached one would need the very reads that
  // the test counts as zero.
  await page.waitForFunction(() => {
    const hardware = (window as unknown as { KorvaneHardware: { hasCachedProfile(id: number): boolean } }).KorvaneHardware;
    return [1, 2, 3, 4, 5].every((id) => hardware.hasCachedProfile(id));
  });
  await settled(page);
  // Slow transfers: any read of the slot would come long after the page shows it.
  await page.evaluate(() => {
    window.korvaneVirtualDevices.hid.devices[0]!.delay = 80;
  });
  const reset = () => page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.clearLog());
  /** What the page shows now, and how many commands have read the slot since the log was cleared. */
  const shownNow = (slot: number) =>
    page.evaluate((id) => ({
      rate: document.querySelector('[data-setting="rate"][aria-pressed="true"]')?.getAttribute('data-value') ?? null,
      loading: document.querySelector('#main .loading-card') !== null,
      reads: window.korvaneVirtualDevices.hid.devices[0]!.log.filter((entry) => entry.profile === id && entry.name !== 'profileWrite').length,
    }), slot);

  await page.click('#profile-trigger');
  // Cleared after the menu is open and directly before the choice, so the log holds what the
  // switch itself causes.
  await reset();
  await page.click('#control-select-menu [role="option"]:nth-child(3)');
  // Checked without settling first, because the point is what the page shows before the slow
  // transfers could have delivered anything. Slot 3 has code 64, shown as 4000.
  expect(await shownNow(3)).toEqual({ rate: '4000', loading: false, reads: 0 });
  await browser().screenshot(page, 'profiles-cached-switch');
  await settled(page);
  expect(await mouseState(page)).toMatchObject({ active: 3 });

  await reset();
  await page.evaluate(async () => {
    window.korvaneVirtualDevices.hid.devices[0]!.mouse.pressProfileButton();
    // One turn of the event loop lets the page handle the button press, yet is far shorter than
    // the 80 ms set for transfers.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(await shownNow(4)).toEqual({ rate: '250', loading: false, reads: 0 });
  expect(await page.inputValue('#profile')).toBe('4');
  await settled(page);
  // Looked at again after settling, since a late answer from the device must not replace the rate
  // taken from the cache.
  expect(await pressedRate(page)).toBe('250');
  expect(await mouseState(page)).toMatchObject({ active: 4 });
});

test('a reset puts the active profile back to its defaults on the device and on the page', async () => {
  const page = await openWindow({ profiles: 5, distinct: true });
  await connect(page);
  await page.click('#profile-trigger');
  await page.click('#control-select-menu [role="option"]:nth-child(3)');
  // The reset acts on the active profile, so the page must already show slot 3, whose code 64
  // differs from the default code 1 expected at the end.
  await page.waitForFunction(() => document.querySelector('[data-setting="rate"][aria-pressed="true"]')?.getAttribute('data-value') === '4000');
  await settled(page);

  await page.click('[data-action="reset-profile"]');
  await page.waitForSelector('#dialog[open] [data-action="confirm-reset"]');
  expect(await dialogTitle(page)).toBe('Reset profile settings?');
  await browser().screenshot(page, 'profiles-reset-dialog');
  await page.click('#dialog [data-action="confirm-reset"]');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Profile settings reloaded from the device.');
  await settled(page);

  const profile = await page.evaluate(() => structuredClone(window.korvaneVirtualDevices.hid.devices[0]!.mouse.profile(3)));
  expect(profile).toMatchObject({ rate: 1, lod: 1 });
  expect(await pressedRate(page)).toBe('1000');
  expect(await mouseState(page)).toMatchObject({ active: 3 });
});
