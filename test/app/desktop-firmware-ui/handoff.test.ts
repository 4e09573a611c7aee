/*
 * Runs a dongle update on the Device page with both desktop firmware modules loaded, and checks
 * what stays on screen once the dongle is gone. connectedWindow opens the page on a virtual
 * device, update takes one row's update to its end, and afterDongleUpdate joins the two and then
 * unplugs the dongle, which is where most tests begin. From there a test plugs in a mouse, runs an
 * action, or changes the language or route, and reads the result from window.ui, the location hash
 * and the document. The hash and the document are shared between tests, so every test sets its
 * route again through connectedWindow.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { desktopFirmwareModule } from '../../../app/desktop-firmware';
import { desktopFirmwareUiModule } from '../../../app/desktop-firmware-ui';
import { aerowynN, aerowynX, receiver8k, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { bridgeDouble, installBridge } from '../../doubles/bridge';
import { $, click, run } from '../desktop-hardware-ui/fixture';
import { startFirmwareWindow, until, type FirmwareWindow } from '../desktop-firmware-controls/fixture';

/**
 * Starts as an empty function so that afterEach has something to call even before an installBridge
 * has returned.
 */
let removeBridge: () => void = () => undefined;

beforeEach(() => {
  removeBridge = installBridge(bridgeDouble());
});

afterEach(() => {
  removeBridge();
  // A global left in place would reach the next test: the translator set by the language test, for
  // example, would go on answering for the tests after it.
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
  delete (globalThis as { KorvaneI18n?: unknown }).KorvaneI18n;
});

/**
 * Queries the document on every call instead of keeping the element, so a test that renders again
 * gets the button now on the page.
 */
const rowButton = (kind: string) => $(`[data-firmware-kind="${kind}"] .firmware-update-button`) as HTMLButtonElement;
const note = () => document.querySelector('.desktop-firmware-handoff-note');
const restore = () => document.querySelector<HTMLButtonElement>('[data-action="factory-restore"]');

/**
 * Loads both desktop modules on top of the fixture's own, connects, and only then moves to the
 * Device page.
 */
async function connectedWindow(spec: VirtualDeviceSpec): Promise<FirmwareWindow> {
  const window = startFirmwareWindow(spec, { extra: [desktopFirmwareModule, desktopFirmwareUiModule] });
  // the host admits restarted devices while firmware is active
  window.hid.admission = 'granted';
  await window.connect();
  // replaceState changes the hash without firing hashchange, so the render below has to be asked
  // for explicitly.
  history.replaceState(null, '', '#device');
  window.korvane.ops.render();
  await run();
  return window;
}

/** Runs an update of the kind from its row to the end, with no device choice expected. */
async function update(window: FirmwareWindow, kind: 'receiver' | 'mouse'): Promise<void> {
  click(rowButton(kind));
  click('[data-action="start-firmware-update"]');
  // Waiting for busy to turn true comes first; otherwise the next wait could see the idle state
  // from before the update and end at once.
  await until(() => window.ui.busy);
  await until(() => {
    // Checked on each poll and not once at the end, because a choice that opened and closed again
    // during the update would be null by then.
    expect(window.ui.choice).toBeNull();
    return !window.ui.busy;
  });
  expect(window.ui.phase).toBe('complete');
}

/** A verified dongle update, the dongle connected again as discovery does, then unplugged. */
async function afterDongleUpdate(): Promise<FirmwareWindow> {
  const window = await connectedWindow(receiver8k({ firmware: '0.0.2.10', serialNumber: 'RCV-1', mouse: { model: 'X', firmware: '0.0.2.10' } }));
  await update(window, 'receiver');
  await window.connect();
  // The dongle is still plugged in here. The note has to be on the page already before the
  // unplugging, so the tests cover a page that is kept and not one that is built afterwards.
  await until(() => !window.ui.finishing);
  expect(location.hash).toBe('#device');
  expect(note()).toBeTruthy();
  window.product.unplug();
  await run();
  window.korvane.ops.render();
  return window;
}

describe('the kept Device page', () => {
  // Only opens the confirmation and starts no update. The sibling check fixes the position: the
  // note must stand directly before the buttons, with nothing in between.
  test('the confirmation carries the desktop note in front of its actions', async () => {
    await connectedWindow(receiver8k({ firmware: '0.0.2.10', mouse: { model: 'X', firmware: '0.0.2.10' } }));
    click(rowButton('receiver'));
    const text = document.querySelector('#dialog .firmware-desktop-app-note');
    expect(text?.textContent).toBe('Before updating, make sure the Korvane Control web driver is closed.');
    expect(text?.nextElementSibling?.classList.contains('dialog-actions')).toBe(true);
    expect(document.querySelector('.firmware-hint')?.textContent).toContain('The app reconnects your device automatically.');
    expect(document.querySelector('.keyboard-note')).toBeNull();
  });

  test('after a verified dongle update, the unplugged dongle leaves the full Device page with its note and factory restore disabled', async () => {
    const window = await afterDongleUpdate();
    expect(window.hw.active).toBe(false);
    expect(window.ui.keepDevicePage?.()).toBe(true);
    // Keeping the page is separate from holding the view: holdingView is true while an update
    // runs, as the "Finish later" test shows, and false here although the page stays without a
    // device.
    expect(window.ui.holdingView).toBe(false);
    expect(window.main.querySelector('.firmware-card')).toBeTruthy();
    expect(window.main.querySelector('.connection-empty')).toBeNull();
    expect(window.main.querySelector('.connection-card')?.textContent).toContain('Not connected');
    expect(note()?.textContent).toContain('Dongle updated. Connect your mouse using the USB-C cable to continue.');
    const later = note()?.querySelector<HTMLButtonElement>('[data-action="finish-firmware-later"]');
    expect(later?.textContent).toBe('Finish later');
    // The button has to stay usable with nothing connected, since it is the way out of the
    // waiting; factory restore, checked below, is disabled in the same state.
    expect(later?.inert).toBe(false);
    expect(document.body.classList.contains('desktop-firmware-handoff')).toBe(true);
    expect(restore()?.disabled).toBe(true);
    expect(document.querySelector('#carbon-toolbar #page-title')?.textContent).toBe('Device');
    // The context still describes the mouse that was paired with the dongle, although no device is
    // active. 0x0136 belongs to the X model; the N model in a later test reports 0x0194, which is
    // how the two are told apart.
    expect(window.ui.firmwareContext?.()).toMatchObject({ mousePid: 0x0136, wired: false });
  });

  test('the mouse on its cable ends the waiting, keeps the route and updates without a chooser', async () => {
    const window = await afterDongleUpdate();
    // The cabled mouse is a different HID device with its own serial number, MSE-1 against the
    // dongle's RCV-1, yet it continues the same handoff because the model is the same.
    window.hid.plug(aerowynX({ firmware: '0.0.2.10', serialNumber: 'MSE-1' }));
    await window.connect();
    expect(window.hw.active).toBe(true);
    expect(location.hash).toBe('#device');
    expect(note()).toBeNull();
    expect(document.body.classList.contains('desktop-firmware-handoff')).toBe(false);
    // update clicks the row button straight away, so the button must be enabled first.
    await until(() => !rowButton('mouse').disabled);
    await update(window, 'mouse');
  });

  test('a mouse of the other model ends the handoff', async () => {
    const window = await afterDongleUpdate();
    window.hid.plug(aerowynN({ firmware: '0.0.2.10' }));
    await window.connect();
    expect(window.hw.snapshot?.mousePid).toBe(0x0194);
    // The route is set by hand so that the checks below look at the Device page wherever
    // connecting the other mouse has led.
    history.replaceState(null, '', '#device');
    // The dongle was unplugged earlier, so the last entry of the list is the N mouse just plugged
    // in. With it gone, the page must not be kept a second time.
    window.hid.devices.at(-1)!.unplug();
    await run();
    window.korvane.ops.render();
    expect(window.ui.keepDevicePage?.()).toBe(false);
    expect(window.main.querySelector('.connection-empty')).toBeTruthy();
  });

  test('"Finish later" without a device goes to Home', async () => {
    const window = await afterDongleUpdate();
    click('[data-action="finish-firmware-later"]');
    expect(location.hash).toBe('#home');
    expect(window.ui.keepDevicePage?.()).toBe(false);
    expect(window.ui.finishing).toBe(false);
    expect(document.body.classList.contains('desktop-firmware-handoff')).toBe(false);
  });

  test('"Finish later" with a device keeps the route, and does nothing during an update', async () => {
    const window = await connectedWindow(aerowynX({ firmware: '0.0.2.10', serialNumber: 'MSE-2' }));
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await until(() => window.ui.busy);
    // Goes through the action registry instead of a click, so the handler is reached whether or
    // not the page shows its button at this moment.
    window.korvane.actions.run('finish-firmware-later', document.body, new Event('click'));
    expect(window.ui.holdingView).toBe(true);
    expect(window.ui.keepDevicePage?.()).toBe(true);
    await until(() => !window.ui.busy);
    await window.connect();
    expect(window.hw.active).toBe(true);
    // The same call after the update, now with an active device: the hash stays, whereas without a
    // device the test above ends on #home.
    window.korvane.actions.run('finish-firmware-later', document.body, new Event('click'));
    expect(location.hash).toBe('#device');
  });

  test('a language change rewrites the two step texts in place, control names in bold', async () => {
    const words: Record<string, string> = { 'Update Dongle': 'Empfänger aktualisieren', 'Update Mouse': 'Maus aktualisieren', 'Start update': 'Update starten' };
    let german = false;
    Object.assign(globalThis, {
      KorvaneI18n: {
        translate: (source: string, parameters: Record<string, string> = {}) => {
          // In English the source text is its own translation; only the placeholders are filled,
          // so {update} becomes whatever the caller passes under that name.
          if (!german) return source.replace(/\{(\w+)\}/g, (_, name: string) => parameters[name] ?? '');
          // The literal <ok> tests escaping: it must reach the page as &lt;ok&gt;, while the
          // strong tags around the control names remain real markup.
          if (source.startsWith('Select {update}')) return `Wähle {update}, dann {start} <ok>.`.replace(/\{(\w+)\}/g, (_, name: string) => parameters[name] ?? '');
          return words[source] ?? source;
        },
      },
    });
    await afterDongleUpdate();
    const steps = [...document.querySelectorAll<HTMLElement>('[data-desktop-firmware-step]')];
    expect(steps.map((element) => element.dataset.desktopFirmwareStep)).toEqual(['receiver', 'mouse']);
    expect(steps[0].innerHTML).toBe('Select <strong>Update Dongle</strong>, then <strong>Start update</strong>. Wait for the update to finish.');
    // The flag has to flip before the lang attribute changes, because the new texts are fetched in
    // answer to that change.
    german = true;
    document.documentElement.lang = 'de';
    await run(0);
    const after = [...document.querySelectorAll<HTMLElement>('[data-desktop-firmware-step]')];
    // toBe compares identity: the step element must be the same node as before with new content,
    // not a replacement.
    expect(after[0]).toBe(steps[0]);
    expect(after.map((element) => element.innerHTML)).toEqual([
      'Wähle <strong>Empfänger aktualisieren</strong>, dann <strong>Update starten</strong> &lt;ok&gt;.',
      'Wähle <strong>Maus aktualisieren</strong>, dann <strong>Update starten</strong> &lt;ok&gt;.',
    ]);
    expect(note()).toBeTruthy();
    // The document outlives the test and afterEach does not touch this attribute, so it is put
    // back here.
    document.documentElement.lang = 'en';
  });

  test('leaving the page drops the handoff; back on the Device page without a device, the gate shows', async () => {
    const window = await afterDongleUpdate();
    location.hash = 'performance';
    // This render, between the two route changes, shows the app another page; without it the hash
    // would be back on #device before anything was drawn for the other route.
    window.korvane.ops.render();
    history.replaceState(null, '', '#device');
    window.korvane.ops.render();
    expect(window.ui.keepDevicePage?.()).toBe(false);
    expect(window.main.querySelector('.connection-empty')).toBeTruthy();
    expect(note()).toBeNull();
  });

  test('the demo disconnect outside an update ends the handoff', async () => {
    const window = await afterDongleUpdate();
    expect(window.ui.keepDevicePage?.()).toBe(true);
    // The check before this call proves the page was being kept, so the false afterwards comes
    // from the action.
    window.korvane.actions.run('disconnect-preview', document.body, new Event('click'));
    expect(window.ui.keepDevicePage?.()).toBe(false);
  });
});
