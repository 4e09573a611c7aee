import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KorvaneMacrosApi } from '../../../app/macros';
import type { KorvaneWindow, WindowModule } from '../../../app/window-kernel';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { $, run, standIn, startHome, type HomeWindow } from './fixture';

const CHECK_PENDING = 'data-home-check-pending';

afterEach(() => {
  // Puts spied methods such as console.error back, so that call counts do not carry over into the
  // next test.
  vi.restoreAllMocks();
});

/** Makes the macro editor report a running recording; `stopRecording` records its call in `order`. */
function recordingRuns(korvane: KorvaneWindow, order: string[], fails = false): void {
  // The other members are kept, and a non-null recording is what makes the editor look as if it
  // were recording.
  korvane.replace('test', 'KorvaneMacros', (previous) => ({ ...previous, recording: {} }) as KorvaneMacrosApi);
  // The wrapper ignores the function it wraps, since there is no real recording that could be
  // stopped.
  korvane.page.wrap('test', 'stopRecording', () => () => {
    // Noted before the throw, so a failing step still appears in the order.
    order.push('stop recording');
    if (fails) throw new Error('recording broke');
  });
}

/** Records the quit steps of a connected window in `order`; `failing` names the step that fails. */
function recordQuit(window: HomeWindow, failing: string | null = null): string[] {
  const order: string[] = [];
  let failed = false;
  const fail = (step: string) => {
    // A named step fails once. Without the second condition, a later persist during the same quit
    // would throw again and blur which failure is being tested.
    if (step !== failing || failed) return;
    failed = true;
    throw new Error(`${step} broke`);
  };
  recordingRuns(window.korvane, order, failing === 'stop recording');
  // The failure comes before the wrapped persist is called, so in that case nothing is saved;
  // otherwise the real one still runs.
  window.korvane.page.wrap('test', 'persist', (previous) => () => {
    order.push('persist');
    fail('persist');
    previous();
  });
  // Set after the window has started, which works because the quit code looks the neighbour up
  // when it needs it. The fixture removes it again at teardown.
  standIn('KorvaneAppRules', {
    restore: async () => {
      order.push('restore');
      fail('restore');
    },
  });
  // The original is bound before the spy takes its place; calling the method through the device
  // inside the mock would call the mock itself again without end.
  const disconnect = window.hw.device.disconnect.bind(window.hw.device);
  vi.spyOn(window.hw.device, 'disconnect').mockImplementation(async (reason) => {
    order.push(`disconnect ${reason}`);
    return disconnect(reason);
  });
  window.host.answer('quitReady', () => order.push('quit-ready'));
  return order;
}

describe('the quit handshake', () => {
  test('a quit while recording ends the recording, saves, restores the profile, disconnects and answers, in that order', async () => {
    const window = startHome();
    // The mouse has to be connected first, otherwise the quit would have no connection to close.
    await run(1000);
    const order = recordQuit(window);
    window.host.push('onPrepareQuit');
    await run(600);
    // The answer to the host comes last: once it is given, the host may close the app, so saving
    // and restoring must be finished by then.
    expect(order).toEqual(['stop recording', 'persist', 'restore', 'disconnect user', 'quit-ready']);
    expect(window.transport.quitting).toBe(true);
    expect(window.hw.active).toBe(false);
  });

  test.each([['stop recording'], ['persist'], ['restore']])('a failure of "%s" still disconnects and answers the host', async (failing) => {
    const window = startHome();
    await run(1000);
    // Silences the expected error and counts it: one failing step has to give exactly one log
    // entry.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order = recordQuit(window, failing);
    window.host.push('onPrepareQuit');
    await run(600);
    // Just the two last steps are compared, because these must follow whichever earlier step has
    // failed.
    expect(order.slice(-2)).toEqual(['disconnect user', 'quit-ready']);
    expect(order).toContain(failing);
    expect(logged).toHaveBeenCalledOnce();
  });

  test('while quitting nothing reconnects; a cancelled quit reconnects the mouse', async () => {
    const window = startHome();
    await run(1000);
    window.host.push('onPrepareQuit');
    // The mouse stays plugged in for these five seconds, so discovery would find it if the quit
    // did not hold it back.
    await run(5000);
    expect(window.hw.active).toBe(false);
    // An explicit connect request is held back as well, not just the automatic attempts.
    window.korvane.actions.run('connect', document.body, new Event('click'));
    await run(500);
    expect(window.hw.active).toBe(false);
    window.host.push('onQuitCancelled');
    // No further click is needed: the cancelled quit itself leads to the reconnect.
    await run(1000);
    expect([window.transport.quitting, window.hw.active]).toEqual([false, true]);
  });

  test('the window stops listening to the host when it is torn down', () => {
    const window = startHome({ plugged: [] });
    // One listener for each event is expected while the window lives, so a double registration
    // would fail here before the teardown is even tried.
    expect([window.host.listenerCount('onPrepareQuit'), window.host.listenerCount('onQuitCancelled')]).toEqual([1, 1]);
    window.korvane.teardown();
    expect([window.host.listenerCount('onPrepareQuit'), window.host.listenerCount('onQuitCancelled')]).toEqual([0, 0]);
  });
});

describe('the firmware screen', () => {
  test('a connect while it keeps the Device page lands on the Device page', async () => {
    standIn('KorvaneFirmwareUI', { keepDevicePage: () => true });
    const { hw } = startHome();
    await run(1000);
    expect(hw.active).toBe(true);
    expect(location.hash).toBe('#device');
    expect(document.body.classList.contains('desktop-home')).toBe(false);
  });

  test('while it is busy no attempt starts; once idle the mouse connects', async () => {
    // The test keeps hold of this object and later changes it in place. That has an effect because
    // busy is read anew for a later attempt.
    const firmware = { busy: true };
    standIn('KorvaneFirmwareUI', firmware);
    const { hw } = startHome();
    await run(3000);
    expect(hw.active).toBe(false);
    firmware.busy = false;
    await run(1500);
    expect(hw.active).toBe(true);
  });

  test('while it holds its view Home leaves the page alone', async () => {
    const firmware = { holdingView: false };
    standIn('KorvaneFirmwareUI', firmware);
    const { korvane, main } = startHome({ plugged: [], bridge: { testMode: true } });
    // The view is held after the start, so Home has drawn once and would be ready to draw again.
    firmware.holdingView = true;
    // The marker survives only if nobody redraws the main area. The language change and the
    // connection sync below both give Home a reason to do so.
    main.innerHTML = '<p id="held">update</p>';
    document.documentElement.lang = 'de';
    korvane.ops.syncConnectionUI();
    await run(0);
    expect(document.getElementById('held')).toBeTruthy();
  });

  /** A stand-in of the firmware screen's start action, which loads before Home. */
  function firmwareAction(update: () => Promise<void>): WindowModule {
    return { id: 'desktop-firmware-controls', install: (korvane) => korvane.actions.define('desktop-firmware-controls', 'start-firmware-update', update) };
  }

  test('an update runs with the host firmware flag on, then discovery reconnects the mouse', async () => {
    const steps: string[] = [];
    // Declared ahead because the update closes over the window, while startHome needs the update
    // as an option. The action runs after the assignment, so the non-null assertion holds.
    let window: HomeWindow | null = null;
    const update = vi.fn(async () => {
      steps.push('update');
      // The update drops the connection itself, so the active connection at the end has to come
      // from a new discovery.
      await window!.hw.device.disconnect('user');
    });
    window = startHome({ plugged: [aerowynX()], extra: [firmwareAction(update)] });
    window.host.answer('setFirmwareActive', (active) => steps.push(`firmware ${active}`));
    await run(1000);
    expect(window.korvane.actions.wrappers('start-firmware-update')).toEqual(['desktop-firmware-controls', 'desktop-home']);
    // Started without await: the steps may depend on fake time, which moves on in the run call
    // below. Awaiting first could block for good.
    const done = window.korvane.actions.run('start-firmware-update', document.body, new Event('click')) as Promise<void>;
    await run(1000);
    await done;
    // The flag encloses the update, so the host knows about it from before the first step until
    // after the last.
    expect(steps).toEqual(['firmware true', 'update', 'firmware false']);
    expect(window.hw.active).toBe(true);
  });

  test('a refusal of the firmware flag fails the action before the update starts', async () => {
    const update = vi.fn(async () => undefined);
    const { korvane, host } = startHome({ plugged: [], extra: [firmwareAction(update)] });
    host.answer('setFirmwareActive', () => {
      throw new Error('App update restart in progress');
    });
    const started = korvane.actions.run('start-firmware-update', document.body, new Event('click')) as Promise<void>;
    await expect(started).rejects.toThrow('App update restart in progress');
    expect(update).not.toHaveBeenCalled();
    // There is no call with false, since the flag was never accepted and there is nothing to turn
    // off.
    expect(host.callsOf('setFirmwareActive')).toEqual([[true]]);
  });

  test('a failed update still turns the flag off and requests discovery', async () => {
    const update = vi.fn(async () => {
      throw new Error('firmware-timeout');
    });
    const { korvane, host } = startHome({ plugged: [], extra: [firmwareAction(update)] });
    const started = korvane.actions.run('start-firmware-update', document.body, new Event('click')) as Promise<void>;
    await expect(started).rejects.toThrow('firmware-timeout');
    // The flag is turned off although the update threw, and the caller still receives the original
    // error.
    expect(host.callsOf('setFirmwareActive')).toEqual([[true], [false]]);
  });
});

describe('the check-pending mark', () => {
  async function connectedOn(spec: Parameters<typeof startHome>[0]) {
    const window = startHome(spec);
    await run(1000);
    return window;
  }

  function pause(window: HomeWindow, checking: boolean): void {
    // Emits the event by hand with the current snapshot, so a test can choose the checking flag
    // without a real loss of communication.
    window.hw.device.emit('communication-paused', { checking, snapshot: window.hw.device.snapshot });
  }

  test('a wired mouse’s first checking pause sets it and hides the recovery panel; the next pause clears it', async () => {
    const window = await connectedOn({ plugged: [aerowynX()] });
    // A first pause with a check under way may be over soon, so the recovery panel stays hidden
    // and the body just carries the mark.
    pause(window, true);
    expect(document.body.hasAttribute(CHECK_PENDING)).toBe(true);
    expect($('#connection-recovery').hidden).toBe(true);
    // The second pause ends that grace: the mark goes and the panel appears.
    pause(window, false);
    expect(document.body.hasAttribute(CHECK_PENDING)).toBe(false);
    expect($('#connection-recovery').hidden).toBe(false);
  });

  test.each([['communication-restored'], ['suspended'], ['settings-recovered'], ['connected']] as const)(
    '"%s" clears it and makes the next checking pause a first one again',
    async (type) => {
      const window = await connectedOn({ plugged: [aerowynX()] });
      pause(window, true);
      window.hw.device.emit(type, { snapshot: window.hw.device.snapshot });
      expect(document.body.hasAttribute(CHECK_PENDING)).toBe(false);
      // Without a reset this would count as a second pause and leave the mark off, as the next
      // test shows.
      pause(window, true);
      expect(document.body.hasAttribute(CHECK_PENDING)).toBe(true);
    },
  );

  test('a receiver connection, a pause without a check, or a second pause leave it off', async () => {
    const wireless = await connectedOn({ plugged: [receiver8k()] });
    pause(wireless, true);
    expect(document.body.hasAttribute(CHECK_PENDING)).toBe(false);
    // Both windows work on the same document, so the first has to be gone before its body
    // attribute can be checked for the second.
    wireless.korvane.teardown();
    const wired = await connectedOn({ plugged: [aerowynX()] });
    // This pause uses up the first place without setting the mark, so the checking pause after it
    // already counts as a second one.
    pause(wired, false);
    pause(wired, true);
    expect(document.body.hasAttribute(CHECK_PENDING)).toBe(false);
  });
});

test('Home stops a running macro recording before it shows', async () => {
  const window = startHome();
  await run(1000);
  // The page leaves Home first, so that the action has a real change of screen to make.
  location.hash = 'performance';
  window.korvane.ops.render();
  const order: string[] = [];
  recordingRuns(window.korvane, order);
  window.korvane.actions.run('desktop-home', $('#connection-model'), new MouseEvent('click', { cancelable: true }));
  // Checked without letting time pass: the recording has to be stopped within the action itself.
  expect(order).toEqual(['stop recording']);
  expect(location.hash).toBe('#home');
});
