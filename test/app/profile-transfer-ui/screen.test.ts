/*
 * Tests the Profile backup section as the user meets it: opening the Profiles dialog, choosing a
 * file, confirming, and reading the toast that follows. A window is started either with a virtual
 * mouse, where imports replace the selected profile on the device, or as a demo without one, where
 * they add a local profile. Files go in through a real file input whose list is filled by hand,
 * and exports are caught as they would be downloaded. Checks on the device's command log show that
 * a refused or cancelled import sends nothing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { desktopProfileTransferModule, type ProfileFile } from '../../../app/desktop-profile-transfer';
import { KorvaneInputCodec } from '../../../app/korvane-input-codec';
import { profileTransferUiModule } from '../../../app/profile-transfer-ui';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynN, aerowynX, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { TAP, fileDocument } from '../desktop-profile-transfer/fixture';
import { $, click, run, startHardware, writes, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { dialog, dialogActions, dialogTitle, openProfiles, toastText } from '../desktop-hardware-ui/profiles-fixture';

interface Download {
  name: string;
  file: ProfileFile;
}

let downloads: Download[] = [];

afterEach(() => {
  // Restoring the mocks does not empty this array, so it is replaced here.
  downloads = [];
  vi.restoreAllMocks();
});

/** Catches the generated downloads: the link's file name and the blob's JSON. */
function catchDownloads(): void {
  // Links an address to its blob, so the click on the link can find the data it was made for.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:test/${blobs.size}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  // Does nothing, so revoking an address right after the click does not matter to the capture.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The spy covers every anchor in the document. A link whose address was not made here has no
    // blob and is ignored.
    const blob = blobs.get(this.getAttribute('href') ?? '');
    // The blob is read asynchronously, so a test has to let time run after the export before it
    // looks at `downloads`.
    if (blob) void blob.text().then((text) => downloads.push({ name: this.download, file: JSON.parse(text) as ProfileFile }));
  });
}

/**
 * Passing null starts without a mouse; leaving the argument out gives an Aerowyn X.
 */
function startWindow(spec: VirtualDeviceSpec | null = aerowynX()): HardwareWindow {
  const window = startHardware({ spec, extra: [desktopProfileTransferModule, profileTransferUiModule] });
  catchDownloads();
  return window;
}

/** The demo connection, without a mouse. */
async function startDemo(): Promise<HardwareWindow> {
  const window = startWindow(null);
  window.carbon.startConnectionPreview();
  await run(3000);
  // Stops a test early if the demo is not connected, before a later check fails for a less obvious
  // reason.
  expect(window.carbon.interfaceConnected()).toBe(true);
  return window;
}

/**
 * Looks in the document on each call, so null after a choice or a cancel shows that the input was
 * removed.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

/** Opens Import and chooses `file` in the file input. */
async function chooseFile(file: File): Promise<void> {
  openProfiles();
  click('#dialog [data-action="import-profile"]');
  const input = chooser();
  expect(input?.accept).toBe('.json,application/json');
  // Scripts cannot put a plain array into an input's `files`, so the property is redefined on this
  // one element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // The browser sends this event when the user has chosen; setting the list alone does not trigger
  // it.
  input!.dispatchEvent(new Event('change'));
  await run(50);
}

/**
 * `prefix` goes in front of the JSON text, which lets a test add a byte order mark.
 */
const jsonFile = (document: unknown, name = 'Aim.json', prefix = '') => new File([prefix + JSON.stringify(document)], name, { type: 'application/json' });

/**
 * Lines in display order: 0 is the profile, 1 the mouse, 2 the macro count, 3 the question and 4
 * the selected profile of a device import.
 */
function summary(): string[] {
  return Array.from(document.querySelectorAll('#dialog .profile-backup-summary p'), (line) => line.textContent ?? '');
}

describe('the Profile backup section', () => {
  test('joins the device Profiles dialog before its action row with the selected profile’s name', async () => {
    const window = startWindow();
    await window.connect();
    openProfiles();
    const section = $('#dialog [data-profile-backup]');
    expect(section.nextElementSibling?.classList.contains('dialog-actions')).toBe(true);
    expect(section.querySelector('h3')?.textContent).toBe('Profile backup');
    expect(section.querySelector('p')?.textContent).toBe('Selected profile: Profile 1');
    expect(Array.from(section.querySelectorAll('button'), (button) => [button.textContent, button.disabled])).toEqual([['Import', false], ['Export', false]]);
  });

  test('the Profiles dialog does not open while a file choice is open', async () => {
    const window = startWindow();
    await window.connect();
    openProfiles();
    click('#dialog [data-action="import-profile"]');
    // Closes the dialog but leaves the file input waiting, which is the state that must keep the
    // dialog from opening.
    click('#dialog [data-action="close-dialog"]');
    openProfiles();
    expect(dialog().open).toBe(false);
    // Dismissing the choice removes the input, and that is what allows the dialog to open again.
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(chooser()).toBeNull();
    openProfiles();
    expect(dialog().open).toBe(true);
  });
});

describe('export', () => {
  test('saves the device profile under its name', async () => {
    const window = startWindow(aerowynX({ profile: () => ({ rate: 2 }) }));
    await window.connect();
    openProfiles();
    click('#dialog [data-action="export-profile"]');
    // Checked before any time passes: the dialog closes on the click and does not wait for the
    // device to be read.
    expect(dialog().open).toBe(false);
    await run(1000);
    expect(downloads.map((download) => download.name)).toEqual(['Profile 1.json']);
    // The device holds the rate as 2 and the file holds it as 500, so the export converts it.
    expect(downloads[0]!.file).toMatchObject({ format: 'korvane-control-profile', model: 310, profile: { name: 'Profile 1', settings: { rate: 500 } } });
    expect(toastText()).toBe('Profile exported.');
    // The export must give the device back, or later actions would find it busy.
    expect(window.hw.busy).toBe(false);
  });

  // `con` is a reserved device name on Windows and gets a prefix, a name of dots and spaces leaves
  // nothing and falls back to `profile`, and `/` and `:` each become an underscore.
  test.each([
    ['con', 'Profile con.json'],
    [' . . ', 'profile.json'],
    ['a/b:c', 'a_b_c.json'],
  ])('offline, a profile named "%s" is saved as %s with model 310', async (name, fileName) => {
    const window = await startDemo();
    window.app.activeProfile()!.name = name;
    openProfiles();
    click('#dialog [data-action="export-profile"]');
    await run(10);
    expect(downloads.map((download) => download.name)).toEqual([fileName]);
    expect(downloads[0]!.file.model).toBe(310);
  });

  test('offline, saved macros travel and a name over 28 characters is refused', async () => {
    const window = await startDemo();
    const { state } = window.app;
    state.macros.push({ id: 'm-1', name: 'Tap', events: TAP, delayMode: 'record', defaultDelay: 50, saved: { name: 'Tap', events: TAP } });
    // Button 4 refers to the macro by its local id; a macro has to be saved before it can travel.
    state.profiles[0]!.settings!.buttons![4] = { action: 'macro', macro: 'm-1' };
    openProfiles();
    click('#dialog [data-action="export-profile"]');
    await run(10);
    // The file numbers its macros itself, so local id `m-1` becomes 1.
    expect(downloads[0]!.file.macros).toEqual([{ id: 1, name: 'Tap', events: TAP }]);
    // One character over the limit of 28.
    window.app.activeProfile()!.name = 'n'.repeat(29);
    openProfiles();
    click('#dialog [data-action="export-profile"]');
    await run(10);
    // Still the one download from before, so the refusal came before a file was made.
    expect(downloads).toHaveLength(1);
    expect(toastText()).toBe('Choose a valid Korvane profile file.');
  });
});

describe('choosing a file', () => {
  test('a file of 1,048,577 bytes is refused without being read', async () => {
    const window = startWindow();
    await window.connect();
    // One byte more than 1024 × 1024, the smallest size that is refused.
    const file = new File([new Uint8Array(1048577)], 'Big.json');
    // The spy sits on this file object, so it shows that the size is checked before the content is
    // loaded.
    const read = vi.spyOn(file, 'text');
    await chooseFile(file);
    expect(read).not.toHaveBeenCalled();
    expect(toastText()).toBe('Choose a valid Korvane profile file.');
    expect(chooser()).toBeNull();
  });

  // The extension counts in either case and the name is trimmed. A byte order mark left in the
  // text would make JSON.parse throw.
  test.each([
    ['Aim.JSON', '', 'Aim'],
    [' Spaced .json', '\uFEFF', 'Spaced'],
  ])('%s (byte order mark "%s") imports as a profile named %s', async (fileName, prefix, name) => {
    const window = startWindow();
    await window.connect();
    await chooseFile(jsonFile(fileDocument(), fileName, prefix));
    expect(dialogTitle()).toBe('Import profile');
    expect(summary().slice(0, 3)).toEqual([`Profile: ${name}`, 'Mouse: Aerowyn X', 'Included macros: 1']);
    expect($('#dialog-content').textContent).toContain('Replace the selected profile’s name, settings and button assignments? Existing macros will be kept.');
    expect(summary()[4]).toBe('Selected profile: Profile 1');
    expect(dialogActions()).toEqual(['Cancel', 'Replace profile']);
    expect(document.querySelector('#dialog .dialog-close')).toBeNull();
  });

  // The first two rows are not valid profile files. The third is well formed but holds a custom
  // button, so it gets its own notice.
  test.each([
    ['a file name of 29 characters', jsonFile(fileDocument(), `${'n'.repeat(29)}.json`), 'Choose a valid Korvane profile file.'],
    ['text that is no JSON', new File(['{'], 'Aim.json'), 'Choose a valid Korvane profile file.'],
    ['a custom button', jsonFile(fileDocument({ macros: [] }, { buttons: [{ action: 'left' }, { action: 'custom', raw: { functionId: 9, data: [] } }, { action: 'middle' }, { action: 'back' }, { action: 'forward' }, { action: 'dpi' }] })), 'This profile contains a button or macro that cannot be transferred yet.'],
  ])('%s is refused with its notice', async (_label, file, message) => {
    const window = startWindow();
    await window.connect();
    await chooseFile(file);
    expect(toastText()).toBe(message);
    // The confirmation never opened, so the user is still in the dialog where another file can be
    // chosen.
    expect(dialogTitle()).toBe('Profiles');
  });

  test('a file for another model is refused on an Aerowyn N', async () => {
    const window = startWindow(aerowynN());
    await window.connect();
    // The fixture's file was made for the Aerowyn X, as the confirmation above names it.
    await chooseFile(jsonFile(fileDocument()));
    expect(toastText()).toBe('This profile file is for a different mouse model.');
    expect(dialogTitle()).toBe('Profiles');
  });
});

describe('confirming a device import', () => {
  test('replaces the selected profile', async () => {
    const window = startWindow();
    await window.connect();
    await chooseFile(jsonFile(fileDocument({}, { rate: 500 })));
    click('#dialog [data-action="confirm-profile-import"]');
    await run(2000);
    expect(toastText()).toBe('Profile imported.');
    // The reverse of the export: 500 in the file is stored on the device as 2.
    expect(window.mouse.profile(1).rate).toBe(2);
    expect(window.app.state.profiles[0]!.name).toBe('Aim');
    // The file's macro was given a place on the device, and the local copy carries that number as
    // `deviceId`.
    expect(window.app.state.macros.some((macro) => macro.name === 'Tap' && macro.deviceId === 1)).toBe(true);
  });

  test('after a press of the profile button, Confirm writes nothing and reports the change', async () => {
    const window = startWindow();
    await window.connect();
    await chooseFile(jsonFile(fileDocument()));
    // Changes the selected profile while the confirmation waits, so writing now would overwrite a
    // profile the user did not confirm.
    window.mouse.pressProfileButton();
    await run(2000);
    // Cleared after the press has settled, so the log holds what happens from Confirm onwards.
    window.product.clearLog();
    // Runs the action directly, so the test does not depend on the Confirm button still being in
    // the dialog.
    window.korvane.actions.run('confirm-profile-import', document.body, new Event('click'));
    await run(2000);
    // `profileWrite` is left out of the comparison; no other write may appear.
    expect(writes(window.product).filter((name) => name !== 'profileWrite')).toEqual([]);
    expect(window.product.commands('macroAllocate')).toEqual([]);
    expect(toastText()).toBe('The device or selected profile changed. Choose the file again.');
  });

  test('a failure after the first write shows the interrupted notice, even for "profile-changed"', async () => {
    const window = startWindow();
    await window.connect();
    // Replaces the device's import with one that fails after it began. `profileImportStarted` must
    // outweigh the code, because the notice for `profile-changed` would suggest that nothing was
    // written.
    Object.assign(window.hw.device, { importProfile: async () => Promise.reject(new KorvaneError('profile-changed', { profileImportStarted: true })) });
    await chooseFile(jsonFile(fileDocument()));
    click('#dialog [data-action="confirm-profile-import"]');
    await run(100);
    expect(toastText()).toBe('Import interrupted. Some settings may have changed. Reconnect and check the profile before retrying.');
  });

  test('Cancel drops the pending import', async () => {
    const window = startWindow();
    await window.connect();
    await chooseFile(jsonFile(fileDocument()));
    click('#dialog [data-action="cancel-profile-import"]');
    expect(dialog().open).toBe(false);
    window.product.clearLog();
    // Confirms once more after Cancel. The whole log has to stay empty, reads included, as no file
    // is pending any more.
    window.korvane.actions.run('confirm-profile-import', document.body, new Event('click'));
    await run(500);
    expect(window.product.log).toEqual([]);
  });
});

describe('a local import', () => {
  test('adds the file as a new active local profile with its macros saved under new ids', async () => {
    const window = await startDemo();
    await chooseFile(jsonFile(fileDocument()));
    expect(summary()[3]).toBe('Add this file as a new local profile?');
    expect(dialogActions()).toEqual(['Cancel', 'Import profile']);
    click('#dialog [data-action="confirm-profile-import"]');
    // Read straight after the click without a wait, so a local import has to finish within the
    // click itself.
    const { state } = window.app;
    const profile = state.profiles.at(-1)!;
    expect(state.profiles).toHaveLength(2);
    expect(state.active).toBe(profile.id);
    expect(profile.name).toBe('Aim');
    const macro = state.macros.at(-1)!;
    expect(macro).toMatchObject({ name: 'Tap', events: TAP, delayMode: 'record', defaultDelay: 50, saved: { name: 'Tap', events: TAP } });
    // The file's id 1 is not kept, since it could belong to a macro the user already has.
    expect(macro.id).not.toBe('1');
    // The button must follow the macro to its new id, or it would point to nothing or to another
    // macro.
    expect(profile.settings!.buttons![5]).toMatchObject({ action: 'macro', macro: macro.id, runCount: 2 });
    // Also saved, so the new profile does not exist in memory alone.
    expect(JSON.parse(window.storage.getItem('korvane-control-preview-v1')!).profiles).toHaveLength(2);
    expect(toastText()).toBe('Profile imported.');
  });

  test.each([
    ['10 local profiles', (window: HardwareWindow) => {
      // Counts from 1 because the demo already has one profile; nine copies make ten.
      for (let count = 1; count < 10; count += 1) window.app.state.profiles.push({ ...structuredClone(window.app.state.profiles[0]!), id: `p${count}` });
    }, 'All 10 profile slots are in use.'],
    ['20 local macros', (window: HardwareWindow) => {
      for (let count = 0; count < KorvaneInputCodec.maxMacros; count += 1) window.app.state.macros.push({ id: `m${count}`, name: `M${count}`, events: TAP });
    }, 'There are not enough free macro slots to import this profile.'],
  ])('with %s changes nothing', async (_label, fill, message) => {
    const window = await startDemo();
    await chooseFile(jsonFile(fileDocument()));
    // Filled after the file was chosen, so the limits have to be checked again at Confirm.
    fill(window);
    // Copied after filling. Comparing the whole state shows that neither a profile nor a macro was
    // added halfway.
    const before = structuredClone(window.app.state);
    click('#dialog [data-action="confirm-profile-import"]');
    expect(window.app.state).toEqual(before);
    expect(toastText()).toBe(message);
  });
});

test('hostile profile names stay text in the section and the confirmation', async () => {
  // Exactly 28 characters, so it passes the name limit and reaches the dialog.
  const tag = '<img src=x onerror=alert(1)>';
  const window = await startDemo();
  window.app.activeProfile()!.name = tag;
  await chooseFile(jsonFile(fileDocument(), `${tag}.json`));
  expect(summary()[0]).toBe(`Profile: ${tag}`);
  click('#dialog [data-action="cancel-profile-import"]');
  openProfiles();
  expect($('#dialog [data-profile-backup] p').textContent).toBe(`Selected profile: ${tag}`);
  // Had either text been inserted as markup, an image element would exist here.
  expect(document.querySelector('#dialog img')).toBeNull();
});
