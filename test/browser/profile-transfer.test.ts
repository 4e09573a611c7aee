/*
 * Tests profile export and import with real downloads and file choosers, between virtual mice and
 * in the demo connection. A test opens a clean window, plugs a mouse, connects, and then goes
 * through the Profiles dialog with exportProfile or importFile. Results are checked in the file,
 * in the dialog texts and, through mouseState, in the virtual mouse's memory and command log. The
 * central rule is that an import adds the macros the mouse lacks, reuses those it has, and points
 * the buttons at the right slots. exportProfile and importFile open the dialog themselves, so it
 * must be closed before they are called.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';

const browser = useBrowserSession();

/**
 * TAP and WHEEL differ in content, so a macro with the right name but the wrong events is noticed.
 */
const TAP = [
  { type: 'down', key: 'KeyJ' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyJ' },
];
const WHEEL = [{ type: 'wheel', delta: 2 }];

type Spec = 'A' | 'B' | 'N';

/** The app window with the virtual devices in place of `navigator.hid`, fresh local storage. */
async function openWindow(): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // Waits for the fonts so that screenshots are not taken with fallback text.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Plugs one of the test's mice: A, an X with distinctive settings and two macros on its buttons;
 * B, another X with other settings and its first two macro slots used; N, an Aerowyn N.
 */
async function plug(page: Page, which: Spec): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the event lists are
  // passed in as arguments.
  await page.evaluate(
    ({ which, tap, wheel }) => {
      const { hid, aerowynX, aerowynN } = window.korvaneVirtualDevices;
      // Names and events are encoded with the page's own codec, so the virtual mouse holds the
      // bytes the app expects to read.
      const codec = (window as unknown as { KorvaneInputCodec: { encodeEvents(events: unknown[]): number[]; encodeName(name: string): number[] } }).KorvaneInputCodec;
      const macro = (name: string, events: unknown[]) => ({ data: codec.encodeEvents(events), name: codec.encodeName(name) });
      // Binds a button to a macro slot with a run count: button(4, 3) gives the data [0, 4, 3],
      // slot 4 run three times.
      const button = (slot: number, count = 1) => ({ functionId: 16, data: [0, slot, count] });
      const name = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
      if (which === 'A') {
        hid.plug(
          aerowynX({
            serialNumber: 'AW-A',
            macros: { 4: macro('Burst', tap), 9: macro('Scroll', wheel) },
            // Only profile 1 gets these settings; the others keep the defaults. Its buttons use
            // slot 9 before slot 4, so button order and slot order differ, which shows in the ids
            // of the exported macros.
            profile: (id) => (id === 1 ? { rate: 32, lod: 2, angle: 7, sleep: 120, motionSync: true, spdtLeft: true, name: name('Arena'), buttons: [{ functionId: 1, data: [1] }, { functionId: 1, data: [2] }, button(9), button(4, 3), { functionId: 1, data: [4] }, { functionId: 7, data: [6] }] } : {}),
          }),
          { granted: false },
        );
      } else if (which === 'B') {
        // Each macro resembles an imported one in just one respect: "Other" has the events of A's
        // Burst, and "Burst" has its name but other events. Neither may be taken for a match, so
        // an import has to add both of its macros.
        hid.plug(aerowynX({ serialNumber: 'AW-B', macros: { 1: macro('Other', tap), 2: macro('Burst', wheel) }, profile: () => ({ rate: 64, lod: 1, angle: -3 }) }), { granted: false });
      } else {
        hid.plug(aerowynN({ serialNumber: 'AW-N' }), { granted: false });
      }
    },
    { which, tap: TAP, wheel: WHEEL },
  );
}

async function connect(page: Page): Promise<void> {
  // The mice are plugged as not granted, so the connection has to be started by a click.
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await deviceSettled(page);
}

/** The plugged mouse's state and command log (the last plugged product). */
function mouseState(page: Page) {
  // The result is a copy taken at this moment, so it has to be fetched again after a further
  // action.
  return page.evaluate(() => {
    const product = window.korvaneVirtualDevices.hid.devices.at(-1)!;
    return { state: structuredClone(product.mouse.state), commands: product.commandNames() };
  });
}

async function openProfiles(page: Page): Promise<void> {
  await page.click('#toolbar-controls [data-action="profiles"]');
  await page.waitForSelector('#dialog[open] [data-profile-backup]');
}

async function toast(page: Page, text: string): Promise<void> {
  // Waits for the exact text; a missing toast element counts as not yet there.
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text);
}

/** Exports through the Profiles dialog; the real download's suggested name and text. */
async function exportProfile(page: Page): Promise<{ name: string; path: string; text: string }> {
  await openProfiles(page);
  // Registered before the click, so a download that starts at once is still caught.
  const download = page.waitForEvent('download');
  await page.click('#dialog [data-action="export-profile"]');
  const file = await download;
  const path = (await file.path()) as string;
  return { name: file.suggestedFilename(), path, text: await readFile(path, 'utf8') };
}

/** Chooses a file through the Profiles dialog's Import and the real file chooser. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openProfiles(page);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#dialog [data-action="import-profile"]');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
  // Returns when the file input has left the document, so the next step does not run while the
  // chooser is still in use.
  await page.waitForFunction(() => !document.querySelector('input[type="file"]'));
}

async function summary(page: Page): Promise<string[]> {
  return page.locator('#dialog .profile-backup-summary p').allTextContents();
}

/**
 * Gives one number per character, the form in which the virtual mouse stores a profile name. plug
 * needs its own copy of this because its code runs in the page.
 */
const bytes = (text: string) => Array.from(text, (character) => character.charCodeAt(0));

describe('profile backup between two virtual mice', () => {
  test('export from A, import into B, then the same file again writes no macro', async () => {
    const page = await openWindow();
    await plug(page, 'A');
    await connect(page);
    await openProfiles(page);
    await browser().screenshot(page, 'profile-backup-section');
    // Closes the dialog opened for the screenshot, since exportProfile opens it again from the
    // toolbar.
    await page.keyboard.press('Escape');
    const exported = await exportProfile(page);
    await toast(page, 'Profile exported.');
    expect(exported.name).toBe('Arena.json');
    const file = JSON.parse(exported.text);
    expect(exported.text).toBe(JSON.stringify(file, null, 2));
    // The file holds the rate in Hz, 2000, where the mouse holds the code 32. spdtRight was not
    // set by plug, so false is the default being exported.
    expect(file).toMatchObject({ format: 'korvane-control-profile', version: 1, model: 310, profile: { name: 'Arena', settings: { rate: 2000, lod: 2, angle: 7, sleep: 120, motionSync: true, spdtLeft: true, spdtRight: false } } });
    // The ids are numbered within the file in button order: slot 9 comes first and becomes 1, slot
    // 4 becomes 2. The slots of mouse A do not appear.
    expect(file.macros).toEqual([
      { id: 1, name: 'Scroll', events: WHEEL },
      { id: 2, name: 'Burst', events: TAP },
    ]);

    await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.unplug());
    // B is plugged after the app has let go of A, so connect cannot act on the old connection.
    await page.waitForFunction(() => !(window as unknown as { KorvaneHardware: { active: boolean } }).KorvaneHardware.active);
    await plug(page, 'B');
    await connect(page);
    const buffer = await readFile(exported.path);
    await importFile(page, exported.name, buffer);
    await page.waitForSelector('#dialog[open] .profile-backup-summary');
    expect(await page.textContent('#dialog-title')).toBe('Import profile');
    expect(await summary(page)).toEqual([
      'Profile: Arena',
      'Mouse: Aerowyn X',
      'Included macros: 2',
      'Replace the selected profile’s name, settings and button assignments? Existing macros will be kept.',
      'Selected profile: Profile 1',
    ]);
    expect(await page.locator('#dialog .dialog-actions button').allTextContents()).toEqual(['Cancel', 'Replace profile']);
    await browser().screenshot(page, 'profile-backup-confirmation');
    await page.click('#dialog [data-action="confirm-profile-import"]');
    await toast(page, 'Profile imported.');
    await settled(page);

    const { state } = await mouseState(page);
    const profile = state.profiles[0]!;
    expect(profile).toMatchObject({ rate: 32, lod: 2, angle: 7, sleep: 120, motionSync: true, spdtLeft: true, spdtRight: false, name: bytes('Arena') });
    // The bindings are translated from file ids to slots on B. Slots 1 and 2 are taken, so Scroll
    // goes to 3 and Burst to 4, and the run counts 1 and 3 are kept.
    expect(profile.buttons.slice(2, 4)).toEqual([{ functionId: 16, data: [0, 3, 1] }, { functionId: 16, data: [0, 4, 3] }]);
    const names = await page.evaluate((macros) => {
      const codec = (window as unknown as { KorvaneInputCodec: { decodeName(bytes: number[]): string; decodeEvents(bytes: number[]): unknown[] } }).KorvaneInputCodec;
      return macros.slice(0, 4).map((macro) => (macro ? [codec.decodeName(macro.name), codec.decodeEvents(macro.data)] : null));
    }, state.macros);
    // The first two entries are B's own macros, unchanged. Two macros named Burst may exist side
    // by side because their events differ.
    expect(names).toEqual([['Other', TAP], ['Burst', WHEEL], ['Scroll', WHEEL], ['Burst', TAP]]);
    expect(await page.textContent('#profile option:checked')).toBe('Arena');

    // Clears the log so that the checks below see just the commands of the second import.
    await page.evaluate(() => window.korvaneVirtualDevices.hid.devices.at(-1)!.clearLog());
    await importFile(page, exported.name, buffer);
    await page.click('#dialog [data-action="confirm-profile-import"]');
    await toast(page, 'Profile imported.');
    const again = await mouseState(page);
    // Both macros are now on the mouse with equal name and events, so they are reused: no slot is
    // allocated or written, and the count stays at four.
    expect(again.commands.filter((name) => name === 'macroAllocate' || name === 'macroDataWrite' || name === 'macroNameWrite')).toEqual([]);
    expect(again.state.macros.filter(Boolean)).toHaveLength(4);
  });

  test('a file of an Aerowyn X is refused by an Aerowyn N and nothing is written', async () => {
    const page = await openWindow();
    await plug(page, 'N');
    await connect(page);
    const exported = await exportProfile(page);
    const file = JSON.parse(exported.text);
    expect(file.model).toBe(404);
    await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.clearLog());
    // The file is N's own export with just the model number changed from 404 to 310, so nothing
    // but the model can cause the refusal.
    await importFile(page, 'Aim.json', Buffer.from(JSON.stringify({ ...file, model: 310 })));
    await toast(page, 'This profile file is for a different mouse model.');
    const { commands } = await mouseState(page);
    // Matches command names that end in Write or Allocate, such as macroDataWrite, so any such
    // command fails the test. Log entries without a name are skipped.
    expect(commands.filter((name) => !!name && /Write$|Allocate$/.test(name))).toEqual([]);
  });
});

test('the demo connection exports the local profile and imports it as a new local profile', async () => {
  const page = await openWindow();
  await page.evaluate(() => {
    // The demo has no visible control here, so a temporary hidden button sends the action; a
    // listener higher in the document handles it during click().
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
  const exported = await exportProfile(page);
  expect(exported.name).toBe('Profile 1.json');
  const file = JSON.parse(exported.text);
  expect(file).toMatchObject({ model: 310, profile: { name: 'Profile 1' }, macros: [] });
  // The text still says "Profile 1", but the file is offered as Aim.json, and the imported profile
  // is called "Aim" after the file.
  await importFile(page, 'Aim.json', Buffer.from(exported.text));
  expect(await summary(page)).toEqual(['Profile: Aim', 'Mouse: Aerowyn X', 'Included macros: 0', 'Add this file as a new local profile?']);
  expect(await page.locator('#dialog .dialog-actions button').allTextContents()).toEqual(['Cancel', 'Import profile']);
  await page.click('#dialog [data-action="confirm-profile-import"]');
  await toast(page, 'Profile imported.');
  const state = await page.evaluate(() => JSON.parse(localStorage.getItem('korvane-control-preview-v1') ?? 'null'));
  expect(state.profiles.map((profile: { name: string }) => profile.name)).toEqual(['Profile 1', 'Aim']);
  // The new profile is added after the existing one and becomes the active one, referred to by id.
  expect(state.active).toBe(state.profiles[1].id);
  expect(await page.textContent('#profile option:checked')).toBe('Aim');
});
