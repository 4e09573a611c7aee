/*
 * Runs the host in headless Chromium against a local feed server and takes one virtual mouse from
 * a feed check to flashed firmware. Setup builds the releases, publishes their images and a signed
 * catalog, and then starts the host with the signer's configuration, so the page finds a complete
 * feed. The test drives the window by evaluating strings of page code, with helpers that poll
 * until an expression turns true. Its steps build on one another: the tampered image must be
 * withdrawn before the real update, and the catalog with the wrong signature comes last.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadBundled } from '../../desktop/firmware-feed';
import { createSigner, placeholderImages, publishRelease, startFeedServer, type FeedServer, type PublishedRelease } from '../../tools/firmware-feed';
import { BUILD_APP, saveWindowScreenshot, waitInWindow } from './harness';
import { admitBootloadersWhileFirmwareActive, pageErrors, removeFolder, startRealHost, userDataFolder, type RealHost } from './host-fixture';

const NEWER = '0.0.2.19';
/**
 * The last step publishes REVISION + 1 under another key. That catalog has a higher revision than
 * the accepted one, so its refusal cannot be put down to an old revision.
 */
const REVISION = 1794636922333 + 1000;
const folder = userDataFolder();
const signer = createSigner();
let server: FeedServer;
let real: RealHost;
let release: PublishedRelease;
/** The other active targets at their built-in versions: the feed lists every target. */
let others: PublishedRelease[] = [];

/** A signed catalog envelope offering the newer mouse release of the Aerowyn X. */
function catalog(revision: number, sign = signer) {
  // The times are taken at the call: published one minute ago (60,000 ms) and expiring in one day
  // (86,400,000 ms). The second catalog is therefore as fresh as the first and differs just in its
  // revision and key.
  const now = Date.now();
  return sign.envelope({
    schema: 1,
    revision,
    publishedAt: new Date(now - 60_000).toISOString(),
    expiresAt: new Date(now + 86_400_000).toISOString(),
    releases: [release.entry, ...others.map((other) => other.entry)],
  });
}

beforeAll(async () => {
  const builtIn = loadBundled(join(BUILD_APP, 'firmware-catalog.js'));
  const mouse = builtIn.find((model) => model.mousePid === 0x0136)!.mouse!;
  // One placeholder image is requested for each built-in mouse file, using that file's bytes
  // value, so the newer release has as many images as the built-in one.
  const images = placeholderImages('Korvane136-mouse', mouse.pid, NEWER, mouse.files.map((file) => file.bytes));
  release = publishRelease({
    mousePid: 0x0136,
    kind: 'mouse',
    version: NEWER,
    images,
    notes: '- Steadier tracking on glass.\n- Fixes a rare wake delay.\n<b>Markup stays text.</b>',
    notesByLocale: { de: '- Stabilere Abtastung auf Glas.\n- Behebt eine seltene Verzögerung beim Aufwachen.\n<b>Markup bleibt Text.</b>' },
  });
  // Each remaining model gives a mouse and a receiver pair. The mouse of 0x0136 is dropped because
  // `release` already offers it, and it would otherwise be listed twice. With two models left, for
  // example, four pairs become three entries.
  others = builtIn
    .filter((model) => model.mousePid !== 0xf101)
    .flatMap((model) => (['mouse', 'receiver'] as const).map((kind) => ({ model, kind })))
    .filter(({ model, kind }) => !(model.mousePid === 0x0136 && kind === 'mouse'))
    .map(({ model, kind }) => {
      // These releases reuse the built-in files and version, so they offer nothing newer. The
      // folder name joins kind and pid to keep the files of different targets apart.
      const component = model[kind]!;
      const images = component.files.map((file) => readFileSync(join(BUILD_APP, file.path)));
      return publishRelease({ mousePid: model.mousePid, kind, version: component.version, images, folder: `${kind}-${component.pid}` });
    });
  // The server must be up first because the host's configuration needs its base URL. The images
  // and the catalog are in place before the host starts, so even an automatic check finds them.
  server = await startFeedServer();
  server.publishAll(release.files);
  for (const other of others) server.publishAll(other.files);
  server.publish('catalog.json', catalog(REVISION));
  real = await startRealHost(folder, { config: signer.config(server.baseUrl), trust: { ca: server.ca } });
  // This has to come before the first update: it installs the page's admission rule for bootloader
  // devices and the flag that the rule reads.
  await admitBootloadersWhileFirmwareActive(real);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the host or the server existed. The host
  // stops before its folder is removed, because the browser runs on that folder.
  await real?.stop();
  await server?.close();
  removeFolder(folder);
});

/**
 * `real` is read when the helper is called, so the helper can be defined here before beforeAll has
 * assigned it.
 */
const evaluate = <T>(expression: string) => real.window.evaluate<T>(expression);
const waitFor = (expression: string, timeout?: number) => waitInWindow(real.window, expression, timeout);
/**
 * This and the status line are source text, not elements. They are pasted into larger expressions
 * and query the document again at each evaluation, so a row that was rendered anew is still found.
 */
const mouseRow = `document.querySelector('[data-firmware-kind="mouse"]')`;
const statusLine = `document.querySelector('.desktop-firmware-status-label')?.textContent`;

async function checkFeed(): Promise<void> {
  const button = `document.querySelector('[data-action="check-firmware-updates"]')`;
  // a click during the quiet automatic check does nothing: it is clicked again until a visible check starts
  await waitFor(`(() => { const button = ${button}; if (!button || button.disabled) return false; button.click(); return button.getAttribute('aria-busy') === 'true'; })()`, 30_000);
  // Waiting for the end makes sense only after the wait above has seen the busy state; on an idle
  // button this condition could hold at once, before the check had begun.
  await waitFor(`${button}.getAttribute('aria-busy') === 'false'`, 30_000);
}

/**
 * Used for the error message when an update does not start. The dialog's text is cut to 300
 * characters.
 */
const screenState = `JSON.stringify({ plan: KorvaneFirmwareUI.plan?.mode ?? null, busy: KorvaneFirmwareUI.busy, finishing: KorvaneFirmwareUI.finishing, checkingProfiles: KorvaneFirmwareUI.checkingProfiles, phase: KorvaneFirmwareUI.phase, active: KorvaneHardware.active, pending: KorvaneHardware.pending, hardwareBusy: KorvaneHardware.busy, dialog: document.querySelector('#dialog')?.open ? document.querySelector('#dialog').textContent.slice(0, 300) : null })`;

/**
 * Opens the mouse row's confirmation and starts; waits for the attempt to end. A confirmation whose
 * plan went stale (the start then does nothing, as it should) is closed and opened again.
 */
async function startMouseUpdate(): Promise<void> {
  const button = `${mouseRow}.querySelector('.firmware-update-button')`;
  // an attempt has begun once the screen is busy or holds a report newer than the one before the click
  await evaluate(`window.reportBefore = KorvaneFirmwareUI.diagnostics`);
  // Two signs are needed because a short attempt can begin and fail between two polls. Busy is
  // then false again, but the diagnostics object is no longer the one saved before the click.
  const attemptSeen = `(KorvaneFirmwareUI.busy || KorvaneFirmwareUI.diagnostics !== window.reportBefore)`;
  for (let round = 1; ; round += 1) {
    // The comma expression clicks the row button and yields false, so the click does not end the
    // wait. Polling goes on until the confirmation is open or an attempt is seen.
    await waitFor(`${attemptSeen} || document.querySelector('dialog[open] [data-action="start-firmware-update"]') || (${button} && !${button}.disabled && ${button}.click(), false)`, 40_000);
    // Start is clicked and the signs of an attempt are read again in the same poll. The two
    // handlers turn a timeout into false, so a stale plan leads to another round instead of a
    // thrown error.
    const begun = await waitFor(`${attemptSeen} || (document.querySelector('dialog[open] [data-action="start-firmware-update"]')?.click(), ${attemptSeen})`, 10_000).then(
      () => true,
      () => false,
    );
    if (begun) break;
    // Rounds 1 to 3 close the dialog and try again; the fourth failure throws with the screen's
    // state.
    if (round === 4) throw new Error(`The update did not start: ${await evaluate(screenState)}`);
    await evaluate(`document.querySelector('dialog[open] [data-action="close-dialog"]')?.click()`);
  }
  // Both outcomes end the wait, and the caller checks which one it got. The test expects failed
  // from its first call and complete from its second.
  await waitFor(`!KorvaneFirmwareUI.busy && (KorvaneFirmwareUI.phase === 'complete' || KorvaneFirmwareUI.phase === 'failed')`, 120_000);
}

test('a newer mouse release from the signed feed: check, choice, notes, notice, a tampered image refused, the update flashed, a refused signature', async () => {
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.aerowynX({ firmware: '0.0.2.18', serialNumber: 'FEED-MOUSE', restartMs: 600 }))`);
  await waitFor(`KorvaneHardware.active && KorvaneHardware.snapshot.wired`, 30_000);
  await evaluate(`document.querySelector('#carbon-nav [data-page="device"]').click()`);
  await waitFor(`location.hash === '#device' && !!document.querySelector('.desktop-firmware-check')`);

  await checkFeed();
  expect(await evaluate(statusLine)).toBe('Firmware versions checked.');
  expect(await evaluate(`[...${mouseRow}.querySelectorAll('select[data-firmware-version] option')].map((option) => option.value)`)).toEqual([NEWER, '0.0.2.18']);
  expect(await evaluate(`${mouseRow}.querySelector('select[data-firmware-version]').value`)).toBe(NEWER);
  expect(await evaluate(`${mouseRow}.querySelector('.firmware-latest-stable-version').textContent`)).toBe(NEWER);
  expect(await evaluate(`${mouseRow}.querySelector('.select-trigger .select-trigger-value').textContent`)).toBe(NEWER);
  const notes = `document.querySelector('.desktop-firmware-note-body[data-version="${NEWER}"]')`;
  expect(await evaluate(`${notes}.textContent`)).toBe('- Steadier tracking on glass.\n- Fixes a rare wake delay.\n<b>Markup stays text.</b>');
  // The notes have three lines, but the last has no leading dash, so there are two bullets. Its
  // tags must show as characters, which is why no b element may exist.
  expect(await evaluate(`${notes}.querySelectorAll('.firmware-note-bullet').length`)).toBe(2);
  expect(await evaluate(`${notes}.querySelector('b')`)).toBeNull();
  // A hidden notice is mapped to null, so the right text in an invisible element would not pass.
  expect(await evaluate(`(() => { const notice = document.querySelector('.sidebar-footer .firmware-update-notice'); return notice.hidden ? null : notice.textContent; })()`)).toBe('Mouse firmware update available');
  // parseFloat drops a unit after the number. A missing property gives NaN, which fails the
  // comparison as well.
  const width = await evaluate<number>(`parseFloat(document.querySelector('.firmware-card').style.getPropertyValue('--firmware-action-width'))`);
  expect(width).toBeGreaterThanOrEqual(171);
  await saveWindowScreenshot(real.window, 'firmware-feed-en');

  await evaluate(`KorvaneI18n.setLocale('de')`);
  // No new check is made here: the result of the last one must reappear in the new language.
  await waitFor(`document.documentElement.lang === 'de' && ${statusLine} === 'Firmware-Versionen geprüft.'`);
  expect(await evaluate(`${mouseRow}.querySelector('.firmware-latest-stable').textContent`)).toBe(`Neueste stabile Version: ${NEWER}`);
  expect(await evaluate(`${notes}.getAttribute('lang')`)).toBe('de');
  expect(await evaluate(`document.querySelector('.desktop-firmware-check-label').textContent`)).toBe('Nach Updates suchen');
  await saveWindowScreenshot(real.window, 'firmware-feed-de');
  await evaluate(`KorvaneI18n.setLocale('en')`);
  await waitFor(`document.documentElement.lang === 'en' && ${statusLine} === 'Firmware versions checked.'`);

  // a tampered image on the server: the host refuses it, and the device never hears a bootloader command
  const tampered = release.entry.files[1].path;
  const served = release.files.get(tampered)!;
  // The lowest bit of the byte at index 100 is flipped, for example 0x40 to 0x41. The length stays
  // the same, so the size cannot give the change away.
  server.misbehave(tampered, { body: Uint8Array.from(served, (byte, index) => (index === 100 ? byte ^ 1 : byte)) });
  // Clearing the log first means that the commands read after the attempt belong to that attempt.
  await evaluate(`korvaneVirtualDevices.hid.devices[0].clearLog()`);
  await startMouseUpdate();
  expect(await evaluate('KorvaneFirmwareUI.phase')).toBe('failed');
  expect(await evaluate(`document.querySelector('#dialog [role="status"]')?.textContent`)).toBe('The firmware files could not be verified. No update was started.');
  expect(await evaluate(`korvaneVirtualDevices.hid.devices[0].commandNames().filter((name) => String(name).startsWith('boot'))`)).toEqual([]);
  expect(await evaluate(`korvaneVirtualDevices.hid.devices[0].mcus.map((mcu) => mcu.version)`)).toEqual(['0.0.2.18', '0.0.2.18']);
  await saveWindowScreenshot(real.window, 'firmware-feed-tampered');
  await evaluate(`document.querySelector('#dialog [data-action="close-dialog"]').click()`);
  // Passing null ends the altered answer for this path. Left in place, it would make the next
  // update fail in the same way.
  server.misbehave(tampered, null);

  // the update: the host prepares the images, the mouse is flashed and then reports the feed version
  await waitFor(`KorvaneHardware.active`, 30_000);
  await startMouseUpdate();
  // The second argument is the message shown on failure, so a failed update reports the error from
  // its diagnostics.
  expect(await evaluate('KorvaneFirmwareUI.phase'), await evaluate('JSON.stringify(KorvaneFirmwareUI.diagnostics?.error ?? null)')).toBe('complete');
  expect(await evaluate(`korvaneVirtualDevices.hid.devices.at(-1).mcus.map((mcu) => mcu.version)`)).toEqual([NEWER, NEWER]);
  // The request list is not cleared between the attempts, so this count covers the refused one and
  // the successful one together.
  expect(server.requests.filter((request) => request.path.startsWith('releases/')).length).toBeGreaterThanOrEqual(4);
  // The complete phase does not yet mean a settled connection. The row is read after the mouse is
  // active again, finishing is over and the snapshot holds the new version.
  await waitFor(`KorvaneHardware.active && !KorvaneFirmwareUI.finishing && KorvaneHardware.snapshot.mouseFirmware === '${NEWER}'`, 60_000);
  await waitFor(`${mouseRow}.querySelector('.firmware-versions dd')?.textContent === '${NEWER}'`);

  // a catalog signed by another key is refused
  server.publish('catalog.json', catalog(REVISION + 1, createSigner()));
  await checkFeed();
  expect(await evaluate(statusLine)).toBe('Firmware update information could not be verified.');
  expect(await evaluate(`${mouseRow}.querySelector('.firmware-status').hidden`)).toBe(true);
  await saveWindowScreenshot(real.window, 'firmware-feed-refused');
  // The page has collected its errors since before the document loaded, so this covers the refused
  // steps too.
  expect(await pageErrors(real.window)).toEqual([]);
}, 300_000);
