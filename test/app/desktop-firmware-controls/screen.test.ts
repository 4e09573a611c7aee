/*
 * Drives the firmware card and its dialogs like a user, against a virtual device and fake time.
 * connectedWindow() opens the Device page, a click on a row button opens the confirmation, and
 * finishUpdate() moves the clock and answers device choices until the update ends. The tests then
 * compare the page, the `ui` state, the device's log and the stored history. The last block
 * unplugs the device at seeded random points and demands that a retry completes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HISTORY_KEY } from '../../../app/desktop-firmware-controls/history';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynN, aerowynX, receiver8k, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, click, run } from '../desktop-hardware-ui/fixture';
import { startFirmwareWindow, until, type FirmwareWindow } from './fixture';

// The fixture puts the catalog on globalThis, where it would outlive the window and reach the next
// test.
afterEach(() => {
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
});

/**
 * Looked up anew on each call, so a test never holds on to a row that a render has replaced.
 */
const row = (kind: string) => $(`[data-firmware-kind="${kind}"]`);
const rowButton = (kind: string) => row(kind).querySelector<HTMLButtonElement>('.firmware-update-button')!;
const dialogTitle = () => document.getElementById('dialog-title')?.textContent;

/** Answers every device choice with a click on the row's Select device button, until the update ends. */
async function finishUpdate(window: FirmwareWindow, kind: string): Promise<void> {
  // The click starts the update asynchronously. Without this first wait the loop below could find
  // `busy` still false and return before anything had begun.
  await until(() => window.ui.busy);
  await until(() => {
    // `pending` marks a choice that was already answered, so the button is not clicked again while
    // the picker works. The check repeats every 10 ms of fake time, as an update can ask more than
    // once.
    if (window.ui.choice && !window.ui.choice.pending) click(rowButton(kind));
    return !window.ui.busy;
  });
}

async function connectedWindow(spec: VirtualDeviceSpec = aerowynX({ firmware: '0.0.2.10', serialNumber: 'SCR-1' }), options: Parameters<typeof startFirmwareWindow>[1] = {}): Promise<FirmwareWindow> {
  const window = startFirmwareWindow(spec, options);
  await window.connect();
  // replaceState changes the hash without a hashchange event, so the page has to be rendered by
  // hand.
  history.replaceState(null, '', '#device');
  window.korvane.ops.render();
  await run();
  return window;
}

describe('the firmware card', () => {
  test.each([
    ['a mouse on its cable', () => aerowynX({ firmware: '0.0.2.10' }), { mouse: false, receiver: true }],
    ['the receiver', () => receiver8k({ firmware: '0.0.2.10', mouse: { firmware: '0.0.2.10' } }), { mouse: true, receiver: false }],
  ])('with %s, only the matching row is enabled', async (_, spec, disabled) => {
    await connectedWindow(spec());
    // An update reaches just the device that is plugged in, so the row of the other kind stays
    // disabled.
    expect({ mouse: rowButton('mouse').disabled, receiver: rowButton('receiver').disabled }).toEqual(disabled);
    expect(rowButton('mouse').textContent).toBe('Update Mouse');
    expect(row('mouse').textContent).toContain('Available Version');
    expect(document.querySelector('.firmware-connection-note .firmware-reconnect-label')?.textContent).toBe('Dongle first, then mouse');
  });

  test('the card publishes its fixed texts, and the note slot is sized by all three', async () => {
    const window = await connectedWindow();
    expect({ order: window.ui.orderMessage, reconnect: window.ui.reconnectMessage, wake: window.ui.wakeMessage }).toEqual({
      order: 'Dongle first, then mouse',
      reconnect: 'Reconnecting device…',
      wake: 'Move your mouse to reconnect.',
    });
    // These hidden copies hold the three possible texts beside the visible label. A new text has
    // to be added here too if the slot is to make room for it.
    const sizes = [...document.querySelectorAll<HTMLElement>('.firmware-connection-note .firmware-reconnect-size')];
    expect(sizes.map((element) => [element.textContent, element.hidden])).toEqual([
      ['Dongle first, then mouse', true],
      ['Reconnecting device…', true],
      ['Move your mouse to reconnect.', true],
    ]);
  });

  test('a language change rewrites the connection note, which the page walk skips', async () => {
    await connectedWindow();
    const words: Record<string, string> = { 'Dongle first, then mouse': 'Erst den Dongle, dann die Maus' };
    // `window` is the global object here, because the result of connectedWindow() is not kept.
    // Words without an entry come back in English.
    Object.assign(window, { KorvaneI18n: { translate: (english: string) => words[english] ?? english } });
    try {
      // Changing the lang attribute is the sole trigger; the test does not call render.
      document.documentElement.setAttribute('lang', 'de');
      await run();
      expect(document.querySelector('.firmware-connection-note .firmware-reconnect-label')?.textContent).toBe('Erst den Dongle, dann die Maus');
    } finally {
      // Runs even when the expectation fails, so the German text cannot leak into later tests.
      delete (window as { KorvaneI18n?: unknown }).KorvaneI18n;
      document.documentElement.removeAttribute('lang');
    }
  });

  test('a mouse update from the Device page: confirmation, progress, choices on the row, success and history', async () => {
    const window = await connectedWindow();
    click(rowButton('mouse'));
    expect(dialogTitle()).toBe('Update firmware?');
    expect(document.querySelector('.firmware-confirm-versions')?.textContent).toContain('0.0.2.18');
    click('[data-action="start-firmware-update"]');
    // The second click imitates a double click. The single bootRestart counted further down shows
    // that just one update was started.
    click('[data-action="start-firmware-update"]');
    await until(() => window.ui.busy);
    expect(window.ui.holdingView).toBe(true);
    const progress: number[] = [];
    // The condition also serves as the probe: it records the progress at each 10 ms step and
    // checks the row whenever a choice is open.
    await until(() => {
      progress.push(window.carbon.firmwareUpdates.mouse.progress);
      if (window.ui.choice && !window.ui.choice.pending) {
        expect(rowButton('mouse').textContent).toBe('Select device');
        // While the rest of the page is held, the row being updated must stay usable, or nobody
        // could answer the choice.
        expect(rowButton('mouse').inert).toBe(false);
        expect(rowButton('receiver').inert).toBe(true);
        click(rowButton('mouse'));
      }
      return !window.ui.busy;
    });
    expect(window.ui.phase).toBe('complete');
    // Compares each sample with the one before; the first has none and passes.
    expect(progress.every((value, index) => index === 0 || value >= progress[index - 1])).toBe(true);
    // Both controllers of the device must carry the new version, not just the first.
    expect(window.product.mcus.map((mcu) => mcu.version)).toEqual(['0.0.2.18', '0.0.2.18']);
    expect(window.product.commands('bootRestart')).toHaveLength(1);
    expect(window.ui.history).toHaveLength(1);
    expect(JSON.parse(window.storage.getItem(HISTORY_KEY)!)[0].report.result).toBe('success');
    expect(row('mouse').querySelector<HTMLElement>('.firmware-success')?.hidden).toBe(false);
    expect(window.ui.recovery.mouse).toBeUndefined();
  });

  test('a closed picker shows "Firmware update cancelled." and leaves no history entry', async () => {
    const window = await connectedWindow();
    // The picker now reports that it was closed without a selection, which ends the update as a
    // cancellation.
    window.hid.chooser = 'cancel';
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(window, 'mouse');
    expect(dialogTitle()).toBe('Firmware update');
    expect(document.getElementById('dialog-content')?.textContent).toContain('Firmware update cancelled.');
    expect(document.querySelector('.firmware-recovery')?.textContent).toBe('Unplug and reconnect your device, then try again.');
    expect(window.ui.history).toEqual([]);
    // A cancellation leaves no history entry but does leave a recovery record. The two are kept
    // separately, and the record is what later offers the retry.
    expect(window.ui.recovery.mouse).toMatchObject({ mousePid: 0x0136, pid: 0x0136 });
    expect(window.carbon.firmwareUpdates.mouse.progress).toBe(0);
  });

  test('a failure after bootloader entry turns the row into "Retry update", also when the version is current', async () => {
    const window = await connectedWindow(aerowynX({ firmware: '0.0.2.10', serialNumber: 'SCR-2' }));
    // The fault is bound to a programming command, so it cannot strike before the device has
    // entered its bootloader.
    window.product.inject({ kind: 'exception', name: 'NetworkError', on: 'send' }, { command: 'flashProgram', skip: 3 });
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(window, 'mouse');
    expect(document.getElementById('dialog-content')?.textContent).toContain('The connection to the device was lost during the update.');
    expect(window.ui.history).toHaveLength(1);
    click('[data-action="close-dialog"]');
    await until(() => !window.ui.holdingView);
    // Right after the failure this is false; it turns true further down, once the mouse is
    // connected again.
    expect(window.ui.needsRetry('mouse')).toBe(false);
    window.product.unplug();
    // The mouse comes back with the catalog's version in both places that hold it. A version
    // comparison would find nothing to do, so "Retry update" can come from the record alone.
    window.product.mouse.state.firmware = '0.0.2.18';
    window.product.mouse.mcus[0].version = '0.0.2.18';
    window.product.replug();
    await run(1000);
    await window.connect();
    history.replaceState(null, '', '#device');
    window.korvane.ops.render();
    await run();
    expect(window.ui.needsRetry('mouse')).toBe(true);
    expect(rowButton('mouse').textContent).toBe('Retry update');
  });

  test('progress never moves back (20 then 15 shows 20), and "failed" shows 0', async () => {
    const seen: number[] = [];
    // Declared first because sdkFactory reads it; the factory does not run until the update
    // starts, when the variable has been assigned.
    let window!: FirmwareWindow;
    const sdkFactory = () => {
      const sdk = Object.assign(new DovraUpdater(), { commonDelay: 0 });
      // Replaces the real transfer with four fixed messages. Program 80% shows 20, Program 60%
      // would be 15 and stays at 20, Verify 100% shows 50, and Program 0% leaves 50 standing.
      sdk.FwUpdate = async (_vid, _pid, _blVid, _blPid, _path0, _path1, progress) => {
        for (const text of ['Program:80%', 'Program:60%', 'Verify:100%', 'Program:0%']) {
          progress(text);
          // Read directly after the call, so the progress has to be updated synchronously.
          seen.push(window.carbon.firmwareUpdates.mouse.progress);
        }
        throw new KorvaneError('firmware-response');
      };
      return sdk;
    };
    window = await connectedWindow(aerowynX({ firmware: '0.0.2.10' }), { engine: { sdkFactory } });
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(window, 'mouse');
    expect(seen).toEqual([20, 20, 50, 50]);
    // A failure is exempt from the rule that progress never falls: the bar returns to 0.
    expect(window.carbon.firmwareUpdates.mouse.progress).toBe(0);
    expect(document.getElementById('dialog-content')?.textContent).toContain('The device returned an unexpected update response.');
  });

  test('a profile check that answers false shows "Before changing firmware" and starts nothing', async () => {
    const window = await connectedWindow(aerowynX({ firmware: '0.0.2.10', profiles: 3, mask: 0b011 }));
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    // finishUpdate() would not work here, since it waits for `busy`, which never becomes true; the
    // clock is simply moved on.
    await run(1000);
    expect(dialogTitle()).toBe('Before changing firmware');
    expect(window.ui.busy).toBe(false);
    // The check has to come before the first command that changes the device, so no restart may be
    // in the log.
    expect(window.product.commands('bootRestart')).toEqual([]);
    click('[data-action="close-dialog"]');
    // Closing the dialog drops the plan, so a later start cannot pick up an outdated one.
    expect(window.ui.plan).toBeNull();
  });
});

describe('while and after an update', () => {
  const note = () => document.querySelector('.firmware-connection-note .firmware-reconnect-label')?.textContent;

  async function updated(spec: VirtualDeviceSpec, kind: string, options: Parameters<typeof startFirmwareWindow>[1] = {}): Promise<FirmwareWindow> {
    const window = await connectedWindow(spec, options);
    click(rowButton(kind));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(window, kind);
    // Checked in the helper, so a failed update shows up here and not as a puzzling note text
    // later.
    expect(window.ui.phase).toBe('complete');
    return window;
  }

  test('after a dongle update the note turns to the wake hint 2000 ms after completion', async () => {
    const window = await updated(receiver8k({ firmware: '0.0.2.10', mouse: { firmware: '0.0.2.10' } }), 'receiver');
    expect([window.ui.finishing, note()]).toEqual([true, 'Reconnecting device…']);
    // 100 ms more than the 2000 ms delay, so the result does not hang on the exact tick.
    await run(2100);
    expect(note()).toBe('Move your mouse to reconnect.');
    expect(rowButton('receiver').textContent).toBe('Connect');
  });

  test('after a mouse update over its cable the note keeps the reconnect text without sleep', async () => {
    await updated(aerowynX({ firmware: '0.0.2.10' }), 'mouse');
    // 5000 ms is well past the 2000 ms after which a dongle update switches to the wake hint; on a
    // cable the text must not switch.
    await run(5000);
    expect(note()).toBe('Reconnecting device…');
  });

  test.each([
    [true, false, 'a timer of 10000 ms releases the page'],
    [false, true, 'no return timer runs'],
  ])('with automaticReconnect %s, %s', async (automaticReconnect, heldAfter) => {
    const window = await updated(aerowynX({ firmware: '0.0.2.10' }), 'mouse', { automaticReconnect });
    expect(window.ui.holdingView).toBe(true);
    expect(window.ui.returnTimer !== null).toBe(automaticReconnect);
    // The two steps enclose the limit: 9900 ms is still before the 10,000 ms timer and 10,100 ms
    // is after it. finishUpdate() notices the end up to 10 ms late, which the margin covers.
    await run(9900);
    expect(window.ui.holdingView).toBe(true);
    await run(200);
    expect(window.ui.holdingView).toBe(heldAfter);
  });

  test('another model connecting ends finishing and hides the success line', async () => {
    const window = await updated(aerowynX({ firmware: '0.0.2.10' }), 'mouse');
    expect(window.ui.finishing).toBe(true);
    // The updated mouse is removed first, so the reconnect button can find only the other model.
    window.product.unplug();
    const other = window.hid.plug(aerowynN({ firmware: '0.0.2.18' }));
    click('[data-action="reconnect-firmware"]');
    await run(1000);
    expect(window.hw.snapshot?.mousePid).toBe(other.normalProductId);
    history.replaceState(null, '', '#device');
    window.korvane.ops.render();
    await run();
    // Finishing belongs to the model that was updated. Without this reset the card would show
    // another mouse as successfully updated.
    expect(window.ui.finishing).toBe(false);
    expect(row('mouse').querySelector<HTMLElement>('.firmware-success')?.hidden).toBe(true);
  });

  test('during an update Escape is refused, outside clicks are swallowed and a second pick does nothing', async () => {
    const window = await connectedWindow();
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    // An open choice holds the update still, so the page can be examined in a known state.
    await until(() => !!window.ui.choice);
    const dialogElement = document.getElementById('dialog') as HTMLDialogElement;
    // A dialog fires a cancel event on Escape. It has to be cancelable here, or defaultPrevented
    // would stay false whatever the page did.
    const cancel = new Event('cancel', { cancelable: true });
    dialogElement.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(click('#carbon-nav [data-page="performance"]')).toBe(false);
    expect(rowButton('mouse').textContent).toBe('Select device');
    const requests = window.hid.requests.length;
    click(rowButton('mouse'));
    click(rowButton('mouse'));
    // The first click opens one device request, and the second meets a pending choice and opens
    // none.
    expect(window.hid.requests.length).toBe(requests + 1);
    await finishUpdate(window, 'mouse');
    expect(window.ui.phase).toBe('complete');
  });
});

describe('modes', () => {
  test('a record makes the mode "retry" on a newer installed version, and the downgrade sentence still shows', async () => {
    const window = await connectedWindow(aerowynX({ firmware: '0.0.3.0' }));
    expect(rowButton('mouse').textContent).toBe('Install older version');
    // Sets the record directly, as if an earlier update had been interrupted. Rendering by hand is
    // needed for the row to show it.
    window.ui.markRecovery('mouse', window.hw.snapshot as never, true);
    window.korvane.ops.render();
    await run();
    expect(rowButton('mouse').textContent).toBe('Retry update');
    click(rowButton('mouse'));
    expect(dialogTitle()).toBe('Retry update');
    expect(document.querySelector('.firmware-downgrade-note')).not.toBeNull();
    expect(document.querySelector('[data-action="start-firmware-update"]')?.textContent).toBe('Retry update');
  });

  test('without a catalog component the row stays disabled', async () => {
    const window = await connectedWindow();
    // The catalog is emptied after connecting, so the row has to look it up again when it renders.
    Object.assign(globalThis, { KorvaneFirmwareCatalog: [] });
    window.korvane.ops.render();
    await run();
    expect(rowButton('mouse').disabled).toBe(true);
    click(rowButton('mouse'));
    expect(window.ui.plan).toBeNull();
  });
});

describe('reselection and page hide', () => {
  test('while an automatic reselection waits the row reads "Waiting for device…"', async () => {
    const labelsSeen = new Set<string>();
    let window!: FirmwareWindow;
    // Stands in for the automatic selector. It waits 200 ms before reading the label, which gives
    // the page time to render the waiting state, and then returns the permitted devices with the
    // wanted product id.
    const reconnectDevice = async (filter: HIDDeviceFilter) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      labelsSeen.add(rowButton('mouse').textContent ?? '');
      const devices = (await window.hid.getDevices()) as unknown as HIDDevice[];
      return devices.filter((device) => device.productId === filter.productId);
    };
    window = await connectedWindow(aerowynX({ firmware: '0.0.2.10' }), { engine: { reconnectDevice } });
    // Set after connecting and before the update, so it applies to the devices that appear during
    // the update.
    window.hid.admission = 'granted';
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(window, 'mouse');
    expect(window.ui.phase).toBe('complete');
    // The set folds repeated labels. One entry means that the selector ran at least once and found
    // the same text each time.
    expect([...labelsSeen]).toEqual(['Waiting for device…']);
  });

  test('a page hide during a device choice cancels it, disposes the session and ends the hold', async () => {
    const window = await connectedWindow();
    click(rowButton('mouse'));
    click('[data-action="start-firmware-update"]');
    await until(() => !!window.ui.choice);
    // Kept before the page hides, so the same runner can still be questioned after the update has
    // let go of it.
    const runner = window.ui.runner!;
    globalThis.dispatchEvent(new Event('pagehide'));
    await until(() => !window.ui.busy);
    expect(runner.cancelled).toBe(true);
    expect(window.ui.holdingView).toBe(false);
    expect(window.ui.phase).toBe('failed');
    expect(window.ui.history).toEqual([]);
    // A lock still held here would block the next update, so the session has to release it even
    // when the page goes away.
    expect((await window.korvane.env.locks!.query()).held).toEqual([]);
  });
});

/** A small seeded generator, so a failing walk can be replayed from the printed seed. */
function seeded(seed: number): () => number {
  // Zero would stay zero through all the shifts and give an endless run of zeros, so it is
  // replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operators leave a signed number. `>>> 0` makes it unsigned, and dividing by 2 to the
    // 32nd keeps the result below 1.
    return (state >>> 0) / 0x100000000;
  };
}

describe('interruption walk', () => {
  // Without the variable each run walks other points. The seed is part of the test title, and
  // setting it in KORVANE_WALK_SEED repeats that walk.
  const seed = Number(process.env.KORVANE_WALK_SEED ?? Date.now() % 100000);

  test.each([
    ['mouse', () => aerowynX({ firmware: '0.0.2.10', serialNumber: 'WALK-1' }), '0.0.2.18'],
    ['receiver', () => receiver8k({ firmware: '0.0.2.10', serialNumber: 'WALK-2', mouse: { firmware: '0.0.2.10' } }), '0.0.2.17'],
  ] as const)(`the %s: unplugged anywhere, the attempt ends verified or in the failure dialog, and a retry completes (seed ${seed})`, async (kind, spec, version) => {
    // The length of the kind separates the two rows: a seed of 100 becomes 105 for the mouse and
    // 108 for the receiver. Both can still be repeated from the one printed seed.
    const random = seeded(seed + kind.length);
    const clean = await connectedWindow(spec());
    const before = clean.product.log.length;
    click(rowButton(kind));
    click('[data-action="start-firmware-update"]');
    await finishUpdate(clean, kind);
    // The undisturbed update measures how many log entries one update takes, which gives the range
    // for the interruption points.
    const span = clean.product.log.length - before;
    clean.korvane.teardown();
    for (let point = 0; point < 4; point++) {
      const window = await connectedWindow(spec());
      // Counted from this window's own log, so the point lies after connecting. With 40 entries so
      // far, a span of 200 and a random value of 0.5 it is exchange 141; the possible range is 41
      // to 240.
      const exchange = window.product.log.length + 1 + Math.floor(random() * span);
      const during = random() < 0.3 ? 'restart' : 'exchange';
      // The replug delay lies between 50 and 449 ms. About three in ten points strike at a restart
      // command instead of a counted exchange. The order of the random() calls belongs to the
      // replay: an added or moved call changes the later points for the same seed.
      window.product.inject({ kind: 'unplug', replugMs: 50 + Math.floor(random() * 400), during }, during === 'restart' ? { command: random() < 0.5 ? 'bootRestart' : 'bootExit' } : { exchange });
      click(rowButton(kind));
      click('[data-action="start-firmware-update"]');
      await finishUpdate(window, kind);
      const where = `seed ${seed}, point ${point}, exchange ${exchange} (${during})`;
      // Holds for either outcome, since a lock left behind would make the retry below impossible.
      expect((await window.korvane.env.locks!.query()).held, where).toEqual([]);
      // After a failure no interface may stay open. After a success one may, because the page can
      // already be connected again.
      expect(window.product.interfaces.every((device) => !device.opened) || window.ui.phase === 'complete', where).toBe(true);
      if (window.ui.phase !== 'complete') {
        const report = window.ui.diagnostics!;
        // The dialog shows the text for the report's display code, or the general failure text
        // when the code is missing or has none.
        expect(document.getElementById('dialog-content')?.textContent, where).toContain(window.ui.errors[report.displayCode ?? ''] ?? window.ui.labels.failed);
        // The reconnect advice must appear exactly when a bootRestart was logged; before that the
        // device never left its normal mode.
        expect(!!document.querySelector('.firmware-recovery'), where).toBe(window.product.log.some((entry) => entry.name === 'bootRestart'));
        click('[data-action="close-dialog"]');
      }
      // Longer than the longest replug delay of 449 ms, so the device is back on the bus.
      await run(1000);
      const reconnect = document.querySelector(`[data-firmware-kind="${kind}"] [data-action="reconnect-firmware"]`);
      // The page may have reconnected by itself. If not, the row's own button is preferred, and a
      // plain connect serves when the row offers none.
      if (!window.hw.active && reconnect) (click(reconnect), await run());
      else if (!window.hw.active) await window.connect();
      history.replaceState(null, '', '#device');
      window.korvane.ops.render();
      await run();
      expect(window.hw.active, where).toBe(true);
      // Conditional, because an attempt that broke off before a record was written, or that
      // completed, leaves none.
      if (window.ui.recovery[kind]) expect(rowButton(kind).textContent, where).toBe('Retry update');
      click(rowButton(kind));
      click('[data-action="start-firmware-update"]');
      await finishUpdate(window, kind);
      expect(window.ui.phase, where).toBe('complete');
      // The retry has to bring both controllers to the catalog version, whatever mixture the
      // interruption left behind.
      expect(window.product.mcus.map((mcu) => mcu.version), where).toEqual([version, version]);
      expect(window.ui.recovery[kind], where).toBeUndefined();
      // Ends this window before the next point starts its own, so a held page or a pending timer
      // does not carry over.
      window.korvane.teardown();
    }
  }, 120_000);
});
