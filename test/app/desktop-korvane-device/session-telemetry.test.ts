/*
 * Checks how battery and signal values reach a reading or the snapshot, running the device adapter
 * against a virtual product on a fake clock. A value can come from the reply to a queued read or
 * from a live report held on the session, and the tests settle which one wins by setting session
 * fields by hand or injecting faults into replies. Counting commands in the product log then
 * proves whether the device was asked at all. The deferred and poll groups replace `refresh` with
 * a mock, so they test when telemetry is requested and not what it returns.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSession } from '../../../app/desktop-korvane-device';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { aerowynX, receiver8k, type VirtualDeviceSpec, type VirtualFault } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { flush, rig, type Rig } from './session-fixture';

// Has to run before a rig is built: `flush` and the poll tests advance the mocked clock, and a
// timer started on the real one would not follow it.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Clears the log after the handshake, so that later command counts cover only what the test itself
 * triggers. A test about the handshake must use `rig` directly, because here its commands are
 * already gone.
 */
async function connected(spec: VirtualDeviceSpec = receiver8k(), options: Parameters<typeof rig>[1] = {}): Promise<Rig & { session: DeviceSession }> {
  const parts = rig(spec, options);
  await settle(parts.device.connect());
  parts.product.clearLog();
  return { ...parts, session: parts.device.session! };
}

/** Runs `change` when the product receives the next command of that name, before it answers. */
function onCommand(parts: Rig, name: string, change: () => void): void {
  const control = parts.product.control;
  // Bound before the method is replaced, so the wrapper below can still reach the real send with
  // the right `this`.
  const send = control.sendFeatureReport.bind(control);
  control.sendFeatureReport = async (reportId, data) => {
    await send(reportId, data);
    // The send is awaited first because the command must be in the log before its name can be
    // compared. The reply is fetched by a separate call, so `change` lands between the request and
    // its answer. There is no one-shot flag as in `afterCommand`: a repeated command of that name
    // runs `change` again.
    if (parts.product.log.at(-1)?.name === name) change();
  };
}

describe('battery read', () => {
  test('gives the percentage and the charging flag', async () => {
    const parts = await connected(aerowynX({ battery: 37, charging: true }));
    expect(await settle(parts.device.enqueue((session) => parts.device.readBattery(session)))).toEqual({ battery: 37, charging: true });
  });

  // Byte 6 of the reply holds the charging flag and byte 7 the percentage. Each malformed row
  // spoils just one of them by the smallest step out of range, 101 for a maximum of 100 and 2 for
  // a flag of 0 or 1.
  test.each<[string, VirtualFault]>([
    ['a payload length other than 2', { kind: 'wrong-length', length: 3 }],
    ['a percentage above 100', { kind: 'malformed', bytes: { 7: 101 } }],
    ['a charging byte other than 0 or 1', { kind: 'malformed', bytes: { 6: 2 } }],
    ['a reply to another command', { kind: 'wrong-echo', field: 'command' }],
  ])('fails "invalid-response" on %s', async (_, fault) => {
    const parts = await connected();
    parts.product.inject(fault, { command: 'batteryRead' });
    const read = parts.device.enqueue((session) => parts.device.readBattery(session), { recoverable: ['invalid-response'] });
    expect((await failureOf(read)).code).toBe('invalid-response');
  });

  test('a value the SDK parsed differently from the reply bytes never becomes the reading', async () => {
    // The real routine still runs, so the command goes out and a valid reply with 64 percent comes
    // back. Only the parsed pair is replaced. Both zeros are in range, so a range check alone
    // would accept them; comparing them with the reply bytes is what makes the connect fail.
    const misreading = () =>
      Object.assign(new DovraUpdater(), {
        async getBatPer(this: DovraUpdater) {
          await DovraUpdater.prototype.getBatPer.call(this);
          return [0, 0] as [number, number];
        },
      });
    const { device, product } = rig(aerowynX({ battery: 64 }), { sdkFactory: misreading });
    expect((await failureOf(device.connect())).code).toBe('invalid-response');
    expect(product.commands('batteryRead')).toHaveLength(1);
  });

  test('a live report that arrived during the read wins over the reply', async () => {
    const parts = await connected(aerowynX({ battery: 50 }));
    // Raising the revision is what marks the report as newer than the read. The reply would say 50
    // and not charging, yet 49 and charging is returned because the revision moved while the read
    // was under way.
    onCommand(parts, 'batteryRead', () => {
      parts.session.batteryReport = { battery: 49, charging: true };
      parts.session.batteryRevision = (parts.session.batteryRevision ?? 0) + 1;
    });
    expect(await settle(parts.device.enqueue((session) => parts.device.readBattery(session)))).toEqual({ battery: 49, charging: true });
  });

  test('an older live report on a ready, awake session gives way to the reply', async () => {
    const parts = await connected(aerowynX({ battery: 50 }));
    // The revision is left alone here, so the report counts as older than the read and the reply's
    // 50 replaces the stored 10.
    parts.session.batteryReport = { battery: 10, charging: false };
    expect(await settle(parts.device.enqueue((session) => parts.device.readBattery(session)))).toEqual({ battery: 50, charging: false });
  });

  test.each([
    ['with a live report', { battery: 77, charging: true }, { battery: 77, charging: true }],
    ['without one', null, { battery: 50, charging: false }],
  ])('during wake reads, %s, gives the live report only where one exists', async (_, report, expected) => {
    const parts = await connected(aerowynX({ battery: 50 }));
    parts.session.batteryReport = report;
    // With `resuming` set, a stored report wins even though its revision did not move: 77 is
    // returned, not the 50 of the reply. With a null report there is nothing to prefer, and the
    // reply is used.
    parts.session.resuming = true;
    expect(await settle(parts.device.enqueue((session) => parts.device.readBattery(session)))).toEqual(expected);
  });

  test('a charging report that arrived during the handshake is the snapshot battery', async () => {
    const parts = rig(receiver8k({ mouse: { battery: 20 } }));
    // The session already exists when `rateRead` goes out, before `connect` resolves, so a report
    // can be stored on it mid-handshake. Its 21 percent then stands in for the battery read, which
    // is never sent, and the mouse's own 20 does not appear.
    onCommand(parts, 'rateRead', () => {
      const session = parts.device.session!;
      session.batteryReport = { battery: 21, charging: true };
      session.batteryRevision = 1;
    });
    const snapshot = await settle(parts.device.connect());
    expect([snapshot.battery, snapshot.charging]).toEqual([21, true]);
    expect(parts.product.commands('batteryRead')).toHaveLength(0);
  });
});

describe('signal read', () => {
  test('a wired mouse has no signal and is not asked', async () => {
    const parts = rig(aerowynX());
    const snapshot = await settle(parts.device.connect());
    expect([snapshot.signalBars, snapshot.signalRssi]).toEqual([null, null]);
    expect(parts.product.commands('signalRead')).toHaveLength(0);
  });

  test.each<[string, VirtualFault]>([
    ['a level outside 0 to 3', { kind: 'malformed', bytes: { 6: 4 } }],
    ['a payload length other than 2', { kind: 'wrong-length', length: 1 }],
    ['a rejected query', { kind: 'rejected' }],
  ])('%s gives up signal reads for the session without failing the connect', async (_, fault) => {
    const parts = rig(receiver8k());
    parts.product.inject(fault, { command: 'signalRead' });
    const snapshot = await settle(parts.device.connect());
    expect([snapshot.signalBars, snapshot.signalRssi]).toEqual([null, null]);
    const session = parts.device.session!;
    // The flag lasts for the session. The first read below finds no report and gives nulls, the
    // second returns the report set by hand, and neither sends a command.
    expect(session.signalUnsupported).toBe(true);
    parts.product.clearLog();
    expect(await settle(parts.device.enqueue((current) => parts.device.readSignal(current)))).toEqual({ signalBars: null, signalRssi: null });
    session.signalReport = { signalBars: 2, signalRssi: 120 };
    expect(await settle(parts.device.enqueue((current) => parts.device.readSignal(current)))).toEqual({ signalBars: 2, signalRssi: 120 });
    expect(parts.product.commands('signalRead')).toHaveLength(0);
  });

  test('given up after one malformed reply, the bars still follow live signal notices', async () => {
    const parts = rig(receiver8k({ signalLevel: 1, rssi: 200 }));
    parts.product.inject({ kind: 'malformed', bytes: { 6: 9 } }, { command: 'signalRead' });
    await settle(parts.device.connect());
    // The notice passes 3 with an RSSI of 60 and the snapshot shows 1 bar, so that first argument
    // must not be read as the bar count. The later queued read gives the same pair from the
    // session without asking the device.
    parts.product.receiver!.setSignal(3, 60);
    await flush();
    expect(parts.device.snapshot).toMatchObject({ signalBars: 1, signalRssi: 60 });
    parts.product.clearLog();
    expect(await settle(parts.device.enqueue((session) => parts.device.readSignal(session)))).toEqual({ signalBars: 1, signalRssi: 60 });
    expect(parts.product.commands('signalRead')).toHaveLength(0);
  });

  test('a level of 0 is no signal, with the RSSI kept', async () => {
    const parts = await connected(receiver8k({ signalLevel: 0, rssi: 17 }));
    expect(await settle(parts.device.enqueue((session) => parts.device.readSignal(session)))).toEqual({ signalBars: null, signalRssi: 17 });
    // Level 0 is a valid answer, unlike the malformed ones above, so it must not switch signal
    // reads off.
    expect(parts.session.signalUnsupported).toBeFalsy();
  });

  // The counterpart of the tolerated faults: a bad or rejected reply only costs the signal, while
  // no answer at all ends the session, and the last event carries the same reason.
  test('a timed-out signal read is passed on and fails the connect', async () => {
    const parts = rig(receiver8k());
    parts.product.inject({ kind: 'no-answer' }, { command: 'signalRead' });
    expect((await failureOf(parts.device.connect())).code).toBe('timeout');
    expect(parts.events.at(-1)).toEqual({ type: 'disconnected', reason: 'timeout' });
  });
});

describe('deferred telemetry', () => {
  test('the handshake skips battery and signal; a telemetry refresh follows once the session is ready', async () => {
    const parts = rig(receiver8k());
    const refresh = vi.fn(async () => undefined);
    parts.device.refresh = refresh;
    // Starts at -1 so that a `connected` event that never fired cannot pass for zero refreshes.
    // The 0 expected below shows that the refresh comes after the event.
    let refreshesWhenReady = -1;
    parts.device.subscribe((event) => {
      if (event.type === 'connected') refreshesWhenReady = refresh.mock.calls.length;
    });
    const snapshot = await settle(parts.device.connect({ deferTelemetry: true }));
    await flush();
    expect([snapshot.battery, snapshot.charging, snapshot.signalBars, snapshot.signalRssi]).toEqual([null, false, null, null]);
    expect(parts.product.commands('batteryRead')).toHaveLength(0);
    expect(parts.product.commands('signalRead')).toHaveLength(0);
    expect(refreshesWhenReady).toBe(0);
    expect(refresh).toHaveBeenCalledExactlyOnceWith(false);
  });

  test('no refresh follows when the session ended first', async () => {
    const parts = rig(receiver8k());
    const refresh = vi.fn(async () => undefined);
    parts.device.refresh = refresh;
    parts.device.subscribe((event) => {
      if (event.type === 'connected') void parts.device.disconnect();
    });
    // The disconnect is started from inside the `connected` event, so `connect` may settle either
    // way; only the absence of a refresh matters here.
    await settle(parts.device.connect({ deferTelemetry: true }).catch(() => undefined));
    await flush();
    expect(parts.device.session).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('fallback poll', () => {
  // The mocks are put in place after connecting, which works because the poll looks the methods up
  // on the device when a round runs.
  async function polled(canPoll = () => true) {
    const parts = await connected(receiver8k(), { canPoll });
    const refresh = vi.fn(async () => undefined);
    const checkWake = vi.fn();
    parts.device.refresh = refresh;
    parts.device.checkWake = checkWake;
    return { ...parts, refresh, checkWake };
  }

  test('asks for a telemetry refresh every 15000 ms while idle', async () => {
    const { refresh } = await polled();
    // Stops one millisecond short of the period, so the next step of 1 ms pins the first round to
    // exactly 15000 ms.
    await vi.advanceTimersByTimeAsync(14999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledExactlyOnceWith(false);
    await vi.advanceTimersByTimeAsync(15000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test.each<[string, (session: DeviceSession) => void]>([
    ['a queue item runs', (session) => (session.ioBusy = true)],
    ['communication is paused', (session) => (session.recovering = true)],
    ['a refresh runs', (session) => (session.refreshPending = true)],
    ['a battery refresh runs', (session) => (session.batteryRefreshPromise = Promise.resolve(null))],
    ['a notice read is pending', (session) => (session.notificationPending = true)],
  ])('skips its round while %s', async (_, busy) => {
    const { refresh, session } = await polled();
    busy(session);
    await vi.advanceTimersByTimeAsync(15000);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('skips its round while the host does not let it poll', async () => {
    let allowed = false;
    const { refresh } = await polled(() => allowed);
    await vi.advanceTimersByTimeAsync(15000);
    expect(refresh).not.toHaveBeenCalled();
    // `canPoll` is asked again at each round. The skipped round is not made up for, so one call is
    // expected after 30000 ms, not two.
    allowed = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(refresh).toHaveBeenCalledOnce();
  });

  test('a sleeping mouse gets a wake check only when a wake was requested', async () => {
    const { refresh, checkWake, session } = await polled();
    // Being suspended already rules out a refresh; `wakeRequested` then decides between doing
    // nothing and a wake check.
    session.suspended = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(checkWake).not.toHaveBeenCalled();
    session.wakeRequested = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(checkWake).toHaveBeenCalledOnce();
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a failed refresh is ignored, and the poll ends with the session', async () => {
    const { device, refresh } = await polled();
    refresh.mockRejectedValue(new Error('invalid-response'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(refresh).toHaveBeenCalledOnce();
    await settle(device.disconnect());
    // Covers four full periods, so a timer that outlived the session would show up as further
    // calls.
    await vi.advanceTimersByTimeAsync(60000);
    expect(refresh).toHaveBeenCalledOnce();
  });
});
