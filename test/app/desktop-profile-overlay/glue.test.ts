import { describe, expect, it, vi } from 'vitest';
import { instanceMemberWrappers } from '../../../app/window-kernel';
import { choose, run } from '../desktop-hardware-ui/fixture';
import { advanceUntil } from '../device-rig';
import { connectAndPreload, notices, startNotices } from './fixture';

/** The metrics of `distinctSlots`: DPI 400 + 100 × id at stage 1, 800 at 2, 1600 at 3, on stage 1 + id % 3. */
const METRICS: Record<number, { dpiX: number; dpiY: number; rate: number }> = {
  1: { dpiX: 800, dpiY: 800, rate: 250 },
  2: { dpiX: 1600, dpiY: 1600, rate: 500 },
  3: { dpiX: 700, dpiY: 700, rate: 1000 },
  4: { dpiX: 800, dpiY: 800, rate: 2000 },
};

describe('the notice glue on a Windows host', () => {
  it('publishes nothing without a Windows bridge that takes notices', () => {
    const w = startNotices({ platform: 'darwin' });
    expect(w.korvane.get('KorvaneProfileOverlay')).toBeUndefined();
    expect(w.hw.device.canPreviewProfile).toBeUndefined();
    expect(instanceMemberWrappers(w.hw.device, 'changeProfile')).toEqual([]);
  });

  it('takes the host settings, wraps the device first and reads every profile’s metrics after a connection', async () => {
    const w = startNotices({ settings: { profileOverlayDuration: 4, profileOverlayPosition: 'middle' } });
    await run(0);
    expect(w.overlay()).toMatchObject({ ready: true, enabled: true, duration: 2, position: 'top-right', matchTheme: true, saving: false, error: '' });
    expect(instanceMemberWrappers(w.hw.device, 'changeProfile')).toEqual(['desktop-profile-overlay']);
    expect(instanceMemberWrappers(w.hw.device, 'apply')).toEqual(['desktop-profile-overlay']);
    expect(instanceMemberWrappers(w.hw.device, 'resetProfile')).toEqual(['desktop-profile-overlay']);

    await connectAndPreload(w);

    expect(w.overlay().preload?.loaded).toEqual([2, 3, 4]);
    expect(notices(w)).toEqual([]);
  });

  it('announces the mouse’s own profile button with held metrics and confirms it from the device', async () => {
    const w = startNotices();
    await connectAndPreload(w);
    w.clearReports();

    w.mouse.pressProfileButton();
    await advanceUntil(() => notices(w).length >= 2);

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
    expect(notices(w)).toEqual([{ profileId: 3, name: 'Profile 3', pending: true, notificationId: 1, ...METRICS[3], cached: true }]);
    await advanceUntil(() => w.hw.device.snapshot?.profileId === 3 && !w.hw.pending);
    await run(200);

    expect(notices(w)).toEqual([
      { profileId: 3, name: 'Profile 3', pending: true, notificationId: 1, ...METRICS[3], cached: true },
      { profileId: 3, name: 'Profile 3', ...METRICS[3], notificationId: 1, updateOnly: true },
    ]);
  });

  it('does nothing before the host settings arrive', async () => {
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
});
