/*
 * Runs the background fill of the binding's profile cache against a virtual four-profile mouse and
 * checks the result in the window, in the device events and in the mouse's command log. A test
 * first sets the globals the fill looks at, then builds the window with `startWithFill`, connects,
 * and moves the clock until the preloader reports its job complete. The later groups emit device
 * events by hand, start the window without a Windows host, or feed the binding's cache directly
 * while no fill runs. The host and firmware globals are shared by the whole file, so they are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEvent, DeviceSession, DeviceSnapshot } from '../../../app/desktop-korvane-device';
import { createDesktopProfileCacheHardwareModule, desktopProfileCacheHardwareModule } from '../../../app/desktop-profile-cache-hardware';
import { desktopProfileHardwareModule } from '../../../app/desktop-profile-hardware';
import type { WindowModule } from '../../../app/window-kernel';
import { aerowynX, type VirtualDevice } from '../../../tools/virtual-device';
import { $, choose, click, fire, run, startHardware, writes, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { distinctSlots } from '../desktop-profile-hardware/fixture';
import { advanceUntil } from '../device-rig';

/**
 * Gives access to window properties that have no declared type, so that tests can set and delete
 * them freely.
 */
type Globals = Record<string, unknown>;
const globals = window as unknown as Globals;
/**
 * Also serves as the expected order of the `profile-cached` events, because the fill goes through
 * the slots in ascending order.
 */
const SLOTS = [1, 2, 3, 4];

// These sit on the one window object that the tests share. A win32 host left behind would make the
// fill run in the tests that expect none, and a busy firmware flag would hold it back.
afterEach(() => {
  for (const name of ['korvaneDesktop', 'KorvaneFirmwareUI', 'KorvaneProfileOverlay']) delete globals[name];
});

interface FillWindow extends HardwareWindow {
  /**
   * One live array: `cachedEvents` filters it again on each call, so a test can empty it in place
   * and then count only what follows.
   */
  events: DeviceEvent[];
  cachedEvents(): number[];
}

/** The binding's window with the preloader and the cache fill, over a four-profile mouse. */
function startWithFill(cacheFill: WindowModule = desktopProfileCacheHardwareModule, active = 1): FillWindow {
  // `distinctSlots` gives each slot values derived from its number, so a snapshot shows which slot
  // it came from: slot 3 has lift-off 3 and a first DPI stage of 400 + 3 × 100 = 700.
  const w = startHardware({
    spec: aerowynX({ profiles: 4, active, profile: distinctSlots }),
    extra: [desktopProfileHardwareModule, cacheFill],
  });
  const events: DeviceEvent[] = [];
  // Subscribed before any test connects, so the first event of the connection is recorded too.
  w.korvane.track(w.hw.device.subscribe((event) => events.push(event)));
  return Object.assign(w, {
    events,
    // The assertion on `snapshot` makes this throw for a `profile-cached` event that carries none.
    // The tests that emit such a bare event by hand therefore do not call it.
    cachedEvents: () => events.filter((event) => event.type === 'profile-cached').map((event) => event.snapshot!.profileId as number),
  });
}

/** The win32 host as the bridge reports it. */
function onWindows(): void {
  globals.korvaneDesktop = { platform: 'win32' };
}

/** The inactive slots whose settings were read, in order (the connection reads slot 1). */
function inactiveReads(product: VirtualDevice): number[] {
  // The DPI table is read once per attempt at a slot, so a slot that was interrupted and read
  // again appears twice. Dropping slot 1 gives the inactive slots only as long as the mouse starts
  // on slot 1.
  return product
    .commands('dpiTableRead')
    .map((entry) => entry.profile)
    .filter((slot) => slot !== 1);
}

/** Clicks Connect and moves the clock only until the binding is in device mode. */
async function connectOnly(w: HardwareWindow): Promise<void> {
  // Returns as soon as the binding is active, which leaves the fill still at work so that a test
  // can interrupt it.
  click('#device-telemetry [data-action="connect"]');
  await advanceUntil(() => w.hw.active);
}

function allCached(w: HardwareWindow): boolean {
  return SLOTS.every((id) => w.hw.hasCachedProfile(id));
}

async function connectAndFill(w: HardwareWindow): Promise<void> {
  await w.connect();
  // Without a preloader the optional chain gives undefined and the condition is never met, so this
  // helper suits only windows in which the fill runs. Complete means that the job ended, not that
  // each slot was cached.
  await advanceUntil(() => w.hw.profilePreload?.complete === true);
}

describe('the profile cache fill on Windows', () => {
  it('reads every profile after a connection without selecting one or writing', async () => {
    onWindows();
    const w = startWithFill();

    await connectAndFill(w);

    expect(w.hw.device.preloadProfiles).toBe(true);
    expect(allCached(w)).toBe(true);
    // Slot 1 is announced as well: the connection's own read does not yet make it count as cached,
    // so the fill reads it in its turn.
    expect(w.cachedEvents()).toEqual(SLOTS);
    expect(writes(w.product)).toEqual([]);
    // The binding, the adapter and the app state must all still be on slot 1, since reading
    // another slot must not select it.
    expect(w.hw.snapshot?.profileId).toBe(1);
    expect(w.hw.device.snapshot?.profileId).toBe(1);
    expect(w.app.state.active).toBe('1');
    // The list starts at index 0, so this is slot 3. Its rate code is entry 3 of the fixture's
    // list, 1, which shows as 1000, and its first stage is 700.
    expect(w.app.state.profiles[2]!.settings).toMatchObject({ lod: 3, rate: 1000, dpi: [700, 800, 1600], deviceBacked: true });
    expect(w.hw.cachedProfileSnapshots().map((snapshot) => [snapshot.profileId, snapshot.settings?.lod])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
  });

  it('lists the cached profiles in the order they entered the cache, the active one read when its turn came', async () => {
    onWindows();
    // With slot 3 active the order is still 1, 2, 3, 4: the active profile gets no head start.
    const w = startWithFill(desktopProfileCacheHardwareModule, 3);

    await connectAndFill(w);

    expect(w.cachedEvents()).toEqual(SLOTS);
    expect(w.hw.cachedProfileSnapshots().map((snapshot) => snapshot.profileId)).toEqual(SLOTS);
  });

  it('puts the active profile’s buttons into both current snapshots once its read is confirmed', async () => {
    onWindows();
    const w = startWithFill();

    await connectAndFill(w);

    // The binding and the adapter each expose a current snapshot, and the buttons must reach both
    // or the two would disagree about the same slot.
    expect(w.hw.device.snapshot?.settings?.buttons).toHaveLength(6);
    expect(w.hw.snapshot?.settings?.buttons).toEqual(w.hw.device.snapshot?.settings?.buttons);
  });

  it('shows a cached profile at once when it is chosen in the profile select', async () => {
    onWindows();
    const w = startWithFill();
    await connectAndFill(w);

    // Nothing is awaited before the next three checks, so the display must come from the cache and
    // not from a reply. The later run lets the mouse carry out the switch itself.
    choose('#profile', '3');

    expect(w.app.state.active).toBe('3');
    expect(w.settings().lod).toBe(3);
    expect(w.main.textContent).not.toContain('Loading profile…');
    await run(1000);
    expect(w.hw.device.snapshot?.profileId).toBe(3);
    expect(w.settings().lod).toBe(3);
  });

  it('keeps edits made on cached profiles before the mouse confirmed them and writes each once the mouse is on its slot', async () => {
    onWindows();
    const w = startWithFill();
    await connectAndFill(w);
    w.product.delay = 5;
    const apply = vi.spyOn(w.hw.device, 'apply');

    // No await separates these four inputs, so both edits are made before the mouse can answer the
    // first switch.
    choose('#profile', '3');
    click('[data-setting="lod"][data-value="1"]');
    choose('#profile', '2');
    click('[data-setting="rate"][data-value="2000"]');
    await run(5000);

    // Each edit is sent with the slot it was made on, in the order of the edits, although slot 2
    // was already on display when the write to slot 3 went out.
    expect(apply.mock.calls).toEqual([
      [{ lod: 1 }, 3],
      [{ rate: 2000 }, 2],
    ]);
    // The mouse stores a rate as a code: the 2000 chosen for slot 2 arrives as 32, where the
    // fixture had put code 2.
    expect([w.mouse.profile(3).lod, w.mouse.profile(2).rate]).toEqual([1, 32]);
    expect([w.mouse.state.active, w.app.state.active]).toEqual([2, '2']);
    expect(w.settings().rate).toBe(2000);
    expect(w.hw.pending).toBe(false);
  });

  it('follows the mouse’s profile button at once from the cache', async () => {
    onWindows();
    const w = startWithFill();
    await connectAndFill(w);

    // The app state is checked right after the press, with no clock movement. Where no fill runs,
    // the same press shows only after a settings read.
    w.mouse.pressProfileButton();

    expect(w.app.state.active).toBe('2');
    expect(w.settings().lod).toBe(2);
    expect(w.main.textContent).not.toContain('Loading profile…');
    await run(1000);
    expect(w.hw.snapshot?.profileId).toBe(2);
    expect(w.hw.pending).toBe(false);
  });

  it('gives way to an edit and reads the interrupted profile again once the edit is written', async () => {
    onWindows();
    const w = startWithFill();
    await connectOnly(w);
    // Stops the clock in the middle of slot 2's read: its colours have been requested, but the
    // slot is not finished.
    await advanceUntil(() => w.product.log.some((entry) => entry.name === 'colorsRead' && entry.profile === 2));

    w.settings().lod = 2;
    w.korvane.ops.persist();
    await advanceUntil(() => w.hw.profilePreload?.complete === true);

    expect(writes(w.product)).toEqual(['liftOffWrite']);
    // Slot 2 shows two DPI table reads, one from the interrupted attempt and one from the repeat,
    // because a partly read slot is started over.
    expect(inactiveReads(w.product).filter((slot) => slot === 2)).toHaveLength(2);
    expect(w.hw.device.snapshot?.settings?.lod).toBe(2);
    expect(allCached(w)).toBe(true);
  });

  it('waits while a slider is dragged and resumes once its value is written', async () => {
    onWindows();
    const w = startWithFill();
    await connectOnly(w);
    await advanceUntil(() => w.product.log.some((entry) => entry.name === 'colorsRead' && entry.profile === 2));
    const slider = $<HTMLInputElement>('#sensor-angle');

    fire(slider, 'pointerdown');
    slider.value = '12';
    fire(slider, 'input');
    // Counted right after the drag's first value. The log must then stand still for a second,
    // which covers both the fill's reads and the write of the slider's value.
    const sent = w.product.log.length;
    await run(1000);
    expect(w.product.log.length).toBe(sent);

    fire(slider, 'pointerup');
    await advanceUntil(() => w.hw.profilePreload?.complete === true);
    expect(writes(w.product)).toEqual(['angleWrite']);
    expect(allCached(w)).toBe(true);
  });

  it('stops while the mouse sleeps and fills the emptied cache again after the wake', async () => {
    onWindows();
    const w = startWithFill();
    await connectAndFill(w);

    w.mouse.fallAsleep();
    await run(100);
    expect(w.hw.profilePreload?.job).toBeNull();
    // Sleep empties the inactive slots from the cache, so the fill has to read them again after
    // the wake.
    expect([2, 3, 4].some((id) => w.hw.hasCachedProfile(id))).toBe(false);

    // Clears the recorded array in place, so the final check sees only the events after the wake.
    w.events.length = 0;
    w.mouse.wakeUp();
    await advanceUntil(() => w.hw.profilePreload?.complete === true);
    expect(allCached(w)).toBe(true);
    expect(w.cachedEvents()).toEqual(SLOTS);
  });

  // Each row holds a label, a step that blocks the fill and a step that unblocks it. The second
  // step changes the object that the first one put on the window instead of replacing it.
  const holds: [string, () => void, () => void][] = [
    [
      'a firmware update runs',
      () => void (globals.KorvaneFirmwareUI = { busy: true }),
      () => void ((globals.KorvaneFirmwareUI as Globals).busy = false),
    ],
    [
      'the profile notice’s metrics fill has an unfinished job',
      () => void (globals.KorvaneProfileOverlay = { preload: { job: {}, complete: false } }),
      () => void (((globals.KorvaneProfileOverlay as Globals).preload as Globals).complete = true),
    ],
  ];

  it.each(holds)('waits while %s', async (_case, hold, release) => {
    onWindows();
    // The block is in place before the window is built, so the fill has no free moment in which it
    // could read a slot first.
    hold();
    const w = startWithFill();
    await w.connect();

    await run(2000);
    expect(inactiveReads(w.product)).toEqual([]);

    release();
    await advanceUntil(() => w.hw.profilePreload?.complete === true);
    expect(allCached(w)).toBe(true);
  });

  it('leaves a slot whose read fails uncached, silently and with the connection kept', async () => {
    onWindows();
    const w = startWithFill();
    // Makes the reply to slot 3's lift-off read name another profile, so the fill must reject that
    // slot.
    w.product.inject({ kind: 'wrong-profile' }, { command: 'liftOffRead', profile: 3 });
    const toast = document.getElementById('toast') as HTMLElement;

    await connectAndFill(w);

    // Slot 4 is cached although slot 3 failed, so one bad slot does not end the job.
    expect([1, 2, 3, 4].map((id) => w.hw.hasCachedProfile(id))).toEqual([true, true, false, true]);
    expect(toast.hidden || toast.textContent === '').toBe(true);
    expect(w.hw.active).toBe(true);
    expect(w.hw.recovering).toBeNull();
    expect(w.hw.pending).toBe(false);
  });

  it('stops for good when the page is hidden on unload', async () => {
    onWindows();
    const w = startWithFill();
    await connectOnly(w);
    // Taken once the connection stands, to show below that unloading removes exactly one device
    // listener and leaves the others.
    const listeners = w.hw.device.listeners.size;

    window.dispatchEvent(new Event('pagehide'));
    await run(2000);

    expect(w.hw.profilePreload?.job).toBeNull();
    // The page is hidden before the first slot is finished, so not even slot 1 is announced.
    expect(w.cachedEvents()).toEqual([]);
    expect(w.hw.device.listeners.size).toBe(listeners - 1);
  });
});

describe('the cache fill’s device events', () => {
  /** Connected on Windows with a firmware update holding the fill in its 75 ms steps. */
  async function heldFill(): Promise<FillWindow> {
    onWindows();
    globals.KorvaneFirmwareUI = { busy: true };
    const w = startWithFill();
    await w.connect();
    await run(1000);
    // With no job the chain would give undefined and fail here, so this also proves that a job
    // exists and is waiting.
    expect(w.hw.profilePreload?.job?.done).toBe(false);
    return w;
  }

  // Only clears the flag and does not wake the job, which finds out at its next look.
  function release(): void {
    (globals.KorvaneFirmwareUI as Globals).busy = false;
  }

  it.each(['disconnected', 'settings-unavailable', 'suspended', 'communication-paused', 'resuming'] as const)('"%s" stops the fill', async (type) => {
    const w = await heldFill();

    // Emitted by hand while the mouse stays connected and awake, so only the reaction to the event
    // can stop the job. The hold is then lifted so that a surviving job would be free to read.
    w.hw.device.emit(type);

    expect(w.hw.profilePreload?.job).toBeNull();
    release();
    await run(1000);
    expect(inactiveReads(w.product)).toEqual([]);
  });

  it.each(['connected', 'resumed', 'communication-restored', 'settings-recovered', 'profile-cache-reset'] as const)(
    '"%s" starts a new job on a 0 ms timer',
    async (type) => {
      const w = await heldFill();
      const preload = w.hw.profilePreload!;
      // Removes the job that `heldFill` left. The spy is placed afterwards, so it counts only
      // starts caused by the events below.
      preload.stop();
      release();
      const start = vi.spyOn(preload, 'start');

      // Two events in the same turn must lead to a single start, made on the timer and not inside
      // the emit call.
      w.hw.device.emit(type);
      w.hw.device.emit(type);

      expect(start).not.toHaveBeenCalled();
      expect(preload.job).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toHaveBeenCalledTimes(1);
      await advanceUntil(() => preload.complete);
      expect(allCached(w)).toBe(true);
    },
  );

  it.each(['settings', 'profile-cached'] as const)('"%s" lets a waiting job look again at once', async (type) => {
    const w = await heldFill();
    release();
    const sent = w.product.log.length;

    // The hold is already lifted, but the job would notice only at its next step. A command after
    // 0 ms therefore shows that the event woke it.
    w.hw.device.emit(type);
    await vi.advanceTimersByTimeAsync(0);

    expect(w.product.log.length).toBeGreaterThan(sent);
  });
});

describe('the profile cache fill elsewhere', () => {
  it.each([
    ['macOS', { platform: 'darwin' }],
    ['Linux', { platform: 'linux' }],
    ['a window without the host', undefined],
  ])('does not run on %s, and the profile button is followed through the settings read', async (_case, bridge) => {
    // The third row passes no bridge, so the host global stays absent altogether.
    if (bridge) globals.korvaneDesktop = bridge;
    const w = startWithFill();

    await w.connect();
    await run(3000);

    expect(w.hw.profilePreload).toBeUndefined();
    expect(w.hw.device.preloadProfiles).toBe(false);
    expect(w.cachedEvents()).toEqual([]);
    expect(inactiveReads(w.product)).toEqual([]);

    w.mouse.pressProfileButton();
    // Without a cached slot the app stays on profile 1 until the settings of slot 2 have been
    // read.
    expect(w.app.state.active).toBe('1');
    await run(1000);
    expect(w.app.state.active).toBe('2');
  });

  it('runs where the injected platform is win32', async () => {
    // No host global is set here, so the fill runs on the strength of the injected platform alone.
    const w = startWithFill(createDesktopProfileCacheHardwareModule({ platform: 'win32' }));

    await connectAndFill(w);

    expect(allCached(w)).toBe(true);
  });

  it('shows the loading card for a profile chosen without instant profiles', async () => {
    const w = startWithFill();
    await w.connect();

    choose('#profile', '3');

    expect(w.main.textContent).toContain('Loading profile…');
  });
});

describe('the binding’s profile cache', () => {
  // Copies the connected profile's snapshot and relabels it. Lift-off 4.5 is a value no slot of
  // the fixture has, so it can be traced, and the fallback list ensures that buttons are present,
  // which a cached slot needs.
  function slotSnapshot(w: HardwareWindow, profileId: number): DeviceSnapshot {
    const snapshot = structuredClone(w.hw.device.snapshot!);
    return { ...snapshot, profileId, settings: { ...snapshot.settings!, lod: 4.5, buttons: structuredClone(snapshot.settings!.buttons ?? []) } };
  }

  async function connectedWithoutFill(): Promise<FillWindow> {
    const w = startWithFill();
    await w.connect();
    return w;
  }

  it('counts a slot as cached only when its confirmed settings hold buttons and every synchronized key', async () => {
    const w = await connectedWithoutFill();
    w.hw.enableInstantProfiles();

    // The connection has read slot 1, yet without the fill it does not count as cached.
    expect(w.hw.hasCachedProfile(1)).toBe(false);
    const partial = slotSnapshot(w, 3);
    // One missing synchronized key is enough to keep slot 3 from counting, even though its buttons
    // are there.
    delete (partial.settings as Partial<typeof partial.settings>)!.afterRelease;
    w.hw.rememberCachedProfile(partial, w.hw.device.session);
    w.hw.rememberCachedProfile(slotSnapshot(w, 2), w.hw.device.session);

    expect(w.hw.hasCachedProfile(2)).toBe(true);
    // The app state holds profile ids as strings, so the check must accept them as well as
    // numbers.
    expect(w.hw.hasCachedProfile('2')).toBe(true);
    expect(w.hw.hasCachedProfile(3)).toBe(false);
    expect(w.hw.hasCachedProfile(9)).toBe(false);
  });

  it('stores a remembered slot as confirmed, keeps it inactive and announces a copy', async () => {
    const w = await connectedWithoutFill();
    w.hw.enableInstantProfiles();
    const before = JSON.stringify([w.hw.snapshot, w.hw.device.snapshot]);
    const snapshot = slotSnapshot(w, 2);

    w.hw.rememberCachedProfile(snapshot, w.hw.device.session);
    // Changes the caller's object after the handover. The stored settings and the announced
    // snapshot must both keep 4.5, so neither may share it.
    snapshot.settings!.lod = 1;

    expect(w.app.state.profiles[1]!.settings).toMatchObject({ lod: 4.5, deviceBacked: true });
    expect(JSON.stringify([w.hw.snapshot, w.hw.device.snapshot])).toBe(before);
    expect(w.app.state.active).toBe('1');
    const announced = w.events.filter((event) => event.type === 'profile-cached');
    expect(announced.map((event) => [event.snapshot?.profileId, event.snapshot?.settings?.lod])).toEqual([[2, 4.5]]);
  });

  // Each `arrange` brings about one condition and returns the session to pass along.
  const ignored: [string, (w: HardwareWindow) => Promise<DeviceSession | null>][] = [
    ['instant profiles are off', async (w) => w.hw.device.session],
    [
      'the session is not the adapter’s',
      async (w) => {
        w.hw.enableInstantProfiles();
        // A copy with the same fields must be refused: the session is compared by identity, not by
        // content.
        return { ...w.hw.device.session! };
      },
    ],
    [
      'the mouse sleeps',
      async (w) => {
        w.hw.enableInstantProfiles();
        w.mouse.fallAsleep();
        await run(50);
        return w.hw.device.session;
      },
    ],
  ];

  it.each(ignored)('ignores a remembered slot when %s', async (_case, arrange) => {
    const w = await connectedWithoutFill();
    const session = await arrange(w);

    w.hw.rememberCachedProfile(slotSnapshot(w, 2), session);

    // Both the store and the event must be absent, since an announcement without stored settings
    // would mislead listeners.
    expect(w.app.state.profiles[1]!.settings).toBeNull();
    expect(w.cachedEvents()).toEqual([]);
  });
});
