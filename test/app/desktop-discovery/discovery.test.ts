/*
 * Checks when the discovery loop lists devices, connects, waits and stays quiet. A test takes a
 * loop from peer(), sets the flags in its state object, calls request() and moves the fake clock;
 * the callbacks stamp their calls with Date.now(), so delays come out as exact differences. The
 * flags may change between two runs of the loop, because the callbacks read them afresh when
 * called. Tests await request() where the attempt can end by itself and use `void` where the clock
 * has to move meanwhile.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneDesktopDiscovery, desktopDiscoveryModule, type DiscoveryCallbacks } from '../../../app/desktop-discovery';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

/** A scripted peer of the loop: what `devices` lists, whether `connect` succeeds, and when each ran. */
interface Peer {
  loop: KorvaneDesktopDiscovery;
  callbacks: Required<DiscoveryCallbacks>;
  listed: number[];
  connects: number[];
  state: { devices: unknown[]; connected: boolean; blocked: boolean; error: string | null; connectWorks: boolean; listFails: boolean };
}

function peer(): Peer {
  // The defaults describe a device that is present but never becomes connected, so a test that
  // changes nothing sees the back-off.
  const state = { devices: [{}] as unknown[], connected: false, blocked: false, error: null as string | null, connectWorks: false, listFails: false };
  const listed: number[] = [];
  const connects: number[] = [];
  const callbacks: Required<DiscoveryCallbacks> = {
    devices: vi.fn(async () => {
      // The stamp comes before the throw, so a listing that fails still counts as a run.
      listed.push(Date.now());
      if (state.listFails) throw new Error('listing failed');
      return state.devices;
    }),
    connect: vi.fn(async () => {
      connects.push(Date.now());
      // Without connectWorks the promise resolves normally and connected() stays false. The loop
      // therefore has to judge the attempt by connected(), not by connect() having returned.
      if (state.connectWorks) state.connected = true;
    }),
    connected: () => state.connected,
    blocked: () => state.blocked,
    error: () => state.error,
    onError: vi.fn(),
  };
  return { loop: new KorvaneDesktopDiscovery(callbacks), callbacks, listed, connects, state };
}

let start = 0;
// The start is read after the fake timers are in place, because they also hold Date still; since()
// then gives exact offsets.
beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
});

afterEach(() => vi.useRealTimers());

/** Times of the calls relative to the test's start. */
const since = (times: number[]) => times.map((time) => time - start);
/** Gaps between consecutive calls. */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - (times[index] as number));

describe('back-off', () => {
  test('five failed connects wait 250, 500, 1000, 2000 and 5000 ms, then 5000 ms; a request starts again at 250', async () => {
    const { loop, connects } = peer();
    void loop.request();
    // The waits add up to 13,750 ms. Connects fall at 0, 250, 750, 1750, 3750, 8750 and 13,750 ms,
    // seven calls with six gaps.
    await vi.advanceTimersByTimeAsync(250 + 500 + 1000 + 2000 + 5000 + 5000);
    expect(gaps(connects)).toEqual([250, 500, 1000, 2000, 5000, 5000]);
    // Emptied in place, because the connect callback keeps pushing into this same array.
    connects.length = 0;
    // A 5000 ms wait is pending here. The request runs at once and resets the delay, so the next
    // connect follows 250 ms later.
    void loop.request();
    await vi.advanceTimersByTimeAsync(250);
    expect(gaps(connects)).toEqual([250]);
  });

  test.each([['in-use'], ['multiple-devices']])('after "%s" no delay is under 1000 ms', async (code) => {
    const { loop, connects, state } = peer();
    state.error = code;
    void loop.request();
    // The floor lifts the steps of 250 and 500 to 1000; the later steps of 1000, 2000 and 5000
    // already satisfy it. That is 10,000 ms in all.
    await vi.advanceTimersByTimeAsync(1000 + 1000 + 1000 + 2000 + 5000);
    expect(gaps(connects)).toEqual([1000, 1000, 1000, 2000, 5000]);
  });

  test('a failure of the device list goes to onError and backs off like a failed connect', async () => {
    const { loop, listed, callbacks, state } = peer();
    state.listFails = true;
    // The promise resolves although the listing threw, so callers of request() need no catch of
    // their own.
    await loop.request();
    expect(callbacks.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'listing failed' }));
    await vi.advanceTimersByTimeAsync(250 + 500);
    expect(gaps(listed)).toEqual([250, 500]);
  });

  test('a failing error handler still leaves the loop running', async () => {
    const { loop, listed, callbacks, state } = peer();
    state.listFails = true;
    vi.mocked(callbacks.onError).mockImplementation(() => {
      throw new Error('handler broke');
    });
    // Both the listing and its handler fail here. The second listing after 250 ms shows that the
    // next timer was set all the same.
    await expect(loop.request()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(250);
    expect(listed).toHaveLength(2);
  });

  test('an empty device list polls every 1000 ms and never grows the back-off', async () => {
    const { loop, listed, connects, state } = peer();
    state.devices = [];
    void loop.request();
    await vi.advanceTimersByTimeAsync(4000);
    expect(gaps(listed)).toEqual([1000, 1000, 1000, 1000]);
    state.devices = [{}];
    // The poll 1000 ms later finds the device and connects, and the second connect comes after 250
    // ms. Had the five empty polls counted as failures, this gap would be longer.
    await vi.advanceTimersByTimeAsync(1000 + 250);
    expect(gaps(connects)).toEqual([250]);
  });
});

describe('attempts', () => {
  test('a successful connect leaves the loop idle until the next request', async () => {
    const { loop, listed, connects, state } = peer();
    state.connectWorks = true;
    await loop.request();
    // 20 s is well past the longest delay of 5000 ms, so a timer left over after success would
    // show up as a second listing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([listed.length, connects.length]).toEqual([1, 1]);
    state.connected = false;
    await loop.request();
    expect(connects).toHaveLength(2);
  });

  test('while connected a run lists nothing and sets no timer', async () => {
    const { loop, listed, state } = peer();
    state.connected = true;
    await loop.request();
    expect(vi.getTimerCount()).toBe(0);
    expect(listed).toEqual([]);
  });

  test('while blocked it polls every 1000 ms without listing devices', async () => {
    const { loop, listed, state } = peer();
    state.blocked = true;
    void loop.request();
    await vi.advanceTimersByTimeAsync(3000);
    expect(listed).toEqual([]);
    // Clearing the flag notifies nobody; the loop sees it at its next poll, up to 1000 ms later.
    state.blocked = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed).toHaveLength(1);
  });

  test('three requests during one attempt give exactly one rerun, 0 ms after it ends', async () => {
    const { loop, listed, callbacks, state } = peer();
    let finish = () => {};
    // Only the first listing hangs until finish() is called. The rerun gets the default callback,
    // which returns the empty list set below.
    vi.mocked(callbacks.devices).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          listed.push(Date.now());
          finish = () => resolve([]);
        }),
    );
    state.devices = [];
    const first = loop.request();
    // Lets the first attempt reach its hanging listing, so that the three requests arrive in the
    // middle of it.
    await vi.advanceTimersByTimeAsync(0);
    const folded = [loop.request(), loop.request(), loop.request()];
    expect(folded.every((attempt) => attempt === first)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    finish();
    await first;
    expect(listed).toHaveLength(1);
    // The rerun sits on a 0 ms timer and not in the awaited promise, which is why one listing was
    // counted just before.
    await vi.advanceTimersByTimeAsync(0);
    expect(since(listed)).toEqual([0, 300]);
    // The rerun at 300 ms found no device, so its own poll is due at 1300 ms. The clock stops at
    // 1299 ms, and a second rerun would have been seen by then.
    await vi.advanceTimersByTimeAsync(999);
    expect(listed).toHaveLength(2);
  });

  test('a stop, a connection or a block that arrives while listing ends the attempt before connecting', async () => {
    for (const change of ['stop', 'connected', 'blocked'] as const) {
      const { loop, callbacks, state } = peer();
      // The change happens inside the listing, which still returns a device. Only a new check
      // after the await can keep connect() from running.
      vi.mocked(callbacks.devices).mockImplementationOnce(async () => {
        if (change === 'stop') loop.stop();
        if (change === 'connected') state.connected = true;
        if (change === 'blocked') state.blocked = true;
        return [{}];
      });
      await loop.request();
      expect(callbacks.connect).not.toHaveBeenCalled();
    }
  });
});

describe('pause, stop and resume', () => {
  test('pause(0) followed by request() runs at once', async () => {
    const { loop, listed } = peer();
    loop.pause(0);
    await loop.request();
    expect(since(listed)).toEqual([0]);
  });

  test('pause(5000) keeps every run within 5 s from listing devices', async () => {
    const { loop, listed } = peer();
    loop.pause(5000);
    // Requests come at 0, 700 and so on up to 4900 ms, and the clock ends at 5600 ms. Listings
    // from 5000 ms on are allowed, hence the filter below.
    for (let elapsed = 0; elapsed < 5000; elapsed += 700) {
      await loop.request();
      await vi.advanceTimersByTimeAsync(700);
    }
    expect(listed.filter((time) => time - start < 5000)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed.length).toBeGreaterThan(0);
  });

  test('after stop() no timer fires and request() returns at once; resume() brings it back', async () => {
    const { loop, listed, state } = peer();
    state.devices = [];
    void loop.request();
    // Finishes the first listing, so that stop() has a pending poll timer to clear.
    await vi.advanceTimersByTimeAsync(0);
    loop.stop();
    expect(vi.getTimerCount()).toBe(0);
    await loop.request();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listed).toHaveLength(1);
    // resume() and request() together add one listing, and the regular 1000 ms poll then runs
    // again.
    loop.resume();
    await loop.request();
    expect(listed).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed).toHaveLength(3);
  });
});

test('the module publishes the class on the window', () => {
  const korvane = startWindow([desktopDiscoveryModule], testEnvironment());
  expect(korvane.require('KorvaneDesktopDiscovery')).toBe(KorvaneDesktopDiscovery);
  expect((window as unknown as Record<string, unknown>).KorvaneDesktopDiscovery).toBe(KorvaneDesktopDiscovery);
  korvane.teardown();
});
