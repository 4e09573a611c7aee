/*
 * Drives the work queue of a KorvaneDevice against a virtual mouse and pins what each outcome does
 * to the session. Tests take a connected device from the fixture, then either write session flags
 * directly or inject a fault into the virtual product, enqueue an item, and compare its error code
 * with the events recorded. The sections follow an item through its life: admission, waiting,
 * failure, the settings reread inside a failed item, and the communication check that ends a
 * pause. Background reads and event delivery are tested on their own. The clock is fake
 * throughout, so pauses and delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent, type DeviceSession, type DeviceSnapshot, type QueueOptions } from '../../../app/desktop-korvane-device';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { commandItem, readyDevice, type ReadyDevice } from './fixture';

beforeEach(() => {
  // Date is faked together with the timers, which lets the retry tests measure elapsed time with
  // Date.now.
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts back console.error, which the listener tests replace with a silent spy.
  vi.restoreAllMocks();
});

/**
 * The executor of a promise runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the type checker so.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The returned array keeps filling after the call, so a test can hold it and look again later.
 * Events sent before the call are not in it, which makes the place of the call part of each test.
 */
function recordEvents(device: KorvaneDevice): DeviceEvent[] {
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  return events;
}

/** Holds the queue with a running item until `release` is called. */
function holdQueue(device: KorvaneDevice): { release: () => void; done: Promise<unknown> } {
  const gate = deferred();
  // The item stays pending on the gate, so anything enqueued afterwards has passed admission but
  // not had its turn. That gap is where the tests change the session.
  const done = device.enqueue(() => gate.promise);
  return { release: () => gate.resolve(), done };
}

/**
 * Rejects without touching the mouse, so a test sees only how the queue treats the code itself.
 */
function failingItem(code: string) {
  return async () => {
    throw new KorvaneError(code);
  };
}

describe('admission', () => {
  // Several rows set more than one flag to pin the order of the checks. The first row is not
  // ready, suspended and recovering as well, yet must report "settings-unavailable"; the third is
  // also suspended but must report "disconnected". A null code means the item has to run, which
  // shows that its option lifts that one refusal.
  test.each<{ name: string; state: Partial<DeviceSession>; options?: QueueOptions; code: string | null }>([
    { name: 'settings-unavailable mode, checked first', state: { ready: false, settingsUnavailable: true, suspended: true, recovering: true }, code: 'settings-unavailable' },
    { name: 'settings-unavailable mode for work that opts in', state: { ready: false, settingsUnavailable: true }, options: { allowSettingsRecovery: true }, code: null },
    { name: 'a session that is not ready', state: { ready: false, suspended: true }, code: 'disconnected' },
    { name: 'a sleeping mouse, checked before a pause', state: { suspended: true, recovering: true }, code: 'mouse-sleeping' },
    { name: 'a waking mouse for a wake item', state: { suspended: true, resuming: true }, options: { wake: true }, code: null },
    { name: 'paused communication', state: { recovering: true }, code: 'connection-paused' },
    { name: 'paused communication for a check', state: { recovering: true }, options: { communicationRecovery: true }, code: null },
  ])('$name: $code', async ({ state, options, code }) => {
    const { device, session } = await readyDevice();
    // The flags are written straight onto the session, so no event or timer of a real sleep or
    // pause takes part.
    Object.assign(session, state);
    const task = vi.fn(async () => 'ran');
    const result = device.enqueue(task, options);
    if (code) {
      expect((await failureOf(result)).code).toBe(code);
      // Refusal has to come before the task is called, otherwise a refused item could still send
      // commands.
      expect(task).not.toHaveBeenCalled();
    } else expect(await settle(result)).toBe('ran');
  });

  test('without a session an item fails "disconnected" at once', async () => {
    const device = new KorvaneDevice({ hid: null });
    // The task itself would resolve with 1, so the failure can only come from the queue.
    expect((await failureOf(device.enqueue(async () => 1))).code).toBe('disconnected');
  });
});

describe('serial queue', () => {
  test('items run one at a time in order, and a failed item does not stop the next', async () => {
    const { device, session } = await readyDevice();
    const order: string[] = [];
    const first = device.enqueue(async (current) => {
      order.push('first');
      // A failed expectation in here would reject the item with an assertion error, and the check
      // for "invalid-value" below would then fail, so these two lines do count although they run
      // inside the task.
      expect(current.ioBusy).toBe(true);
      expect(current.operationGeneration).toBe(0);
      throw new KorvaneError('invalid-value');
    }, { recoverable: ['invalid-value'] });
    // The first item lists its code as recoverable, so its failure leaves the session usable and
    // this item still finds it ready.
    const second = device.enqueue(async () => order.push('second'));
    expect((await failureOf(first)).code).toBe('invalid-value');
    await settle(second);
    expect(order).toEqual(['first', 'second']);
    // Both marks of a running item are cleared once the queue is idle, after a failure as well as
    // after a success.
    expect(session.ioBusy).toBe(false);
    expect(session.operationGeneration).toBeUndefined();
  });

  // Each item is admitted while the session is healthy, so the state has to be checked again when
  // its turn comes. In the second row the mouse is awake again and only the generation differs, 1
  // instead of 0. The item must still fail, because it was queued for the mouse as it was before
  // the sleep.
  test.each<{ name: string; meanwhile: (ready: ReadyDevice) => void; code: string; options?: QueueOptions }>([
    { name: 'the mouse fell asleep', meanwhile: ({ session }) => Object.assign(session, { generation: 1, suspended: true }), code: 'mouse-sleeping' },
    { name: 'the mouse slept and woke again', meanwhile: ({ session }) => (session.generation = 1), code: 'mouse-sleeping' },
    { name: 'communication was paused', meanwhile: ({ device, session }) => device.pauseCommunication(session, new KorvaneError('invalid-response')), code: 'operation-cancelled' },
    { name: 'the session ended', meanwhile: ({ device }) => void device.disconnect('user'), code: 'disconnected' },
  ])('an item queued before $name fails "$code" when its turn comes', async ({ meanwhile, code }) => {
    const ready = await readyDevice();
    const hold = holdQueue(ready.device);
    const task = vi.fn(async () => 'ran');
    const waiting = ready.device.enqueue(task);
    // Handles the rejection at once, since it may come before `failureOf` looks at the promise and
    // would then count as unhandled. The original promise still rejects for the later check.
    waiting.catch(() => undefined);
    meanwhile(ready);
    hold.release();
    expect((await failureOf(waiting)).code).toBe(code);
    expect(task).not.toHaveBeenCalled();
  });

  test('an item queued before a pause stays cancelled even though communication was restored before its turn', async () => {
    const { device, session } = await readyDevice();
    const events = recordEvents(device);
    const hold = holdQueue(device);
    const waiting = device.enqueue(async () => 'ran');
    waiting.catch(() => undefined);
    // The item was queued before this pause, and that alone decides its fate: the successful check
    // that follows must not bring it back to life.
    device.pauseCommunication(session, new KorvaneError('invalid-response'));
    const check = device.recoverCommunication();
    hold.release();
    expect((await failureOf(waiting)).code).toBe('operation-cancelled');
    await settle(check);
    expect(session.recovering).toBe(false);
    // The first pause event comes from the pause itself and the second from the start of the
    // check, which announces the paused state again before it reports the result.
    expect(events.map((event) => event.type)).toEqual(['communication-paused', 'communication-paused', 'communication-restored']);
    // Only items queued before the pause are lost; one enqueued after the restoration runs
    // normally.
    expect(await settle(device.enqueue(async () => 'after'))).toBe('after');
  });
});

describe('failed items', () => {
  test('an accepted failure pauses communication, cancels queued work and checks once after 400 ms', async () => {
    const { device, session, product } = await readyDevice();
    const events = recordEvents(device);
    // The refused reply makes the item fail with "invalid-response", a failure after which the
    // session is kept and checked instead of ended.
    product.inject({ kind: 'rejected' }, { command: 'rateRead' });
    const failing = device.enqueue(commandItem(device, 'getPollingRate', 1));
    const queued = device.enqueue(async () => 'ran');
    queued.catch(() => undefined);
    const error = await failureOf(failing);
    expect(error).toMatchObject({ code: 'invalid-response', communicationPending: true });
    // The comparison covers the whole list, so the cancelled item behind the failed one must not
    // add an event of its own.
    expect(events).toEqual([{ type: 'communication-paused', checking: true, snapshot: device.snapshot }]);
    expect((await failureOf(queued)).code).toBe('operation-cancelled');
    // With the log emptied here, any command found later belongs to the automatic check.
    product.clearLog();
    // One millisecond short of the delay nothing may be sent; the next step completes the 400 ms
    // and starts the check.
    await vi.advanceTimersByTimeAsync(399);
    expect(product.log).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer sets this promise when it starts the check, so it can be awaited only after the
    // clock has reached 400 ms.
    await settle(session.recoveryPromise!);
    expect(product.commands('profileRead').length).toBeGreaterThan(0);
    expect(events.at(-1)).toMatchObject({ type: 'communication-restored' });
    expect(session.recovering).toBe(false);
  });

  test('a platform exception that settled pauses too and keeps its name', async () => {
    const { device, session, product } = await readyDevice();
    // The name of the exception decides the outcome: this one pauses, while "NotFoundError" in the
    // next table ends the session.
    product.inject({ kind: 'exception', name: 'InvalidStateError' }, { command: 'rateRead' });
    const error = await failureOf(device.enqueue(commandItem(device, 'getPollingRate', 1)));
    expect(error).toMatchObject({ name: 'InvalidStateError', communicationPending: true });
    expect(session.recovering).toBe(true);
  });

  // The second row injects the same refusal that pauses communication in the tests above; only
  // `retainConnection: false` turns it into the end of the session. The reason is the error code
  // where there is one, and the exception name in the last row.
  test.each<{ name: string; inject: (ready: ReadyDevice) => void; options?: QueueOptions; reason: string }>([
    { name: 'a timed-out transfer', inject: ({ product }) => product.inject({ kind: 'no-answer' }, { command: 'rateRead' }), reason: 'timeout' },
    {
      name: 'a refused reply of an item that keeps no connection',
      inject: ({ product }) => product.inject({ kind: 'rejected' }, { command: 'rateRead' }),
      options: { retainConnection: false },
      reason: 'invalid-response',
    },
    {
      name: 'a platform exception the check does not accept',
      inject: ({ product }) => product.inject({ kind: 'exception', name: 'NotFoundError' }, { command: 'rateRead' }),
      reason: 'NotFoundError',
    },
  ])('$name ends the session with reason "$reason" and never pauses', async ({ inject, options, reason }) => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    inject(ready);
    await failureOf(ready.device.enqueue(commandItem(ready.device, 'getPollingRate', 1), options));
    // A single event in the list also proves that no pause was announced before the session ended.
    expect(events).toEqual([{ type: 'disconnected', reason }]);
    expect(ready.device.session).toBeNull();
  });

  test('a failure without a code ends the session as "communication-failed"', async () => {
    const { device } = await readyDevice();
    const events = recordEvents(device);
    await failureOf(
      device.enqueue(async () => {
        // A plain Error carries no code, so the reason falls back to a general one instead of
        // showing the error's own name or message.
        throw new Error('boom');
      }),
    );
    expect(events).toEqual([{ type: 'disconnected', reason: 'communication-failed' }]);
  });

  // A timeout normally ends the session, so the second row shows that the item's own list takes
  // precedence. The last two codes need no listing, because they describe the state of the queue
  // or the mouse and not a broken exchange.
  test.each<{ name: string; code: string; options: QueueOptions }>([
    { name: 'a code the item lists as recoverable', code: 'invalid-response', options: { recoverable: ['invalid-response'] } },
    { name: 'a listed timeout', code: 'timeout', options: { recoverable: ['timeout'] } },
    { name: 'a queue code raised by the task', code: 'operation-cancelled', options: {} },
    { name: 'a sleep of the mouse', code: 'mouse-sleeping', options: {} },
  ])('$name leaves the session untouched', async ({ code, options }) => {
    const { device, session } = await readyDevice();
    const events = recordEvents(device);
    expect((await failureOf(device.enqueue(failingItem(code), options))).code).toBe(code);
    expect(events).toEqual([]);
    // Identity matters here: an equal session after a silent reconnection would not pass.
    expect(device.session).toBe(session);
    expect(session.recovering).toBeFalsy();
  });

  test('a failure after the mouse fell asleep during the item neither pauses nor ends the session', async () => {
    const { device, session } = await readyDevice();
    const events = recordEvents(device);
    const error = await failureOf(
      device.enqueue(async () => {
        // Imitates a sleep in the middle of the item. The generation is now 1 while the item
        // started under 0, so the failure that follows is put down to the sleep. Without this line
        // the same "invalid-response" would pause communication.
        Object.assign(session, { generation: 1, suspended: true });
        throw new KorvaneError('invalid-response');
      }),
    );
    expect(error.code).toBe('invalid-response');
    expect(events).toEqual([]);
    expect(session.recovering).toBeFalsy();
  });
});

describe('settings reread inside the failed item', () => {
  /** A write that the mouse applied although its confirmation failed. */
  function unconfirmedRateWrite(ready: ReadyDevice, code = 'readback-mismatch') {
    // The write really changes the virtual mouse, so a later reread finds a rate of 500 for the
    // argument 2. Throwing afterwards leaves the device unable to tell from the error whether the
    // write took effect.
    return async (session: DeviceSession) => {
      await ready.device.call(session, 'setPollingRate', 1, 2);
      throw new KorvaneError(code);
    };
  }

  test.each(['readback-mismatch', 'invalid-response'])(
    '"%s" rereads the settings before the next item runs and reports them recovered',
    async (code) => {
      const ready = await readyDevice();
      const { device, product } = ready;
      const events = recordEvents(device);
      // With `recoverSettings` the failed item rereads the settings before it gives up its turn,
      // and a good reread takes the place of the pause.
      const failing = device.enqueue(unconfirmedRateWrite(ready, code), { recoverSettings: true });
      const queued = device.enqueue(commandItem(device, 'getProfileID'));
      queued.catch(() => undefined);
      const error = await failureOf(failing);
      expect(error).toMatchObject({ code, settingsRecovered: true });
      // The reread has already shown that the mouse answers, so the error must not announce a
      // check that will never come.
      expect(error.communicationPending).toBeUndefined();
      expect(device.snapshot?.settings?.rate).toBe(500);
      expect(events).toEqual([{ type: 'settings-recovered', snapshot: device.snapshot }]);
      // The item behind was queued on the basis of settings that may no longer hold, so it is
      // cancelled although the session is healthy.
      expect((await failureOf(queued)).code).toBe('operation-cancelled');
      const names = product.commandNames();
      // One write in the log proves that recovery only reads and never repeats the change. As the
      // queued item did not run, the last profile read belongs to the reread.
      expect(names.filter((name) => name === 'rateWrite')).toHaveLength(1);
      expect(names.lastIndexOf('profileRead')).toBe(names.length - 1);
    },
  );

  test('a reread that shows the requested result makes the item succeed with it, without an event', async () => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    // `acceptRecovered` receives the reread settings and decides whether they are what the item
    // wanted. Here the rate is 500 as requested, so the promise resolves with the snapshot
    // although the task threw.
    const snapshot = await settle(
      ready.device.enqueue(unconfirmedRateWrite(ready), { recoverSettings: true, acceptRecovered: (reread) => reread.settings?.rate === 500 }),
    );
    expect(snapshot).toEqual(ready.device.snapshot);
    // Equal but not the same object: the caller may change its result without altering the state
    // of the device.
    expect(snapshot).not.toBe(ready.device.snapshot);
    expect(events).toEqual([]);
  });

  test('a button read that follows profile changes is recovered by a notice read and succeeds', async () => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    const buttons = Array.from({ length: 6 }, () => ({ action: 'left' }));
    // The button operations are not part of this module; their set read stands in here.
    Object.assign(ready.device, { readButtonSet: async () => buttons });
    // The mouse moves to profile 2 while the item below was made for profile 1, so its requested
    // read no longer matches the active profile.
    ready.product.mouse.state.active = 2;
    // The task always fails, so the snapshot can only come from the recovery. Since the active
    // profile is no longer `profileReadId`, the item succeeds with the settings of profile 2
    // instead of reporting a mismatch.
    const item = ready.device.enqueue<DeviceSnapshot>(failingItem('readback-mismatch'), { recoverSettings: true, profileReadId: 1 });
    const snapshot = await settle(item);
    expect(snapshot).toMatchObject({ profileId: 2 });
    expect(snapshot.settings?.buttons).toEqual(buttons);
    // The flag tells listeners that these settings replace a read which was overtaken by the
    // profile change.
    expect(events).toEqual([{ type: 'settings', snapshot: ready.device.snapshot, profileReadSuperseded: true }]);
  });

  test.each<{ name: string; options: QueueOptions; fault?: boolean }>([
    { name: 'the failure left a transport fault', options: { recoverSettings: true }, fault: true },
    { name: 'the code is recoverable for the item', options: { recoverSettings: true, recoverable: ['invalid-response'] } },
    { name: 'the item asks for no reread', options: {} },
  ])('no reread when $name', async ({ options, fault }) => {
    const { device, product } = await readyDevice();
    const task = async (session: DeviceSession) => {
      // The fault is left on the session before the throw, so the two failures carry the same code
      // and only this mark prevents the reread.
      if (fault) session.fault = new KorvaneError('invalid-response');
      throw new KorvaneError('invalid-response');
    };
    const error = await failureOf(device.enqueue(task, options));
    expect(error.settingsRecovered).toBeUndefined();
    // The task sends nothing itself, so a single logged command would mean that a reread took
    // place.
    expect(product.log).toHaveLength(0);
  });

  test('a reread that times out ends the session with its failure', async () => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    ready.product.inject({ kind: 'no-answer' }, { command: 'profileRead' });
    const error = await failureOf(ready.device.enqueue(unconfirmedRateWrite(ready), { recoverSettings: true }));
    // The item failed with "readback-mismatch", but the timeout of the reread replaces it, because
    // that is what ended the session.
    expect(error.code).toBe('timeout');
    expect(events).toEqual([{ type: 'disconnected', reason: 'timeout' }]);
  });

  // Both rows fail in the same way and differ only in the option. A reread that fails falls back
  // to the usual treatment of a failed item, so the option decides between ending and pausing.
  test.each<{ name: string; options: QueueOptions; events: string[]; session: boolean }>([
    { name: 'an item that keeps no connection ends the session', options: { retainConnection: false }, events: ['disconnected'], session: false },
    { name: 'a communication check still pauses', options: { communicationRecovery: true }, events: ['communication-paused'], session: true },
  ])('after a reread whose replies stay refused, $name', async ({ options, events: expected, session }) => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    // Three refusals match the three attempts pinned under background reads, so no retry can reach
    // a good reply.
    ready.product.inject({ kind: 'rejected' }, { command: 'profileRead', times: 3 });
    const error = await failureOf(ready.device.enqueue(unconfirmedRateWrite(ready), { recoverSettings: true, ...options }));
    expect(error.code).toBe('invalid-response');
    expect(events.map((event) => event.type)).toEqual(expected);
    expect(ready.device.session).toBe(session ? ready.session : null);
  });

  test('a reread whose replies stay refused pauses communication with its own failure', async () => {
    const ready = await readyDevice();
    const events = recordEvents(ready.device);
    ready.product.inject({ kind: 'rejected' }, { command: 'profileRead', times: 3 });
    const error = await failureOf(ready.device.enqueue(unconfirmedRateWrite(ready), { recoverSettings: true }));
    // The task threw "readback-mismatch", so this code shows that the error of the reread reaches
    // the caller, with the pending flag set on it.
    expect(error).toMatchObject({ code: 'invalid-response', communicationPending: true });
    expect(events.map((event) => event.type)).toEqual(['communication-paused']);
  });
});

describe('background reads', () => {
  // The total depends on the connected product: 225 ms for the one and 500 ms for the other. Only
  // the sum of the two pauses is pinned, not how it is divided.
  test.each([
    { spec: aerowynX(), pauses: 225 },
    { spec: receiver8k(), pauses: 500 },
  ])('retry an accepted failure twice, after $pauses ms of pauses in all', async ({ spec, pauses }) => {
    const { device, session } = await readyDevice(spec);
    // Two different codes are used so that the retry is not tied to one of them; the third call
    // succeeds.
    const read = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new KorvaneError('invalid-response'))
      .mockRejectedValueOnce(new KorvaneError('readback-mismatch'))
      .mockResolvedValueOnce('read');
    const started = Date.now();
    expect(await settle(device.readBackground(session, read))).toBe('read');
    expect(read).toHaveBeenCalledTimes(3);
    // The mocked reads take no time on the fake clock, so the difference consists of the pauses
    // alone.
    expect(Date.now() - started).toBe(pauses);
  });

  test('give up after the third attempt with its failure', async () => {
    const { device, session } = await readyDevice();
    const read = vi.fn(async () => {
      // The mock counts the current call as well, so the attempts are numbered 1, 2 and 3. Finding
      // 3 in the error proves that the last failure is passed on and not the first.
      throw new KorvaneError('invalid-response', { attempt: read.mock.calls.length });
    });
    expect(await failureOf(device.readBackground(session, read))).toMatchObject({ code: 'invalid-response', attempt: 3 });
  });

  // These codes are final after one attempt, unlike "invalid-response" and "readback-mismatch"
  // above.
  test.each(['timeout', 'unsupported-dpi-stages', 'spdt-protocol-unsupported'])('never retry "%s"', async (code) => {
    const { device, session } = await readyDevice();
    const read = vi.fn(async () => {
      throw new KorvaneError(code);
    });
    expect((await failureOf(device.readBackground(session, read))).code).toBe(code);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('a timed-out transfer is not tried again on the handle', async () => {
    const { device, session, product } = await readyDevice();
    // Repeats the timeout case with a real exchange, where the code comes from the missing answer
    // and the log shows how many requests went out.
    product.inject({ kind: 'no-answer' }, { command: 'rateRead' });
    expect((await failureOf(device.readBackground(session, () => device.call(session, 'getPollingRate', 1)))).code).toBe('timeout');
    expect(product.commands('rateRead')).toHaveLength(1);
  });

  test.each([
    { name: 'the mouse falls asleep', change: (session: DeviceSession) => (session.suspended = true), code: 'mouse-sleeping' },
    { name: 'the session ends', change: (session: DeviceSession) => (session.active = false), code: 'disconnected' },
  ])('stop with "$code" when $name during a pause', async ({ change, code }) => {
    const { device, session } = await readyDevice();
    const read = vi.fn(async () => {
      // Set from inside the attempt, the timer fires 10 ms into the pause that follows. The
      // session must be looked at again after the pause, otherwise a second read would go to a
      // sleeping mouse or an ended session.
      setTimeout(() => change(session), 10);
      throw new KorvaneError('invalid-response');
    });
    expect((await failureOf(device.readBackground(session, read))).code).toBe(code);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('communication check', () => {
  // Subscribes after the pause, so the event of that pause is missing and any
  // "communication-paused" in `events` comes from the check. The clock is not moved here, which
  // leaves the automatic check still waiting.
  async function pausedDevice(spec = aerowynX()): Promise<ReadyDevice & { events: DeviceEvent[] }> {
    const ready = await readyDevice(spec);
    ready.device.pauseCommunication(ready.session, new KorvaneError('invalid-response'));
    const events = recordEvents(ready.device);
    ready.product.clearLog();
    return { ...ready, events };
  }

  test('with nothing paused there is nothing to recover', async () => {
    const { device } = await readyDevice();
    // Null stands for nothing to do, both with a healthy session and with no session at all, so
    // callers need not test the state first.
    expect(await settle(device.recoverCommunication())).toBeNull();
    expect(await settle(new KorvaneDevice({ hid: null }).recoverCommunication())).toBeNull();
  });

  test('concurrent callers share one read-only check and its result', async () => {
    const { device, session, product, events } = await pausedDevice();
    // Changed after the connection was made, so a result of 55 must have been read by the check
    // and not taken from the old snapshot.
    product.mouse.state.battery = 55;
    const first = device.recoverCommunication();
    const second = device.recoverCommunication();
    expect(second).toBe(first);
    const restored = await settle(first);
    expect(restored).toMatchObject({ battery: 55, charging: false });
    expect(restored).toEqual(device.snapshot);
    expect(product.commands('batteryRead')).toHaveLength(1);
    // Reads carry the top bit in their command byte: 0x85 & 0x80 is 0x80 and passes, while 0x05
    // gives 0 and fails. The check must not write anything to the mouse.
    expect(product.log.every((command) => command.command & 0x80)).toBe(true);
    expect(events.map((event) => event.type)).toEqual(['communication-paused', 'communication-restored']);
    expect(session.recovering).toBe(false);
    // Cleared at the end so that the next call starts a new check instead of returning the
    // finished one.
    expect(session.recoveryPromise).toBeNull();
  });

  test('a battery read that stays malformed gives an unknown battery and the check still succeeds', async () => {
    const { device, product } = await pausedDevice();
    // All three attempts get a malformed reply. The battery is not essential to the check, so it
    // becomes null instead of failing the whole recovery.
    product.inject({ kind: 'wrong-length', length: 3 }, { command: 'batteryRead', times: 3 });
    expect(await settle(device.recoverCommunication())).toMatchObject({ battery: null, charging: false });
    expect(product.commands('batteryRead')).toHaveLength(3);
  });

  test('a battery notice that arrives during the check replaces the read values', async () => {
    const { device, session } = await pausedDevice();
    setTimeout(() => {
      // The raised revision shows that a report came in while the check was under way; its values
      // are newer than the ones being read and must win. The field may still be unset, hence the
      // 0.
      session.batteryRevision = (session.batteryRevision ?? 0) + 1;
      session.batteryReport = { battery: 12, charging: true };
    }, 1);
    expect(await settle(device.recoverCommunication())).toMatchObject({ battery: 12, charging: true });
  });

  test('a check that fails with an accepted failure waits for the user, with no further automatic check', async () => {
    const { device, session, product, events } = await pausedDevice();
    product.inject({ kind: 'rejected' }, { command: 'profileRead', times: 3 });
    const error = await failureOf(device.recoverCommunication());
    expect(error).toMatchObject({ code: 'invalid-response', communicationPending: true });
    // The flag separates the two pause events: true while the check is running, false once it has
    // failed and nothing further is scheduled.
    expect(events.map((event) => [event.type, event.checking])).toEqual([
      ['communication-paused', true],
      ['communication-paused', false],
    ]);
    expect(session.recovering).toBe(true);
    product.clearLog();
    // Ten seconds is far beyond the 400 ms delay, so a second automatic check would have shown up
    // in the log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(product.log).toHaveLength(0);
    // The injected faults are used up by now, so a check started by the user still restores the
    // same session.
    expect(await settle(device.recoverCommunication())).not.toBeNull();
  });

  test('a check that times out ends the session', async () => {
    const { device, product, events } = await pausedDevice();
    product.inject({ kind: 'no-answer' }, { command: 'profileRead' });
    expect((await failureOf(device.recoverCommunication())).code).toBe('timeout');
    // The timeout ends the session even during a check, so no second pause event may come between
    // the two.
    expect(events.map((event) => event.type)).toEqual(['communication-paused', 'disconnected']);
    expect(device.session).toBeNull();
  });

  test('only one automatic check is scheduled per pause, and a user check cancels it', async () => {
    const { device, session, product } = await readyDevice();
    device.pauseCommunication(session, new KorvaneError('invalid-response'));
    // A second pause while the first timer is still waiting must not add another timer.
    device.pauseCommunication(session, new KorvaneError('invalid-response'));
    await settle(device.recoverCommunication());
    product.clearLog();
    // Runs well past 400 ms, so a timer left over from either pause would send commands here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(product.log).toHaveLength(0);
  });

  test('a pause flags the failure even when communication is already paused', async () => {
    const { device, session } = await pausedDevice();
    const error = new KorvaneError('invalid-response');
    device.pauseCommunication(session, error);
    // The flag is set on each error passed in, not only on the one that began the pause, so every
    // failed caller learns that a check is pending.
    expect(error.communicationPending).toBe(true);
  });
});

describe('device events', () => {
  test('reach every listener in order, each with its own copy, and a failing listener stops neither the others nor the operation', async () => {
    const { device, session, product } = await readyDevice();
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    device.subscribe((event) => {
      seen.push('first');
      // Changes the copy given to this listener; the last listener and the device must still see
      // the original name.
      event.snapshot!.name = 'changed';
      throw new Error('listener fault');
    });
    const remove = device.subscribe(() => seen.push('removed'));
    device.subscribe((event) => seen.push(`last ${event.snapshot!.name}`));
    // Removed before any event is sent, so "removed" must not appear in the order below.
    remove();
    product.inject({ kind: 'rejected' }, { command: 'rateRead' });
    const error = await failureOf(device.enqueue(commandItem(device, 'getPollingRate', 1)));
    expect(error).toMatchObject({ code: 'invalid-response', communicationPending: true });
    expect(seen).toEqual(['first', 'last Aerowyn X']);
    expect(device.snapshot!.name).toBe('Aerowyn X');
    expect(report).toHaveBeenCalledWith(expect.stringContaining('communication-paused'), expect.objectContaining({ message: 'listener fault' }));
    // The timer is set only if the pause carried on after the listener threw.
    expect(session.communicationTimer).not.toBeNull();
  });

  test('a listener whose promise fails is reported as well', async () => {
    const device = new KorvaneDevice({ hid: null });
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    device.subscribe(async () => {
      throw new Error('late fault');
    });
    device.emit('resuming');
    // Sending an event does not wait for its listeners, so one microtask turn has to pass before
    // the rejection is caught and reported.
    await Promise.resolve();
    expect(report).toHaveBeenCalledWith(expect.stringContaining('resuming'), expect.objectContaining({ message: 'late fault' }));
  });

  test('an event without detail carries only its type', async () => {
    const device = new KorvaneDevice({ hid: null });
    const events = recordEvents(device);
    device.emit('notifications-settled');
    // `toEqual` ignores keys whose value is undefined, so this pins that no detail carries a
    // value.
    expect(events).toEqual([{ type: 'notifications-settled' }]);
  });
});
