/*
 * Checks the virtual HID access object against what a WebHID client relies on: which interfaces
 * are listed, what their report descriptors declare, how the chooser answers, and which events
 * plugging causes. A product normally has two interfaces, one for commands and one for notices,
 * and it is granted, listed and announced with both. Plugging grants access unless told otherwise,
 * which is why the chooser tests often pass granted: false.
 */
import { describe, expect, test, vi } from 'vitest';
import { VirtualHid, aerowynN, aerowynX, receiver8k, type VirtualHidDevice } from '../../../tools/virtual-device';

/**
 * Puts a collection before its children, at any depth; a missing children list counts as empty.
 */
function flatten(collections: HIDCollectionInfo[]): HIDCollectionInfo[] {
  return collections.flatMap((collection) => [collection, ...flatten(collection.children ?? [])]);
}

/**
 * Adds up size times count over the items of one feature report, so a report that is not declared
 * gives 0. The expected 512 bits are the 64 bytes of a command packet.
 */
function featureBits(device: HIDDevice, reportId: number): number {
  return flatten(device.collections)
    .flatMap((collection) => collection.featureReports ?? [])
    .filter((report) => report.reportId === reportId)
    .flatMap((report) => report.items ?? [])
    .reduce((sum, item) => sum + (item.reportSize ?? 0) * (item.reportCount ?? 0), 0);
}

function hasInputReport(device: HIDDevice, reportId: number): boolean {
  return flatten(device.collections).some((collection) => (collection.inputReports ?? []).some((report) => report.reportId === reportId));
}

describe('access object', () => {
  test('stands in for the platform HID access object', async () => {
    // The type annotation is part of the test: type checking fails if the class no longer fits the
    // platform's HID interface.
    const hid: HID = new VirtualHid();
    expect(await hid.getDevices()).toEqual([]);
  });

  test('lists the interfaces of granted, plugged products', async () => {
    const hid = new VirtualHid();
    const mouse = hid.plug(aerowynX({ serialNumber: 'S1' }));
    hid.plug(receiver8k(), { granted: false });
    const devices = await hid.getDevices();
    expect(devices).toEqual(mouse.interfaces);
    expect(devices.map((device) => [device.vendorId, device.productId, device.productName, (device as VirtualHidDevice).serialNumber])).toEqual([
      [0x3770, 0x0136, 'Aerowyn X', 'S1'],
      [0x3770, 0x0136, 'Aerowyn X', 'S1'],
    ]);
  });

  test('grant and revoke decide what getDevices lists', async () => {
    const hid = new VirtualHid();
    const receiver = hid.plug(receiver8k(), { granted: false });
    hid.grant(receiver);
    expect(await hid.getDevices()).toEqual(receiver.interfaces);
    hid.revoke(receiver);
    expect(await hid.getDevices()).toEqual([]);
  });

  test('the control interface declares feature report 0 of 512 bits in a child collection; the other input report 4', async () => {
    const hid = new VirtualHid();
    const { control, notification } = hid.plug(aerowynN());
    // The top-level collection declares no feature report, so client code that looks only there
    // would miss the command interface; the recursive search finds the report in a child.
    expect(control.collections[0].featureReports).toEqual([]);
    expect(featureBits(control, 0)).toBe(512);
    expect(hasInputReport(control, 4)).toBe(false);
    expect(featureBits(notification, 0)).toBe(0);
    expect(hasInputReport(notification, 4)).toBe(true);
  });

  test('a combined layout has one interface that is both', () => {
    const device = new VirtualHid().plug(receiver8k({ interfaces: 'combined' }));
    expect(device.interfaces).toHaveLength(1);
    expect(device.control).toBe(device.notification);
    expect([featureBits(device.control, 0), hasInputReport(device.control, 4)]).toEqual([512, true]);
  });
});

describe('device chooser', () => {
  test('picks every interface of the first product matching the filters and grants it', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX(), { granted: false });
    // The other mouse is plugged first but has a different product ID, so the filter and not the
    // plugging order decides. The one choice returns both interfaces, and the grant makes them
    // appear in getDevices.
    const mouseN = hid.plug(aerowynN(), { granted: false });
    const chosen = await hid.requestDevice({ filters: [{ vendorId: 0x3770, productId: 0x0194 }] });
    expect(chosen).toEqual(mouseN.interfaces);
    expect(await hid.getDevices()).toEqual(mouseN.interfaces);
    expect(hid.requests).toEqual([{ filters: [{ vendorId: 0x3770, productId: 0x0194 }] }]);
  });

  test('a cancelled chooser returns nothing', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX(), { granted: false });
    hid.chooser = 'cancel';
    expect(await hid.requestDevice({ filters: [{ vendorId: 0x3770 }] })).toEqual([]);
    // Cancelling also leaves the product without a grant.
    expect(await hid.getDevices()).toEqual([]);
  });

  test('a scripted chooser sees the candidates and the filters', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX());
    const receiver = hid.plug(receiver8k());
    // The filters are alternatives: one matches the mouse, the other the receiver, which gives 2
    // products with 2 interfaces, or 4 candidates. The script may return a single interface, and
    // the result is then just that one.
    const chooser = vi.fn((candidates: VirtualHidDevice[], _filters: HIDDeviceFilter[]) => candidates.filter((device) => device.productId === 0x0300 && device.carriesCommands));
    hid.chooser = chooser;
    const filters = [{ vendorId: 0x3770, productId: 0x0136 }, { vendorId: 0x3770, productId: 0x0300 }];
    expect(await hid.requestDevice({ filters })).toEqual([receiver.control]);
    expect(chooser.mock.calls[0][0]).toHaveLength(4);
    expect(chooser.mock.calls[0][1]).toEqual(filters);
  });

  test('filters that match nothing give nothing; no filters is a TypeError', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX());
    expect(await hid.requestDevice({ filters: [{ vendorId: 0x1234 }] })).toEqual([]);
    // An empty result means that nothing matched, whereas a call without options is an error of
    // the caller and rejects.
    await expect(hid.requestDevice(undefined as unknown as HIDDeviceRequestOptions)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('plugging', () => {
  test('plug, unplug and replug announce every interface; replugging makes new objects', async () => {
    const hid = new VirtualHid();
    const events: [string, HIDDevice][] = [];
    hid.addEventListener('connect', (event) => events.push(['connect', event.device]));
    hid.addEventListener('disconnect', (event) => events.push(['disconnect', event.device]));
    const ondisconnect = vi.fn();
    hid.ondisconnect = ondisconnect;
    const device = hid.plug(receiver8k());
    // Copied before the unplug, because replugging gives the device a new set of interface objects
    // and the old ones are needed for comparison.
    const first = [...device.interfaces];
    await device.control.open();
    device.unplug();
    expect(device.plugged).toBe(false);
    expect(first[0].opened).toBe(false);
    expect(await hid.getDevices()).toEqual([]);
    device.replug();
    expect(device.interfaces).toHaveLength(2);
    expect(device.interfaces.some((hidDevice) => first.includes(hidDevice))).toBe(false);
    // The grant outlives the unplug: the new objects are listed without another request.
    expect(await hid.getDevices()).toEqual(device.interfaces);
    expect(events).toEqual([
      ['connect', first[0]],
      ['connect', first[1]],
      ['disconnect', first[0]],
      ['disconnect', first[1]],
      ['connect', device.interfaces[0]],
      ['connect', device.interfaces[1]],
    ]);
    // The handler property is called once per interface, alongside the listeners added with
    // addEventListener.
    expect(ondisconnect).toHaveBeenCalledTimes(2);
  });

  test('the mouse keeps its settings across a replug and wakes up', () => {
    const device = new VirtualHid().plug(receiver8k());
    device.mouse.profile(1).rate = 64;
    // Sleep is a passing state that ends when the receiver is plugged in again, while the rate
    // belongs to the stored settings and survives.
    device.mouse.state.asleep = true;
    device.unplug();
    device.replug();
    expect(device.mouse.profile(1).rate).toBe(64);
    expect(device.mouse.state.asleep).toBe(false);
  });
});
