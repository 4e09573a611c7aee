/*
 * Drives the palette picker through expressions evaluated in the host's window and checks where a
 * choice ends up: the page's data attributes, localStorage and the shell's theme source. The tests
 * run in order and lean on one another. The one before the last leaves lilac chosen, and the last
 * restarts the host and expects lilac to be in force without picking it again.
 */
import { expect, test } from 'vitest';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { pageErrors, useRealHost } from './host-fixture';

const { host, startAgain } = useRealHost();

const evaluate = <T>(expression: string) => host().window.evaluate<T>(expression);
const waitFor = (expression: string) => waitInWindow(host().window, expression);

/**
 * The order matters twice: toEqual compares it with the menu's document order, and the last entry,
 * glass, is the palette in force when the per-palette runs end.
 */
const LINUX_PALETTES = ['default', 'neutral-light', 'sakura', 'lilac', 'matcha', 'glass'];

test('the picker offers the six Linux palettes under the language picker', async () => {
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k())`);
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Aerowyn X'`);
  expect(await evaluate(`document.getElementById('language').nextElementSibling.id`)).toBe('palette');
  expect(await evaluate(`[...document.querySelectorAll('#palette-menu .palette-option')].map((option) => option.dataset.palette)`)).toEqual(LINUX_PALETTES);
  expect(await evaluate(`document.documentElement.dataset.nativeBackdrop`)).toBe('none');
  await evaluate(`document.getElementById('palette').click()`);
  await waitFor(`!document.getElementById('palette-menu').hidden`);
  await saveWindowScreenshot(host().window, 'palette-picker-open');
  // The button toggles the menu, so it is closed again here; otherwise the first click of the next
  // test would close it instead of opening it.
  await evaluate(`document.getElementById('palette').click()`);
});

test.each(LINUX_PALETTES)('palette %s: Home and the Performance page', async (id) => {
  await evaluate(`document.getElementById('palette').click()`);
  await evaluate(`document.querySelector('#palette-menu [data-palette="${id}"]').click()`);
  // Waiting for the hidden menu as well keeps it out of the screenshots below.
  await waitFor(`document.documentElement.dataset.palette === '${id}' && document.getElementById('palette-menu').hidden`);
  expect(await evaluate(`localStorage.getItem('korvane-control-theme')`)).toBe(id);
  await evaluate(`location.hash = '#home'`);
  await waitFor(`!!document.querySelector('.desktop-overview')`);
  await saveWindowScreenshot(host().window, `palette-${id}-home`);
  await evaluate(`location.hash = '#performance'`);
  // location.hash reads the new value as soon as it is set, so the visible toolbar controls are
  // the half that really waits for the page.
  await waitFor(`location.hash === '#performance' && !document.getElementById('toolbar-controls').hidden`);
  await saveWindowScreenshot(host().window, `palette-${id}-performance`);
});

test('the host follows: the window background takes the canvas, and the choice survives a reload', async () => {
  // Glass is still chosen from the runs above and counts as dark, so the light expected after
  // picking lilac is a real change.
  expect(host().host.context.shell.system.themeSource()).toBe('dark');
  await evaluate(`document.getElementById('palette').click()`);
  await evaluate(`document.querySelector('#palette-menu [data-palette="lilac"]').click()`);
  await waitFor(`document.documentElement.dataset.palette === 'lilac'`);
  // The theme source lives in the host, where waitFor cannot see it, so a fixed pause gives the
  // change time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(host().host.context.shell.system.themeSource()).toBe('light');
  await host().window.load('korvane://app/index.html#home');
  // While the new document loads, body can still be null, hence the optional access.
  await waitFor(`document.body?.dataset.windowReady === 'true'`);
  expect(await evaluate(`document.documentElement.dataset.palette`)).toBe('lilac');
  expect(await evaluate(`document.getElementById('palette').querySelector('.palette-value').textContent`)).toBe('Lilac');
  expect(await pageErrors(host().window)).toEqual([]);
});

test('the chosen palette is still in force after a restart', async () => {
  expect(await host().stop()).toBe(0);
  await startAgain();
  await waitFor(`document.documentElement.dataset.palette === 'lilac'`);
  expect(await evaluate(`document.documentElement.dataset.theme`)).toBe('light');
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(host().host.context.shell.system.themeSource()).toBe('light');
});
