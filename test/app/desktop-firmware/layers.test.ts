/*
 * Runs complete firmware updates with the desktop or browser layer wrapped around the base engine,
 * then checks which layer a started window publishes. In the first group engineRig supplies the
 * virtual device and records chooser calls and states, and run carries a started session to its
 * outcome. The second group starts the real modules in a test environment, where the presence of
 * the desktop bridge decides which layer wins.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { desktopFirmwareModule, withDesktopFirmware } from '../../../app/desktop-firmware';
import { KorvaneFirmware, korvaneFirmwareModule } from '../../../app/korvane-firmware';
import { webFirmwareModule, withBrowserFirmware } from '../../../app/web-firmware';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';
import { engineRig, phases, run } from '../korvane-firmware/rig';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
  delete (globalThis as { korvaneDesktop?: unknown }).korvaneDesktop;
});

describe('whole updates through the layers', () => {
  test.each(['receiver', 'mouse'] as const)('the desktop engine updates the %s without a chooser, every state marked', async (kind) => {
    const rig = engineRig(kind, { Engine: withDesktopFirmware(KorvaneFirmware) });
    const engine = rig.engine as KorvaneFirmware & { baseline: HIDDevice[] | null };
    const initialControl = rig.product.control;
    let baselineAtHook: HIDDevice[] | null = null;
    // The baseline is read from inside the running session, through the hook. It must already hold
    // the control device from before the restart, since reselection compares later listings with
    // it.
    const outcome = await run(rig.start({ beforeOpen: () => (baselineAtHook = engine.baseline) }));
    expect(outcome.error).toBeUndefined();
    expect(rig.chooserCalls).toEqual([]);
    expect(baselineAtHook).toContain(initialControl);
    expect(phases(rig.states)).toContain('reconnecting');
    expect(phases(rig.states)).not.toContain('select-dfu');
    // Covers states sent by the base engine too, so the mark has to be added where all states pass
    // and not only in the reconnect step.
    expect(rig.states.every((state) => state.automaticReconnect === true)).toBe(true);
  }, 60_000);

  test('the desktop engine asks the chooser when the bootloader has no serial and a second receiver is authorized', async () => {
    // Without a boot serial the restarted receiver cannot be recognised by number, and the second
    // receiver plugged in below makes the match ambiguous. The update must then ask, and still
    // finish without an error.
    const rig = engineRig('receiver', { Engine: withDesktopFirmware(KorvaneFirmware), device: { bootSerial: 'absent' } });
    const { receiver8k } = await import('../../../tools/virtual-device');
    rig.hid.plug(receiver8k({ serialNumber: 'SER-OTHER', mouse: { model: 'X' } }));
    const outcome = await run(rig.start());
    expect(outcome.error).toBeUndefined();
    expect(rig.chooserCalls.map(([, phase]) => phase)).toContain('select-dfu');
  }, 60_000);

  test('the browser engine keeps the normal-mode device it selected, and clears it at the next start', async () => {
    const rig = engineRig('mouse', { Engine: withBrowserFirmware(KorvaneFirmware) });
    const engine = rig.engine as KorvaneFirmware & { normalDevice: HIDDevice | null };
    expect((await run(rig.start())).error).toBeUndefined();
    expect(engine.normalDevice).toBe(rig.product.control);
    // Guards the line above, which would also pass if both sides were null.
    expect(engine.normalDevice).not.toBeNull();
    // Starting without an initial device fails with "firmware-device", which shows that the old
    // normalDevice is cleared even when the new session gets nowhere.
    const again = await run(engine.start(rig.snapshot, 'mouse', { initialDevice: null }));
    expect(again.error?.code).toBe('firmware-device');
    expect(engine.normalDevice).toBeNull();
  }, 60_000);
});

describe('the published engine', () => {
  // Each row gives a title, the bridge or undefined, the expected replacing module and whether the
  // engine reconnects automatically. The module list is the same in both rows.
  test.each([
    ['with the bridge', { platform: 'win32' }, ['desktop-firmware'], true],
    ['without the bridge', undefined, ['web-firmware'], false],
  ])('%s, one layer replaces it', (_, bridge, replacedBy, automatic) => {
    const env = testEnvironment();
    // The bridge has to be on the window before startWindow runs, because the choice of layer
    // depends on it.
    if (bridge) Object.assign(env.window, { korvaneDesktop: bridge });
    const korvane = startWindow([korvaneFirmwareModule, desktopFirmwareModule, webFirmwareModule], env);
    expect(korvane.replacedBy('KorvaneFirmware')).toEqual(replacedBy);
    const Engine = korvane.require('KorvaneFirmware') as typeof KorvaneFirmware & { automaticReconnect?: boolean };
    expect(Engine.prototype).toBeInstanceOf(KorvaneFirmware);
    // The browser layer leaves the flag undefined; comparing with true turns that into the false
    // of the table.
    expect(Engine.automaticReconnect === true).toBe(automatic);
    korvane.teardown();
  });
});
