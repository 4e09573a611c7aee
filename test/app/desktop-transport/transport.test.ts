/*
 * Checks how the desktop transport finds the mouse or receiver without a browser chooser, and how
 * the device class built on it connects, reports failures and decides whether to poll. Most tests
 * call desktop(), which starts a window over a virtual HID with the device adapter and the
 * transport installed, then plug virtual products and read the transport or a device made from it.
 * The host bridge must be on the window before startWindow, since the module decides at install
 * time whether to add anything. Started windows collect in one list that is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneDevice, deviceAdapterModule } from '../../../app/desktop-korvane-device';
import { notificationSibling } from '../../../app/desktop-korvane-device/interfaces';
import { desktopDeviceClass, desktopTransportModule, type DesktopTransport } from '../../../app/desktop-transport';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { startWindow, type KorvaneWindow, type Published, type WindowModule } from '../../../app/window-kernel';
import { VirtualHid, aerowynN, aerowynX, receiver8k, type VirtualDevice } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { holdLockElsewhere } from '../desktop-korvane-device/session-fixture';
import { failureOf, settle } from '../device-rig';

type Globals = Record<string, unknown>;
/**
 * The cast lets tests set and delete window properties that the Window type does not declare, such
 * as the bridge and the published globals.
 */
const globals = window as unknown as Globals;

// Sets up the bridge before the test body runs, because desktop() starts its window inside the
// test and the transport installs nothing when the bridge is absent. The one test about a missing
// bridge deletes it again first.
beforeEach(() => {
  vi.useFakeTimers();
  globals.korvaneDesktop = { platform: 'win32' };
});

/** Windows started by a test; torn down after it so that no listener outlives its test. */
const started: KorvaneWindow[] = [];

// splice(0) empties the shared list and hands its former content to the loop, so the next test
// begins with no windows. Windows are torn down while the bridge is still there. The visibility is
// put back because the polling tests hide the document, and that would otherwise carry over into
// later tests.
afterEach(() => {
  for (const korvane of started.splice(0)) korvane.teardown();
  delete globals.korvaneDesktop;
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

interface Desktop {
  korvane: KorvaneWindow;
  hid: VirtualHid;
  transport: DesktopTransport;
}

/**
 * Starts a window whose navigator HID is the virtual one and registers it for teardown. Nothing is
 * plugged yet: tests plug products afterwards, so the transport has to list the devices when
 * asked, not at install. The require call also proves that the transport was published.
 */
function desktop(): Desktop {
  const hid = new VirtualHid();
  const env = testEnvironment({ hid: hid as unknown as HID });
  const korvane = startWindow([deviceAdapterModule, desktopTransportModule], env);
  started.push(korvane);
  return { korvane, hid, transport: korvane.require('KorvaneDesktopTransport') };
}

/**
 * The casts let a test publish a partial object, such as a binding with just an active flag, where
 * the Published type would demand the whole one.
 */
function publishAs(korvane: KorvaneWindow, name: string, value: unknown): void {
  korvane.publish(name as keyof Published & string, value as never);
}

/**
 * Derives a device class straight from the transport, so that a test can pass its own canPoll.
 * With canPoll left out, the option is undefined and the default of the class applies. Device and
 * window share the same lock manager, which the in-use case depends on.
 */
function desktopDevice({ korvane, transport }: Desktop, canPoll?: () => boolean) {
  const DesktopDevice = desktopDeviceClass(korvane, transport);
  return new DesktopDevice({ locks: korvane.env.locks, sdkFactory: () => new DovraUpdater(), canPoll });
}

/**
 * Lists the interfaces product by product, in the order in which each product holds them. The
 * comparisons below are order-sensitive, so the transport must keep that order too.
 */
const interfacesOf = (...products: VirtualDevice[]) => products.flatMap((product) => product.interfaces);

describe('installing', () => {
  // The adapter attaches things of its own, so the count cannot simply be compared with zero. A
  // window with the adapter alone gives the baseline, and an equal count shows that the transport
  // attached nothing.
  test('without the host bridge installs nothing', () => {
    delete globals.korvaneDesktop;
    const korvane = startWindow([deviceAdapterModule, desktopTransportModule], testEnvironment());
    const adapterOnly = startWindow([deviceAdapterModule], testEnvironment());
    expect(korvane.get('KorvaneDesktopTransport')).toBeUndefined();
    expect(globals.KorvaneDesktopTransport).toBeUndefined();
    expect(korvane.attachedCount).toBe(adapterOnly.attachedCount);
  });

  test('with the bridge publishes the transport with its flags clear', () => {
    const { transport } = desktop();
    expect(globals.KorvaneDesktopTransport).toBe(transport);
    expect([transport.lastError, transport.discovering, transport.quitting]).toEqual([null, false, false]);
  });

  // A class made with extends has its parent as the prototype of the constructor, so
  // getPrototypeOf tells which class it was derived from. Code that asks the window for
  // KorvaneDevice therefore gets the desktop behaviour, and the empty request list at the end
  // shows that connecting opened no chooser.
  test('with the bridge puts the desktop device class in place of the published one', async () => {
    const { korvane, hid } = desktop();
    const Device = korvane.require('KorvaneDevice');
    expect(Device).not.toBe(KorvaneDevice);
    expect(Object.getPrototypeOf(Device)).toBe(KorvaneDevice);
    expect(korvane.replacedBy('KorvaneDevice')).toEqual(['desktop-transport']);
    hid.plug(aerowynX());
    const device = new Device({ locks: korvane.env.locks, sdkFactory: () => new DovraUpdater() });
    expect((await settle(device.connect())).wired).toBe(true);
    expect(hid.requests).toHaveLength(0);
  });

  // Swaps in an adapter with the real id that publishes a subclass. The transport must extend
  // whatever class is published at that moment; deriving from the imported KorvaneDevice would
  // drop the changes an earlier module made.
  test('derives the desktop device class from the class published before it', () => {
    class PublishedDevice extends KorvaneDevice {}
    const adapter: WindowModule = {
      id: deviceAdapterModule.id,
      install: (korvane) => korvane.publish('KorvaneDevice', PublishedDevice, { global: true }),
    };
    const korvane = startWindow([adapter, desktopTransportModule], testEnvironment());
    started.push(korvane);
    expect(Object.getPrototypeOf(korvane.require('KorvaneDevice'))).toBe(PublishedDevice);
    expect(globals.KorvaneDevice).toBe(korvane.require('KorvaneDevice'));
  });
});

describe('the automatic device choice', () => {
  // The mouse is plugged but not granted, so it must be missing from the list although it is a
  // supported product.
  test('lists only the granted interfaces of the supported products', async () => {
    const { hid, transport } = desktop();
    const receiver = hid.plug(receiver8k());
    hid.plug(aerowynX(), { granted: false });
    expect(await transport.devices()).toEqual(interfacesOf(receiver));
  });

  // The receiver is plugged first, so picking the first listed device would give the wrong answer.
  // The cable has to win by rule, not by order.
  test('takes a mouse on its cable before its receiver', async () => {
    const { hid, transport } = desktop();
    hid.plug(receiver8k());
    const mouse = hid.plug(aerowynN());
    expect(await transport.select()).toEqual(interfacesOf(mouse));
  });

  test('takes the receiver when no mouse is on its cable', async () => {
    const { hid, transport } = desktop();
    const receiver = hid.plug(receiver8k());
    expect(await transport.select()).toEqual(interfacesOf(receiver));
  });

  // An empty choice is an ordinary result here, not a failure. It is the device's connect that
  // later turns it into "cancelled".
  test('with nothing granted chooses nothing', async () => {
    const { hid, transport } = desktop();
    hid.plug(receiver8k(), { granted: false });
    expect(await transport.select()).toEqual([]);
  });

  // Two candidates of the same rank are never settled by order. Different serial numbers do not
  // help, nor do different products: both mice in the last row are on a cable, so the preference
  // for the cable leaves two of them.
  test.each([
    ['two receivers with serial numbers', receiver8k({ serialNumber: 'R1' }), receiver8k({ serialNumber: 'R2' })],
    ['two identical receivers without serial numbers', receiver8k({ serialNumber: '' }), receiver8k({ serialNumber: '' })],
    ['two mice on their cables', aerowynX(), aerowynN()],
  ])('%s fail "multiple-devices"', async (_, first, second) => {
    const { hid, transport } = desktop();
    hid.plug(first);
    hid.plug(second);
    expect((await failureOf(transport.select())).code).toBe('multiple-devices');
  });

  // The list is built by hand with a single control interface, since three complete mice would
  // fail as "multiple-devices". With M1 as the chosen serial number, the notification interface of
  // M2 is dropped, while the one with an empty serial number stays because nothing contradicts it.
  test('keeps only the siblings whose serial number matches, or that have none', async () => {
    const { hid, transport } = desktop();
    const mine = hid.plug(aerowynX({ serialNumber: 'M1' }));
    const other = hid.plug(aerowynX({ serialNumber: 'M2' }));
    const bare = hid.plug(aerowynX({ serialNumber: '' }));
    const listed = [...interfacesOf(mine), other.notification, bare.notification];
    hid.getDevices = async () => listed as unknown as HIDDevice[];
    expect(await transport.select()).toEqual([mine.control, mine.notification, bare.notification]);
  });

  // A window without HID must give empty lists instead of throwing, so callers need no check of
  // their own.
  test('without HID access lists nothing', async () => {
    const korvane = startWindow([deviceAdapterModule, desktopTransportModule], testEnvironment({ hid: null }));
    started.push(korvane);
    const transport = korvane.require('KorvaneDesktopTransport');
    expect(await transport.devices()).toEqual([]);
    expect(await transport.select()).toEqual([]);
  });
});

// notificationSibling pairs a control interface with its notification interface. It answers only
// when exactly one candidate fits, and gives null otherwise, because guessing could tie one
// receiver's commands to the notices of another.
describe('the notification sibling', () => {
  /** An interface record of the product as a host would list it, with the given serial number. */
  const record = (product: VirtualDevice, part: 'control' | 'notification', serialNumber: string) =>
    ({ vendorId: 0x3770, productId: product.productId, serialNumber, collections: product[part].collections }) as unknown as HIDDevice;

  test('is the one notification interface of the same product', () => {
    const receiver = new VirtualHid().plug(receiver8k({ serialNumber: 'S' }));
    expect(notificationSibling(interfacesOf(receiver) as unknown as HIDDevice[], receiver.control as unknown as HIDDevice)).toBe(receiver.notification);
  });

  // Each row builds the listed interfaces and the control interface to pair. The control is the
  // same object in both places, so the function can recognise it in the list by identity.
  test.each<[string, (a: VirtualDevice, b: VirtualDevice) => [HIDDevice[], HIDDevice]]>([
    ['two identical receivers without serial numbers', (a, b) => {
      // With empty serial numbers, the notification interfaces of both receivers fit the control
      // equally well, so neither may be chosen.
      const command = record(a, 'control', '');
      return [[command, record(a, 'notification', ''), record(b, 'control', ''), record(b, 'notification', '')], command];
    }],
    ['one control and two notification interfaces that fit', (a, b) => {
      // The interface with serial number A matches and the one without a serial number also counts
      // as fitting. That makes two candidates, and the exact match is not preferred.
      const command = record(a, 'control', 'A');
      return [[command, record(a, 'notification', 'A'), record(b, 'notification', '')], command];
    }],
    ['a control interface that carries notices itself', (a) => {
      // A combined interface needs no sibling. The separate notification interface in the list
      // must not be picked, even though it is the sole candidate.
      const combined = new VirtualHid().plug(receiver8k({ interfaces: 'combined' })).control as unknown as HIDDevice;
      return [[combined, record(a, 'notification', '')], combined];
    }],
    ['no notification interface', (a) => {
      const command = record(a, 'control', 'A');
      return [[command], command];
    }],
  ])('is none for %s', (_, arrange) => {
    const hid = new VirtualHid();
    const [devices, command] = arrange(hid.plug(receiver8k()), hid.plug(receiver8k()));
    expect(notificationSibling(devices, command)).toBeNull();
  });

  // The second receiver is asked for, so taking the first notification interface in the list would
  // fail.
  test('tells two receivers apart by their serial numbers', () => {
    const hid = new VirtualHid();
    const first = hid.plug(receiver8k({ serialNumber: 'A' }));
    const second = hid.plug(receiver8k({ serialNumber: 'B' }));
    const all = interfacesOf(first, second) as unknown as HIDDevice[];
    expect(notificationSibling(all, second.control as unknown as HIDDevice)).toBe(second.notification);
  });
});

describe('the desktop device class', () => {
  // The session must send its commands to the control interface and listen on the notification
  // interface alone. The empty request list shows that the transport's choice replaced the
  // browser's chooser.
  test('connects the chosen device without a chooser', async () => {
    const parts = desktop();
    const receiver = parts.hid.plug(receiver8k());
    const device = desktopDevice(parts);
    const snapshot = await settle(device.connect());
    expect(snapshot.mousePid).toBe(0x0136);
    expect(device.session!.commandDevice).toBe(receiver.control);
    expect(device.session!.inputDevices).toEqual([receiver.notification]);
    expect(parts.hid.requests).toEqual([]);
    expect(parts.transport.lastError).toBeNull();
  });

  // Each row arranges one reason for a connect to fail and names what lastError must hold. For the
  // failures of the device code this is the failure's code; for the platform failure it is the
  // name of the exception.
  test.each<[string, (parts: Desktop) => void, string]>([
    ['nothing granted', () => {}, 'cancelled'],
    [
      'two candidates',
      ({ hid }) => {
        hid.plug(receiver8k());
        hid.plug(receiver8k());
      },
      'multiple-devices',
    ],
    [
      'the lock held by a firmware update',
      ({ hid, korvane }) => {
        hid.plug(aerowynX());
        holdLockElsewhere(korvane.env.locks!);
      },
      'in-use',
    ],
    [
      'a platform failure',
      ({ hid }) => hid.plug(aerowynX()).inject({ kind: 'exception', name: 'NetworkError' }, { command: 'versionRead' }),
      'NetworkError',
    ],
  ])('keeps the failure of a connect with %s in lastError, and clears it at the next', async (_, arrange, lastError) => {
    // The first connect must leave its failure in lastError. The value is then overwritten with a
    // marker, and the check right after the second call, with no await between, proves that
    // connect clears the field synchronously. The second attempt may fail for the same reason, so
    // its rejection is swallowed; otherwise it would fail the test.
    const parts = desktop();
    arrange(parts);
    const device = desktopDevice(parts);
    await failureOf(device.connect());
    expect(parts.transport.lastError).toBe(lastError);
    parts.transport.lastError = 'earlier';
    const again = device.connect();
    expect(parts.transport.lastError).toBeNull();
    await settle(again).catch(() => undefined);
  });

  // Connects and disconnects once so that there are diagnostics to lose, then revokes the grant. A
  // connect that finds no device must leave the earlier record as it was. The check for at least
  // one reply keeps the comparison from passing on two empty records.
  test('with no supported device granted chooses nothing, fails "cancelled" and keeps the diagnostics of the last connection', async () => {
    const parts = desktop();
    const mouse = parts.hid.plug(aerowynX());
    const device = desktopDevice(parts);
    await settle(device.connect());
    await settle(device.disconnect());
    const before = device.getDiagnostics();
    parts.hid.revoke(mouse);
    expect((await failureOf(device.connect())).code).toBe('cancelled');
    expect(device.getDiagnostics()).toEqual(before);
    expect(before.replies.length).toBeGreaterThan(0);
    expect(device.session).toBeNull();
  });

  // Both kinds of receiver make the paired PID query fail. Three reads are expected in all, the
  // first and two repeats. No connected event may appear before the failure, so subscribers see
  // just "disconnected" and the snapshot stays null, even with settings recovery allowed.
  test.each([
    ['does not yet know its mouse', 'unknown'],
    ['refuses the PID query', 'rejected'],
  ] as const)('a receiver that %s fails "invalid-response" after its retries and is never published', async (_, pairedPid) => {
    const parts = desktop();
    const receiver = parts.hid.plug(receiver8k({ pairedPid }));
    const device = desktopDevice(parts);
    const events: string[] = [];
    device.subscribe((event) => events.push(event.type));
    expect((await failureOf(device.connect({ allowSettingsRecovery: true }))).code).toBe('invalid-response');
    expect(receiver.commands('pairedPidRead')).toHaveLength(3);
    expect(events).toEqual(['disconnected']);
    expect(device.snapshot).toBeNull();
    expect(parts.transport.lastError).toBe('invalid-response');
  });

  // The first event comes from the connect and has no reason; the second comes from the
  // unplugging. Waiting on an already resolved promise through settle gives the device time to
  // handle the removal.
  test("hears the platform's removal events", async () => {
    const parts = desktop();
    const mouse = parts.hid.plug(aerowynX());
    const device = desktopDevice(parts);
    const reasons: unknown[] = [];
    device.subscribe((event) => reasons.push(event.reason));
    await settle(device.connect());
    mouse.unplug();
    await settle(Promise.resolve());
    expect(device.session).toBeNull();
    expect(reasons).toEqual([undefined, 'device-removed']);
  });

  test('a wired mouse needs no paired PID', async () => {
    const parts = desktop();
    parts.hid.plug(aerowynN());
    expect((await settle(desktopDevice(parts).connect())).mousePid).toBe(0x0194);
  });

  describe('polls', () => {
    // Defines the property on the document itself, which hides the one inherited from its
    // prototype. It must be configurable, or the reset after the test would throw.
    const hide = () => Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });

    // In a visible window no binding is published here, and polling is still allowed. The binding
    // matters just in a hidden window.
    test('in a visible window unless the caller says no', () => {
      const parts = desktop();
      expect(desktopDevice(parts).canPoll()).toBe(true);
      expect(desktopDevice(parts, () => false).canPoll()).toBe(false);
    });

    // The caller allows polling in each row, so the binding alone decides. Flags that are left out
    // count as clear: a binding with nothing but active set may poll, while one further flag such
    // as busy, pending or inputsBusy is enough to stop it. The null row publishes no binding at
    // all.
    test.each([
      ['an idle, active binding', { active: true }, true],
      ['no binding', null, false],
      ['an inactive binding', { active: false }, false],
      ['a busy binding', { active: true, busy: true }, false],
      ['a binding with edits pending', { active: true, pending: true }, false],
      ['a binding saving macros', { active: true, inputsBusy: true }, false],
    ])('in a hidden window only with %s', (_, binding, expected) => {
      const parts = desktop();
      if (binding) publishAs(parts.korvane, 'KorvaneHardware', binding);
      hide();
      expect(desktopDevice(parts, () => true).canPoll()).toBe(expected);
    });
  });
});

describe('a manual profile choice', () => {
  // The listener on the select ends the event at its target, as page handling might. A bubbling
  // listener higher up would never hear the change, so the transport has to listen in the capture
  // phase, which reaches ancestors first.
  function profileSelect(id = 'profile'): HTMLSelectElement {
    document.body.innerHTML = `<select id="${id}"><option value="1">1</option><option value="2">2</option></select>`;
    const select = document.getElementById(id) as HTMLSelectElement;
    select.addEventListener('change', (event) => event.stopImmediatePropagation());
    return select;
  }

  test('pauses automatic switching for editing, ahead of the page handling', () => {
    const { korvane } = desktop();
    const manualOverride = vi.fn();
    publishAs(korvane, 'KorvaneAppRules', { automaticSelection: false, manualOverride });
    profileSelect().dispatchEvent(new Event('change', { bubbles: true }));
    expect(manualOverride).toHaveBeenCalledExactlyOnceWith({ forEditing: true });
  });

  // Here the engine is a plain window property that the window kernel knows nothing about, so the
  // transport must also look there. The finally block removes it even if the dispatch throws,
  // because no teardown would do so.
  test('reaches a switching engine that is set on the window instead of published', () => {
    desktop();
    const manualOverride = vi.fn();
    globals.KorvaneAppRules = { automaticSelection: false, manualOverride };
    try {
      profileSelect().dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      delete globals.KorvaneAppRules;
    }
    expect(manualOverride).toHaveBeenCalledExactlyOnceWith({ forEditing: true });
  });

  // When the engine itself changes the profile, it marks this with automaticSelection, and
  // treating that as a manual choice would make it pause itself. The second row shows that the id
  // of the select matters too.
  test.each([
    ['the engine selecting itself', { automaticSelection: true }, 'profile'],
    ['another select', { automaticSelection: false }, 'rate'],
  ])('is not recorded for %s', (_, engine, id) => {
    const { korvane } = desktop();
    const manualOverride = vi.fn();
    publishAs(korvane, 'KorvaneAppRules', { ...engine, manualOverride });
    profileSelect(id).dispatchEvent(new Event('change', { bubbles: true }));
    expect(manualOverride).not.toHaveBeenCalled();
  });

  // A change without an engine must pass quietly. The window is still in the started list, so it
  // is torn down a second time after the test, and teardown has to bear that.
  test('without the switching engine does nothing, and teardown removes the listener', () => {
    const { korvane } = desktop();
    expect(() => profileSelect().dispatchEvent(new Event('change', { bubbles: true }))).not.toThrow();
    korvane.teardown();
    expect(korvane.attachedCount).toBe(0);
    expect(globals.KorvaneDesktopTransport).toBeUndefined();
  });
});
