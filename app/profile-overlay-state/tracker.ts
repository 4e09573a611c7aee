/*
 * Turns profile reports and device snapshots into notice records passed to a callback. The first
 * usable snapshot of a session sets a silent baseline; until then reports are refused. A report
 * announces a pending notice at once, with metrics held from earlier snapshots if there are any,
 * and a later snapshot confirms or corrects it under the same notice id. Revisions, where both
 * sides have one, keep late data from overriding newer data.
 */
import {
  countsAsRevision,
  isProfileId,
  profileMetrics,
  type ProfileMetrics,
  type ProfileNotification,
} from './notification';

/** What the tracker reads of a snapshot: a whole one, an early one or a metrics-only slot. */
export interface TrackedSnapshot {
  profileId: number | null;
  profileNames?: Record<number, string | null> | null;
  settings?: unknown;
  settingsUnavailable?: boolean;
}

/** The announced notice that the device has not confirmed yet. */
export interface PendingNotice {
  profileId: number;
  name: string;
  revision: number | undefined;
  notificationId: number;
}

export interface ProfileReportOptions {
  name?: string;
  revision?: number;
}

export interface ObserveOptions {
  silent?: boolean;
  revision?: number;
  /** The snapshot of an app-requested change without announcement: a notice of its own. */
  newNotice?: boolean;
}

function settingsUnavailable(snapshot: TrackedSnapshot): boolean {
  return snapshot.settingsUnavailable === true;
}

function nameOf(snapshot: TrackedSnapshot, profileId: number): string {
  const name = snapshot.profileNames?.[profileId];
  return typeof name === 'string' ? name : '';
}

/** Both revisions count and the given one is lower. */
function olderThan(revision: unknown, pending: PendingNotice): boolean {
  return countsAsRevision(revision) && countsAsRevision(pending.revision) && revision < pending.revision;
}

/**
 * An equal revision is enough, but a missing one on either side never confirms.
 */
function confirms(revision: unknown, pending: PendingNotice): boolean {
  return countsAsRevision(revision) && countsAsRevision(pending.revision) && revision >= pending.revision;
}

/** Decides which profile changes of the mouse become notices, and in which form. */
export class ProfileOverlayTracker {
  readonly report: (notification: ProfileNotification) => void;
  session: object | null = null;
  profile: number | null = null;
  enabled = false;
  pending = false;
  pendingNotice: PendingNotice | null = null;
  /**
   * Survives `reset`, so an id is not reused for a notice of a later session.
   */
  noticeSequence = 0;
  confirmedMetrics = new Map<number, ProfileMetrics>();

  constructor(report: (notification: ProfileNotification) => void) {
    this.report = report;
  }

  reset(): void {
    this.session = null;
    this.profile = null;
    this.pending = false;
    this.pendingNotice = null;
    this.confirmedMetrics = new Map();
  }

  /**
   * Stores metrics for a later announcement without moving `profile` or touching the pending
   * notice; false means nothing was stored.
   */
  remember(snapshot: TrackedSnapshot | null | undefined, session: object | null): boolean {
    if (session === null || session !== this.session || !snapshot || settingsUnavailable(snapshot)) return false;
    if (!isProfileId(snapshot.profileId)) return false;
    const metrics = profileMetrics(snapshot);
    if (!metrics) return false;
    this.confirmedMetrics.set(snapshot.profileId, metrics);
    return true;
  }

  profileReported(profileId: unknown, session: object | null, options: ProfileReportOptions = {}): boolean {
    if (!this.enabled || session === null || session !== this.session || this.profile === null) return false;
    if (!isProfileId(profileId)) return false;
    // While a change is pending, a report of the current profile still passes, so a quick switch
    // from 1 to 2 and back to 1 announces 1 again.
    if (profileId === this.profile && !this.pending) return false;
    const previous = this.pendingNotice;
    if (previous && olderThan(options.revision, previous)) return false;
    if (previous && previous.profileId === profileId && previous.revision === options.revision) return false;
    this.noticeSequence += 1;
    const notice: PendingNotice = {
      profileId,
      name: typeof options.name === 'string' ? options.name : '',
      revision: options.revision,
      notificationId: this.noticeSequence,
    };
    // `profile` stays as it was until a snapshot arrives, which lets `observe` still see the
    // change.
    this.pendingNotice = notice;
    this.pending = true;
    this.report(announcement(notice, this.confirmedMetrics.get(profileId)));
    return true;
  }

  observe(snapshot: TrackedSnapshot | null | undefined, session: object | null, options: ObserveOptions = {}): void {
    // Unavailable settings end the tracking altogether, so the next good snapshot is a silent
    // baseline again.
    if (session === null || !snapshot || !isProfileId(snapshot.profileId) || settingsUnavailable(snapshot)) {
      this.reset();
      return;
    }
    const profileId = snapshot.profileId;
    const metrics = profileMetrics(snapshot);
    if (session !== this.session || this.profile === null) {
      this.startSilently(session, profileId, metrics);
      return;
    }
    const notice = options.newNotice ? null : this.pendingNotice;
    if (notice && olderThan(options.revision, notice)) return;
    // With profile 3 announced at revision 7, a snapshot of profile 2 is ignored without a
    // revision, but at revision 8 it wins and turns that notice into one for profile 2.
    if (notice && notice.profileId !== profileId && !confirms(options.revision, notice)) return;
    const changed = profileId !== this.profile || this.pending;
    this.profile = profileId;
    if (metrics) this.confirmedMetrics.set(profileId, metrics);
    // The state moves on and any announced notice is forgotten, but nothing is reported.
    if (options.silent) {
      this.pending = false;
      this.pendingNotice = null;
      return;
    }
    // A change without valid metrics stays pending, so the next snapshot that has them is reported
    // even though `profile` already matches.
    this.pending = changed && !metrics && this.enabled;
    // Kept while metrics are missing, because the later confirmation needs its id.
    if (metrics && (notice || options.newNotice)) this.pendingNotice = null;
    if (changed && metrics && this.enabled) this.report(change(profileId, nameOf(snapshot, profileId), metrics, notice));
  }

  private startSilently(session: object, profileId: number, metrics: ProfileMetrics | null): void {
    this.reset();
    this.session = session;
    this.profile = profileId;
    if (metrics) this.confirmedMetrics.set(profileId, metrics);
  }
}

function announcement(notice: PendingNotice, held: ProfileMetrics | undefined): ProfileNotification {
  const record: ProfileNotification = {
    profileId: notice.profileId,
    name: notice.name,
    pending: true,
    notificationId: notice.notificationId,
  };
  // `validProfile` accepts a pending record with `cached` and full metrics, or with neither.
  return held ? { ...record, ...held, cached: true } : record;
}

/** A confirmation of the announced notice, or a change without one. */
function change(
  profileId: number,
  name: string,
  metrics: ProfileMetrics,
  notice: PendingNotice | null,
): ProfileNotification {
  const record: ProfileNotification = { profileId, name, ...metrics };
  // `updateOnly` goes with the id of the announced notice, as `validProfile` demands.
  return notice ? { ...record, notificationId: notice.notificationId, updateOnly: true } : record;
}
