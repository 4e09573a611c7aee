import { afterEach, describe, expect, test } from 'vitest';
import { webFirmwareModule } from '../../../app/web-firmware';
import { webFirmwareUiModule } from '../../../app/web-firmware-ui';
import { aerowynX, receiver8k, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, click, run } from '../desktop-hardware-ui/fixture';
import { startFirmwareWindow, until, type FirmwareWindow } from '../desktop-firmware-controls/fixture';

afterEach(() => {
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
});

const rowButton = (kind: string) => $(`[data-firmware-kind="${kind}"] .firmware-update-button`) as HTMLButtonElement;
const note = () => document.querySelector('.web-firmware-handoff-note');

async function connectedWindow(spec: VirtualDeviceSpec): Promise<FirmwareWindow> {
  const window = startFirmwareWindow(spec, { browser: true, extra: [webFirmwareModule, webFirmwareUiModule] });
  await window.connect();
  history.replaceState(null, '', '#device');
  window.korvane.ops.render();
  await run();
  return window;
}

/** Runs an update, answering each device choice on the row; returns the phases that asked for a choice. */
async function update(window: FirmwareWindow, kind: 'receiver' | 'mouse'): Promise<string[]> {
  const asked: string[] = [];
  click(rowButton(kind));
  click('[data-action="start-firmware-update"]');
  await until(() => window.ui.busy);
  await until(() => {
    if (window.ui.choice && !window.ui.choice.pending) {
      asked.push(window.ui.phase ?? '');
      click(rowButton(kind));
    }
    return !window.ui.busy && !window.ui.reconnecting;
  });
  return asked;
}

describe('the browser layer', () => {
  test('the bootloader is chosen by the user, the normal device is reused and the settings connection comes back', async () => {
    const window = await connectedWindow(aerowynX({ firmware: '0.0.2.10', serialNumber: 'WEB-1' }));
    const asked = await update(window, 'mouse');
    expect(asked).toEqual(['select-dfu']);
    expect(window.ui.phase).toBe('complete');
    await run();
    expect(window.hw.active).toBe(true);
    expect(window.ui.holdingView).toBe(false);
    expect(location.hash).toBe('#device');
    expect(document.querySelector('.firmware-desktop-app-note, .firmware-hint, [data-desktop-firmware-step]')).toBeNull();
  });

  test('after a dongle update: the note, factory restore refused without a device, "Finish later" to "#performance"', async () => {
    const window = await connectedWindow(receiver8k({ firmware: '0.0.2.10', serialNumber: 'WEB-R', mouse: { model: 'X', firmware: '0.0.2.10' } }));
    await update(window, 'receiver');
    await until(() => window.hw.active && !window.ui.finishing);
    expect(note()?.textContent).toContain('Dongle updated. Connect your mouse using the USB-C cable to continue.');
    window.product.unplug();
    await run();
    window.korvane.ops.render();
    expect(window.ui.keepDevicePage?.()).toBe(true);
    expect(document.body.classList.contains('web-firmware-handoff')).toBe(true);
    expect(window.main.querySelector('.firmware-card')).toBeTruthy();
    expect(note()).toBeTruthy();
    window.korvane.actions.run('factory-restore', document.body, new Event('click'));
    expect((document.getElementById('dialog') as HTMLDialogElement).open).toBe(false);
    click('[data-action="finish-firmware-later"]');
    expect(location.hash).toBe('#performance');
    expect(window.ui.keepDevicePage?.()).toBe(false);
  });

  test('the mouse on its cable ends the waiting', async () => {
    const window = await connectedWindow(receiver8k({ firmware: '0.0.2.10', serialNumber: 'WEB-R2', mouse: { model: 'X', firmware: '0.0.2.10' } }));
    await update(window, 'receiver');
    await until(() => window.hw.active && !window.ui.finishing);
    window.product.unplug();
    await run();
    window.hid.plug(aerowynX({ firmware: '0.0.2.10', serialNumber: 'WEB-M2' }), { granted: false });
    await window.connect();
    expect(window.hw.snapshot?.wired).toBe(true);
    expect(note()).toBeNull();
  });
});
