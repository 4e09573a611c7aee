/*
 * Keeps the connected mouse's macros in step with the app's macro list. `startLoad` reads them
 * into `app.state.macros`; until then the page shows a skeleton, and a background timer fetches
 * buttons and macros without a visit to the page. Saves and deletions change the device
 * asynchronously, so each takes the session token before waiting and ignores its result when the
 * session has changed. `saving` and the pending deletions form the busy state that blocks other
 * input work, and `syncMacroControls` turns that state into enabled and disabled controls. Without
 * an active device the wrapped operations run as before.
 */
import type { KorvaneAppApi, MacroRecord } from '../app';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import { MACROS_ANCHORS, type KorvaneMacrosApi } from '../macros';
import { errorCode, html, trusted, type KorvaneWindow, type PageOperations } from '../window-kernel';
import { readErrorBlock } from './read-error';

const WARM_UP_MS = 300;
const READ_ONLY_WARNING = 'This macro contains data this editor cannot change. Its device data is preserved.';

/** Notices of this module's device failures; other codes go to the binding. */
const MESSAGES: Readonly<Record<string, string>> = {
  'invalid-macro': 'Check the macro sequence: every press needs a release, with no more than 1,000 steps.',
  'unsupported-key': 'This key is not supported by the device.',
  'macro-name-encoding': 'Use a name supported by GBK, no longer than 56 bytes.',
  'macro-full': 'All 20 macro slots are in use.',
  'macro-missing': 'This macro is no longer on the device. Reconnect to reload your macros.',
  'macro-in-use': 'Remove this macro from all button assignments before deleting it.',
};

/**
 * A device deletion still running, with the ids of the list as it stood before the first of the
 * overlapping deletions, so that a failed one can go back to its place.
 */
interface PendingDeletion {
  readonly macro: MacroRecord;
  readonly order: readonly string[];
}

interface Localizer {
  localize?(element: Element): void;
}

interface FirmwareControls {
  syncControls?(): void;
}

/** What the connected library wraps: the bindings it found. */
export interface KeptOperations {
  render(): void;
  renderMacros(): string;
  macroSaveLabel(macro: MacroRecord): string;
  updateMacroSaveState(): void;
  configureMacroBinding(index: number, macroId?: string | null): void;
  saveMacroBinding(): boolean;
}

export interface KeptActions {
  newMacro(element: HTMLElement, event: Event): void;
  saveMacro(element: HTMLElement, event: Event): void;
  deleteMacro(element: HTMLElement, event: Event): void;
  confirmDeleteMacro(element: HTMLElement, event: Event): void;
}

/**
 * Tests the type and not the truth value, so `deviceId` 0 counts as stored.
 */
const isOnDevice = (macro: MacroRecord) => typeof macro.deviceId === 'number';

/** The mouse's macro library on the Macros page while a device is connected. */
export class ConnectedMacroLibrary {
  private ready = false;
  private load: Promise<boolean> | null = null;
  /**
   * Once set, it keeps `startLoad` from trying again at each render, until `retry` or
   * `cancelInputs` clears it.
   */
  private loadError: unknown = null;
  private saving = false;
  /**
   * Device deletions not yet answered, by macro id. Their macros have already left the visible
   * list.
   */
  private readonly deletions = new Map<string, PendingDeletion>();
  /**
   * List order shared by overlapping deletions; null when none is pending.
   */
  private deletionOrder: readonly string[] | null = null;
  private stopWarmUp: (() => void) | null = null;

  constructor(
    private readonly korvane: KorvaneWindow,
    private readonly kept: KeptOperations,
  ) {}

  private get hw(): KorvaneHardware {
    return this.korvane.require('KorvaneHardware');
  }

  private get app(): KorvaneAppApi {
    return this.korvane.require('KorvaneApp');
  }

  private get macros(): KorvaneMacrosApi {
    return this.korvane.require('KorvaneMacros');
  }

  private get ops(): PageOperations {
    return this.korvane.ops;
  }

  private get doc(): Document {
    return this.korvane.env.document;
  }

  get inputsBusy(): boolean {
    return this.saving || this.deletions.size > 0;
  }

  get macroSaving(): boolean {
    return this.saving;
  }

  get macroLibraryReady(): boolean {
    return this.ready;
  }

  private onMacrosPage(): boolean {
    return this.app.currentPage() === 'macros';
  }

  /**
   * A pending deletion still takes up its place, since it may fail and come back: with a limit of
   * 20, 18 listed macros and 2 pending deletions leave no room.
   */
  private roomLeft(): boolean {
    return this.app.state.macros.length + this.deletions.size < this.korvane.require('KorvaneInputCodec').maxMacros;
  }

  canEditMacros(): boolean {
    return this.hw.active && this.ready && this.onMacrosPage();
  }

  canImportMacros(): boolean {
    return this.ready && !this.saving && !this.hw.resetting && !this.inputsBusy && this.roomLeft();
  }

  isLocalMacroDialog(): boolean {
    if (!this.canEditMacros() || !this.doc.querySelector('#dialog[open]')) return false;
    if (this.macros.isDraftDialogOpen()) return true;
    const confirm = this.doc.querySelector<HTMLElement>('#dialog [data-action="confirm-delete-macro"]');
    const target = this.app.state.macros.find((macro) => macro.id === confirm?.dataset.id);
    return !!target && !isOnDevice(target);
  }

  /** Starts the library load, or joins the one in flight. */
  startLoad(): Promise<boolean> {
    const { hw } = this;
    if (this.ready) return Promise.resolve(true);
    if (this.load) return this.load;
    if (this.loadError !== null || !hw.active || hw.unavailable) return Promise.resolve(false);
    // The token ties the answer to this connection; a load that ends under another token changes
    // neither the list nor the error.
    const token = hw.sessionToken();
    let run: Promise<boolean> | null = null;
    run = (async () => {
      try {
        const records = await hw.device.loadMacros();
        if (token !== hw.sessionToken() || !hw.active) return false;
        const { macroSnapshot } = this.macros;
        this.app.state.macros = records.map((record) => ({ ...record, saved: macroSnapshot(record as unknown as MacroRecord) }) as MacroRecord);
        this.app.state.selectedMacro = records[0]?.id ?? null;
        this.ready = true;
        if (this.onMacrosPage()) this.ops.render();
        this.onLibraryChange();
        return true;
      } catch (error) {
        // A failure that comes with a lost or changed connection isn't kept, so a later call may
        // try the load again.
        if (token === hw.sessionToken() && hw.active && !hw.unavailable) {
          this.loadError = error;
          if (this.onMacrosPage()) this.ops.render();
        }
        return false;
      } finally {
        // `cancelInputs` may have dropped this load and a newer one may have started; only the
        // current one clears the field.
        if (this.load === run) {
          this.load = null;
          this.syncMacroControls();
        }
      }
    })();
    this.load = run;
    return run;
  }

  retry(): void {
    const { hw } = this;
    if (!hw.active || hw.unavailable || this.load) return;
    // The error must go first, because `startLoad` refuses to run while one is set. The render
    // then shows the skeleton without the failure block.
    this.loadError = null;
    void this.startLoad();
    this.ops.render();
  }

  /** Fills the caches in the background after a connected render. */
  warmUp(): void {
    // Each call drops the earlier timer, so a quick run of renders leads to one read after the
    // last of them.
    this.stopWarmUp?.();
    this.stopWarmUp = null;
    const { hw } = this;
    if (!hw.active || hw.unavailable) return;
    // A failed button read counts as known; otherwise the timer would ask again and again.
    const buttonsKnown = this.app.settings()?.buttons != null || hw.buttonError() != null;
    if (buttonsKnown && (this.ready || this.loadError !== null || this.load)) return;
    const { window } = this.korvane.env;
    const timer = window.setTimeout(() => {
      this.stopWarmUp = null;
      if (!hw.active || hw.unavailable) return;
      if (hw.pending || hw.busy) return this.warmUp();
      if (this.app.settings()?.buttons == null && hw.buttonError() == null) {
        // Buttons come before macros: a later round finds them known, or waits again, and then
        // loads the library.
        hw.requestButtons();
        return this.warmUp();
      }
      void this.startLoad();
    }, WARM_UP_MS);
    this.stopWarmUp = this.korvane.track(() => window.clearTimeout(timer));
  }

  refreshMacroSession(): void {
    this.syncMacroControls();
    this.warmUp();
  }

  /** The Macros page while connected: the skeleton until the library is ready. */
  renderMacros(previous: () => string): string {
    if (!this.hw.active) return previous();
    void this.startLoad();
    if (!this.ready) return this.skeleton();
    // If the anchor text isn't in the page, `replace` leaves the markup as it is.
    return this.hw.renderMacros().replace(MACROS_ANCHORS.browserNote.text, 'Save a macro to store it on your device.');
  }

  private skeleton(): string {
    const heading = this.ops.heading('Macros', 'Build a sequence. Give it a button.', this.macros.macroHeadingActions(true));
    const failure = this.loadError ? readErrorBlock('Unable to read device macros.', 'retry-device-macros') : '';
    return html`${trusted(heading)}<div class="macro-grid"><section class="card macro-library" aria-labelledby="card-macros"><div class="card-heading"><h2 id="card-macros">My macros</h2><span class="macro-count">—</span></div><div id="macro-list" class="macro-list" role="region" aria-label="Macro library" tabindex="0"></div></section><section class="card macro-editor macro-skeleton">${failure}</section></div>`.text;
  }

  saveLabel(macro: MacroRecord): string {
    if (!this.hw.active) return this.kept.macroSaveLabel(macro);
    return this.macros.macroHasChanges(macro) ? 'Unsaved changes' : 'Saved to device';
  }

  private setDisabled(selector: string, disabled: boolean): void {
    for (const control of this.doc.querySelectorAll<HTMLButtonElement | HTMLInputElement>(selector)) control.disabled = disabled;
  }

  /** The connected enabled rules of the Macros page. */
  syncMacroControls(): void {
    const { hw } = this;
    const main = this.doc.getElementById('main');
    if (!hw.active || !main || !this.onMacrosPage()) return;
    // The page is blocked during a reset or save, and also while an unavailable device has no
    // loaded library. A load by itself only marks the page as busy.
    main.toggleAttribute('inert', hw.resetting || this.saving || (hw.unavailable && !this.ready));
    main.setAttribute('aria-busy', String(this.inputsBusy || this.load !== null));
    if (!this.ready) return;
    const recording = this.macros.recording !== null;
    const current = this.macros.currentMacro();
    this.setDisabled('[data-action="new-macro"]', this.saving || !this.roomLeft());
    this.setDisabled('[data-action="import-macro"]', !this.macros.canImportMacro());
    this.setDisabled('[data-action="export-macro"]', this.saving || recording || !current);
    this.macros.syncMacroEditControls();
    const unsavable =
      hw.unavailable || this.inputsBusy || recording || !current || current.events.length === 0 || current.readOnly === true || !this.macros.macroHasChanges(current);
    this.setDisabled('#main [data-action="save-macro"]', unsavable);
    for (const button of this.doc.querySelectorAll<HTMLButtonElement>('#main [data-action="delete-macro"]')) {
      const macro = this.app.state.macros.find((candidate) => candidate.id === button.dataset.id);
      // Pending deletions don't disable this, so several can overlap. An unavailable device blocks
      // only the macros stored on it.
      button.disabled = recording || this.saving || (hw.unavailable && !!macro && isOnDevice(macro));
    }
    const state = this.doc.getElementById('macro-save-state');
    if (state && this.saving) state.textContent = 'Saving to device…';
    // Goes last, so that the states set above can't enable a locked control again.
    if (current?.readOnly === true) this.lockReadOnlyEditor();
  }

  private lockReadOnlyEditor(): void {
    const editor = this.doc.querySelector('#main .macro-editor');
    if (!editor) return;
    const name = this.doc.getElementById('macro-name') as HTMLInputElement | null;
    // Read-only instead of disabled, so the name can still be focused and copied.
    if (name) name.readOnly = true;
    for (const control of editor.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input, select')) {
      if (control !== name && control.dataset.action !== 'export-macro') control.disabled = true;
    }
    const warning = this.doc.getElementById('macro-warning');
    if (warning) {
      warning.textContent = READ_ONLY_WARNING;
      warning.hidden = false;
    }
  }

  /** Work of the Buttons half that `cancelInputs` drops too. */
  onCancel: () => void = () => undefined;

  /** Tells the Buttons half that the library's macros or names changed without a render. */
  onLibraryChange: () => void = () => undefined;

  private showError(error: unknown): void {
    const text = MESSAGES[errorCode(error)];
    if (text) this.ops.toast(text);
    else this.hw.showError(error);
  }

  newMacro(element: HTMLElement, event: Event, previous: KeptActions['newMacro']): void {
    if (!this.hw.active) return previous(element, event);
    if (!this.ready || this.saving || !this.roomLeft()) return;
    previous(element, event);
  }

  async saveToDevice(element: HTMLElement, event: Event, previous: KeptActions['saveMacro']): Promise<void> {
    const { hw } = this;
    if (!hw.active) return previous(element, event);
    const macro = this.macros.currentMacro();
    // `inputsBusy` covers `saving`, so a second click during a save ends here.
    if (!macro || hw.unavailable || hw.resetting || this.macros.recording || this.inputsBusy || macro.readOnly === true || !this.ready) return;
    const token = hw.sessionToken();
    const oldId = macro.id;
    // A deep copy, so that changes to the listed macro while the device writes don't reach the
    // data being saved.
    const copy = JSON.parse(JSON.stringify(macro)) as MacroRecord;
    this.saving = true;
    this.syncMacroControls();
    const stillHere = () => token === hw.sessionToken() && hw.active;
    try {
      const record = await hw.device.saveMacro(copy as never);
      if (!stillHere()) return;
      const { macroSnapshot } = this.macros;
      const saved = { ...record, delayMode: copy.delayMode, defaultDelay: copy.defaultDelay } as unknown as MacroRecord;
      saved.saved = macroSnapshot(saved);
      const { state } = this.app;
      // Looked up again by the old id, since the list may have changed during the wait and the
      // device's record may carry a new id. If the macro has gone, nothing is put back.
      const index = state.macros.findIndex((candidate) => candidate.id === oldId);
      const old = state.macros[index];
      if (old) {
        state.macros[index] = saved;
        this.macros.transferMacroEditHistory(old, saved);
      }
      if (state.selectedMacro === oldId) state.selectedMacro = saved.id;
      this.ops.toast('Macro saved to device.');
    } catch (error) {
      if (stillHere()) this.showError(error);
    } finally {
      // After a session change the flag is left alone, because it may belong to a newer save by
      // then; `cancelInputs` resets it.
      if (stillHere()) {
        this.saving = false;
        this.ops.render();
      }
    }
  }

  deleteDialog(element: HTMLElement, event: Event, previous: KeptActions['deleteMacro']): void {
    const { hw } = this;
    if (!hw.active) return previous(element, event);
    const id = element.dataset.id || this.app.state.selectedMacro;
    const macro = this.app.state.macros.find((candidate) => candidate.id === id);
    if (!macro || this.macros.recording || this.saving || hw.resetting || (hw.unavailable && isOnDevice(macro))) return;
    const question = isOnDevice(macro) ? 'Delete macro from device?' : 'Delete this macro?';
    const body = html`<p>${question} <strong translate="no">${macro.name}</strong></p>`;
    // The id travels on the button, so `confirmDelete` takes the macro named in the dialog even if
    // the selection moves.
    const actions = html`<button type="button" class="button" data-action="close-dialog">Cancel</button><button type="button" class="button danger" data-action="confirm-delete-macro" data-id="${macro.id}">Delete macro</button>`;
    this.ops.openDialog('Delete this macro?', body.text, actions.text);
    this.macros.focusMacroDeleteConfirmation();
  }

  async confirmDelete(element: HTMLElement, event: Event, previous: KeptActions['confirmDeleteMacro']): Promise<void> {
    const { hw } = this;
    if (!hw.active) return previous(element, event);
    const { state } = this.app;
    const macro = state.macros.find((candidate) => candidate.id === (element.dataset.id || state.selectedMacro));
    if (!macro || this.saving || this.macros.recording || hw.resetting || (hw.unavailable && isOnDevice(macro))) return;
    if (hw.pending || hw.busy) {
      this.ops.toast('Wait for pending settings to finish.');
      return;
    }
    const token = hw.sessionToken();
    // `startLoad` assigns a new array, so comparing this reference later shows whether the list
    // was replaced during the wait.
    const library = state.macros;
    // Taken before the macro leaves the list, and only by the first of overlapping deletions: a
    // later one would miss the ids already removed.
    if (this.deletions.size === 0) this.deletionOrder = library.map((candidate) => candidate.id);
    const order = this.deletionOrder ?? [];
    // Registered before the removal, so `roomLeft` sees the same total before and after. Macros
    // that exist only in the app need no device call and no entry.
    if (isOnDevice(macro)) this.deletions.set(macro.id, { macro, order });
    const next = this.macros.removeMacroFromLibrary(macro.id);
    this.doc.querySelector<HTMLDialogElement>('#dialog')?.close();
    this.ops.render();
    this.macros.focusMacroDeleteButton(next);
    if (!isOnDevice(macro)) return;
    const stillHere = () => token === hw.sessionToken() && hw.active;
    try {
      await hw.device.deleteMacro(macro.deviceId as number);
    } catch (error) {
      if (stillHere() && this.app.state.macros === library) {
        this.restore(macro, order);
        this.showError(error);
      }
    } finally {
      // `cancelInputs` may have emptied the map already. The controls are synced again because a
      // redraw in `restore` still saw this deletion as pending.
      if (stillHere() && this.deletions.has(macro.id)) {
        this.deletions.delete(macro.id);
        if (this.deletions.size === 0) this.deletionOrder = null;
        hw.syncControls();
        this.korvane.peer<FirmwareControls>('KorvaneFirmwareUI')?.syncControls?.();
        this.syncMacroControls();
      }
    }
  }

  /** Puts a deleted macro back between the neighbours of the captured order. */
  private restore(macro: MacroRecord, order: readonly string[]): void {
    const { state } = this.app;
    if (state.macros.some((candidate) => candidate.id === macro.id)) return;
    // Finds the first listed macro that stood after this one, or wasn't in the order at all, and
    // inserts before it. With order a, b, c, d and the list a, d, restoring c gives rank 2, stops
    // at d and yields a, c, d; restoring b then stops at c and yields a, b, c, d. Without such a
    // macro it goes to the end.
    const rank = order.indexOf(macro.id);
    const before = state.macros.findIndex((candidate) => {
      const position = order.indexOf(candidate.id);
      return position < 0 || position > rank;
    });
    state.macros.splice(before < 0 ? state.macros.length : before, 0, macro);
    // Away from the Macros page there is nothing to redraw, but the Buttons half must learn that
    // the macro is back.
    if (!this.onMacrosPage()) {
      if (!state.selectedMacro) state.selectedMacro = macro.id;
      this.onLibraryChange();
      return;
    }
    // With nothing selected the editor changes too, so the whole page is drawn. Otherwise only the
    // library card is, which leaves an edit in progress untouched.
    if (!state.selectedMacro) {
      state.selectedMacro = macro.id;
      this.ops.render();
      if (!this.doc.querySelector('#dialog[open]')) this.macros.focusMacroDeleteButton(macro.id);
      return;
    }
    this.redrawLibraryCard();
  }

  private redrawLibraryCard(): void {
    const card = this.doc.querySelector('#main .macro-library');
    if (!card) return;
    // Replacing the card's markup destroys its elements, so scroll position and focus are noted
    // first and found again by action and id.
    const scroll = this.doc.getElementById('macro-list')?.scrollTop ?? 0;
    const focused = this.doc.activeElement as HTMLElement | null;
    const focusInCard = !!focused?.closest('#main .macro-library');
    const { action, id } = focused?.dataset ?? {};
    card.outerHTML = this.macros.macroLibraryCard();
    const list = this.doc.getElementById('macro-list');
    if (list) list.scrollTop = scroll;
    if (focusInCard) {
      const controls = action ? [...this.doc.querySelectorAll<HTMLElement>('#macro-list [data-action]')] : [];
      const again = controls.find((control) => control.dataset.action === action && control.dataset.id === id);
      // If the focused control is gone, the list takes the focus; `preventScroll` keeps the
      // position restored just above.
      (again ?? list)?.focus({ preventScroll: true });
    }
    const engine = this.korvane.peer<Localizer>('KorvaneI18n');
    // `card` points at the removed element by now, so the new one must be queried.
    const fresh = this.doc.querySelector('#main .macro-library');
    if (fresh && typeof engine?.localize === 'function') engine.localize(fresh);
    this.syncMacroControls();
  }

  /** Drops the input work when the binding cancels its edits. */
  cancelInputs({ preserveMacros = false }: { preserveMacros?: boolean } = {}): void {
    this.stopWarmUp?.();
    this.stopWarmUp = null;
    // Must run before the map is cleared. Keeping the macros means putting back those whose
    // deletion is unanswered; otherwise the library counts as not loaded and is read again.
    if (preserveMacros) for (const { macro, order } of [...this.deletions.values()]) this.restore(macro, order);
    else this.ready = false;
    this.load = null;
    this.loadError = null;
    this.saving = false;
    this.deletions.clear();
    this.deletionOrder = null;
    this.onCancel();
    this.macros.clearPendingMacroAssignment();
    if (!preserveMacros) this.macros.cancelRecording();
  }

  async configureBinding(index: number, macroId: string | null | undefined): Promise<void> {
    const { hw } = this;
    if (!hw.active) return this.kept.configureMacroBinding(index, macroId);
    if (hw.unavailable || hw.resetting || this.inputsBusy) return;
    if (this.ready) return this.kept.configureMacroBinding(index, macroId);
    this.ops.toast('Loading device settings…');
    // The wait can outlast the connection or the chosen profile, so the binding goes on only if
    // both are unchanged and the button settings are there.
    const token = hw.sessionToken();
    const profile = this.app.state.active;
    const loaded = await this.startLoad();
    if (loaded && token === hw.sessionToken() && profile === this.app.state.active && !hw.unavailable && this.app.settings()?.buttons) {
      this.kept.configureMacroBinding(index, macroId);
    }
  }

  saveBinding(): boolean {
    const { hw } = this;
    if (!hw.active) return this.kept.saveMacroBinding();
    if (this.inputsBusy || hw.unavailable || !this.ready) return false;
    const written = this.kept.saveMacroBinding();
    if (written) this.ops.toast('Applying…');
    return written;
  }

  async copyDiagnostics(): Promise<void> {
    const text = JSON.stringify(this.hw.device.getDiagnostics(), null, 2);
    try {
      // A missing clipboard fails inside the `try` as well, so both cases end in the dialog with
      // selectable text.
      await this.korvane.env.window.navigator.clipboard.writeText(text);
      this.ops.toast('Diagnostics copied.');
    } catch {
      const body = html`<textarea class="text-input diagnostics-text" rows="12" readonly aria-label="Device diagnostics">${text}</textarea>`;
      this.ops.openDialog('Device diagnostics', body.text);
    }
  }
}
