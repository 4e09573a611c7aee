/*
 * Checks the code that turns profile snapshots into notifications. `profileMetrics` takes DPI and
 * polling rate from a snapshot's settings, `validProfile` decides whether a notification is well
 * formed, and `ProfileOverlayTracker` combines both sources of a switch: an early report from the
 * mouse and the later read of the settings. A switch is usually reported as a pending announcement
 * and then confirmed under the same `notificationId`. Sessions are plain objects told apart by
 * identity, and revisions put reports and reads in order.
 */
import { describe, expect, it } from 'vitest';
import {
  ProfileOverlayTracker,
  profileMetrics,
  validProfile,
  type ProfileNotification,
  type TrackedSnapshot,
} from '../../../app/profile-overlay-state';
import { STARTUP_ORDER } from '../../../app/window-kernel';

/**
 * At stage 0 this gives 800 for both axes at 1000, the metrics expected in most of the reports
 * below.
 */
const settings = { stage: 0, dpi: [800, 1600], dpiY: [800, 1600], splitDpi: false, rate: 1000 };
/**
 * Settings are present, but stage 0 has no DPI entry, so no metrics can be taken from them.
 */
const noMetrics = { stage: 0, dpi: [], dpiY: [], splitDpi: false, rate: 1000 };

function snapshot(profileId: number, values: object | null = settings, names: Record<number, string> = {}): TrackedSnapshot {
  return { profileId, settings: values, profileNames: names };
}

/**
 * Starts with profile 1 as the silent baseline of `session`, so `reports` is empty when a test
 * begins. Tests pass the returned `session` to stay in the same session, or a fresh `{}` to stand
 * for another one.
 */
function tracked(enabled = true) {
  const reports: ProfileNotification[] = [];
  const tracker = new ProfileOverlayTracker((notification) => reports.push(notification));
  tracker.enabled = enabled;
  const session = {};
  tracker.observe(snapshot(1), session);
  return { tracker, reports, session };
}

describe('profileMetrics', () => {
  // Without split, Y copies X: stage 2 picks 1600 from `dpi`, and the 3 in `dpiY` is ignored. DPI
  // is accepted from 50 to 50000 with both ends included, and one value outside that range, on Y
  // too when split, makes the whole result null instead of a partial one.
  it.each([
    ['active stage, no split', { stage: 2, splitDpi: false, dpi: [400, 800, 1600], dpiY: [1, 2, 3], rate: 1000 }, { dpiX: 1600, dpiY: 1600, rate: 1000 }],
    ['split takes the Y entry', { stage: 1, splitDpi: true, dpi: [400, 800], dpiY: [400, 1200], rate: 8000 }, { dpiX: 800, dpiY: 1200, rate: 8000 }],
    ['wider than the device range', { stage: 0, splitDpi: false, dpi: [50_000], rate: 125 }, { dpiX: 50_000, dpiY: 50_000, rate: 125 }],
    ['rate 333', { stage: 0, splitDpi: false, dpi: [800], rate: 333 }, null],
    ['DPI below 50', { stage: 0, splitDpi: false, dpi: [49], rate: 1000 }, null],
    ['DPI above 50000', { stage: 0, splitDpi: false, dpi: [50_001], rate: 1000 }, null],
    ['split Y out of range', { stage: 0, splitDpi: true, dpi: [800], dpiY: [20], rate: 1000 }, null],
    ['fractional stage', { stage: 0.5, splitDpi: false, dpi: [800], rate: 1000 }, null],
    ['negative stage', { stage: -1, splitDpi: false, dpi: [800], rate: 1000 }, null],
    ['stage past the list', { stage: 3, splitDpi: false, dpi: [800], rate: 1000 }, null],
  ])('%s', (_name, values, expected) => {
    expect(profileMetrics({ settings: values })).toEqual(expected);
  });

  it('has none without settings', () => {
    expect(profileMetrics({ settings: null })).toBeNull();
  });
});

describe('validProfile', () => {
  const metrics = { dpiX: 800, dpiY: 800, rate: 1000 };
  // Three forms are accepted. An announcement has `pending` and an id, and carries metrics exactly
  // when it is marked `cached`. A confirmation has `updateOnly`, an id and metrics. A plain change
  // needs metrics but no id. Profiles run from 1 to 10 and names up to 80 characters without
  // control characters. The id 2 ** 53 fails because it is the first whole number beyond the safe
  // integers.
  it.each([
    ['announcement', { profileId: 3, name: 'Aim', pending: true, notificationId: 1 }, true],
    ['cached announcement', { profileId: 3, name: '', pending: true, notificationId: 1, cached: true, ...metrics }, true],
    ['confirmation', { profileId: 3, name: '', notificationId: 1, updateOnly: true, ...metrics }, true],
    ['change', { profileId: 10, name: 'x'.repeat(80), ...metrics }, true],
    ['null', null, false],
    ['profile 0', { profileId: 0, name: '', ...metrics }, false],
    ['profile 11', { profileId: 11, name: '', ...metrics }, false],
    ['name of 81 characters', { profileId: 1, name: 'x'.repeat(81), ...metrics }, false],
    ['name with a line feed', { profileId: 1, name: 'a\nb', ...metrics }, false],
    ['name with DEL', { profileId: 1, name: 'a\u007f', ...metrics }, false],
    ['name not a text', { profileId: 1, name: 3, ...metrics }, false],
    ['announcement without id', { profileId: 1, name: '', pending: true }, false],
    ['announcement with id 0', { profileId: 1, name: '', pending: true, notificationId: 0 }, false],
    ['announcement with an unsafe id', { profileId: 1, name: '', pending: true, notificationId: 2 ** 53 }, false],
    ['announcement marked updateOnly', { profileId: 1, name: '', pending: true, notificationId: 1, updateOnly: true }, false],
    ['uncached announcement with metrics', { profileId: 1, name: '', pending: true, notificationId: 1, ...metrics }, false],
    ['uncached announcement with one metric', { profileId: 1, name: '', pending: true, notificationId: 1, rate: 1000 }, false],
    ['cached announcement without metrics', { profileId: 1, name: '', pending: true, notificationId: 1, cached: true }, false],
    ['cached change', { profileId: 1, name: '', cached: true, ...metrics }, false],
    ['confirmation without id', { profileId: 1, name: '', updateOnly: true, ...metrics }, false],
    ['change without metrics', { profileId: 1, name: '' }, false],
    ['change at 333 Hz', { profileId: 1, name: '', ...metrics, rate: 333 }, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(validProfile(value)).toBe(expected);
  });
});

describe('ProfileOverlayTracker', () => {
  it('takes the first snapshot of a session silently, whatever the profile before', () => {
    const { tracker, reports } = tracked();
    // A new object means a new session, so going from profile 1 to 4 only sets the baseline and is
    // not seen as a switch.
    tracker.observe(snapshot(4), {});
    expect(reports).toEqual([]);
    expect(tracker.profile).toBe(4);
  });

  it('announces a switch with held metrics and confirms it with the metrics read', () => {
    const { tracker, reports, session } = tracked();
    tracker.observe(snapshot(3, { ...settings, stage: 1 }), {});
    tracker.observe(snapshot(1), session);
    // Stage 1 of these settings holds 1600, so that value is at hand before the switch is
    // reported. The announcement shows it as `cached`, and the read at stage 0 then corrects it to
    // 800.
    expect(tracker.remember(snapshot(3, { ...settings, stage: 1 }), session)).toBe(true);
    expect(tracker.profileReported(3, session, { name: 'Aim', revision: 1 })).toBe(true);
    tracker.observe(snapshot(3, settings, { 3: 'Aim' }), session, { revision: 1 });
    // The same read again adds nothing, because the first one already confirmed the notice.
    tracker.observe(snapshot(3, settings, { 3: 'Aim' }), session, { revision: 1 });
    expect(reports).toEqual([
      { profileId: 3, name: 'Aim', pending: true, notificationId: 1, dpiX: 1600, dpiY: 1600, rate: 1000, cached: true },
      { profileId: 3, name: 'Aim', dpiX: 800, dpiY: 800, rate: 1000, notificationId: 1, updateOnly: true },
    ]);
    expect(tracker.pendingNotice).toBeNull();
  });

  it('announces without metrics when none are held, and stays pending when the read has none', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(2, session, { revision: 1 });
    // The read fits the announced profile and revision but has no metrics to confirm with, so the
    // notice stays open until the next read brings them.
    tracker.observe(snapshot(2, noMetrics), session, { revision: 1 });
    expect(tracker.pending).toBe(true);
    tracker.observe(snapshot(2), session, { revision: 1 });
    expect(reports).toEqual([
      { profileId: 2, name: '', pending: true, notificationId: 1 },
      { profileId: 2, name: '', dpiX: 800, dpiY: 800, rate: 1000, notificationId: 1, updateOnly: true },
    ]);
  });

  it('reports a change seen without an announcement', () => {
    const { tracker, reports, session } = tracked();
    tracker.observe(snapshot(5, settings, { 5: 'Work' }), session);
    // The baseline is already 5, so this snapshot is no change, even though the name is now
    // missing.
    tracker.observe(snapshot(5), session);
    expect(reports).toEqual([{ profileId: 5, name: 'Work', dpiX: 800, dpiY: 800, rate: 1000 }]);
  });

  it('refuses a report of the current profile and the same report twice', () => {
    const { tracker, reports, session } = tracked();
    expect(tracker.profileReported(1, session, { revision: 1 })).toBe(false);
    expect(tracker.profileReported(2, session, { revision: 2 })).toBe(true);
    expect(tracker.profileReported(2, session, { revision: 2 })).toBe(false);
    // Profile 1 is still the confirmed baseline, yet the report is accepted: while a notice is
    // pending, the comparison is with the announced profile 2. The refused reports use up no
    // number, so the ids are 1 and 2.
    expect(tracker.profileReported(1, session, { revision: 3 })).toBe(true);
    expect(reports.map((report) => report.notificationId)).toEqual([1, 2]);
  });

  it('refuses a late report and ignores an older read', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(3, session, { revision: 5 });
    expect(tracker.profileReported(2, session, { revision: 4 })).toBe(false);
    // The read shows the announced profile, but its revision 4 is older than the report's 5. It
    // neither confirms the notice nor moves the baseline from 1.
    tracker.observe(snapshot(3), session, { revision: 4 });
    expect(reports).toHaveLength(1);
    expect(tracker.profile).toBe(1);
  });

  it('lets a newer read of another profile confirm the notice, and ignores a stale one without revision', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(3, session, { revision: 2 });
    // Without a revision, this read cannot prove that it is newer than the announcement of profile
    // 3, so it is ignored.
    tracker.observe(snapshot(4), session);
    expect(reports).toHaveLength(1);
    // Revision 3 is newer than 2, so the read wins even though it names another profile. Notice 1
    // is updated to profile 4 instead of a second one being opened.
    tracker.observe(snapshot(4), session, { revision: 3 });
    expect(reports[1]).toEqual({ profileId: 4, name: '', dpiX: 800, dpiY: 800, rate: 1000, notificationId: 1, updateOnly: true });
  });

  it('gives a new notice of its own for an app change, clearing the announcement', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(3, session, { revision: 2 });
    // `newNotice` gets past the pending announcement without a revision. The result carries
    // neither an id nor `updateOnly`, so it stands alone instead of updating notice 1.
    tracker.observe(snapshot(6), session, { newNotice: true });
    expect(reports[1]).toEqual({ profileId: 6, name: '', dpiX: 800, dpiY: 800, rate: 1000 });
    expect(tracker.pendingNotice).toBeNull();
  });

  it('clears pending work on a silent observation', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(3, session, { revision: 1 });
    // A silent read needs no metrics to close the notice and move the baseline to 3. The normal
    // read after it therefore finds no change, and the announcement stays the only report.
    tracker.observe(snapshot(3, noMetrics), session, { silent: true, revision: 1 });
    expect(tracker).toMatchObject({ pending: false, pendingNotice: null, profile: 3 });
    tracker.observe(snapshot(3), session);
    expect(reports).toHaveLength(1);
  });

  // The counter runs on through `reset` and a new session. If it started again at 1, a
  // confirmation could be matched to an earlier notice with the same number.
  it('numbers announcements across resets and sessions', () => {
    const { tracker, reports, session } = tracked();
    tracker.profileReported(2, session);
    tracker.reset();
    const next = {};
    tracker.observe(snapshot(1), next);
    tracker.profileReported(2, next);
    tracker.profileReported(3, next);
    expect(reports.map((report) => report.notificationId)).toEqual([1, 2, 3]);
  });

  // Keeping the baseline and metrics current while notices are off means that turning them on
  // later does not start from an outdated profile.
  it('with notices off moves the baseline and holds metrics but reports nothing', () => {
    const { tracker, reports, session } = tracked(false);
    tracker.observe(snapshot(2), session);
    expect(tracker.profileReported(3, session)).toBe(false);
    expect(tracker).toMatchObject({ profile: 2, pending: false });
    expect(tracker.confirmedMetrics.get(2)).toEqual({ dpiX: 800, dpiY: 800, rate: 1000 });
    expect(reports).toEqual([]);
  });

  it.each([
    ['settings-unavailable form', { profileId: null, settings: null, settingsUnavailable: true }],
    ['profile out of range', snapshot(11)],
  ])('resets on a snapshot in %s', (_name, value) => {
    const { tracker, session } = tracked();
    tracker.observe(value, session);
    expect(tracker).toMatchObject({ session: null, profile: null });
    // The same session object is refused after the reset. It has to be observed again before its
    // reports count.
    expect(tracker.profileReported(2, session)).toBe(false);
  });

  // The refusals cover another session, missing metrics, unavailable settings, profile 0 and no
  // session at all. The last call shows that the same tracker still accepts a valid snapshot
  // afterwards.
  it('remembers metrics only for the tracked session and a valid snapshot', () => {
    const { tracker, session } = tracked();
    expect(tracker.remember(snapshot(2), {})).toBe(false);
    expect(tracker.remember(snapshot(2, noMetrics), session)).toBe(false);
    expect(tracker.remember({ ...snapshot(2), settingsUnavailable: true }, session)).toBe(false);
    expect(tracker.remember(snapshot(0), session)).toBe(false);
    expect(tracker.remember(snapshot(2), null)).toBe(false);
    expect(tracker.remember(snapshot(2), session)).toBe(true);
  });

  // The three modules must stand next to each other in the startup order: the state first, then
  // the hardware part, then the overlay.
  it('loads right before the profile preloader', () => {
    expect(STARTUP_ORDER.indexOf('profile-overlay-state')).toBe(STARTUP_ORDER.indexOf('desktop-profile-hardware') - 1);
    expect(STARTUP_ORDER.indexOf('desktop-profile-overlay')).toBe(STARTUP_ORDER.indexOf('desktop-profile-hardware') + 1);
  });
});
