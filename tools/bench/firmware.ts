/**
 * Firmware suite: a mouse update whose second image is the largest built-in one (the 54L15 image),
 * on the virtual mouse at a modelled per-transfer latency, against a bare loop of the same exchanges.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import type { FirmwareCatalog } from '../../app/firmware-catalog';
import { KorvaneFirmware } from '../../app/korvane-firmware';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX, type VirtualDevice } from '../virtual-device';
import type { Figure, Suite } from './harness';

/** Milliseconds each transfer (send or receive) takes on the modelled bus. */
const TRANSFER_MS = 1;
/**
 * Given to the virtual device as its restart time; the bare loop bases its own wait on it.
 */
const RESTART_MS = 50;
const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/**
 * Runs the built catalog script in its own context, so the global it sets lands on that object and
 * not in this process. A script that sets nothing gives an empty list.
 */
function builtCatalog(): FirmwareCatalog {
  const context: { KorvaneFirmwareCatalog?: FirmwareCatalog } = {};
  runInNewContext(readFileSync(join(appFolder, 'firmware-catalog.js'), 'utf8'), context);
  return context.KorvaneFirmwareCatalog ?? [];
}

/**
 * Pads the bytes with zeros to the fixed 64. The longest packet built here has 43: seven of
 * header, four of address and 32 of data. More than 64 would throw in set.
 */
function packet(bytes: number[]): Uint8Array<ArrayBuffer> {
  const command = new Uint8Array(64);
  command.set(bytes);
  return command;
}

/** The same programming and verification exchanges, sent by a bare loop on a fresh device in bootloader mode. */
async function bareLoop(product: VirtualDevice, image: Uint8Array): Promise<number> {
  await product.control.open();
  await product.control.sendFeatureReport(0, packet([0, 0, 0, 1, 0, 0, 0xb0]));
  // Waits 10 ms beyond the modelled restart before the device is opened again.
  await new Promise((resolve) => setTimeout(resolve, RESTART_MS + 10));
  const control = product.control;
  await control.open();
  // The image length goes out as four bytes, highest first: 70,000 becomes 0, 1, 17, 112.
  await control.sendFeatureReport(0, packet([0, 0, 1, 4, 0xb0, 0x01, ...[24, 16, 8, 0].map((shift) => (image.length >>> shift) & 0xff)]));
  await control.receiveFeatureReport(0);
  // The clock starts after the restart and the length exchange, so the result covers just the two
  // passes over the image.
  const started = performance.now();
  // The first pass sends the image bytes, the second sends addresses without data. Each entry
  // pairs a command with the length byte used when there is no data.
  for (const [command, length] of [[0x02, 0], [0x83, 32]] as const) {
    for (let at = 0; at < image.length; at += 32) {
      // The last block may be short: 70 bytes go as 32, 32 and 6.
      const size = Math.min(32, image.length - at);
      const address = [24, 16, 8, 0].map((shift) => (at >>> shift) & 0xff);
      const data = command === 0x02 ? Array.from(image.subarray(at, at + size)) : [];
      // With data, the fourth byte counts what follows the command byte: one size byte, four
      // address bytes and the data, so 37 for a full block. The second pass asks for 32 even at a
      // short last block.
      await control.sendFeatureReport(0, packet([0, 0, 1, command === 0x02 ? size + 5 : length, 0xb0, command, command === 0x02 ? size : 32, ...address, ...data]));
      await control.receiveFeatureReport(0);
    }
  }
  return performance.now() - started;
}

export const firmwareSuite: Suite = {
  name: 'firmware',
  async run(): Promise<Figure[]> {
    const catalog = builtCatalog();
    // The catalog is a global while the engine works; it is deleted again below so that suites run
    // later in this process do not see it.
    Object.assign(globalThis, { KorvaneFirmwareCatalog: catalog });
    const hid = new VirtualHid();
    hid.admission = 'granted';
    const spec = { firmware: '0.0.2.10', serialNumber: 'BENCH-1', delay: TRANSFER_MS, restartMs: RESTART_MS };
    const product = hid.plug(aerowynX(spec));
    const engine = new KorvaneFirmware({
      hid: hid as unknown as HID,
      locks: null,
      fetchFile: async (path) => {
        const bytes = readFileSync(join(appFolder, path));
        // The copy gives a buffer of exactly the file's length. The buffer behind a Node Buffer
        // can be larger and hold other data.
        return { ok: true, arrayBuffer: async () => Uint8Array.from(bytes).buffer };
      },
      sdkFactory: () => new DovraUpdater(),
      chooseDevice: async (filters) => (await hid.requestDevice({ filters })) as unknown as HIDDevice[],
    });
    const snapshot = { mousePid: 0x0136, wired: true, mouseFirmware: '0.0.2.10', receiverFirmware: null };
    await engine.start(snapshot, 'mouse', { initialDevice: product.control as unknown as HIDDevice });
    const report = engine.diagnostics!;
    // Without an entry for the second file the image is empty, and the exchange count and bus time
    // become 0.
    const second = engine.images.get(catalog[2].mouse!.files[1].path) ?? [new Uint8Array(0)];
    const image = second[0];
    // Two passes of one exchange per 32-byte block, a short block counting whole: 1000 bytes make
    // 32 blocks, 64 exchanges and, at two transfers of 1 ms each, 128 ms.
    const exchanges = 2 * Math.ceil(image.length / 32);
    const busMs = exchanges * 2 * TRANSFER_MS;
    // Leaves out the other component and the other phases, such as restarts, because the modelled
    // bus time covers just these two passes over the second image.
    const phaseMs = report.timings.filter((entry) => entry.component === 1 && (entry.phase === 'programming' || entry.phase === 'verifying')).reduce((sum, entry) => sum + entry.durationMs, 0);
    // Plugs in a second device under its own serial number, so the loop does not run on the one
    // just updated.
    const floorMs = await bareLoop(hid.plug(aerowynX({ ...spec, serialNumber: 'BENCH-2' })), image);
    delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
    const model = `${TRANSFER_MS} ms per transfer, 2 transfers per exchange`;
    return [
      { suite: 'firmware', name: '54L15 image: programming and verification exchanges', value: exchanges, unit: 'exchanges', note: `${image.length} image bytes, 32 per exchange` },
      { suite: 'firmware', name: '54L15 image: modelled bus time', value: busMs, unit: 'ms', note: model },
      { suite: 'firmware', name: '54L15 image: measured programming and verification', value: phaseMs, unit: 'ms', note: 'from the report timings' },
      { suite: 'firmware', name: '54L15 image: measured / modelled', value: phaseMs / busMs, unit: 'x', note: 'goal <= 1.05' },
      { suite: 'firmware', name: '54L15 image: bare loop floor', value: floorMs, unit: 'ms', note: `same exchanges on the same virtual device, ${(floorMs / busMs).toFixed(3)} x the model` },
      { suite: 'firmware', name: 'whole mouse update', value: report.durationMs, unit: 'ms', note: `restarts ${RESTART_MS} ms each` },
    ];
  },
};
