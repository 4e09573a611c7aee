/*
 * Drives the application picker in a real window on a simulated Windows machine, from a search
 * that hangs to a rule saved on disk. Before the test, a Steam library, two running programs and a
 * few loose files are set up. The test then sends expressions into the window and reads the page
 * back. It is one long sequence in which each step builds on the dialog state left by the one
 * before, so steps cannot be reordered freely.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { addSteamLibrary } from '../../tools/windows-sim/steam-fixtures';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { useSimulatedWindows } from './windows-fixture';

const STEAM = 'C:\\Program Files (x86)\\Steam';
const COMMON = `${STEAM}\\steamapps\\common`;
/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const machine = useSimulatedWindows('app-picker', {
  appCatalog: true,
  prepare: (sandbox) => {
    addSteamLibrary(sandbox, {
      root: STEAM,
      games: [
        { appid: '1145360', name: 'Hades', installdir: 'Hades', executables: ['x64\\Hades.exe'] },
        { appid: '504230', name: 'Celeste', installdir: 'Celeste', executables: ['Celeste.exe', 'unins000.exe'] },
        { appid: '620', name: 'Twin Portals', installdir: 'Portal 2', executables: ['portal2.exe', 'bin\\tool.exe'] },
      ],
    });
    // An image beside the executable with the same base name supplies its icon. Only Hades and
    // Editor get one, which is why the icon check expects two data URLs and then two nulls.
    sandbox.addFile(`${COMMON}\\Hades\\x64\\Hades.png`, PNG);
    sandbox.addFile('C:\\Apps\\Editor\\editor.exe');
    sandbox.addFile('C:\\Apps\\Editor\\editor.png', PNG);
    // Neither in the Steam library nor running, so the search does not list it; it enters the
    // picker through Browse.
    sandbox.addFile('C:\\Tools\\Picked.exe');
    // Hades is both a Steam game and a running program. It must appear as a single row and pass
    // both filters.
    sandbox.startProcess(`${COMMON}\\Hades\\x64\\Hades.exe`, { name: 'Hades' });
    sandbox.startProcess('C:\\Apps\\Editor\\editor.exe', { name: 'Editor' });
    // The search starts out hanging, so the first opening shows the loading text and then the
    // failure. The fault is lifted before Refresh.
    sandbox.setDiscovery({ bom: true, fault: 'hang' });
  },
});

/**
 * Expressions travel as source text, so selectors and names are embedded with JSON.stringify to
 * keep their quotes and backslashes intact.
 */
const evaluate = <T>(expression: string) => machine.host().window.evaluate<T>(expression);
const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
const rowNames = () => evaluate<string[]>(`[...document.querySelectorAll('.application-picker-row .application-picker-name')].map((name) => name.textContent)`);
const clickRow = (name: string) =>
  evaluate(`[...document.querySelectorAll('.application-picker-row')].find((row) => row.querySelector('.application-picker-name').textContent === ${JSON.stringify(name)}).click()`);
const note = () => evaluate<string>(`document.querySelector('.application-picker-note').textContent`);

test('the picker on a machine.host() Windows host: loading, failure, list with icons, filters, search, folder search, browse and add', async () => {
  // Stores the promise on the window and returns true instead, because the promise settles once
  // the user is done with the dialog; waiting for it here would block the steps that finish it.
  await evaluate(`(() => { window.pickerResult = KorvaneApplicationPicker.open([{ id: 1, name: 'Office' }, { id: 2, name: 'Arena' }]); return true; })()`);
  await waitInWindow(machine.host().window, `document.querySelector('dialog.application-picker')?.open`);
  expect(await evaluate(`document.querySelector('.application-picker-list').textContent`)).toBe('Finding applications…');
  await saveWindowScreenshot(machine.host().window, 'app-picker-loading');
  // The longer limit leaves time for the picker to give up on the hanging search.
  await waitInWindow(machine.host().window, `document.querySelector('.application-picker-list').textContent.startsWith('Unable to find applications')`, 15_000);
  await saveWindowScreenshot(machine.host().window, 'app-picker-failed');

  machine.sandbox().setDiscovery({ fault: null });
  await click('.application-picker-refresh');
  await waitInWindow(machine.host().window, `document.querySelectorAll('.application-picker-row').length > 0`);
  // Running programs come first, then the rest: Editor and Hades, followed by Celeste and Twin
  // Portals.
  expect(await rowNames()).toEqual(['Editor', 'Hades', 'Celeste', 'Twin Portals']);
  const icons = await evaluate<(string | null)[]>(`[...document.querySelectorAll('.application-picker-row')].map((row) => row.querySelector('img')?.getAttribute('src') ?? null)`);
  expect(icons).toEqual([`data:image/png;base64,${PNG.toString('base64')}`, `data:image/png;base64,${PNG.toString('base64')}`, null, null]);
  await saveWindowScreenshot(machine.host().window, 'app-picker-list');

  await click('[data-filter="steam"]');
  expect(await rowNames()).toEqual(['Hades', 'Celeste', 'Twin Portals']);
  await click('[data-filter="running"]');
  expect(await rowNames()).toEqual(['Editor', 'Hades']);
  await click('[data-filter="all"]');
  // Setting a value from script fires no event, so the input event is sent by hand. 'CELE' finding
  // Celeste shows that case does not matter.
  await evaluate(`(() => { const search = document.querySelector('.application-picker input[type="search"]'); search.value = 'CELE'; search.dispatchEvent(new Event('input')); })()`);
  expect(await rowNames()).toEqual(['Celeste']);
  await clickRow('Celeste');
  // An empty note means the pick went through: Celeste.exe was settled on although unins000.exe
  // lies in the same folder.
  await waitInWindow(machine.host().window, `document.querySelector('.application-picker-note').textContent === ''`);
  expect(await evaluate(`document.querySelector('.application-picker-row').getAttribute('aria-pressed')`)).toBe('true');

  // The search has to be cleared first; with 'CELE' still in place there is no Twin Portals row
  // and clickRow would fail on undefined.
  await evaluate(`(() => { const search = document.querySelector('.application-picker input[type="search"]'); search.value = ''; search.dispatchEvent(new Event('input')); })()`);
  // This folder holds portal2.exe and bin\tool.exe and the game is not running, so the picker
  // settles on neither and asks the user to open it.
  await clickRow('Twin Portals');
  await waitInWindow(machine.host().window, `document.querySelector('.application-picker-note').textContent.startsWith('Open this game')`);
  expect(await note()).toBe('Open this game, then Refresh to detect its application. You can also Browse files.');
  await saveWindowScreenshot(machine.host().window, 'app-picker-not-ready');

  // The answer is handed over before the click, so that the file dialog Browse asks for has its
  // reply waiting.
  machine.host().answerOpenDialog(['C:\\Tools\\Picked.exe']);
  await click('.application-picker-browse');
  await waitInWindow(machine.host().window, `document.querySelector('.application-picker-row .application-picker-name')?.textContent === 'Picked'`);
  expect(machine.host().dialogs.at(-1)).toMatchObject({ title: 'Choose a game or application', filters: [{ name: 'Windows application', extensions: ['exe'] }] });
  // Chooses profile 2, 'Arena'. The change event is needed for the same reason as with the search
  // field, and it bubbles so that a listener further up also hears it.
  await evaluate(`(() => { const select = document.querySelector('.application-picker-profile'); select.value = '2'; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  expect(await evaluate(`document.querySelector('.application-picker-add').disabled`)).toBe(false);
  await click('.application-picker-add');
  // Picks up the promise stored at the start; evaluate yields what it resolves to, now that Add
  // has completed the dialog.
  const result = await evaluate<{ rules: { path: string; name: string; profileId: number }[] }>('window.pickerResult');
  expect(result.rules).toMatchObject([{ path: 'C:\\Tools\\Picked.exe', name: 'Picked', profileId: 2 }]);
  // The rule must also have reached the file in the user data folder, not just the result handed
  // to the page.
  expect(JSON.parse(readFileSync(join(machine.userDataFolder(), 'app-rules.json'), 'utf8')).rules).toMatchObject([{ path: 'C:\\Tools\\Picked.exe', profileId: 2 }]);
  expect(await evaluate(`document.querySelector('.application-picker')`)).toBeNull();
}, 60_000);
