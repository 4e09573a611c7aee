/*
 * Triggers profile changes on a virtual mouse or in the app and checks which notices the window
 * sends to the host. Tests usually connect, wait for the metrics preload, clear the reports and
 * then cause one change. An announcement goes out as pending with a notificationId, its
 * confirmation repeats that id with updateOnly, and a null report asks the host to hide the card.
 * The globals set here for app rules and firmware state are removed by the fixture's afterEach.
 */
import { describe, expect, it, vi } from 'vitest';
import { instanceMemberWrappers } from '../../../app/window-kernel';
import { choose, run } from '../desktop-hardware-ui/fixture';
import { advanceUntil } from '../device-rig';
import { desktopProfileCacheHardwareModule } from '../../../app/desktop-profile-cache-hardware';
import { connectAndPreload, notices, startNotices, type NoticeWindow } from './fixture';

const globals = window as unknown as Record<string, unknown>;

/** Waits until the binding and the device have settled on their profile. */
async function settled(w: NoticeWindow): Promise<void> {
  // Any of the three flags means a change or a mouse report is still being worked on. The extra
  // 200 ms afterwards leaves room for a late notice, which matters for tests that expect none.
  await advanceUntil(() => !w.hw.pending && !w.hw.busy && !w.hw.device.session?.notificationPending);
  await run(200);
}

/** The metrics of `distinctSlots`: DPI 400 + 100 × id at stage 1, 800 at 2, 1600 at 3, on stage 1 + id % 3. */
const METRICS: Record<number, { dpiX: number; dpiY: number; rate: number }> = {
  1: { dpiX: 800, dpiY: 800, rate: 250 },
  2: { dpiX: 1600, dpiY: 1600, rate: 500 },
  3: { dpiX: 700, dpiY: 700, rate: 1000 },
  4: { dpiX: 800, dpiY: 800, rate: 2000 },
};

describe('the notice glue on a Windows host', () => {
  it('publishes nothing without a Windows bridge that takes notices', () => {
    // Just the bridge reports darwin; the hardware window is still started as win32. The bridge's
    // platform alone therefore keeps the glue out.
    const w = startNotices({ platform: 'darwin' });
    expect(w.korvane.get('KorvaneProfileOverlay')).toBeUndefined();
    expect(w.hw.device.canPreviewProfile).toBeUndefined();
    expect(instanceMemberWrappers(w.hw.device, 'changeProfile')).toEqual([]);
  });

  it('takes the host settings, wraps the device first and reads every profile’s metrics after a connection', async () => {
    // Neither value is among those the dialog offers, so 4 falls back to a duration of 2 and
    // 'middle' to top-right.
    const w = startNotices({ settings: { profileOverlayDuration: 4, profileOverlayPosition: 'middle' } });
    await run(0);
    expect(w.overlay()).toMatchObject({ ready: true, enabled: true, duration: 2, position: 'top-right', matchTheme: true, saving: false, error: '' });
    expect(instanceMemberWrappers(w.hw.device, 'changeProfile')).toEqual(['desktop-profile-overlay']);
    expect(instanceMemberWrappers(w.hw.device, 'apply')).toEqual(['desktop-profile-overlay']);
    expect(instanceMemberWrappers(w.hw.device, 'resetProfile')).toEqual(['desktop-profile-overlay']);

    await connectAndPreload(w);

    // Profile 1 is active on connection, so the preload has the other three left to read.
    expect(w.overlay().preload?.loaded).toEqual([2, 3, 4]);
    expect(notices(w)).toEqual([]);
  });

  it('announces the mouse’s own profile button with held metrics and confirms it from the device', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();

    w.mouse.pressProfileButton();
    await advanceUntil(() => notices(w).length >= 2);

    // Profile 2 shows how the metrics arise: it is on stage 1 + 2 % 3 = 3, whose DPI is 1600. The
    // first notice takes them from the preload and says cached; the second has no cached mark and
    // updates the same card through id 1.
    expect(notices(w)).toEqual([
      { profileId: 2, name: 'Profile 2', pending: true, notificationId: 1, ...METRICS[2], cached: true },
      { profileId: 2, name: 'Profile 2', ...METRICS[2], notificationId: 1, updateOnly: true },
    ]);
  });

  it('announces a pick in the app at once and confirms it once the change is through', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();

    choose('#profile', '3');
    // Nothing is awaited between the pick and this check, so the notice has to be sent in the same
    // turn, before the mouse has changed.
    expect(notices(w)).toEqual([{ profileId: 3, name: 'Profile 3', pending: true, notificationId: 1, ...METRICS[3], cached: true }]);
    await advanceUntil(() => w.hw.device.snapshot?.profileId === 3 && !w.hw.pending);
    await run(200);

    expect(notices(w)).toEqual([
      { profileId: 3, name: 'Profile 3', pending: true, notificationId: 1, ...METRICS[3], cached: true },
      { profileId: 3, name: 'Profile 3', ...METRICS[3], notificationId: 1, updateOnly: true },
    ]);
  });

  it('does nothing before the host settings arrive', async () => {
    // With this option getSettings returns a promise that never settles, so the overlay stays
    // unready for the whole test.
    const w = startNotices({ holdSettings: true });
    await run(0);
    const setEnabled = w.overlay().setEnabled(false);
    w.overlay().openSettings();
    await setEnabled;

    expect(w.overlay().ready).toBe(false);
    expect(w.host.callsOf('setSetting')).toEqual([]);
    expect((document.getElementById('dialog') as HTMLDialogElement).open).toBe(false);
  });

  it('turning notices off hides the card and stops the preload', async () => {
    const w = startNotices();
    // Plain connect is used on purpose: after connectAndPreload the job would be finished and
    // there would be nothing to stop.
    await w.connect();
    const preload = w.overlay().preload!;
    expect(preload.job).not.toBeNull();
    w.clearReports();
    const stop = vi.spyOn(preload, 'stop');

    await w.overlay().setEnabled(false);

    expect(stop).toHaveBeenCalled();
    expect(w.reports()).toEqual([null]);
    expect(w.overlay().enabled).toBe(false);
    expect(w.host.callsOf('setSetting')).toEqual([['profileOverlay', false]]);
  });

  it('keeps an announced pick when the mouse echoes it, and announces another slot the mouse reports', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();

    choose('#profile', '3');
    await advanceUntil(() => w.hw.changingProfile);
    // The mouse reports the profile that the app is already switching to. This must not open a
    // second card, so the count stays at one until the confirmation.
    w.mouse.notify([0x02, 3]);
    await run(0);
    expect(notices(w)).toHaveLength(1);
    await settled(w);
    expect(notices(w).map(({ profileId, notificationId, pending, updateOnly }) => ({ profileId, notificationId, pending, updateOnly }))).toEqual([
      { profileId: 3, notificationId: 1, pending: true, updateOnly: undefined },
      { profileId: 3, notificationId: 1, pending: undefined, updateOnly: true },
    ]);

    w.clearReports();
    choose('#profile', '1');
    // The press comes before the pick of profile 1 has taken effect, so the mouse steps from 3 to
    // 4. The pick keeps id 2 without a confirmation, and the button's profile gets id 3.
    w.mouse.pressProfileButton();
    await settled(w);
    const reported = notices(w);
    expect(reported[0]).toMatchObject({ profileId: 1, notificationId: 2, pending: true });
    expect(reported[1]).toMatchObject({ profileId: 4, notificationId: 3, pending: true, ...METRICS[4], cached: true });
    expect(reported.filter((report) => report.notificationId === 2 && report.updateOnly)).toEqual([]);
    // Which profile wins the race is left open; the last notice just has to agree with the device.
    expect(reported.at(-1)?.profileId).toBe(w.hw.device.snapshot!.profileId);
  });

  it('gives an engine selection a notice of its own from the change, with no announcement by the app', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();
    globals.KorvaneAppRules = { automaticSelection: true };

    choose('#profile', '4');
    await settled(w);

    // The single notice has no pending mark, id or cached mark, since it is built from the
    // completed change and nothing was announced beforehand.
    expect(notices(w)).toEqual([{ profileId: 4, name: 'Profile 4', ...METRICS[4] }]);
  });

  it('announces a pick handed to previewSelection, which leaves the engine check to the binding', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();
    globals.KorvaneAppRules = { automaticSelection: true };

    // The same rules flag is set as in the previous test, yet this call announces. A caller must
    // decide beforehand whether the selection came from the engine.
    w.overlay().previewSelection(3);

    expect(notices(w)).toEqual([{ profileId: 3, name: 'Profile 3', pending: true, notificationId: 1, ...METRICS[3], cached: true }]);
  });

  it.each([
    ['asleep', (w: NoticeWindow) => w.mouse.fallAsleep()],
    ['updating firmware', () => void (globals.KorvaneFirmwareUI = { busy: true })],
  ])('reports nothing for the mouse’s profile reports while %s', async (_, block) => {
    const w = startNotices();
    await connectAndPreload(w);
    // Blocking starts after the preload, so silence cannot be put down to missing metrics.
    block(w);
    await run(50);
    w.clearReports();

    w.mouse.notify([0x02, 3]);
    await run(2000);

    expect(notices(w)).toEqual([]);
  });

  it('takes the next snapshot after waking as a silent baseline', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.mouse.fallAsleep();
    await run(50);
    // Changes the profile behind the window's back, without a button press or a report, so the
    // window first learns of it on waking.
    w.mouse.state.active = 3;
    w.clearReports();

    w.mouse.wakeUp();
    await settled(w);

    expect(w.hw.device.snapshot?.profileId).toBe(3);
    expect(notices(w)).toEqual([]);
    // Reports were cleared after the mouse fell asleep, so this hide request was sent later than
    // that. The move from 1 to 3 itself stays without a card.
    expect(w.reports()).toContain(null);
  });

  it('hides an announced pick whose change fails and starts over from the device', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    // Ten ignored writes leave the mouse on profile 1 even if the change is tried several times.
    w.product.inject({ kind: 'ignored-write' }, { command: 'profileWrite', times: 10 });
    w.clearReports();

    choose('#profile', '3');
    await settled(w);

    expect(w.hw.device.snapshot?.profileId).toBe(1);
    expect(w.reports()[0]).toMatchObject({ profileId: 3, pending: true });
    expect(w.reports()).toContain(null);
    // The pending card for profile 3 is hidden and never confirmed, as that profile was not
    // reached.
    expect(notices(w).filter((report) => report.updateOnly)).toEqual([]);
  });

  it('fills the metrics the binding already holds when notices are turned on, before reading the rest', async () => {
    const w = startNotices({ settings: { profileOverlay: false }, extra: [desktopProfileCacheHardwareModule] });
    await w.connect();
    // The binding's own preload has to finish while notices are off, so that it already holds all
    // the metrics when they are turned on.
    await advanceUntil(() => w.hw.profilePreload?.complete === true);
    await settled(w);
    const reads = w.product.commands('dpiTableRead').length;

    w.host.push('onSettingsChanged', { ...w.stored, profileOverlay: true });
    await advanceUntil(() => w.overlay().preload?.complete === true);

    expect(w.overlay().preload?.loaded).toEqual([]);
    // An unchanged count of DPI table reads proves that the metrics were taken over from the
    // binding and not read again.
    expect(w.product.commands('dpiTableRead').length).toBe(reads);
    w.mouse.pressProfileButton();
    await run(0);
    await run(0);
    expect(notices(w)[0]).toMatchObject({ profileId: 2, ...METRICS[2], cached: true });
  });

  it('keeps the metrics of an edit made in the app for that profile’s next announcement', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    // The edit is awaited only after run(400) has given its timers time to pass.
    const applied = w.hw.device.apply({ rate: 4000 });
    await run(400);
    await applied;
    choose('#profile', '2');
    await settled(w);
    w.clearReports();

    choose('#profile', '1');

    // Rate 4000 replaces the 250 in METRICS[1] while the DPI stays 800. The id is 2 because the
    // move to profile 2 used 1, and clearReports does not reset the overlay's counter.
    expect(notices(w)[0]).toEqual({ profileId: 1, name: 'Profile 1', pending: true, notificationId: 2, ...METRICS[1], rate: 4000, cached: true });
    // Lets the started change finish, so it does not run on past the end of the test.
    await settled(w);
  });
});
