/*
 * Brings the device in line with the edited profiles, one operation at a time. `scheduleFlush`
 * arms a turn, `flush` sends what `nextOperation` picks, and `finishSync` schedules another turn
 * while something is left to send. The work is not stored as a list: it is derived afresh from the
 * difference between each profile's settings and its confirmed copy in `st.confirmedProfiles`.
 * `hw.busy` keeps operations from overlapping, and `st.writeEpoch` makes answers from before a
 * `cancelEdits` count for nothing.
 */
import type { Profile } from '../app';
import type { DeviceSnapshot } from '../desktop-korvane-device';
import { KorvaneInputCodec, type ButtonBinding } from '../korvane-input-codec';
import { errorCode } from '../window-kernel';
import {
  deviceSlot,
  profileOf,
  shownSlot,
  type BindingOperations,
  type HardwareContext,
  type Patch,
  type SyncOperation,
} from './context';
import { SYNC_KEYS, copy, field, isEmpty, same, viewOf, type View } from './keys';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `task` once on the next turn, as a 0 ms timer would, and returns its canceller. Where the
 * platform schedules tasks by priority the turn is user-blocking; and when a frame comes first (the
 * edit changed the page), the task runs at the start of that frame, before its style and layout, so
 * the write starts before the frame that shows the edit. An edit made while its input event is
 * dispatched is done once every listener of that event has run: the task then runs right after the
 * dispatch, as the event's own last step, instead of waiting for the thread to come round.
 */
function nextTurn(task: () => void, during: Event | null, win: Window): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  const cancellers: (() => void)[] = [];
  let done = false;
  // Emptying the list while running it means each canceller runs once, even if `cancel` is called
  // again.
  const cancel = () => {
    done = true;
    cancellers.splice(0).forEach((stop) => stop());
  };
  // The dispatch end, the scheduled task or timer, and the frame all race to call this; the first
  // one cancels the others, so `task` cannot run twice.
  const once = () => {
    if (done) return;
    cancel();
    task();
  };
  afterDispatch(during, win, once, cancellers);
  if (typeof scheduler?.postTask === 'function') {
    const controller = new AbortController();
    // Aborting the controller rejects this promise, which is the normal outcome when another
    // trigger wins; the catch keeps it from being reported as an unhandled rejection.
    (scheduler as TaskScheduler).postTask(once, { priority: 'user-blocking', signal: controller.signal }).catch(() => undefined);
    cancellers.push(() => controller.abort());
  } else {
    const timer = setTimeout(once, 0);
    cancellers.push(() => clearTimeout(timer));
  }
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(once);
    cancellers.push(() => cancelAnimationFrame(frame));
  }
  return cancel;
}

/**
 * Runs `task` in the microtask after `event` reaches the window, the last stop of its bubbling,
 * once every other listener of the event has run. Nothing for an event whose dispatch has ended,
 * that does not bubble or whose propagation was stopped: its end cannot be seen, so the turn waits.
 */
function afterDispatch(event: Event | null, win: Window, task: () => void, cancellers: (() => void)[]): void {
  if (!event || event.eventPhase === Event.NONE || !event.bubbles || event.cancelBubble) return;
  // Another event of the same type may reach the window while this listener is attached, so only
  // the very event that carried the edit counts.
  const reached = (seen: Event) => {
    if (seen === event) void Promise.resolve().then(task);
  };
  win.addEventListener(event.type, reached);
  cancellers.push(() => win.removeEventListener(event.type, reached));
}

type QueueOperations = Pick<
  BindingOperations,
  'changes' | 'nextOperation' | 'scheduleFlush' | 'finishSync' | 'cancelEdits' | 'requestButtons' | 'isProfileSelectionEcho'
>;

/** Refusals before any write: the slot returns to what the device confirmed. */
const REFUSALS = ['left-click-required', 'invalid-value'];

/**
 * Finds out by a trial encoding whether an assignment can be written: the codec throws for one it
 * cannot encode, and the encoded result is discarded.
 */
function encodes(binding: ButtonBinding): boolean {
  try {
    KorvaneInputCodec.encodeButton(binding);
    return true;
  } catch {
    return false;
  }
}

/** Assignments that cannot be written yet (a key still being captured) keep the confirmed one. */
function writableButtons(current: unknown, confirmed: ButtonBinding[]): ButtonBinding[] | null {
  if (!Array.isArray(current) || current.length !== confirmed.length) return null;
  // With confirmed [A, B, C] and current [A, unfinished, D] this gives [A, B, D], which is sent.
  // With current [A, unfinished, C] it gives the confirmed list again, so the result is null and
  // no write is due.
  const buttons = current.map((binding: ButtonBinding, index) => (encodes(binding) ? binding : copy(confirmed[index] as ButtonBinding)));
  return same(buttons, confirmed) ? null : buttons;
}

export function createWriteQueue(ctx: HardwareContext): QueueOperations {
  const { st, hw, app, device } = ctx;
  const session = () => device.session;

  // Collects the keys whose edited value differs from the confirmed one; a profile with no
  // confirmed copy yields an empty patch, since there is nothing to compare with. `readyOnly` asks
  // for what may be sent now and leaves out the ranges still held on the shown slot.
  function changes(profile: Profile | undefined, readyOnly = false): Patch {
    const patch: Patch = {};
    const current = profile?.settings;
    const confirmed = profile ? st.confirmedProfiles.get(profile.id) : undefined;
    if (!profile || !current || !confirmed) return patch;
    const skipsHeld = readyOnly && profile.id === shownSlot(ctx);
    for (const key of SYNC_KEYS) {
      if (skipsHeld && st.heldRangeKeys.has(key)) continue;
      if (!same(field(current, key), field(confirmed, key))) patch[key] = copy(field(current, key));
    }
    // Button edits need a confirmed list to fall back on, so without one, or with no writable
    // difference, the key is dropped and cannot cause a write by itself.
    if ('buttons' in patch) {
      const buttons = confirmed.buttons ? writableButtons(patch.buttons, confirmed.buttons) : null;
      if (buttons) patch.buttons = buttons;
      else delete patch.buttons;
    }
    return patch;
  }

  function noticeReadPending(): boolean {
    return st.instantProfiles && (st.physicalPending || session()?.notificationPending === true);
  }

  // Picks in a fixed order: write to the slot the device is on, select another slot with edits,
  // return to the shown slot, then read buttons. With the device on 1, slot 3 shown throughout and
  // edits in 1 and 2, successive calls give write 1, select 2, write 2, select 3. A write
  // therefore targets the slot the device already stands on.
  function nextOperation(readyOnly = false): SyncOperation | null {
    if (noticeReadPending()) return null;
    const onDevice = deviceSlot(ctx);
    if (onDevice === null) return null;
    const slot = Number(onDevice);
    const deviceProfile = profileOf(ctx, onDevice);
    const patch = changes(deviceProfile, readyOnly);
    if (!isEmpty(patch)) return { kind: 'write', profileId: slot, patch };
    // With instant profiles, a difference in a slot that was not queued does not make the mouse
    // switch to it.
    const candidates = st.instantProfiles ? app.state.profiles.filter((profile) => st.queuedProfileEdits.has(profile.id)) : app.state.profiles;
    const withEdits = candidates.find((profile) => !isEmpty(changes(profile, readyOnly)));
    const next = withEdits?.id ?? shownSlot(ctx);
    if (next !== onDevice) return { kind: 'select', profileId: Number(next), patch: null };
    // A failed read stays in `buttonErrors` and blocks this branch, so it is not repeated until
    // `requestButtons` is called with `retry`.
    const wantsButtons = st.buttonRequests.has(onDevice) && !st.buttonErrors.has(onDevice) && !deviceProfile?.settings?.buttons;
    return wantsButtons ? { kind: 'buttons', profileId: slot, patch: null, loadButtons: true } : null;
  }

  // Replaces any turn still waiting, so several edits in a row end in one flush that reads their
  // combined result.
  function scheduleFlush(): void {
    st.writeTimer?.();
    st.writeTimer = nextTurn(() => void flush(), st.editEvent, ctx.win);
  }

  /** What a write claims the slot will hold: its view with the buttons that were sent. */
  function sentViewOf(operation: SyncOperation & { kind: 'write' }): View {
    const id = String(operation.profileId);
    const view = viewOf(profileOf(ctx, id)?.settings);
    // The sent buttons can differ from the edited ones, because unfinished assignments were
    // replaced by confirmed ones. When the patch has none, the confirmed list stands in, or null
    // if it was never read.
    view.buttons = copy('buttons' in operation.patch ? operation.patch.buttons : (st.confirmedProfiles.get(id)?.buttons ?? null));
    return view;
  }

  function call(operation: SyncOperation): Promise<DeviceSnapshot> {
    const id = String(operation.profileId);
    if (operation.kind === 'write') return device.apply(operation.patch as Parameters<typeof device.apply>[0], operation.profileId);
    if (operation.kind === 'buttons') {
      return ctx.edition.buttonReadsFollowProfiles
        ? device.loadButtons(operation.profileId, { followProfileChanges: true })
        : device.loadButtons(operation.profileId);
    }
    // A slot change reads the buttons along with the profile when they were known before or have
    // been asked for.
    const includeButtons = !!st.confirmedProfiles.get(id)?.buttons || st.buttonRequests.has(id);
    // An edition without instant profiles never follows profile notices.
    const options = ctx.edition.instantProfiles ? { includeButtons, followProfileChanges: st.instantProfiles } : { includeButtons };
    return device.changeProfile(operation.profileId, options);
  }

  // Applies a successful answer and decides whether the shown slot may follow it. The selection
  // state has to be updated first, because `moveShown` depends on it.
  function installAnswer(operation: SyncOperation, snapshot: DeviceSnapshot, sentView: View | null): void {
    const select = operation.kind === 'select';
    const answeredOn = snapshot.profileId;
    if (select && st.selectionTarget !== null && answeredOn === operation.profileId) st.confirmedSelection = operation.profileId;
    if (st.instantProfiles && select) {
      const current = session();
      if ((current?.notifiedSnapshotRevision ?? 0) === (current?.profileReportRevision ?? 0)) st.physicalPending = false;
      // The device ended on another slot than the one asked for, so the target is given up. If
      // slot 3 was wanted and the answer says 2, clearing the target is what allows the shown slot
      // to move to 2.
      if (answeredOn !== operation.profileId && st.selectionTarget === String(operation.profileId)) st.selectionTarget = null;
    }
    const follows = !st.physicalPending || String(answeredOn) === shownSlot(ctx);
    const moveShown = st.instantProfiles && st.selectionTarget === null && follows;
    ctx.binding.installSnapshot(snapshot, { preserve: true, sentView, select: moveShown });
  }

  // Button read errors are kept per slot and redrawn in place; the other failures go to
  // `showError`.
  function handleFailure(operation: SyncOperation, error: unknown): void {
    const id = String(operation.profileId);
    if (operation.kind === 'buttons') {
      st.buttonErrors.set(id, error);
      st.needsRender = true;
      return;
    }
    if (REFUSALS.includes(errorCode(error))) {
      const profile = profileOf(ctx, id);
      const confirmed = st.confirmedProfiles.get(id);
      // Putting the confirmed settings back empties the difference; otherwise `nextOperation`
      // would pick the same refused write again.
      if (profile && confirmed) profile.settings = { ...copy(confirmed), deviceBacked: true } as unknown as Profile['settings'];
      const onDevice = deviceSlot(ctx);
      // A refused selection has to move the shown slot back too, or the next pick would select the
      // refused slot once more.
      if (operation.kind === 'select' && onDevice !== null) app.state.active = onDevice;
      if (app.settings()) st.lastView = viewOf(app.settings());
      st.needsRender = true;
    }
    ctx.binding.showError(error);
  }

  /** The device call under way; a wrapper that throws at once gives a failed call. */
  function started(operation: SyncOperation): Promise<DeviceSnapshot> {
    try {
      // `flush` calls this outside its try block with the busy flags already set, so an escaping
      // exception would skip `handleFailure` and leave the queue blocked.
      return call(operation);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function settledHere(epoch: number): boolean {
    return epoch === st.writeEpoch && hw.active && !hw.unavailable;
  }

  async function flush(): Promise<void> {
    st.writeTimer = null;
    // A turn that comes while an operation runs is simply dropped; `finishSync` looks for
    // remaining work when that operation ends.
    if (!hw.active || hw.busy || hw.unavailable) return;
    const operation = nextOperation(true);
    if (!operation) {
      finishSync();
      return;
    }
    const epoch = st.writeEpoch;
    // Built before the await, because the user can go on editing while the device answers.
    const sentView = operation.kind === 'write' ? sentViewOf(operation) : null;
    st.inFlightProfile = operation.kind === 'select' ? operation.profileId : null;
    hw.busy = true;
    hw.readingButtons = operation.kind === 'buttons';
    hw.changingProfile = operation.kind === 'select';
    // The write starts first; what the page shows of it follows and never feeds into it.
    const answer = started(operation);
    ctx.ops.syncConnectionUI();
    ctx.binding.syncDisabled();
    try {
      const snapshot = await answer;
      if (settledHere(epoch)) installAnswer(operation, snapshot, sentView);
    } catch (error) {
      // Looser than `settledHere`: a failure that also made the device unavailable is still
      // reported.
      if (epoch === st.writeEpoch && hw.active) handleFailure(operation, error);
    }
    // If the epoch moved, `cancelEdits` has already cleared the flags below, and a newer operation
    // may have set them again.
    if (!settledHere(epoch)) return;
    hw.busy = false;
    hw.readingButtons = false;
    hw.changingProfile = false;
    st.inFlightProfile = null;
    finishSync();
  }

  // A deferred snapshot counts only while the device's own snapshot still has the same slot and
  // settings and the session's two revision counters are equal, a missing counter being 0.
  function snapshotsAgree(snapshot: DeviceSnapshot): boolean {
    const published = device.snapshot;
    const current = session();
    return (
      !!published &&
      snapshot.profileId === published.profileId &&
      same(snapshot.settings, published.settings) &&
      (current?.notifiedSnapshotRevision ?? 0) === (current?.profileReportRevision ?? 0)
    );
  }

  // Installs a snapshot that was put aside, once no operation runs and no range is held. It is
  // taken out of `st` before the check, so one that no longer agrees is dropped, not retried.
  function settleDeferredSettings(): void {
    const snapshot = st.deferredSettings;
    if (!st.instantProfiles || !snapshot || hw.busy || st.heldRangeKeys.size > 0) return;
    st.deferredSettings = null;
    if (!snapshotsAgree(snapshot)) return;
    const before = hw.snapshot;
    // Worked out before the next lines clear `physicalPending` and install the snapshot, since it
    // compares against the state before both.
    const redraw =
      st.physicalPending ||
      ctx.app.currentPage() !== 'performance' ||
      String(snapshot.profileId) !== shownSlot(ctx) ||
      !same(snapshot.profileInclusionSupported, before?.profileInclusionSupported) ||
      !same(snapshot.profileEnabledMask, before?.profileEnabledMask) ||
      !same(snapshot.profileNames, before?.profileNames);
    st.physicalPending = false;
    ctx.binding.installSnapshot(snapshot, { preserve: true, select: st.selectionTarget === null });
    if (redraw) st.needsRender = true;
    else ctx.binding.refreshHeaderTelemetry();
  }

  function selectionOpen(): boolean {
    return st.selectionTarget !== null || st.confirmedSelection !== null;
  }

  // Ends each round: recomputes `hw.pending`, clears the selection state once nothing is left,
  // updates the page and schedules the next flush.
  function finishSync(): void {
    settleDeferredSettings();
    const noticeRead = st.instantProfiles && session()?.notificationPending === true && (hw.pending || selectionOpen());
    // This call includes held ranges, while the one that schedules a flush does not. During a drag
    // that is the only edit, the state is pending but nothing is sent. The first two terms are
    // needed because `nextOperation` also returns null while a notice read is pending.
    hw.pending = hw.busy || st.physicalPending || noticeRead || nextOperation() !== null;
    if (!hw.pending) {
      st.queuedProfileEdits.clear();
      st.confirmedSelection = null;
      if (st.selectionTarget !== null && st.selectionTarget === String(device.snapshot?.profileId)) st.selectionTarget = null;
      if (ctx.edition.profileNotice) ctx.peers.overlay()?.finishSelection?.(device.snapshot ? copy(device.snapshot) : null);
    }
    // A full render waits until no range is held; `needsRender` keeps the request until then.
    if (st.needsRender && st.heldRangeKeys.size === 0) ctx.ops.render();
    else {
      ctx.ops.syncConnectionUI();
      ctx.binding.syncDisabled();
    }
    if (!hw.busy && nextOperation(true)) scheduleFlush();
  }

  // Drops all queued and running work in one synchronous step. A device call under way is not
  // stopped here; raising `writeEpoch` makes its answer be ignored. That is also why the busy
  // flags are reset here, as the overtaken `flush` returns before its own reset.
  function cancelEdits({ preserveMacros = false }: { preserveMacros?: boolean } = {}): void {
    st.selectionTarget = null;
    st.physicalPending = false;
    st.deferredSettings = null;
    st.inFlightProfile = null;
    st.queuedProfileEdits.clear();
    st.confirmedSelection = null;
    st.writeEpoch += 1;
    st.writeTimer?.();
    st.writeTimer = null;
    st.buttonRequests.clear();
    st.buttonErrors.clear();
    hw.cancelInputs?.({ preserveMacros });
    st.heldRangeKeys.clear();
    st.rangeInteraction = null;
    st.needsRender = false;
    hw.busy = false;
    hw.resetting = false;
    hw.renaming = false;
    hw.readingButtons = false;
    hw.changingProfile = false;
    hw.pending = false;
  }

  function requestButtons({ retry = false }: { retry?: boolean } = {}): void {
    const shown = shownSlot(ctx);
    if (retry) st.buttonErrors.delete(shown);
    if (!hw.active || hw.unavailable || app.settings()?.buttons || st.buttonErrors.has(shown)) return;
    // The request outlives a turn dropped because of `hw.busy`, since `nextOperation` reads it
    // from this set.
    st.buttonRequests.add(shown);
    hw.pending = true;
    scheduleFlush();
  }

  // Tells whether a reported slot is the result of this window's own selection: either the one
  // being sent now, or the one confirmed while its target is still open.
  function isProfileSelectionEcho(id: number | string): boolean {
    const slot = Number(id);
    return (st.selectionTarget !== null && st.confirmedSelection === slot) || st.inFlightProfile === slot;
  }

  return { changes, nextOperation, scheduleFlush, finishSync, cancelEdits, requestButtons, isProfileSelectionEcho };
}
