/*
 * Drives the firmware update engine from start to finish against a virtual mouse or receiver, and
 * checks the helpers for versions, progress, error codes and report descriptors. A rig joins the
 * engine to a virtual product, its image files, a lock manager and a chooser, and records each
 * state the engine emits. A test usually injects a fault or swaps the SDK factory first, then
 * starts the update, lets run carry it to a value or an error, and reads the states, the
 * diagnostics report and the product's command log. Faults have to be in place before the command
 * they match is sent. Many tests end with expectReleased, which checks what an attempt must leave
 * behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneFirmware, LOCK_NAME, control, describeError, displayCode, type FirmwareUpdateReport } from '../../../app/korvane-firmware';
import { overallProgress } from '../../../app/korvane-firmware/rules';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { KorvaneError } from '../../../app/window-kernel';
import { VirtualHid, aerowynN, aerowynX } from '../../../tools/virtual-device';
import { OLD, engineRig, phases, run, smallCatalog, type EngineRig } from './rig';

beforeEach(() => {
  // The engine pauses between retries, up to 6000 ms in one of the tests below. With fake timers
  // those pauses cost no real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // The version tests place a catalog on globalThis, and component looks it up at each call, so a
  // leftover would reach the tests that follow.
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
});

/** What must hold after every attempt: lock free, handles closed, not busy, and verified 0 after a failure. */
async function expectReleased(rig: EngineRig, failed: boolean): Promise<void> {
  expect((await rig.locks.query()).held).toEqual([]);
  expect(rig.product.interfaces.every((device) => !device.opened)).toBe(true);
  expect(rig.engine.busy).toBe(false);
  expect(rig.engine.handles).toEqual([]);
  // The engine's own counter must drop to 0 after a failure even if a component had been verified.
  // The report keeps its separate count in verifiedComponents.
  if (failed) expect(rig.engine.verified).toBe(0);
}

describe('complete updates with the built-in images', () => {
  test.each([
    ['mouse', 'usb-to-mouse', '0.0.2.18'],
    ['receiver', 'usb-to-dongle', '0.0.2.17'],
  ] as const)('the %s: both MCUs flashed from the catalog images and a success report', async (kind, connection, version) => {
    const rig = engineRig(kind, { builtIn: true });
    const before = vi.fn(async () => undefined);
    const outcome = await run(rig.start({ beforeOpen: before, diagnosticContext: { screen: 'device' } }));
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toEqual({ verified: true });
    expect(before).toHaveBeenCalledOnce();
    expect(rig.product.mcus.map((mcu) => mcu.version)).toEqual([version, version]);
    const component = KorvaneFirmware.component(rig.snapshot, kind)!;
    // The files are in MCU order, so the image at index 0 belongs to MCU 0. Each is parsed from
    // the same bytes the engine was given and then compared in full with what the MCU is running.
    const images = component.files.map((file) => KorvaneFirmware.parseHex(new TextDecoder().decode(rig.files.get(file.path)), rig.engine.sdk)[0]);
    rig.product.mcus.forEach((mcu, index) => expect(Buffer.from(mcu.running!).equals(images[index])).toBe(true));
    const report = rig.engine.diagnostics as FirmwareUpdateReport;
    const last = rig.states.at(-1)!;
    expect(last).toEqual({ phase: 'complete', progress: 100, diagnostics: report });
    // Object.keys follows insertion order, so this fixes the order of the report's fields as well
    // as their presence. Adding or moving a field in the engine makes it fail.
    expect(Object.keys(report)).toEqual([
      'format', 'kind', 'target', 'result', 'phase', 'operation', 'device', 'verifiedComponents', 'commandHeader', 'bootTransition',
      'startedAt', 'finishedAt', 'durationMs', 'connection', 'app', 'timings', 'responseHeader', 'bootReadiness',
    ]);
    // bootTransition is null because no restart write failed and had to be accepted. bootReadiness
    // names component 1, since the report holds the readiness of the MCU handled last.
    expect(report).toMatchObject({
      format: 1,
      kind: 'korvane-firmware-update',
      target: kind,
      result: 'success',
      phase: 'complete',
      device: { mousePid: 0x0136, vid: 0x3770, pid: component.pid, bootloaderVid: 0x3770, bootloaderPid: component.blPid, installedVersion: OLD, availableVersion: version },
      verifiedComponents: 2,
      bootTransition: null,
      connection,
      app: { screen: 'device' },
      bootReadiness: { component: 1, attempts: 1 },
    });
    // The complete phase gets no timing entry of its own, so the last real phase must end exactly
    // at the total duration. Its offset plus its length is compared with durationMs.
    expect(report.timings.some((entry) => entry.phase === 'complete')).toBe(false);
    const lastTiming = report.timings.at(-1)!;
    expect(lastTiming.offsetMs + lastTiming.durationMs).toBe(report.durationMs);
    // The file check comes once, then six phases for each of the two MCUs, then complete: 1 + 2 ×
    // 6 + 1 = 14 entries.
    expect(phases(rig.states)).toEqual([
      'checking-files', 'enter-bootloader', 'select-dfu', 'erasing', 'programming', 'verifying', 'select-device',
      'enter-bootloader', 'select-dfu', 'erasing', 'programming', 'verifying', 'select-device', 'complete',
    ]);
    // States without a progress value are left out, and the rest may stand still but not go back.
    // The entry before the last is 99 because 100 is kept for the complete state.
    const progress = rig.states.filter((state) => state.progress !== undefined).map((state) => state.progress!);
    expect(progress.every((value, index) => index === 0 || value >= progress[index - 1])).toBe(true);
    expect(progress.at(-2)).toBe(99);
    await expectReleased(rig, false);
  }, 60_000);
});

/** An SDK whose update routine is a script of the caller's, on the engine's hooks. */
function scripted(script: (sdk: DovraUpdater, progress: (text: string) => unknown) => Promise<void>) {
  return () => {
    const sdk = Object.assign(new DovraUpdater(), { commonDelay: 0 });
    // The routine is replaced on this one instance, so the prototype and other SDK objects keep
    // theirs. It has to be a function with its own this, because the script must receive the
    // object the engine works on, hooks included. Progress is the seventh argument of the routine.
    sdk.FwUpdate = async function (this: DovraUpdater, _vid, _pid, _blVid, _blPid, _path0, _path1, progress) {
      await script(this, progress);
    };
    return sdk;
  };
}

describe('the session', () => {
  test('a second start while busy fails "busy" without a state', async () => {
    const rig = engineRig('mouse');
    // The first update is deliberately not awaited. The second start follows with no await in
    // between, so the engine has to mark itself busy synchronously inside start.
    const first = rig.start();
    const count = rig.states.length;
    await expect(rig.start()).rejects.toMatchObject({ code: 'busy' });
    expect(rig.states.length).toBe(count);
    expect((await run(first)).value).toEqual({ verified: true });
    await expectReleased(rig, false);
  });

  // The third column overrides fields of the rig's snapshot and the fourth overrides the start
  // options. A mouse update needs a wired snapshot, and a receiver update needs one that is not
  // wired.
  test.each([
    ['a mouse update with a receiver snapshot', 'mouse', { wired: false }, {}],
    ['a receiver update with a wired snapshot', 'receiver', { wired: true }, {}],
    ['no component for the mouse model', 'mouse', { mousePid: 0x9999 }, {}],
    ['no initial device', 'mouse', {}, { initialDevice: null }],
    ['an initial device of another product', 'mouse', {}, { initialDevice: { vendorId: 0x3770, productId: 0x0194, opened: false } }],
  ] as const)('%s fails "firmware-device" with no state and no report', async (_, kind, change, options) => {
    const rig = engineRig(kind);
    const beforeOpen = vi.fn();
    // The row's options are spread last so that they can replace the default initial device, for
    // instance with null.
    await expect(rig.engine.start({ ...rig.snapshot, ...change }, kind, { initialDevice: rig.product.control as unknown as HIDDevice, beforeOpen, ...(options as object) })).rejects.toMatchObject({ code: 'firmware-device' });
    // These refusals come before the session begins: no state, no report, not busy, and beforeOpen
    // not called. A bad image file, tested next, is found later and does leave a report.
    expect([rig.states, rig.engine.diagnostics, rig.engine.busy, beforeOpen.mock.calls.length]).toEqual([[], null, false, 0]);
  });

  // The first row adds one byte, so the size check fails. The second overwrites only the byte at
  // index 20 and keeps the length, so just the digest can reveal it. The third removes the file,
  // so the fetch itself fails.
  test.each([
    ['a size that differs from the catalog', (rig: EngineRig) => rig.files.set(rig.catalog[1].mouse!.files[1].path, new Uint8Array([...rig.files.get(rig.catalog[1].mouse!.files[1].path)!, 0x0a]))],
    ['a digest that differs', (rig: EngineRig) => rig.files.get(rig.catalog[1].mouse!.files[0].path)!.fill(0x41, 20, 21)],
    ['a file that cannot be fetched', (rig: EngineRig) => rig.files.delete(rig.catalog[1].mouse!.files[1].path)],
  ])('%s fails "firmware-file" in checking-files before anything is opened', async (_, spoil) => {
    const rig = engineRig('mouse');
    spoil(rig);
    const beforeOpen = vi.fn();
    const { error } = await run(rig.start({ beforeOpen }));
    expect(error).toMatchObject({ code: 'firmware-file' });
    expect(beforeOpen).not.toHaveBeenCalled();
    // operation is null and the product's log is empty, since the files are checked before any
    // exchange with the device. That is also why no recovery is asked for.
    expect(rig.engine.diagnostics).toMatchObject({ result: 'failed', phase: 'checking-files', operation: null, verifiedComponents: 0, displayCode: 'firmware-file' });
    expect(rig.states.at(-1)).toMatchObject({ phase: 'failed', error: 'firmware-file', recoveryNeeded: false });
    expect(rig.product.log).toEqual([]);
    await expectReleased(rig, true);
  });

  test('a lock held elsewhere fails "in-use" after beforeOpen, in checking-files', async () => {
    const rig = engineRig('mouse');
    let release!: () => void;
    // The lock stays held until the promise returned by the callback settles, and that happens
    // only when release is called at the end of the test.
    void rig.locks.request(LOCK_NAME, () => new Promise<void>((resolve) => (release = resolve)));
    // The callback runs once the lock is granted, not inside the request call. This turn of the
    // microtask queue lets it run, so the lock is held before the update starts.
    await Promise.resolve();
    const beforeOpen = vi.fn();
    const { error } = await run(rig.start({ beforeOpen }));
    expect(error).toMatchObject({ code: 'in-use' });
    expect(beforeOpen).toHaveBeenCalledOnce();
    expect(rig.engine.diagnostics).toMatchObject({ phase: 'checking-files', displayCode: 'in-use' });
    expect(rig.product.log).toEqual([]);
    release();
  });

  test('without a lock facility the update runs without a lock', async () => {
    const rig = engineRig('mouse', { engine: { locks: null } });
    expect((await run(rig.start())).value).toEqual({ verified: true });
  });

  test('the lock is taken after beforeOpen and is free again before start returns', async () => {
    const held: boolean[] = [];
    const rig = engineRig('receiver', {
      choose: async (hid, filters) => {
        held.push(rig.locks.isHeld(LOCK_NAME));
        return (await hid.requestDevice({ filters })) as unknown as HIDDevice[];
      },
    });
    await run(rig.start({ beforeOpen: () => held.push(rig.locks.isHeld(LOCK_NAME)) }));
    // The first entry comes from beforeOpen, before the lock is taken. The next four come from the
    // chooser, asked twice for each of the two MCUs, once for the bootloader and once for the
    // normal device. The last is read after the update has ended.
    expect([...held, rig.locks.isHeld(LOCK_NAME)]).toEqual([false, true, true, true, true, false]);
  });

  test('a receiver paired with another mouse fails "firmware-device" before the update routine', async () => {
    const rig = engineRig('receiver');
    // The snapshot claims mouse 0x0194, which is not the one the virtual receiver is paired with.
    // The engine asks the receiver itself, and that query is the only command sent, so no MCU has
    // left its normal mode and no recovery is needed.
    const { error } = await run(rig.engine.start({ ...rig.snapshot, mousePid: 0x0194 }, 'receiver', { initialDevice: rig.product.control as unknown as HIDDevice }));
    expect(error).toMatchObject({ code: 'firmware-device' });
    expect(rig.product.commandNames()).toEqual(['pairedPidRead']);
    expect(rig.engine.diagnostics).toMatchObject({ operation: 'receive-feature-report' });
    expect(rig.states.at(-1)).toMatchObject({ recoveryNeeded: false });
  });

  test.each([
    ['refused on its send', { kind: 'exception', name: 'NetworkError', on: 'send' }],
    ['refused on its reply read', { kind: 'exception', name: 'NotAllowedError', on: 'receive' }],
  ] as const)('a receiver whose paired mouse read is %s fails "firmware-device" before the update routine', async (_, fault) => {
    const rig = engineRig('receiver');
    // Whether the send or the reply read is refused, the pairing stays unconfirmed. The engine
    // therefore reports firmware-device and drops the platform error's own name.
    rig.product.inject(fault, { command: 'pairedPidRead' });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-device' });
    expect(rig.states.at(-1)).toMatchObject({ phase: 'failed', error: 'firmware-device', recoveryNeeded: false });
    expect(rig.product.commandNames()).toEqual(['pairedPidRead']);
    await expectReleased(rig, true);
  });

  // The first script reports success without verifying anything, and the text alone is not enough
  // for the engine. The second reports two failures, and the earlier one has to survive, because a
  // later error is often only a consequence of the first.
  test.each([
    ['"Update Success" with no component verified', async (_sdk: DovraUpdater, progress: (text: string) => unknown) => void progress('Update Success'), 'firmware-verification'],
    ['two failures reported: the first wins', async (sdk: DovraUpdater, progress: (text: string) => unknown) => {
      sdk.reportFwUpdateFail(progress, new KorvaneError('erase-refused'));
      sdk.reportFwUpdateFail(progress, new KorvaneError('program-refused'));
    }, 'erase-refused'],
  ])('%s', async (_, script, code) => {
    const rig = engineRig('mouse', { engine: { sdkFactory: scripted(script) } });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code });
    await expectReleased(rig, true);
  });

  test('every component verified but no "Update Success" fails "firmware-verification"', async () => {
    const sdkFactory = () => {
      const sdk = Object.assign(new DovraUpdater(), { commonDelay: 0 });
      // The original routine is kept before it is replaced, since the wrapper still has to call
      // it. Argument 6 is the progress callback: the wrapper swallows the text Update Success and
      // passes every other text on, so all the work is done but its end is not announced.
      const own = sdk.FwUpdate;
      sdk.FwUpdate = function (this: DovraUpdater, ...args) {
        const progress = args[6];
        args[6] = (text: string) => (text === 'Update Success' ? undefined : progress(text));
        return own.apply(this, args);
      };
      return sdk;
    };
    const rig = engineRig('mouse', { engine: { sdkFactory } });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-verification' });
    // The report still says that two components were verified, while the engine's own counter has
    // been set back to 0. Success needs both the count and the final text.
    expect(rig.engine.diagnostics?.verifiedComponents).toBe(2);
    expect(rig.engine.verified).toBe(0);
  });

  // The shown code depends on the phase as well as the error: a lost connection reads as
  // firmware-bootloader while entering the bootloader and as firmware-connection while
  // programming. skip: 2 lets two program commands pass and hits the third. From entering the
  // bootloader onwards a failure sets recoveryNeeded, since an MCU may be left without a working
  // image.
  test.each([
    ['a platform error without a text code while entering the bootloader', (rig: EngineRig) => rig.product.inject({ kind: 'exception', name: 'NotFoundError', on: 'send' }, { command: 'bootRestart' }), 'enter-bootloader', 'firmware-bootloader', true],
    ['a "NetworkError" while programming', (rig: EngineRig) => rig.product.inject({ kind: 'exception', name: 'NetworkError', on: 'send' }, { command: 'flashProgram', skip: 2 }), 'programming', 'firmware-connection', true],
    ['a time-out while verifying', (rig: EngineRig) => rig.product.inject({ kind: 'no-answer' }, { command: 'flashVerifyRead' }), 'verifying', 'firmware-timeout', true],
    ['another error while erasing', (rig: EngineRig) => rig.product.inject({ kind: 'exception', name: 'NotAllowedError' }, { command: 'flashErase' }), 'erasing', 'firmware-failed', true],
  ])('%s shows %s', async (_, fault, phase, code, recoveryNeeded) => {
    const rig = engineRig('mouse');
    fault(rig);
    const { error } = await run(rig.start());
    expect(error).toBeDefined();
    expect(rig.engine.diagnostics).toMatchObject({ phase, displayCode: code });
    expect(rig.states.at(-1)).toMatchObject({ phase: 'failed', error: code, recoveryNeeded });
    await expectReleased(rig, true);
  });

  // A product may offer several interfaces, but the chosen list must contain exactly one control
  // interface and nothing from another product. An empty list counts as the user cancelling, which
  // has a code of its own.
  test.each([
    ['the control and notification interfaces of the product', (hid: VirtualHid) => hid.devices[0].interfaces, undefined],
    ['two control interfaces of the product', (hid: VirtualHid) => [hid.devices[0].control, hid.devices[0].control], 'firmware-device'],
    ['a device of another product', (hid: VirtualHid) => [...hid.devices[0].interfaces, hid.plug(aerowynN()).control], 'firmware-device'],
    ['an empty choice', () => [], 'firmware-cancelled'],
  ])('a chosen list of %s', async (_, answer, code) => {
    const rig = engineRig('mouse', { choose: async (hid) => answer(hid) as unknown as HIDDevice[] });
    const { error } = await run(rig.start());
    if (code) expect(error).toMatchObject({ code });
    else expect(error).toBeUndefined();
    // The first question is for the bootloader's product ID, and the chooser is also told the
    // phase it is asked in.
    expect(rig.chooserCalls[0]).toEqual([[{ vendorId: 0x3770, productId: 0x1136 }], 'select-dfu']);
  });

  test.each([
    ['a serial number that changed', { serialNumber: 'SER-M' }, (hid: VirtualHid) => hid.plug(aerowynX({ serialNumber: 'OTHER', interfaces: 'combined' })), 'firmware-device'],
    ['a bootloader without a serial number', { serialNumber: 'SER-M', bootSerial: 'absent' as const }, null, undefined],
  ])('a reselected device with %s', async (_, device, extra, code) => {
    const rig = engineRig('mouse', {
      device,
      choose: async (hid, filters) => {
        // Only the request for the bootloader is answered with the foreign device. Later requests,
        // and the row without an extra device, go through the normal chooser.
        if (extra && filters[0].productId === 0x1136) {
          const other = extra(hid);
          await other.control.open();
          // Sends the foreign mouse into its bootloader by hand, using the same seven header bytes
          // that the engine's restart command carries. The 57 zeros fill the packet up to 64
          // bytes.
          await other.control.sendFeatureReport(0, Uint8Array.of(0, 0, 0, 1, 0, 0, 0xb0, ...new Array(57).fill(0)));
          // Lets the restart take place before the interfaces are read, so the list holds those of
          // the bootloader.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return other.interfaces as unknown as HIDDevice[];
        }
        return (await hid.requestDevice({ filters })) as unknown as HIDDevice[];
      },
    });
    const { error } = await run(rig.start());
    if (code) expect(error).toMatchObject({ code });
    else expect(error).toBeUndefined();
  });
});

describe('versions', () => {
  test.each([
    ['0.0.2.10', '0.0.2.18', false, false],
    ['0.0.2.18', '0.0.2.18', true, false],
    ['0.0.02.018', '0.0.2.18', true, false],
    ['0.0.3.1', '0.0.2.18', false, true],
    ['0.0.0.0', '0.0.2.18', false, false],
    [null, '0.0.2.18', false, false],
    ['0.0.2', '0.0.2.18', false, false],
    ['0.0.2.x', '0.0.2.18', false, false],
    ['00.0.0.0', '0.0.2.18', false, false],
    ['0.0.2.18', '0.0.0.0', false, false],
    ['123456789.0.0.1', '0.0.2.18', false, true],
  ])('installed %s, catalog %s: isCurrent %s, isDowngrade %s', (installed, available, current, downgrade) => {
    const { catalog } = smallCatalog();
    // The spreads build a new entry with the row's version, so the objects returned by
    // smallCatalog are not changed.
    Object.assign(globalThis, { KorvaneFirmwareCatalog: [{ ...catalog[1], mouse: { ...catalog[1].mouse!, version: available } }] });
    const snapshot = { mousePid: 0x0136, wired: true, mouseFirmware: installed, receiverFirmware: null };
    expect(KorvaneFirmware.isCurrent(snapshot, 'mouse')).toBe(current);
    expect(KorvaneFirmware.isDowngrade(snapshot, 'mouse')).toBe(downgrade);
  });

  test('component reads the live catalog at each call', () => {
    const { catalog } = smallCatalog();
    Object.assign(globalThis, { KorvaneFirmwareCatalog: catalog });
    const snapshot = { mousePid: 0x0136, wired: true };
    // toBe compares identity, so component must return the catalog's own object. After the global
    // is replaced the same call gives null, which rules out a cached answer. A null snapshot and
    // an unknown kind also give null and do not throw.
    expect(KorvaneFirmware.component(snapshot, 'mouse')).toBe(catalog[1].mouse);
    Object.assign(globalThis, { KorvaneFirmwareCatalog: [] });
    expect(KorvaneFirmware.component(snapshot, 'mouse')).toBeNull();
    expect(KorvaneFirmware.component(null, 'mouse')).toBeNull();
    expect(KorvaneFirmware.component(snapshot, 'keyboard')).toBeNull();
  });

  // A text code on the error wins whatever the phase. A DOMException carries a numeric code, so
  // its name and the phase decide: enter-bootloader gives firmware-bootloader, other phases give
  // firmware-connection for these three names, and anything else ends as firmware-failed.
  test.each([
    [new KorvaneError('firmware-timeout'), 'programming', 'firmware-timeout'],
    [new DOMException('x', 'NetworkError'), 'enter-bootloader', 'firmware-bootloader'],
    [new DOMException('x', 'InvalidStateError'), 'verifying', 'firmware-connection'],
    [new DOMException('x', 'NotFoundError'), 'erasing', 'firmware-connection'],
    [new Error('plain'), 'programming', 'firmware-failed'],
  ] as const)('display code of %s in %s is %s', (error, phase, code) => {
    expect(displayCode(error, phase)).toBe(code);
  });

  test('progress examples of two files and one file', () => {
    // Each file counts for two equal steps, and the second argument selects the later one. With
    // two files a step is worth 25: half of the first is 12.5, rounded down to 12, and the very
    // end would be 100 but is capped at 99. With one file a step is worth 50, so halfway through
    // the second step gives 75.
    expect([overallProgress(0, false, 50, 2), overallProgress(0, true, 0, 2), overallProgress(1, false, 0, 2), overallProgress(1, true, 100, 2)]).toEqual([12, 25, 50, 99]);
    expect([overallProgress(0, false, 100, 1), overallProgress(0, true, 50, 1)]).toEqual([50, 75]);
  });

  test('describeError keeps name, code as it is and the first 1000 characters of the message', () => {
    expect(describeError(new KorvaneError('firmware-file'))).toEqual({ name: 'KorvaneError', code: 'firmware-file', message: 'firmware-file' });
    // A numeric code is passed on unchanged and not turned into text. A thrown value that is not
    // an object, as in the next line, becomes the message, with the name Error and a null code.
    expect(describeError({ name: 'NetworkError', code: 19, message: 'm' })).toEqual({ name: 'NetworkError', code: 19, message: 'm' });
    expect(describeError('text')).toEqual({ name: 'Error', code: null, message: 'text' });
    expect(describeError(new Error('x'.repeat(1200))).message).toHaveLength(1000);
  });

  // A control interface is recognised by its descriptor alone: feature report 0 with items adding
  // up to 512 bits, the size of a 64-byte packet. The nested row reaches it as 8 × 32 + 1 × 256,
  // while 8 × 63 gives only 504 and is turned down.
  test.each([
    ['feature report 0 of 512 bits at the top', [{ featureReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 64 }] }] }], true],
    ['items summed to 512 bits in a nested collection', [{ children: [{ children: [{ featureReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 32 }, { reportSize: 1, reportCount: 256 }] }] }] }] }], true],
    ['another report ID', [{ featureReports: [{ reportId: 1, items: [{ reportSize: 8, reportCount: 64 }] }] }], false],
    ['another size', [{ featureReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 63 }] }] }], false],
    ['no collections', [], false],
  ])('control: %s', (_, collections, expected) => {
    expect(control({ collections } as unknown as HIDDevice)).toBe(expected);
  });
});

describe('hooks, guards and recovery on the virtual devices', () => {
  test('three refused programming reads are read again after 20, 50 and 100 ms; the command is never resent', async () => {
    const rig = engineRig('mouse');
    // Four program commands pass, then the reply of the fifth is refused on three reads in a row.
    rig.product.inject({ kind: 'exception', name: 'NotAllowedError', reads: 3 }, { command: 'flashProgram', skip: 4 });
    const { error } = await run(rig.start());
    expect(error).toBeUndefined();
    // retries counts each repeated read, recoveredReads counts commands that were rescued in the
    // end: three repeats, one rescue.
    expect(rig.engine.diagnostics?.programReadRecovery).toMatchObject({ retries: 3, recoveredReads: 1, lastFailure: { attempt: 3, error: { name: 'NotAllowedError' } } });
    const hit = rig.product.log.find((entry) => entry.faults.includes('exception'))!;
    expect(hit.reads).toBe(1);
    // Looks for the same packet bytes in the log. One match means that only the reading was
    // repeated and the program command itself went out once.
    expect(rig.product.log.filter((entry) => entry.name === 'flashProgram' && entry.packet.join() === hit.packet.join())).toHaveLength(1);
  });

  test('a fourth refusal fails the update with that error', async () => {
    const rig = engineRig('mouse');
    rig.product.inject({ kind: 'exception', name: 'NotAllowedError', reads: 4 }, { command: 'flashProgram', skip: 4 });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ name: 'NotAllowedError' });
    // Four commands of 32 bytes passed before the failing one, so the address in the report is 4 ×
    // 32 = 128. Attempt 4 is the first read plus three retries, after which the read error itself
    // becomes the result.
    expect(rig.engine.diagnostics).toMatchObject({ phase: 'programming', addressBytes: [0, 0, 0, 4 * 32], programReadRecovery: { retries: 3, recoveredReads: 0, lastFailure: { attempt: 4 } } });
    await expectReleased(rig, true);
  });

  // Repeating a read is limited: the reply to an erase is not read again, nor is a verification
  // read whose message says that the device is gone.
  test.each([
    ['a refused read of the erase', { command: 'flashErase' as const }, undefined],
    ['a refused verification read the SDK calls a disconnect', { command: 'flashVerifyRead' as const }, 'The device was disconnected.'],
  ])('%s fails at once', async (_, match, message) => {
    const rig = engineRig('mouse');
    rig.product.inject({ kind: 'exception', name: 'NotAllowedError', reads: 1, message }, match);
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ name: 'NotAllowedError' });
    expect(rig.engine.diagnostics?.programReadRecovery).toBeUndefined();
    // Accepts both a report without a verify recovery record and one that counts no retries.
    expect(rig.engine.diagnostics?.verifyReadRecovery?.retries ?? 0).toBe(0);
  });

  test('the MCU 0 restart write failing with "NetworkError" is accepted, and the bootloader ID confirms it', async () => {
    const rig = engineRig('receiver');
    // The MCU restarts before the write completes, so the browser reports an error although the
    // command worked. The engine records that error with confirmed false and sets it to true only
    // after a bootloader answers on the bootloader's ID. The restart is not sent a second time.
    rig.product.inject({ kind: 'early-restart', name: 'NetworkError' }, { command: 'bootRestart' });
    const { error } = await run(rig.start());
    expect(error).toBeUndefined();
    expect(rig.engine.diagnostics?.bootTransition).toMatchObject({ error: { name: 'NetworkError', message: 'Failed to write the feature report.' }, commandHeader: [0, 0, 0, 1, 0, 0, 0xb0], confirmed: true });
    expect(rig.product.commands('bootRestart')).toHaveLength(1);
  });

  test('the same failure of the MCU 1 entry ends the update', async () => {
    const rig = engineRig('mouse');
    // MCU 1 is entered with a different command, for which a failed write is not tolerated. MCU 0
    // is already finished by then, hence one verified component and a need for recovery.
    rig.product.inject({ kind: 'early-restart', name: 'NetworkError' }, { command: 'bootEnter' });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ name: 'NetworkError' });
    expect(rig.engine.diagnostics).toMatchObject({ phase: 'enter-bootloader', displayCode: 'firmware-bootloader', verifiedComponents: 1 });
    expect(rig.states.at(-1)).toMatchObject({ recoveryNeeded: true });
  });

  test('erasing after an accepted restart failure is refused until a bootloader read on the bootloader ID', async () => {
    const rig = engineRig('mouse', {
      engine: {
        sdkFactory: scripted(async (sdk) => {
          // Skips the bootloader version read that the normal routine makes between these two
          // calls. Without it the accepted restart failure stays unconfirmed, and the engine has
          // to refuse the erase.
          await sdk.enterBL(0);
          await sdk.erase(0, 64);
        }),
      },
    });
    rig.product.inject({ kind: 'early-restart', name: 'NetworkError' }, { command: 'bootRestart' });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-verification' });
    expect(rig.engine.diagnostics?.bootTransition?.confirmed).toBe(false);
  });

  test('a bootloader version without "B" is handed over as read, and nothing is erased', async () => {
    const rig = engineRig('mouse');
    rig.product.mcus[0].bootloaderVersion = '1.0.3';
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'bootloader-not-ready' });
    expect(rig.product.commands('flashErase')).toEqual([]);
    // The version is polled 40 times and reported as it was read. Without the leading B it does
    // not count as a bootloader, so the update stops before the first erase.
    expect(rig.engine.diagnostics?.bootReadiness).toMatchObject({ component: 0, version: '1.0.3', attempts: 40 });
  });

  test('a bootloader reply with another echo is handed over as "0.0.0.0", and the next read confirms', async () => {
    const rig = engineRig('mouse', { device: { readyReads: 2 } });
    // readyReads makes the first two replies of each MCU not ready, and skipping two places the
    // fault on the third read of MCU 0, so MCU 0 needs four reads. MCU 1 needs three, and the
    // report shows those three because it holds the later component.
    rig.product.inject({ kind: 'wrong-echo' }, { command: 'bootVersionRead', skip: 2 });
    const { error } = await run(rig.start());
    expect(error).toBeUndefined();
    expect(rig.engine.diagnostics?.bootReadiness).toMatchObject({ component: 1, version: 'B1.0.3', attempts: 3 });
    const mcu0Reads = rig.product.commands('bootVersionRead').filter((entry) => entry.target === 0);
    expect(mcu0Reads.map((entry) => entry.reply?.[0])).toEqual([0xa0, 0xa0, 0x02, 0x02]);
    expect(mcu0Reads[2].faults).toEqual(['wrong-echo']);
  });

  // Neither script enters a bootloader or verifies anything first. The engine checks the order of
  // the SDK calls itself: component 1 may not be erased, nor the bootloader of component 0 left,
  // until component 0 has been verified.
  test.each([
    ['erasing component 1 before component 0 is verified', async (sdk: DovraUpdater) => void (await sdk.erase(1, 64))],
    ['leaving the bootloader of component 0 before its verification', async (sdk: DovraUpdater) => void (await sdk.exitBL(0))],
  ])('%s fails "firmware-verification"', async (_, script) => {
    const rig = engineRig('mouse', { engine: { sdkFactory: scripted(script) } });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-verification' });
  });

  test('a version read that stays invalid is retried six times, 6000 ms of pauses, on the same handle', async () => {
    const rig = engineRig('mouse', { device: { linkReads: 100 } });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-response' });
    // One read and six retries make seven attempts, which is also the number of version reads in
    // the product's log. The last failure has a delay of 0 because no further pause follows it.
    expect(rig.engine.diagnostics?.reconnectReadRecovery).toEqual({
      retries: 6,
      recoveredReads: 0,
      delayMs: 6000,
      lastFailure: { component: 1, commandHeader: [0, 0, 1, 16, 0, 0x81, 0], attempt: 7, delayMs: 0, error: { name: 'KorvaneError', code: 'firmware-response', message: 'firmware-response' } },
    });
    expect(rig.product.commands('versionRead').filter((entry) => entry.target === 1)).toHaveLength(7);
    // Two calls are the bootloader and normal-device choices for MCU 0. A third would mean that
    // the engine had asked for the device again instead of reading on the handle it had.
    expect(rig.chooserCalls).toHaveLength(2);
  });

  test('a link that comes up after three reads is recovered', async () => {
    const rig = engineRig('mouse', { device: { linkReads: 3 } });
    expect((await run(rig.start())).error).toBeUndefined();
    // The first three pauses add up to 1250 ms, so the other three of the full series take the
    // remaining 4750 of 6000 ms.
    expect(rig.engine.diagnostics?.reconnectReadRecovery).toMatchObject({ retries: 3, recoveredReads: 1, delayMs: 1250 });
  });

  test('before any component is verified a version read is not retried', async () => {
    // The script reads the version with nothing verified yet. Retrying is meant for the reconnect
    // after a flashed component, so here the first invalid reply ends the update and no recovery
    // record is made.
    const rig = engineRig('mouse', { engine: { sdkFactory: scripted(async (sdk) => void (await sdk.getFirmwareVersionDeviceID(0))) } });
    rig.product.inject({ kind: 'rejected' }, { command: 'versionRead' });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-response' });
    expect(rig.engine.diagnostics?.reconnectReadRecovery).toBeUndefined();
  });

  // Two refusals cost 500 ms of pauses, and a third retry brings the sum to 1250, so that pause is
  // 750 ms. Four refusals use up the first attempt and all three retries. A message saying that
  // access is denied is treated as final, although the error name is the same.
  test.each([
    ['a bare "NotAllowedError" twice: retried, then opened', { kind: 'exception' as const, name: 'NotAllowedError' as const, times: 2 }, undefined, { retries: 2, recoveredOpens: 1, delayMs: 500 }],
    ['a bare "NotAllowedError" four times: at most three retries', { kind: 'exception' as const, name: 'NotAllowedError' as const, times: 4 }, 'NotAllowedError', { retries: 3, recoveredOpens: 0, delayMs: 1250 }],
    ['an open refused with access denied: no retry', { kind: 'exception' as const, name: 'NotAllowedError' as const, message: 'Access denied.', times: 1 }, 'NotAllowedError', { retries: 0, recoveredOpens: 0, delayMs: 0 }],
  ])('%s', async (_, fault, failureName, recovery) => {
    const rig = engineRig('mouse', {
      choose: async (hid, filters) => {
        const chosen = (await hid.requestDevice({ filters })) as unknown as HIDDevice[];
        // The fault is set only when the bootloader is chosen, so the opening of the initial
        // device at the start of the update is not affected.
        if (filters[0].productId === 0x1136 && !rig.product.interfaceFaults.open) rig.product.interfaceFaults.open = fault;
        return chosen;
      },
    });
    const { error } = await run(rig.start());
    if (failureName) expect(error).toMatchObject({ name: failureName });
    else expect(error).toBeUndefined();
    expect(rig.engine.diagnostics?.openRecovery ?? { retries: 0, recoveredOpens: 0, delayMs: 0 }).toMatchObject(recovery);
  });

  // Each script calls one SDK hook with an argument the engine must refuse: more than one
  // bootloader filter, a product other than the one being updated, and an image path outside the
  // set that was checked beforehand.
  test.each([
    ['a bootloader request with two filters', async (sdk: DovraUpdater) => void (await sdk.requestDeviceWithFilterVidPid([{ vendorId: 0x3770, productId: 0x1136 }, { vendorId: 0x3770, productId: 0x1194 }])), 'firmware-device'],
    ['the normal-mode device of another product', async (sdk: DovraUpdater) => void (await sdk.getAuthDevicesByVidPid(0x3770, 0x0194)), 'firmware-device'],
    ['an image path that was not checked', async (sdk: DovraUpdater) => void (await sdk.getFetchFWFile('firmware/other.hex')), 'firmware-file'],
  ])('%s fails %s', async (_, script, code) => {
    const rig = engineRig('mouse', { engine: { sdkFactory: scripted(script) } });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code });
    await expectReleased(rig, true);
  });

  test('dispose cancels at once: the lock is released and the update fails "firmware-cancelled"', async () => {
    const rig = engineRig('mouse', {
      choose: async (hid, filters) => {
        // Disposes the engine while it is waiting for the chooser, which still returns a valid
        // device afterwards. The update must end as cancelled all the same and not carry on with
        // that device.
        rig.engine.dispose();
        return (await hid.requestDevice({ filters })) as unknown as HIDDevice[];
      },
    });
    const { error } = await run(rig.start());
    expect(error).toMatchObject({ code: 'firmware-cancelled' });
    await expectReleased(rig, true);
  });
});
