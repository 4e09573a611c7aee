/*
 * Drives the profile switching engine in a desktop window with a virtual mouse, from single
 * selections to rules, stored records and the quit sequence. `engineWindow` connects the mouse,
 * lets a test add its own layer, then creates the engine with in-memory storage and a message list
 * and publishes it to the window. A test typically reads a context, passes it to `write` or sets a
 * rule, and then checks the active profile on the virtual mouse itself. Setup order matters,
 * because the engine wraps the device's `changeProfile` and loads its stored records after the
 * test's layer is in place.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RESTORE_STORAGE_KEY, createSwitchingEngine } from '../../../app/desktop-rules/engine';
import { UNCONFIRMED_MESSAGE, type ApplicationRule, type ProfileRules, type SwitchContext } from '../../../app/profile-rules';
import { instanceMemberWrappers, wrapInstanceMember } from '../../../app/window-kernel';
import { aerowynX, type VirtualDevice } from '../../../tools/virtual-device';
import { MemoryStorage } from '../../doubles/storage';
import { failureOf, settle } from '../device-rig';
import { choose } from '../desktop-hardware-ui/fixture';
import { run, standIn, startHome, type HomeWindow } from '../desktop-home/fixture';

const SERIAL = 'M1';

interface EngineWindow extends HomeWindow {
  engine: ProfileRules;
  product: VirtualDevice;
  storage: MemoryStorage;
  messages: string[];
  /** The rules state the page module last received; null before the first. */
  rules: { ready?: boolean } | null;
  /**
   * Reads the context as if it were present. Once the mouse is gone the engine gives null, so such
   * a test calls `engine.read()` directly.
   */
  context(options?: { restoring?: boolean }): SwitchContext;
}

interface EngineOptions {
  /** Installs a layer of `changeProfile` before the engine's, as the notice glue does. */
  inner?: (window: HomeWindow) => void;
  storage?: MemoryStorage;
}

/** The desktop window with a connected Aerowyn X and the switching engine published as the page module does. */
async function engineWindow(options: EngineOptions = {}): Promise<EngineWindow> {
  const home = startHome({ plugged: [aerowynX({ serialNumber: SERIAL })] });
  await run(1000);
  expect(home.hw.active).toBe(true);
  // Runs after the connection, since layers need the device and its snapshot, and before the
  // engine exists, so that the engine's layer ends up outside and records put into storage here
  // are still loaded.
  options.inner?.(home);
  const storage = options.storage ?? new MemoryStorage();
  const messages: string[] = [];
  // `Object.assign` extends `home` itself, so `window` and `home` are one object. The name hides
  // the global `window` in this function, while `document` still means the page.
  const window = Object.assign(home, {
    product: home.products[0] as VirtualDevice,
    storage,
    messages,
    rules: { ready: true } as { ready?: boolean } | null,
  }) as EngineWindow;
  window.engine = createSwitchingEngine({
    korvane: home.korvane,
    // Reads the field at each call, so a test can replace `rules` after the engine was created.
    rulesState: () => window.rules,
    notify: (message) => messages.push(message),
    storage,
  });
  // The published object is `window.engine` itself, so a spy set on it also sees the calls that
  // the page makes.
  home.korvane.publish('KorvaneAppRules', window.engine, { global: true });
  window.context = (read = {}) => window.engine.read(read) as SwitchContext;
  return window;
}

function game(profileId: number): ApplicationRule {
  return { id: 'game', path: 'C:\\Games\\game.exe', name: 'Game', profileId, enabled: true, onlyWhileFocused: false };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the context', () => {
  test('names the mouse by product ID and serial number, with the offered profiles and the session', async () => {
    const window = await engineWindow();
    const context = window.context();
    expect(context).toEqual({
      key: JSON.stringify([window.hw.snapshot!.mousePid, SERIAL]),
      profile: 1,
      profiles: Array.from(document.querySelectorAll<HTMLOptionElement>('#profile option'), (option) => Number(option.value)),
      session: window.hw.device.session,
      ready: true,
    });
    // Guards the comparison above, which two empty lists would also satisfy.
    expect(context.profiles.length).toBeGreaterThan(1);
  });

  test('is null without an active device', async () => {
    const window = await engineWindow();
    window.product.unplug();
    await run(400);
    expect(window.engine.read()).toBeNull();
  });

  // Defines the flag on the object itself, which works even where a getter without a setter would
  // refuse an assignment.
  const hold = (window: EngineWindow, flag: string) => Object.defineProperty(window.hw, flag, { value: true, configurable: true });
  // The last column separates two kinds of hold. A missing or unready rules state and the open
  // macro dialog stop normal switching but not the restore at quit; a busy or sleeping mouse,
  // unwritten edits and a page on another profile stop both.
  test.each<[string, (window: EngineWindow) => void, boolean]>([
    ['no rules state yet', (window) => (window.rules = null), true],
    ['a rules state that is not ready', (window) => (window.rules = { ready: false }), true],
    [
      'the Assign macro dialog open',
      () => {
        const dialog = document.getElementById('dialog') as HTMLDialogElement;
        dialog.innerHTML = '<div class="macro-assignment-dialog"></div>';
        dialog.setAttribute('open', '');
      },
      true,
    ],
    ['the mouse asleep', (window) => (window.hw.sleeping = true), false],
    ['a profile reset running', (window) => (window.hw.resetting = true), false],
    ['a device operation of the binding running', (window) => (window.hw.busy = true), false],
    ['edits waiting to be written', (window) => (window.hw.pending = true), false],
    ['a device macro save running', (window) => hold(window, 'inputsBusy'), false],
    ['a firmware update running', () => standIn('KorvaneFirmwareUI', { busy: true }), false],
    ['the page showing another profile', (window) => (window.korvane.require('KorvaneApp').state.active = '2'), false],
  ])('is not ready with %s (a quit restore ignores it: %s)', async (_name, make, ignoredByRestore) => {
    const window = await engineWindow();
    make(window);
    expect(window.context().ready).toBe(false);
    expect(window.context({ restoring: true }).ready).toBe(ignoredByRestore);
  });

  test('an open dialog without the Assign macro body does not hold switching', async () => {
    const window = await engineWindow();
    const dialog = document.getElementById('dialog') as HTMLDialogElement;
    dialog.innerHTML = '<p>Something else</p>';
    dialog.setAttribute('open', '');
    expect(window.context().ready).toBe(true);
  });
});

describe('selecting a profile', () => {
  test('goes through the selector as a user would; the transport and the binding see the engine selecting during the dispatch', async () => {
    const window = await engineWindow();
    const previewSelection = vi.fn();
    standIn('KorvaneProfileOverlay', { previewSelection });
    const manualOverride = vi.spyOn(window.engine, 'manualOverride');
    const seen: boolean[] = [];
    // Samples the flag at the start of each render. The first sample falls within the engine's
    // dispatch, and by the time `write` has settled the flag must be false again.
    window.korvane.page.wrap('test', 'render', (previous) => () => {
      seen.push(window.engine.automaticSelection);
      previous();
    });

    await settle(window.engine.write(3, window.context()));

    expect(seen[0]).toBe(true);
    expect(window.engine.automaticSelection).toBe(false);
    expect(window.product.mouse.state.active).toBe(3);
    expect(window.hw.snapshot!.profileId).toBe(3);
    expect(manualOverride).not.toHaveBeenCalled();
    expect(previewSelection).not.toHaveBeenCalled();

    // The same selector changed by a user, with the flag off, triggers both calls. This shows that
    // their absence after `write` was due to the engine's flag and not to missing handlers.
    choose('#profile', '2');
    expect(manualOverride).toHaveBeenCalledExactlyOnceWith({ forEditing: true });
    expect(previewSelection).toHaveBeenCalledExactlyOnceWith(2);
  });

  test.each([[0], [11], [2.5]])('refuses profile %s with "invalid-value" and changes nothing', async (profileId) => {
    const window = await engineWindow();
    expect((await failureOf(window.engine.write(profileId, window.context()))).code).toBe('invalid-value');
    expect(window.product.mouse.state.active).toBe(1);
  });

  test('a mouse that does not take the profile fails "readback-mismatch"', async () => {
    const window = await engineWindow();
    // The mouse drops the profile write and stays on its old profile, so what is read back is not
    // the requested 3.
    window.product.inject({ kind: 'ignored-write' }, { command: 'profileWrite' });
    expect((await failureOf(window.engine.write(3, window.context()))).code).toBe('readback-mismatch');
  });

  test('unplugging the mouse fails "disconnected"', async () => {
    const window = await engineWindow();
    // Not awaited yet, so that the mouse disappears while the selection is still running.
    const writing = window.engine.write(3, window.context());
    window.product.unplug();
    expect((await failureOf(writing)).code).toBe('disconnected');
  });

  test('a user pick while the mouse is still switching fails "superseded"', async () => {
    const window = await engineWindow();
    // The delay keeps the switch to 3 unfinished while the user picks 2.
    window.product.delay = 50;
    const writing = window.engine.write(3, window.context());
    choose('#profile', '2');
    expect((await failureOf(writing)).code).toBe('superseded');
  });

  test('a profile change that never finishes fails "timeout" after 10000 ms', async () => {
    const window = await engineWindow({
      // The replacement promise stays pending forever. It lies beneath the engine's own layer, so
      // the engine waits on it until its time limit.
      inner: (home) => wrapInstanceMember('test', home.hw.device, 'changeProfile', () => () => new Promise(() => {})),
    });
    let failure: unknown = null;
    // The failure is collected instead of awaited, because the test must also see that there is
    // none at 9950 ms. Another 100 ms brings the clock to 10050, just past the limit.
    window.engine.write(3, window.context()).catch((error: unknown) => (failure = error));
    await run(9950);
    expect(failure).toBeNull();
    await run(100);
    expect(failure).toMatchObject({ code: 'timeout' });
  });
});

describe('recording profile changes', () => {
  test("wraps the device's change outermost, over the layer installed before", async () => {
    const window = await engineWindow({
      inner: (home) => wrapInstanceMember('desktop-profile-overlay', home.hw.device, 'changeProfile', (previous) => (...args) => previous.apply(home.hw.device, args)),
    });
    // The list runs from the innermost layer to the outermost, so the engine's comes last.
    expect(instanceMemberWrappers(window.hw.device, 'changeProfile')).toEqual(['desktop-profile-overlay', 'desktop-rules']);
    await settle(window.engine.write(2, window.context()));
    expect(window.product.mouse.state.active).toBe(2);
  });

  test('counts changes that others made: one that finished before the selection does not confirm it', async () => {
    const window = await engineWindow();
    const change = await settle(window.hw.device.changeProfile(2));
    expect(change.profileId).toBe(2);
    // The device has moved to 2 without the page's selector. Without this line the page would
    // still show another profile and the context would not be ready.
    window.korvane.require('KorvaneApp').state.active = '2';
    await settle(window.engine.write(4, window.context()));
    expect(window.product.mouse.state.active).toBe(4);
  });
});

describe('the engine on the device', () => {
  test('switches for a rule, keeps the record in local storage and returns when the rule ends', async () => {
    const window = await engineWindow();
    await settle(window.engine.setRule(game(3))!);
    expect(window.product.mouse.state.active).toBe(3);
    const key = window.context().key;
    // The record holds the profile to return to and the one the rule applied. Ending the rule goes
    // back from 3 to 1 and removes the entry.
    expect(JSON.parse(window.storage.getItem(RESTORE_STORAGE_KEY)!)).toEqual({ [key]: { before: 1, applied: 3, pending: false } });
    await settle(window.engine.setRule(null)!);
    expect(window.product.mouse.state.active).toBe(1);
    expect(JSON.parse(window.storage.getItem(RESTORE_STORAGE_KEY)!)).toEqual({});
  });

  test('a user pick while a rule is active pauses switching', async () => {
    const window = await engineWindow();
    await settle(window.engine.setRule(game(3))!);
    choose('#profile', '2');
    await run(1000);
    // The user's pick has had a second to finish; this tick gives the engine its chance to go back
    // to 3, and it must leave the mouse on 2.
    await settle(window.engine.tick());
    expect(window.engine.paused).toBe(true);
    expect(window.product.mouse.state.active).toBe(2);
  });

  test('with storage failing nothing is written to the mouse', async () => {
    const storage = new MemoryStorage();
    // The record has to be stored before the mouse is touched; otherwise a switch could happen
    // with no note of the profile to return to.
    storage.failWrite = true;
    const window = await engineWindow({ storage });
    await expect(settle(window.engine.setRule(game(3))!)).rejects.toThrow();
    expect(window.product.mouse.state.active).toBe(1);
  });

  test('records left by an earlier window are loaded through the filter; unreadable storage gives none', async () => {
    const storage = new MemoryStorage();
    let key = '';
    const window = await engineWindow({
      storage,
      // The key needs the product ID from the snapshot, so storage is filled here, after
      // connecting and before the engine loads it. Of the two entries the one with the
      // 300-character key is dropped.
      inner: (home) => {
        key = JSON.stringify([home.hw.snapshot!.mousePid, SERIAL]);
        const stored = { [key]: { before: 2, applied: 3, pending: false }, ['x'.repeat(300)]: { manual: true } };
        storage.setItem(RESTORE_STORAGE_KEY, JSON.stringify(stored));
      },
    });
    expect(window.engine.saved).toEqual({ [key]: { before: 2, applied: 3, pending: false } });
    storage.failRead = true;
    const unreadable = createSwitchingEngine({ korvane: window.korvane, rulesState: () => null, notify: () => {}, storage });
    expect(unreadable.saved).toEqual({});
  });

  test('a failed switch shows the unconfirmed message', async () => {
    const window = await engineWindow();
    window.product.inject({ kind: 'ignored-write' }, { command: 'profileWrite' });
    // Unlike the storage failure above, this promise resolves; the failed switch is reported
    // through `notify`.
    await settle(window.engine.setRule(game(3))!);
    expect(window.messages.at(-1)).toBe(UNCONFIRMED_MESSAGE);
  });

  test('a quit while a rule is active returns the mouse to its earlier profile before disconnecting', async () => {
    const window = await engineWindow();
    await settle(window.engine.setRule(game(3))!);
    // Bound before the spy replaces the method, so the mock can still perform the real disconnect.
    const disconnect = window.hw.device.disconnect.bind(window.hw.device);
    let activeAtDisconnect: number | null = null;
    vi.spyOn(window.hw.device, 'disconnect').mockImplementation(async (reason) => {
      // Taken at the moment of disconnecting, because the final state alone would not prove that
      // the restore came first.
      activeAtDisconnect = window.product.mouse.state.active;
      return disconnect(reason);
    });
    window.host.push('onPrepareQuit');
    await run(3000);
    expect(activeAtDisconnect).toBe(1);
    expect(window.product.mouse.state.active).toBe(1);
    expect(window.storage.getItem(RESTORE_STORAGE_KEY)).toBe('{}');
  });
});
