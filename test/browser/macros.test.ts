/*
 * Drives the Macros page in a browser as a user would, by clicks, typing, a file chooser and a
 * download, and checks both the page and the state kept in local storage. One browser session is
 * shared by the tests, so openMacros, or the preview test itself, empties storage and reloads
 * before it starts. Macros then enter through the New action or through importFile, which hands
 * over a JSON text under a chosen file name. rowNames reads the visible list and stored reads the
 * persisted state.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

// Closing the pages leaves the context and its local storage alive for the next test, which is why
// the tests clear storage themselves.
afterEach(async () => {
  for (const page of session.context.pages()) await page.close();
});

afterAll(async () => {
  // session stays unset when startBrowser rejects; the optional call keeps the cleanup from adding
  // an error of its own.
  await session?.close();
});

/**
 * Three events, which is the row count the editor is checked for, and the exact value expected
 * back in the saved snapshot.
 */
const TAP = [
  { type: 'down', key: 'KeyJ' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyJ' },
];

/**
 * The macro carries no name here, so an import has to take it from the file name: Steps.json
 * becomes "Steps".
 */
const macroFile = JSON.stringify({ format: 'korvane-control-preview', version: 1, deviceCompatible: false, macro: { events: TAP, delayMode: 'fixed', defaultDelay: 20 } });

/** The app window in the demo connection on the Macros page, fresh local storage. */
async function openMacros(): Promise<Page> {
  const page = await session.open('index.html');
  // Storage belongs to the page's origin, so it can be cleared only after the page is open. The
  // reload then starts the app again with nothing stored.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    // The temporary button has no listener of its own, so the click works through a listener
    // higher up in the document. click() runs its listeners before it returns, so the button can
    // be removed on the next line.
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.waitForSelector('#main .macro-grid');
  return page;
}

/**
 * A missing key gives null, so a test that reads a property of the result fails instead of seeing
 * an empty state.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvane-control-preview-v1') ?? 'null'));
/**
 * allTextContents does not wait for rows to appear; it returns the names present at that moment,
 * in list order.
 */
const rowNames = (page: Page) => page.locator('#macro-list .macro-item-name').allTextContents();

async function importFile(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the click so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click('.macro-heading-actions [data-action="import-macro"]');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  // Callers read the list or press Save right after this, so it returns once no file input is left
  // in the document.
  await page.waitForFunction(() => !document.querySelector('input[type="file"]'));
}

describe('the Macros page in the app window', () => {
  test('create, rename, duplicate, delete and save survive a reload', async () => {
    const page = await openMacros();
    await page.waitForSelector('.macro-empty');
    await session.screenshot(page, 'macros-empty');
    await page.click('.macro-empty [data-action="new-macro"]');
    // The focus check matters for the next step: the typed text goes to whatever has focus, and it
    // has to replace the default name, not extend it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('macro-name');
    await page.keyboard.type('Burst');
    expect(await rowNames(page)).toEqual(['Burst']);
    await page.click('.macro-heading-actions [data-action="new-macro"]');
    // The first macro is now called Burst, so the default name "Macro 1" is given to the second
    // one.
    expect(await rowNames(page)).toEqual(['Burst', 'Macro 1']);
    await page.click('#macro-list [data-action="select-macro"] >> text=Burst');
    await page.click('#macro-list .macro-list-row:first-child [data-action="duplicate-macro"]');
    // The copy goes to the end of the list, not next to its source in the first row.
    expect(await rowNames(page)).toEqual(['Burst', 'Macro 1', 'Burst (copy)']);
    // Row 2 is "Macro 1". The row is removed after the dialog is confirmed, so both steps are
    // needed before the list is read again.
    await page.click('#macro-list .macro-list-row:nth-child(2) [data-action="delete-macro"]');
    await page.waitForSelector('dialog[open] [data-action="confirm-delete-macro"]');
    await session.screenshot(page, 'macros-delete-dialog');
    await page.click('dialog[open] [data-action="confirm-delete-macro"]');
    expect(await rowNames(page)).toEqual(['Burst', 'Burst (copy)']);
    await importFile(page, 'Steps.json', macroFile);
    await page.click('#main [data-action="save-macro"]');
    expect(await page.textContent('#macro-save-state')).toBe('Saved locally');

    await page.reload();
    await page.waitForSelector('body[data-window-ready="true"]');
    const state = await stored(page);
    // Save was pressed once, after the import, yet all three macros are in storage, in list order.
    expect(state.macros.map((macro: { name: string }) => macro.name)).toEqual(['Burst', 'Burst (copy)', 'Steps']);
    expect(state.macros[2].saved).toEqual({ name: 'Steps', events: TAP, delayMode: 'fixed', defaultDelay: 20 });
    expect(session.pageErrors).toEqual([]);
  });

  test('import through the file chooser, export through a download, import the export again and assign it', async () => {
    const page = await openMacros();
    // The upper-case extension is deliberate input: it has to be accepted and stripped, leaving
    // "Jump shot".
    await importFile(page, 'Jump shot.JSON', macroFile);
    expect(await rowNames(page)).toEqual(['Jump shot']);
    expect(await page.locator('#event-list .event-row').count()).toBe(3);
    await session.screenshot(page, 'macros-editor');

    const download = page.waitForEvent('download');
    await page.click('.macro-heading-actions [data-action="export-macro"]');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Jump shot.json');
    const text = await readFile((await file.path()) as string, 'utf8');
    const document = JSON.parse(text);
    // Parsing and writing the text again must give the identical string, which fixes the two-space
    // indentation and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(document, null, 2));
    // Object.keys returns these keys in the order they stand in the file, so this checks the order
    // as well as the set.
    expect(Object.keys(document)).toEqual(['format', 'version', 'deviceCompatible', 'macro']);
    expect(Object.keys(document.macro)).toEqual(['id', 'name', 'events', 'delayMode', 'defaultDelay', 'saved']);
    expect(await page.textContent('#toast')).toBe('Macro exported');

    await importFile(page, 'Jump shot.json', text);
    // The exported text carries the name "Jump shot", which is already taken, so the second import
    // gets the suffix "(2)".
    expect(await rowNames(page)).toEqual(['Jump shot', 'Jump shot (2)']);
    await page.click('#main [data-action="save-macro"]');

    await page.click('.carbon-nav a[data-page="buttons"]');
    await page.waitForSelector('.button-row');
    // force skips Playwright's checks that the select is visible and can be acted on.
    await page.selectOption('#button-4', 'macro', { force: true });
    await page.waitForSelector('dialog[open] .macro-assignment-dialog');
    // The first import was not saved, so the saved "Jump shot (2)" is the one macro offered.
    expect(await page.locator('#macro-binding-macro option').allTextContents()).toEqual(['Jump shot (2)']);
    await page.click('dialog[open] [data-action="save-macro-binding"]');
    const state = await stored(page);
    // Select #button-4 maps to index 4 of the stored buttons, and the binding refers to the macro
    // by id, not by name or list position.
    expect(state.profiles[0].settings.buttons[4]).toEqual({ action: 'macro', key: '', macro: state.macros[1].id, runMode: 'count', runCount: 1 });
    expect(session.pageErrors).toEqual([]);
  });
});

test('the interface preview page keeps a new macro across a reload', async () => {
  const page = await session.open('preview.html');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.click('nav a[data-page="macros"]');
  await page.click('.macro-empty [data-action="new-macro"]');
  await importFile(page, 'Preview.json', macroFile);
  await page.click('#main [data-action="save-macro"]');
  await page.reload();
  await page.waitForSelector('#main .macro-grid');
  expect(await rowNames(page)).toEqual(['Macro 1', 'Preview']);
  // Read after the reload, so the text comes from the restored state and not from the click on
  // Save.
  expect(await page.textContent('#macro-save-state')).toBe('Saved locally');
  await session.screenshot(page, 'macros-preview');
  expect(session.pageErrors).toEqual([]);
});
