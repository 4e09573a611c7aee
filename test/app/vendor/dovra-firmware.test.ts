/*
 * Runs the updater's firmware routine from start to finish against virtual products and judges it
 * by the device's final state, its command log and the progress texts. `plugged` attaches one
 * device, faults are injected before the start, and `startUpdate` returns a run whose `done`
 * promise must settle before anything is compared. Refusals and mismatches end as a progress text,
 * whereas transport failures reject `done`. The last group unplugs the device at random and at
 * chosen exchanges, then requires a second update to succeed.
 */
import { describe, expect, test } from 'vitest';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { VirtualHid, aerowynN, aerowynX, receiver8k, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { commandRuns, productImages, startUpdate } from './firmware-driver';

/**
 * The version the images carry. Tests that must tell old from new start their device at 0.0.2.10.
 */
const NEW = '0.0.2.18';

function plugged(spec: VirtualDeviceSpec, admission: VirtualHid['admission'] = 'granted'): { hid: VirtualHid; device: VirtualDevice } {
  const hid = new VirtualHid();
  // Set before `plug`, so the policy already applies when the device first appears.
  hid.admission = admission;
  return { hid, device: hid.plug(spec) };
}

/** The command runs of one update of both MCUs, as the protocol document lists the steps. */
const UPDATE_RUNS: [step: string, command: string, target: number][] = [
  ['MCU 0 entry', 'bootRestart', 0],
  ['readiness', 'bootVersionRead', 0],
  ['erase', 'flashErase', 0],
  ['programming', 'flashProgram', 0],
  ['verification', 'flashVerifyRead', 0],
  ['exit', 'bootExit', 0],
  ['application version', 'versionRead', 0],
  ['MCU 1 entry', 'bootEnter', 1],
  ['readiness', 'bootVersionRead', 1],
  ['erase', 'flashErase', 1],
  ['programming', 'flashProgram', 1],
  ['verification', 'flashVerifyRead', 1],
  ['exit', 'bootExit', 1],
  ['application version', 'versionRead', 1],
];

describe('FwUpdate on the virtual products', () => {
  test.each([
    ['the mouse on its cable', () => aerowynX({ firmware: '0.0.2.10' }), 0x0136],
    ['the Aerowyn N on its cable', () => aerowynN({ firmware: '0.0.2.10' }), 0x0194],
    ['the receiver', () => receiver8k({ firmware: '0.0.2.10', mouse: { model: 'N' } }), 0x0300],
  ])('%s: both MCUs flashed, verified and running the new version', async (_, spec, productId) => {
    const { hid, device } = plugged(spec());
    const images = productImages(productId, NEW);
    const run = await startUpdate(hid, device, images);
    await run.done;
    expect(run.progress.at(-1)).toBe('Update Success');
    expect(device.mode).toEqual({ kind: 'normal' });
    // The bootloader appears under a product ID of its own, so this also proves that the device
    // came back as the application.
    expect(device.productId).toBe(productId);
    expect(device.mcus.map((mcu) => mcu.version)).toEqual([NEW, NEW]);
    expect(device.mcus.map((mcu) => mcu.running)).toEqual(images.map((image) => image.binary));
    // The step names in the table serve the reader; just command and target are compared, as in
    // `bootRestart@0`. The two MCUs differ in their entry command: MCU 0 uses `bootRestart`, MCU 1
    // `bootEnter`.
    expect(commandRuns(device)).toEqual(UPDATE_RUNS.map(([, command, target]) => `${command}@${target}`));
    const programs = device.commands('flashProgram');
    // Rounded up for each image separately, because a chunk never spans two images: 700 bytes
    // would take 22 commands, the last one partly filled.
    expect(programs).toHaveLength(images.reduce((sum, image) => sum + Math.ceil(image.binary.length / 32), 0));
    // Byte 6 holds the chunk size and byte 3 the payload length, which is five more: a full chunk
    // of 32 gives 37.
    expect(programs.every((entry) => entry.packet[6] >= 1 && entry.packet[6] <= 32 && entry.packet[3] === entry.packet[6] + 5)).toBe(true);
    // After the restarts the updater must point at the current control interface, otherwise the
    // version read below could not work without a new connection.
    expect(run.sdk.setReportDevice).toBe(device.control);
    expect(await run.sdk.getFirmwareVersionDeviceID(0)).toBe(NEW);
  });

  test('progress texts come once per whole percentage, rising to 100 for each MCU', async () => {
    const { hid, device } = plugged(aerowynX());
    const run = await startUpdate(hid, device, productImages(0x0136, NEW));
    await run.done;
    for (const label of ['Program', 'Verify']) {
      const texts = run.progress.filter((text) => text.startsWith(`${label}:`));
      // A text of another form becomes NaN, and a comparison with NaN is false, so it fails the
      // rising check below.
      const percents = texts.map((text) => Number(/^\w+:(\d+)%$/.exec(text)?.[1]));
      // The texts of both MCUs arrive in one list. It is cut after the first 100: 50, 100, 50, 100
      // becomes two lists of 50, 100. Without any 100 the first list is empty and its last-value
      // check fails.
      const perMcu = [percents.slice(0, percents.indexOf(100) + 1), percents.slice(percents.indexOf(100) + 1)];
      for (const list of perMcu) {
        expect(list.at(-1)).toBe(100);
        expect(list.every((value, index) => index === 0 || value > list[index - 1])).toBe(true);
      }
    }
  });

  test('replacing getReport on the instance redirects every reply read of the routine', async () => {
    const { hid, device } = plugged(receiver8k());
    let reads = 0;
    const run = await startUpdate(hid, device, productImages(0x0300, NEW), (sdk) => {
      // The original is kept and called with the same `this`, so the wrapper counts reads without
      // changing them.
      const own = sdk.getReport;
      sdk.getReport = function (this: DovraUpdater) {
        reads++;
        return own.call(this);
      };
    });
    await run.done;
    // These three commands restart a part of the device, and the routine reads no reply to them.
    // Every other logged command must have exactly one read.
    const writeOnly = ['bootRestart', 'bootEnter', 'bootExit'];
    expect(reads).toBe(device.log.filter((entry) => !writeOnly.includes(entry.name ?? '')).length);
    expect(device.log.every((entry) => entry.reads === (writeOnly.includes(entry.name ?? '') ? 0 : 1))).toBe(true);
  });

  test('a bootloader that is not granted on appearance is picked through the chooser', async () => {
    // Grants everything but the bootloader's product ID, so the mouse itself connects normally and
    // the chooser is needed after the restart.
    const { hid, device } = plugged(aerowynX(), (product) => product.productId !== 0x1136);
    const run = await startUpdate(hid, device, productImages(0x0136, NEW));
    await run.done;
    expect(run.progress.at(-1)).toBe('Update Success');
    // Two equal requests, because the bootloader is entered once for each MCU.
    expect(hid.requests.map((request) => request.filters)).toEqual([[{ vendorId: 0x3770, productId: 0x1136 }], [{ vendorId: 0x3770, productId: 0x1136 }]]);
  });

  test.each([
    ['a refused erase', 'flashErase'],
    ['a refused programming command', 'flashProgram'],
  ] as const)('%s is reported through reportFwUpdateFail and ends without success', async (_, command) => {
    const { hid, device } = plugged(aerowynX({ firmware: '0.0.2.10' }));
    device.inject({ kind: 'status', status: 0x03 }, { command });
    const reported: unknown[] = [];
    const run = await startUpdate(hid, device, productImages(0x0136, NEW), (sdk) => {
      // Wrapped rather than replaced: the original still has to run for the "Update Fail" text to
      // appear.
      const own = sdk.reportFwUpdateFail;
      sdk.reportFwUpdateFail = function (this: DovraUpdater, callback, error) {
        reported.push(error);
        own.call(this, callback, error);
      };
    });
    await run.done;
    expect(reported).toHaveLength(1);
    expect(run.progress).toContain('Update Fail');
    expect(run.progress).not.toContain('Update Success');
    // One timer turn lets work that is still queued run first, so a late change of the version
    // would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.mcus[0].version).toBe('0.0.2.10');
  });

  test('a verification mismatch is reported, and the exit is never sent', async () => {
    const { hid, device } = plugged(aerowynX());
    // `skip: 3` lets three verify reads pass and alters byte 20 of the fourth, so the mismatch
    // falls in the middle of the verification.
    device.inject({ kind: 'malformed', bytes: { 20: 0x5a } }, { command: 'flashVerifyRead', skip: 3 });
    const run = await startUpdate(hid, device, productImages(0x0136, NEW));
    await run.done;
    expect(run.progress.at(-1)).toBe('Update Fail');
    expect(device.commands('bootExit')).toEqual([]);
  });

  test('a transport failure is thrown, and a disconnect marks the device gone', async () => {
    const { hid, device } = plugged(aerowynX());
    device.inject({ kind: 'exception', name: 'NetworkError', on: 'send' }, { command: 'flashProgram', skip: 2 });
    const run = await startUpdate(hid, device, productImages(0x0136, NEW));
    await expect(run.done).rejects.toMatchObject({ name: 'NetworkError' });
    expect(run.sdk._fwHidGone).toBe(true);
    // Assigning the device clears the mark, even when null is assigned, so a mark from an earlier
    // device does not carry over to the next.
    run.sdk.setReportDevice = null;
    expect(run.sdk._fwHidGone).toBe(false);
  });

  // `NetworkError` and `NotFoundError` count by name alone. `NotAllowedError` is ambiguous, so its
  // message decides. A plain error or a string is no disconnect.
  test.each([
    [new DOMException('x', 'NetworkError'), true],
    [new DOMException('x', 'NotFoundError'), true],
    [new DOMException('The device was disconnected.', 'NotAllowedError'), true],
    [new DOMException('Failed to receive the feature report.', 'NotAllowedError'), false],
    [new Error('plain'), false],
    ['text', false],
  ])('isHidDisconnectError(%s) is %s', (error, expected) => {
    expect(new DovraUpdater().isHidDisconnectError(error)).toBe(expected);
  });

  test('getAddress joins contiguous chunks and keeps gaps apart', () => {
    const image = new Uint8Array(48);
    // 0x100 plus 16 is 0x110, so the first two chunks join into 32 bytes, while 0x200 starts a new
    // range. Offsets count bytes in the image, which has no gaps, so that range begins at 32. Two
    // sizes with one address throw.
    expect(new DovraUpdater().getAddress([16, 16, 16], null, [0x100, 0x110, 0x200], image)).toEqual([
      { address: 0x100, offset: 0, length: 32 },
      { address: 0x200, offset: 32, length: 16 },
    ]);
    expect(() => new DovraUpdater().getAddress([16, 16], null, [0], image)).toThrow();
  });
});

/** A small seeded generator, so a failing walk can be replayed from its printed seed. */
function seeded(seed: number): () => number {
  // Zero would stay zero through the shifts and XORs below, so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number. `>>> 0` makes it unsigned, and dividing by 2^32 gives
    // a value below 1.
    return (state >>> 0) / 0x100000000;
  };
}

async function settleAll(milliseconds: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, milliseconds));
}

describe('unplugging during an update', () => {
  // Taken from the environment to replay a failure, otherwise from the clock. The test title and
  // the assertion messages carry it.
  const seed = Number(process.env.KORVANE_WALK_SEED ?? Date.now() % 100000);

  test.each([
    ['the mouse on its cable', () => aerowynX({ firmware: '0.0.2.10', serialNumber: 'WALK-M' }), 0x0136],
    ['the receiver', () => receiver8k({ firmware: '0.0.2.10', serialNumber: 'WALK-R' }), 0x0300],
  ])(`%s: every unplug point leaves normal mode and consistent versions, and a retry completes (seed ${seed})`, async (_, spec, productId) => {
    // Small images of 700 and 900 bytes keep the many repeated updates short.
    const images = productImages(productId, NEW, [700, 900]);
    // An undisturbed update first, to learn how many exchanges there are and which of them are
    // restarts.
    const clean = plugged(spec());
    await (await startUpdate(clean.hid, clean.device, images)).done;
    const exchanges = clean.device.log.length;
    const random = seeded(seed);
    const restarts = clean.device.log.filter((entry) => ['bootRestart', 'bootEnter', 'bootExit'].includes(entry.name ?? '')).map((entry) => entry.index);
    // Eight random exchanges from 1 up to the last one, plus every restart, since random picks
    // would seldom hit the few restarts.
    const points = [
      ...Array.from({ length: 8 }, () => ({ exchange: 1 + Math.floor(random() * exchanges), during: 'exchange' as const })),
      ...restarts.map((exchange) => ({ exchange, during: 'restart' as const })),
    ];
    for (const point of points) {
      const { hid, device } = plugged(spec());
      device.inject({ kind: 'unplug', replugMs: 1 + Math.floor(random() * 4), during: point.during }, { exchange: point.exchange });
      const run = await startUpdate(hid, device, images);
      // An unplug may or may not reject the run, depending on its moment, so the outcome is
      // ignored and the device state is judged instead.
      await run.done.catch(() => undefined);
      // Longer than the longest replug delay of 4 ms, so the device is back before it is examined.
      await settleAll(10);
      const where = `seed ${seed}, exchange ${point.exchange} (${point.during})`;
      expect(device.plugged, where).toBe(true);
      expect(device.mode, where).toEqual({ kind: 'normal' });
      expect(device.productId, where).toBe(productId);
      device.mcus.forEach((mcu, index) => {
        // Each MCU must be wholly updated or not at all: a new version needs a running image, and
        // without the new version there must be none.
        expect([mcu.version === NEW, mcu.running !== null], where).toEqual(mcu.version === NEW ? [true, true] : [false, false]);
        if (mcu.running) expect(mcu.running, where).toEqual(images[index].binary);
      });
      device.clearLog();
      const retry = await startUpdate(hid, device, images);
      await retry.done;
      expect(retry.progress.at(-1), where).toBe('Update Success');
      expect(device.mcus.map((mcu) => mcu.version), where).toEqual([NEW, NEW]);
    }
  }, 60_000);
});
