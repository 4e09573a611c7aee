/*
 * Updates a virtual dongle and then its mouse through the window of a real host, with no feed
 * configuration passed in. The shared update routine opens the confirmation, installs an observer
 * in the page, starts the update and polls it to the end, then hands back what it saw for the test
 * to check. The host's firmware-active flag is followed on both sides, in the host and as a
 * mirrored value in the page. The second half depends on the first: the same mouse leaves the
 * receiver and comes back on a cable.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { admitBootloadersWhileFirmwareActive, pageErrors, removeFolder, startRealHost, userDataFolder, type RealHost } from './host-fixture';

let real: RealHost;
const folder = userDataFolder();
/** Every change of the host's firmware-active flag, in order. */
const flagChanges: boolean[] = [];

beforeAll(async () => {
  real = await startRealHost(folder);
  // The callback is installed before any update starts, so the list holds the flag's changes from
  // the first one on.
  await admitBootloadersWhileFirmwareActive(real, (active) => flagChanges.push(active));
});

afterAll(async () => {
  await real?.stop();
  removeFolder(folder);
});

const evaluate = <T>(expression: string) => real.window.evaluate<T>(expression);
const waitFor = (expression: string, timeout?: number) => waitInWindow(real.window, expression, timeout);
const rowButton = (kind: string) => `document.querySelector('[data-firmware-kind="${kind}"] .firmware-update-button')`;

/** The flag went on and off in pairs and is off now. */
function expectAlternating(changes: readonly boolean[]): void {
  // Even positions must be true and odd ones false: [true, false, true, false] passes, [true,
  // false, true] fails on its length, and [true, true, false, false] fails at index 1. An empty
  // list passes too, so the test also checks the length at its end.
  expect(changes.length % 2).toBe(0);
  expect(changes.every((value, index) => value === (index % 2 === 0))).toBe(true);
}

interface Seen {
  /**
   * The texts the row's button had while it was observed; a set, because the observer sees the
   * same label many times.
   */
  labels: Set<string>;
  /**
   * True once either side saw the flag off during an update. The page's observer leaves out the
   * checking-files phase.
   */
  flagOffWhileBusy: boolean;
}

/** Starts the update of the kind from its row and watches it to the end; a quit request is made while it runs. */
async function runUpdate(kind: 'receiver' | 'mouse', whileWaiting?: () => Promise<unknown>): Promise<Seen> {
  // the binding may still settle after a connection: the row is clicked again until the confirmation opens
  await waitFor(`document.querySelector('dialog[open] [data-action="start-firmware-update"]') || (${rowButton(kind)} && !${rowButton(kind)}.disabled && ${rowButton(kind)}.click(), false)`, 40_000);
  // The note is read while the confirmation is open, before Start is clicked.
  expect(await evaluate(`document.querySelector('#dialog .firmware-desktop-app-note')?.textContent`)).toBe('Before updating, make sure the Korvane Control web driver is closed.');
  // the row's labels and the mirrored host flag, recorded in the page at every change of the row
  await evaluate(`(() => {
    const row = document.querySelector('[data-firmware-kind="${kind}"]');
    window.seenRow = { labels: new Set(), flagOffWhileBusy: false };
    window.rowObserver?.disconnect();
    window.rowObserver = new MutationObserver(() => {
      seenRow.labels.add(row.querySelector('.firmware-update-button')?.textContent ?? '');
      if (KorvaneFirmwareUI.busy && KorvaneFirmwareUI.phase !== 'checking-files' && window.hostFirmwareActive !== true) seenRow.flagOffWhileBusy = true;
    });
    rowObserver.observe(row, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  // a start over a plan that the settling binding made stale does nothing: Start is clicked again
  await waitFor(`KorvaneFirmwareUI.busy || (document.querySelector('dialog[open] [data-action="start-firmware-update"]')?.click(), false)`, 40_000);
  let quitAsked = false;
  // Without a callback this starts as true, so the branch for the reconnecting phase is not
  // entered.
  let waitingShot = !whileWaiting;
  let flagOffWhileBusy = false;
  for (;;) {
    // Busy and phase come from one evaluation, so they describe the same moment.
    const state = await evaluate<{ busy: boolean; phase: string | null }>(`({ busy: KorvaneFirmwareUI.busy, phase: KorvaneFirmwareUI.phase })`);
    if (!state.busy) break;
    if (!real.host.context.flags.firmwareActive) flagOffWhileBusy = true;
    if (!quitAsked) {
      quitAsked = true;
      // Quit is requested once, at the first poll that finds the update running. If the request
      // ended the program, the evaluations that follow would have no window to run in.
      real.host.quit();
    }
    if (!waitingShot && state.phase === 'reconnecting') {
      waitingShot = true;
      // Polling pauses while the callback is awaited, but the observer in the page goes on
      // recording.
      await whileWaiting?.();
    }
    // Polls are at least 40 ms apart, so a short-lived label can fall between two of them. The
    // observer is there to catch those.
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  // The set is spread into an array to leave the page as plain data, and is built again as a set
  // on this side.
  const recorded = await evaluate<{ labels: string[]; flagOffWhileBusy: boolean }>(`({ labels: [...seenRow.labels], flagOffWhileBusy: seenRow.flagOffWhileBusy })`);
  const seen: Seen = { labels: new Set(recorded.labels), flagOffWhileBusy: flagOffWhileBusy || recorded.flagOffWhileBusy };
  expect(await evaluate('KorvaneFirmwareUI.phase')).toBe('complete');
  // the quit request made during the update only showed the window
  expect(await evaluate('document.body.dataset.windowReady')).toBe('true');
  return seen;
}

test('a dongle update and then a mouse update, with the cable moved between them, run without a device chooser', async () => {
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k({ firmware: '0.0.2.10', serialNumber: 'HOST-RX', restartMs: 600, mouse: { firmware: '0.0.2.10' } }))`);
  await waitFor(`document.querySelector('[data-home-row="dongle-firmware"]')?.textContent.includes('0.0.2.10')`);
  await evaluate(`document.querySelector('#carbon-nav [data-page="device"]').click()`);
  await waitFor(`location.hash === '#device'`);

  const dongle = await runUpdate('receiver');
  // This label is gone by the end of the update, so it is looked up in the recorded labels and not
  // in the page.
  expect(dongle.labels).toContain('Waiting for device…');
  expect(dongle.flagOffWhileBusy).toBe(false);
  expect(await evaluate('korvaneVirtualDevices.hid.requests.length')).toBe(0);
  expect(await evaluate('korvaneVirtualDevices.hid.devices[0].mcus.map((mcu) => mcu.version)')).toEqual(['0.0.2.17', '0.0.2.17']);
  await waitFor(`!document.querySelector('[data-firmware-kind="receiver"] .firmware-success').hidden`);
  await waitFor(`document.querySelector('.desktop-firmware-handoff-note') && KorvaneHardware.active`, 30_000);
  expect(await evaluate('location.hash')).toBe('#device');
  expect(real.host.context.flags.firmwareActive).toBe(false);
  expectAlternating(flagChanges);

  // The mouse object is kept on `window` before the pairing is cleared and the receiver unplugged,
  // because the cable step below needs this same mouse with its state.
  await evaluate(`(() => {
    const { hid } = korvaneVirtualDevices;
    const receiver = hid.devices[0];
    window.movedMouse = receiver.mouse;
    receiver.pair(null);
    receiver.unplug();
  })()`);
  await waitFor(`document.body.classList.contains('desktop-firmware-handoff') && !KorvaneHardware.active`);
  // Nothing is connected at this point, yet the firmware card must stay in view so that the user
  // can go on with the mouse. Factory restore needs a device and is therefore disabled.
  expect(await evaluate(`!!document.querySelector('#main .firmware-card') && !document.body.classList.contains('desktop-home')`)).toBe(true);
  expect(await evaluate(`document.querySelector('#carbon-toolbar #page-title')?.textContent`)).toBe('Device');
  expect(await evaluate(`document.querySelector('[data-action="factory-restore"]').disabled`)).toBe(true);
  await saveWindowScreenshot(real.window, 'host-firmware-kept-handoff');

  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.cableOf(window.movedMouse, { serialNumber: 'HOST-MOUSE', restartMs: 600 }))`);
  await waitFor(`KorvaneHardware.active && KorvaneHardware.snapshot.wired`, 30_000);
  expect(await evaluate('location.hash')).toBe('#device');
  await waitFor(`!document.querySelector('.desktop-firmware-handoff-note')`);

  const mouse = await runUpdate('mouse', () => saveWindowScreenshot(real.window, 'host-firmware-kept-waiting'));
  expect(mouse.labels).toContain('Waiting for device…');
  expect(mouse.flagOffWhileBusy).toBe(false);
  expect(await evaluate('korvaneVirtualDevices.hid.requests.length')).toBe(0);
  // The unplugged receiver keeps index 0 in the device list, so the mouse on its cable is at index
  // 1.
  expect(await evaluate('korvaneVirtualDevices.hid.devices[1].mcus.map((mcu) => mcu.version)')).toEqual(['0.0.2.18', '0.0.2.18']);
  // The update's phase is complete before the screen lets go of its view. Checking the page's hash
  // earlier could pass merely because the view was still held.
  await waitFor(`KorvaneHardware.active && !KorvaneFirmwareUI.finishing && !KorvaneFirmwareUI.holdingView`, 30_000);
  await waitFor(`document.querySelector('[data-firmware-kind="mouse"] .firmware-versions dd')?.textContent === '0.0.2.18'`);
  expect(await evaluate('location.hash')).toBe('#device');
  expectAlternating(flagChanges);
  // Two updates with one on and one off change apiece give at least four entries. This also rules
  // out the empty list that the alternation check would accept.
  expect(flagChanges.length).toBeGreaterThanOrEqual(4);

  await evaluate(`document.getElementById('connection-model').click()`);
  await waitFor(`location.hash === '#home' && document.querySelector('[data-home-row="mouse-firmware"]')?.textContent.includes('0.0.2.18')`);
  expect(await pageErrors(real.window)).toEqual([]);
}, 240_000);
