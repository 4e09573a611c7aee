/*
 * Feeds a tracker with device events, app selections and finished device calls, and passes the
 * notices it produces to the host bridge. Settings come from the host at start, by push or as the
 * reply to a save; each route ends in `applySettings`, which switches tracker and preloader and
 * refreshes the open dialog. Snapshots carry the report revision they were read under, so that
 * outdated ones are dropped. `pendingSelection` links the parts: while an app selection is
 * pending, ordinary snapshots are held back until `finishSelection` releases it.
 */
import type { KorvaneHardware } from '../desktop-hardware-ui';
import type { DeviceEvent, DeviceSession, DeviceSnapshot, KorvaneDevice } from '../desktop-korvane-device';
import type { PreloadedSnapshot, ProfileMetricsPreloader } from '../desktop-profile-hardware';
import { countsAsRevision, type ProfileNotification, type ProfileOverlayTracker, type TrackedSnapshot } from '../profile-overlay-state';
import { wrapInstanceMember, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { BODY_CLASS, DIALOG_TITLE, dialogActions, dialogBody, refreshDialog } from './dialog';
import {
  DEFAULT_SETTINGS,
  PREVIEW_FAILED,
  SAVE_FAILED,
  noticeSettings,
  selectValue,
  type NoticePosition,
  type NoticeSettingKey,
  type NoticeSettings,
} from './settings';

export * from './settings';

declare module '../window-kernel' {
  interface Published {
    KorvaneProfileOverlay: KorvaneProfileOverlay;
  }
}

const OWNER = 'desktop-profile-overlay';
/** The App profiles page resynchronises its notice row on this window event. */
export const SETTING_EVENT = 'korvane:profile-overlay-setting';
const NOTICE_PLATFORM = 'win32';

/** The notice settings and the operations around them, as the window's other modules see them. */
export interface KorvaneProfileOverlay {
  /**
   * False until the host has delivered a first valid settings record; `save` and `openSettings` do
   * nothing before that.
   */
  readonly ready: boolean;
  readonly enabled: boolean;
  readonly duration: number;
  readonly position: NoticePosition;
  readonly matchTheme: boolean;
  readonly saving: boolean;
  readonly error: string;
  /**
   * Null when the preloader class was not yet published as this module installed.
   */
  readonly preload: ProfileMetricsPreloader | null;
  setEnabled(value: unknown): Promise<void>;
  save(key: NoticeSettingKey, value: unknown): Promise<void>;
  openSettings(): void;
  /**
   * Opens a selection that `finishSelection` must close; in between, ordinary snapshots do not
   * reach the tracker.
   */
  previewSelection(profileId: number): void;
  finishSelection(snapshot: DeviceSnapshot | null): void;
}

/** What the glue uses of the host bridge. */
interface NoticeBridge {
  readonly platform?: unknown;
  reportProfileOverlay?(value: ProfileNotification | null): Promise<unknown>;
  previewProfileOverlay?(): Promise<unknown>;
  getSettings?(): Promise<unknown>;
  onSettingsChanged?(callback: (snapshot: unknown) => void): () => void;
  setSetting?(key: string, value: unknown): Promise<unknown>;
}

interface Translator {
  translate?(source: string): string;
}

interface FirmwareScreen {
  readonly busy?: boolean;
}

interface ObserveRequest {
  revision?: number;
  newNotice?: boolean;
  /** The early metrics of a notice-driven read ("profile-ready"). */
  selectionReady?: boolean;
}

type PendingSelection = NonNullable<ProfileOverlayTracker['pendingNotice']>;
type ChangeOptions = NonNullable<Parameters<KorvaneDevice['changeProfile']>[1]>;

const RESETTING: readonly DeviceEvent['type'][] = ['disconnected', 'settings-unavailable', 'suspended', 'communication-paused', 'resuming'];
const NEW_BASELINE: readonly DeviceEvent['type'][] = ['connected', 'resumed', 'communication-restored', 'settings-recovered'];

/** The bridge of a Windows host that takes notices, or null. */
function noticeBridge(korvane: KorvaneWindow): NoticeBridge | null {
  const bridge = korvane.peer<NoticeBridge>('korvaneDesktop');
  if (!bridge || typeof bridge.reportProfileOverlay !== 'function') return null;
  // A bridge that names no platform counts as a Windows host.
  const platform = bridge.platform ?? NOTICE_PLATFORM;
  return platform === NOTICE_PLATFORM ? bridge : null;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function profileName(snapshot: DeviceSnapshot | null, profileId: number): string {
  const name = snapshot?.profileNames?.[profileId];
  return typeof name === 'string' ? name : '';
}

function reportRevision(session: DeviceSession | null): number {
  return session?.profileReportRevision ?? 0;
}

function install(korvane: KorvaneWindow, bridge: NoticeBridge): void {
  const { document: doc, window: win } = korvane.env;
  const hw: KorvaneHardware = korvane.require('KorvaneHardware');
  const Tracker = korvane.require('KorvaneProfileOverlayTracker');
  const Preloader = korvane.peer<typeof ProfileMetricsPreloader>('KorvaneProfileMetricsPreloader');
  const { device } = hw;
  // The translator is looked up at each call, so one published later is still used; without one
  // the English text stays.
  const t = (text: string) => korvane.peer<Translator>('KorvaneI18n')?.translate?.(text) ?? text;

  let settings: NoticeSettings = { ...DEFAULT_SETTINGS };
  let ready = false;
  let saving = false;
  let error = '';
  let previewing = false;
  // The tracker's own pending notice object, kept from an accepted app selection until it
  // finishes, fails or is overtaken. `changeProfile` compares it by identity.
  let pendingSelection: PendingSelection | null = null;

  // Both a synchronous throw and a rejection are swallowed, so a failed notice cannot break the
  // device operation that caused it.
  const send = (value: ProfileNotification | null) => {
    try {
      bridge.reportProfileOverlay!(value).catch(() => undefined);
    } catch {
      // the host hides on its own
    }
  };
  const tracker: ProfileOverlayTracker = new Tracker(send);

  // States in which snapshots must not raise a notice. Ordinary work such as `hw.busy` is left out
  // here and counts only in `idle`, which holds back background reads.
  const blocked = () => {
    const session = device.session;
    return (
      hw.resetting ||
      hw.settingsUnavailable ||
      hw.recovering !== null ||
      hw.sleeping ||
      hw.waking ||
      korvane.peer<FirmwareScreen>('KorvaneFirmwareUI')?.busy === true ||
      !!session?.recovering ||
      !!session?.suspended
    );
  };
  const noticeWork = () => settings.enabled && !blocked();

  const idle = () => {
    const session = device.session;
    return !blocked() && !hw.busy && !hw.pending && !session?.notificationPending && !session?.refreshPending && !session?.batteryRefreshPromise;
  };
  const preload = Preloader
    ? new Preloader({
        device,
        // Only the setting is tested here. A busy firmware screen makes `idle` false instead,
        // which delays the job until its deadline rather than ending it at once.
        enabled: () => settings.enabled,
        idle,
        hasCached: (id) => tracker.confirmedMetrics.has(id),
        remember: (snapshot: PreloadedSnapshot, session: DeviceSession) => void tracker.remember(snapshot as TrackedSnapshot, session),
        full: false,
      })
    : null;
  const startPreload = () => void preload?.start();
  const stopPreload = () => preload?.stop();

  /** The tracker starts over silently from the device's snapshot. */
  const silentBaseline = (snapshot: DeviceSnapshot | null | undefined, options: { newNotice?: boolean } = {}) => {
    tracker.observe(snapshot ?? null, device.session, { silent: true, ...options });
  };

  function observe(snapshot: TrackedSnapshot | null | undefined, request: ObserveRequest): void {
    const session = device.session;
    // While a selection is pending, only the early metrics of that same profile pass. Even its
    // full snapshot waits for `finishSelection`, which clears the selection before calling here.
    if (pendingSelection && !(request.selectionReady && snapshot?.profileId === pendingSelection.profileId)) return;
    // A read begun at revision 4 is dropped once the session stands at 5, since a newer report has
    // overtaken it; an equal revision passes.
    if (countsAsRevision(request.revision) && request.revision < reportRevision(session)) return;
    tracker.observe(snapshot, session, { revision: request.revision, newNotice: request.newNotice, silent: blocked() });
  }

  // --- settings ------------------------------------------------------------------------------

  const dialogRoot = () => {
    // The `dialog` element can be open with other content, so the body class is checked too.
    const dialog = doc.getElementById('dialog') as HTMLDialogElement | null;
    return dialog?.open && dialog.querySelector(`.${BODY_CLASS}`) ? dialog : null;
  };
  const dialogState = () => ({ ...settings, saving, previewing, error });

  function announce(): void {
    win.dispatchEvent(new win.Event(SETTING_EVENT));
    const root = dialogRoot();
    if (root) refreshDialog(root, dialogState(), t);
  }

  function applySettings(snapshot: Readonly<Record<string, unknown>>): void {
    // Read before the settings are replaced, because only a change of the switch starts or stops
    // work. A new duration or position leaves tracker and preloader running.
    const wasOn = settings.enabled;
    ready = true;
    settings = noticeSettings(snapshot);
    tracker.enabled = settings.enabled;
    if (wasOn && !settings.enabled) {
      pendingSelection = null;
      stopPreload();
      tracker.reset();
      silentBaseline(device.snapshot);
      send(null);
    } else if (!wasOn && settings.enabled) {
      // Cached profiles are handed over before the start, since the preloader queues just the
      // slots that `confirmedMetrics` lacks at that moment.
      for (const cached of hw.cachedProfileSnapshots?.() ?? []) tracker.remember(cached, device.session);
      startPreload();
    }
    announce();
  }

  async function save(key: NoticeSettingKey, value: unknown): Promise<void> {
    // A save requested during another one is dropped, not queued; the controls are disabled
    // meanwhile.
    if (!ready || saving) return;
    saving = true;
    error = '';
    announce();
    try {
      const snapshot = await bridge.setSetting!(key, value);
      // The host must answer with a settings record; anything else takes the same path as a failed
      // call and leaves the current settings in place.
      if (!isRecord(snapshot)) throw new Error('Invalid app setting.');
      applySettings(snapshot);
    } catch {
      error = SAVE_FAILED;
    } finally {
      saving = false;
      // `applySettings` has already announced, but with `saving` still true; this second round
      // enables the controls again.
      announce();
    }
  }

  function openSettings(): void {
    if (!ready || saving) return;
    error = '';
    korvane.ops.openDialog(DIALOG_TITLE, dialogBody(dialogState(), t), dialogActions(t));
    // The freshly built markup has no error text or disabled states, so the first refresh follows
    // at once.
    announce();
  }

  async function preview(): Promise<void> {
    if (!dialogRoot() || saving || previewing) return;
    previewing = true;
    error = '';
    announce();
    try {
      // Any answer other than exactly true counts as a failed preview.
      if ((await bridge.previewProfileOverlay!()) !== true) error = PREVIEW_FAILED;
    } catch {
      error = PREVIEW_FAILED;
    } finally {
      previewing = false;
      announce();
    }
  }

  // --- app selections ------------------------------------------------------------------------

  function previewSelection(profileId: number): void {
    const session = device.session;
    if (blocked() || !settings.enabled || !session) return;
    const name = profileName(device.snapshot, profileId);
    // If the tracker declines the report, nothing becomes pending and later snapshots flow as
    // usual.
    if (tracker.profileReported(profileId, session, { name, revision: reportRevision(session) })) pendingSelection = tracker.pendingNotice;
  }

  function finishSelection(snapshot: DeviceSnapshot | null): void {
    if (!pendingSelection) return;
    // Cleared first, as `observe` would otherwise refuse this very snapshot.
    pendingSelection = null;
    observe(snapshot, { revision: reportRevision(device.session) });
  }

  // --- device events -------------------------------------------------------------------------

  function onProfileReport(profileId: number | undefined): void {
    // The mouse echoing the app's own selection is no new event, so the selection stays pending.
    if (pendingSelection && profileId !== undefined && hw.isProfileSelectionEcho(profileId)) return;
    const selection = pendingSelection;
    pendingSelection = null;
    // The selection has already announced this profile; a second notice for it is avoided.
    if (selection?.profileId === profileId) return;
    const session = device.session;
    tracker.profileReported(profileId, session, { name: profileName(device.snapshot, profileId ?? 0), revision: session?.profileReportRevision });
  }

  function follow(event: DeviceEvent): void {
    const session = device.session;
    if (RESETTING.includes(event.type)) {
      pendingSelection = null;
      stopPreload();
      tracker.reset();
      send(null);
    } else if (NEW_BASELINE.includes(event.type)) {
      pendingSelection = null;
      // The reset comes before the baseline, which would otherwise be wiped again. The preloader
      // starts last and ends any earlier job itself.
      tracker.reset();
      silentBaseline(event.snapshot);
      send(null);
      startPreload();
    } else if (event.type === 'profile-cached') {
      if (!blocked()) tracker.remember(event.snapshot, session);
    } else if (event.type === 'profile-report') {
      if (!blocked()) onProfileReport(event.profileId);
    } else if (event.type === 'profile-ready') {
      // The revision under which the read was made is passed, not the current one, so that a
      // report arriving during the read makes it outdated.
      if (!blocked()) observe(event.snapshot, { revision: session?.profileReadRevision, selectionReady: true });
    } else if (event.type === 'settings') {
      const revision = session?.profileReadRevision !== undefined ? session.profileReadRevision : session?.notifiedSnapshotRevision;
      // No `blocked` test is needed here: `observe` still updates the tracker then, but silently.
      observe(event.snapshot, { revision });
      // Lets a waiting preload job look again now instead of sitting out its delay; a finished job
      // or a read in flight is left alone.
      preload?.poke();
    }
  }

  // --- device wraps --------------------------------------------------------------------------

  wrapInstanceMember(OWNER, device, 'changeProfile', (previous) =>
    async function changeProfile(this: KorvaneDevice, profileId: number, options: ChangeOptions = {}): Promise<DeviceSnapshot> {
      // Session, revision and selection are captured before the call, and the outcome is judged
      // against them. If the change starts at revision 7 and a report raises it to 8, the result
      // is dropped as outdated.
      const session = device.session;
      const revision = reportRevision(session);
      const selection = pendingSelection;
      let earlyTaken = false;
      let callOptions = options;
      if (noticeWork()) {
        const given = options.onProfileReady;
        callOptions = {
          ...options,
          onProfileReady: (early: DeviceSnapshot) => {
            // With a selection pending, its own path handles the early metrics. The caller's
            // callback runs in either case.
            if (!pendingSelection && device.session === session && early?.profileId === profileId) {
              earlyTaken = true;
              observe(early, { revision, newNotice: true });
            }
            return given?.(early);
          },
        };
      }
      try {
        const result = await previous.call(this, profileId, callOptions);
        if (device.session === session && result?.profileId === device.snapshot?.profileId) observe(result, { revision, newNotice: true });
        return result;
      } catch (failure) {
        // Withdraws the notice only if the selection from before the call is still the pending
        // one; a newer selection is left untouched.
        if (selection && selection.profileId === profileId && pendingSelection === selection) {
          pendingSelection = null;
          send(null);
          silentBaseline(device.snapshot, { newNotice: true });
        } else if (!pendingSelection && earlyTaken && device.session === session && reportRevision(device.session) === revision) {
          // The early metrics were already observed for a change that then failed, so the tracker
          // returns to the device's snapshot. This is skipped once a newer report has arrived,
          // whose state must survive.
          send(null);
          tracker.reset();
          silentBaseline(device.snapshot);
        }
        // The wrap only tidies up the notice; the caller still receives the original failure.
        throw failure;
      }
    },
  );

  /** Keeps the metrics of the app's own edits for the next announcement of that profile. */
  const rememberEdits = <A extends unknown[]>(previous: (this: KorvaneDevice, ...args: A) => Promise<DeviceSnapshot>) =>
    async function (this: KorvaneDevice, ...args: A): Promise<DeviceSnapshot> {
      const session = device.session;
      const revision = session?.profileReportRevision;
      const generation = session?.generation;
      const result = await previous.apply(this, args);
      const now = device.session;
      // A reconnect or a profile report during the edit means the result may no longer describe
      // the current state, so it is returned but not remembered.
      const unchanged = !!now && now === session && now.generation === generation && now.profileReportRevision === revision;
      if (unchanged && !now.suspended && !now.recovering && result?.profileId === device.snapshot?.profileId) tracker.remember(result, now);
      return result;
    };
  if (typeof device.apply === 'function') wrapInstanceMember(OWNER, device, 'apply', rememberEdits);
  if (typeof device.resetProfile === 'function') wrapInstanceMember(OWNER, device, 'resetProfile', rememberEdits);

  const previousHook = device.canPreviewProfile;
  device.canPreviewProfile = noticeWork;
  korvane.track(() => {
    // Restored only while this hook is still in place, so that one installed later is not
    // overwritten.
    if (device.canPreviewProfile === noticeWork) device.canPreviewProfile = previousHook;
  });

  // --- dialog controls -----------------------------------------------------------------------

  korvane.actions.define(OWNER, 'overlay-match-theme', () => {
    if (dialogRoot()) void save('profileOverlayMatchTheme', !settings.matchTheme);
  });
  korvane.actions.define(OWNER, 'preview-profile-overlay', () => void preview());
  // Listening on the document covers each newly built dialog without binding its selects again.
  korvane.listen(doc, 'change', (event: Event) => {
    const select = (event.target as Element | null)?.closest?.('select[data-overlay-setting]') as HTMLSelectElement | null;
    if (!select || !dialogRoot()?.contains(select)) return;
    const key = select.dataset.overlaySetting as NoticeSettingKey;
    const value = selectValue(key, select.value);
    // Null marks a choice that `selectValue` does not accept; nothing is sent to the host then.
    if (value !== null) void save(key, value);
  });

  // --- start and end -------------------------------------------------------------------------

  silentBaseline(device.snapshot);
  // Getters read the live variables, so the frozen object still shows current values.
  const overlay: KorvaneProfileOverlay = {
    get ready() {
      return ready;
    },
    get enabled() {
      return settings.enabled;
    },
    get duration() {
      return settings.duration;
    },
    get position() {
      return settings.position;
    },
    get matchTheme() {
      return settings.matchTheme;
    },
    get saving() {
      return saving;
    },
    get error() {
      return error;
    },
    preload,
    setEnabled: (value) => save('profileOverlay', value),
    save,
    openSettings,
    previewSelection,
    finishSelection,
  };
  korvane.publish('KorvaneProfileOverlay', Object.freeze(overlay), { global: true });

  const unsubscribe = korvane.track(device.subscribe(follow));
  korvane.track(stopPreload);
  const settingsPushed = (snapshot: unknown) => {
    if (isRecord(snapshot)) applySettings(snapshot);
  };
  // Subscribed before the first fetch, so a change made while that fetch runs is not missed.
  const removeSettingsListener = bridge.onSettingsChanged?.(settingsPushed);
  if (typeof removeSettingsListener === 'function') korvane.track(removeSettingsListener);
  // Calling inside `then` turns a synchronous throw, such as from a missing `getSettings`, into a
  // rejection that is ignored; `ready` then stays false until a push arrives.
  Promise.resolve()
    .then(() => bridge.getSettings!())
    .then(settingsPushed, () => undefined);

  korvane.listen(win, 'pagehide', (event: PageTransitionEvent) => {
    // A persisted page can be shown again from the back/forward cache, so its subscription and
    // tracker are kept.
    if (event.persisted) return;
    stopPreload();
    unsubscribe();
    pendingSelection = null;
    tracker.reset();
    send(null);
  });
}

/** The profile notice glue and its settings; only on a Windows host that takes notices. */
export const desktopProfileOverlayModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    const bridge = noticeBridge(korvane);
    // Without a suitable bridge nothing is wrapped or published, so users of
    // `KorvaneProfileOverlay` must expect it to be missing.
    if (bridge) install(korvane, bridge);
  },
};
