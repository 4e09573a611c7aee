import { expect, test } from 'vitest';
import { deviceLabel, firmware, normal } from '../../desktop/hid-permissions';
import type { HidDeviceRecord, ShellFrame } from '../../desktop/shell';
import { startMemoryHost } from './main/rig';

const device = (productId: number, n = 0, name?: string): HidDeviceRecord => ({ deviceId: `hid-${productId.toString(16)}-${n}`, vendorId: 0x3770, productId, name });

async function hidHost(env: NodeJS.ProcessEnv = {}) {
  const rig = await startMemoryHost({ platform: 'win32', env });
  const hid = rig.shell.hid!;
  const notice = await rig.shell.createWindow({ bounds: { width: 300, height: 100 }, title: 'notice', backgroundColor: '#000000' });
  const firmwareOn = () => (rig.host.context.flags.firmwareActive = true);
  return { rig, hid, notice, firmwareOn };
}

test.each([
  [0x0136, true, true],
  [0x0194, true, true],
  [0x0300, true, true],
  [0x1136, false, true],
  [0x1194, false, true],
  [0x1300, false, true],
  [0xf101, false, false],
  [0xf301, false, false],
])('product %s: normal %s, firmware %s', (productId, isNormal, isFirmware) => {
  expect([normal({ vendorId: 0x3770, productId }), firmware({ vendorId: 0x3770, productId })]).toEqual([isNormal, isFirmware]);
  expect(firmware({ vendorId: 0x3771, productId })).toBe(false);
});

test('labels name the device, or "Korvane device", with its product id in four hex digits', () => {
  expect(deviceLabel(device(0x0136, 0, 'Aerowyn X'))).toBe('Aerowyn X (0136)');
  expect(deviceLabel(device(0x1136))).toBe('Korvane device (1136)');
});

test('the chooser offers the first 12 firmware devices in a question box and answers the chosen one', async () => {
  const { rig, hid, firmwareOn } = await hidHost();
  firmwareOn();
  const offered = [device(0xf101), ...Array.from({ length: 15 }, (_, n) => device(n % 2 ? 0x1136 : 0x0136, n, n % 2 ? undefined : 'Aerowyn X'))];
  rig.shell.answerMessageBox(4);
  expect(await hid.chooseDevice({ devices: offered, frame: rig.main })).toBe('hid-1136-3');
  const [windowId, box] = rig.shell.callsOf('system.showMessageBox')[0] as [number, { buttons: string[] }];
  expect(windowId).toBe(rig.window.id);
  expect(box).toEqual({
    type: 'question',
    title: 'Firmware update',
    message: 'Select the device for this update.',
    detail: 'Select the same mouse or dongle. Unplug other Korvane devices if the names are identical.',
    buttons: ['Cancel', ...offered.slice(1, 13).map((entry) => (entry.name ? 'Aerowyn X (0136)' : 'Korvane device (1136)'))],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
  expect(box.buttons).toHaveLength(13);
  rig.shell.answerMessageBox(0);
  expect(await hid.chooseDevice({ devices: offered, frame: rig.main })).toBeNull();
  expect(await hid.chooseDevice({ devices: [device(0xf101)], frame: rig.main })).toBeNull();
});

test('firmware turned off while the box is open, or a failed box, gives no device', async () => {
  const { rig, hid, firmwareOn } = await hidHost();
  firmwareOn();
  let answer!: (index: number) => void;
  rig.shell.answerMessageBox(new Promise<number>((resolve) => (answer = resolve)));
  const choice = hid.chooseDevice({ devices: [device(0x1136)], frame: rig.main });
  await Promise.resolve();
  rig.host.context.flags.firmwareActive = false;
  answer(1);
  expect(await choice).toBeNull();
  firmwareOn();
  rig.shell.answerMessageBox(new Error('no display'));
  expect(await hid.chooseDevice({ devices: [device(0x1136)], frame: rig.main })).toBeNull();
});

test('the chooser is refused without firmware, to a subframe, the notice page and a foreign address', async () => {
  const { rig, hid, notice, firmwareOn } = await hidHost();
  const devices = [device(0x1136)];
  expect(await hid.chooseDevice({ devices, frame: rig.main })).toBeNull();
  firmwareOn();
  const refused: ShellFrame[] = [
    { ...rig.main, mainFrame: false },
    { window: notice, mainFrame: true, url: 'korvane://app/overlay.html' },
    { ...rig.main, url: 'https://app.korvane.invalid/index.html' },
  ];
  for (const frame of refused) expect(await hid.chooseDevice({ devices, frame })).toBeNull();
  expect(rig.shell.callsOf('system.showMessageBox')).toEqual([]);
});

test('device permission: bootloader devices only while firmware is active, never the retired model', async () => {
  const { hid, firmwareOn } = await hidHost();
  const allowed = (productId: number, origin = 'korvane://app') => hid.devicePermission({ deviceType: 'hid', origin, device: device(productId) });
  expect([allowed(0x0136), allowed(0x1136), allowed(0xf101)]).toEqual([true, false, false]);
  firmwareOn();
  expect([allowed(0x0136), allowed(0x1136), allowed(0xf101)]).toEqual([true, true, false]);
  expect(allowed(0x0136, 'https://app.korvane.invalid')).toBe(false);
  expect(hid.devicePermission({ deviceType: 'usb', origin: 'korvane://app', device: device(0x0136) })).toBe(false);
});

test('permission check and request: only the app window main frame at an app address, only "hid"', async () => {
  const { rig, hid, notice } = await hidHost();
  const check = (changes: object = {}) => hid.checkPermission({ permission: 'hid', window: rig.window, origin: 'korvane://app', mainFrame: true, ...changes });
  const request = (changes: object = {}) => hid.requestPermission({ permission: 'hid', window: rig.window, mainFrame: true, documentURL: 'korvane://app/index.html', ...changes });
  expect([check(), await request(), await request({ requestingURL: 'korvane://app/index.html', documentURL: 'https://x.example/' })]).toEqual([true, true, true]);
  for (const changes of [{ permission: 'media' }, { window: notice }, { window: null }, { mainFrame: false }]) {
    expect(check(changes)).toBe(false);
    expect(await request(changes)).toBe(false);
  }
  expect(check({ origin: 'https://app.korvane.invalid' })).toBe(false);
  expect(await request({ requestingURL: 'https://x.example/' })).toBe(false);
});

test('in test mode every HID permission, device permission and chooser request is refused', async () => {
  const { rig, hid, firmwareOn } = await hidHost({ KORVANE_TEST_MODE: '1' });
  firmwareOn();
  expect(rig.host.context.flags.testMode).toBe(true);
  expect(hid.checkPermission({ permission: 'hid', window: rig.window, origin: 'korvane://app', mainFrame: true })).toBe(false);
  expect(await hid.requestPermission({ permission: 'hid', window: rig.window, mainFrame: true, documentURL: 'korvane://app/index.html' })).toBe(false);
  expect(hid.devicePermission({ deviceType: 'hid', origin: 'korvane://app', device: device(0x0136) })).toBe(false);
  expect(await hid.chooseDevice({ devices: [device(0x1136)], frame: rig.main })).toBeNull();
});
