/*
 * Assembles the macro editor of one window and publishes it as `KorvaneMacros`. Installing builds
 * a single context that the functions and stateful parts share, so recording, selection, pending
 * import and undo histories each have one home. That context is bound into three surfaces: the API
 * object for other modules, the page operations, and the actions found by id. Most entries only
 * forward to imported functions with the context filled in. The order of installation counts:
 * saved macros are normalised first, and the first render waits until operations, actions and
 * listeners are in place.
 */
import type { MacroRecord } from '../app';
import type { MacroEvent } from '../korvane-input-codec';
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { AssignMacroDialog, type PendingMacroAssignment } from './assign-dialog';
import { OWNER, byId, currentMacro, type MacroRecording, type MacroStepSelection, type MacrosContext } from './context';
import { MacroStepClipboard } from './clipboard';
import { MacroDelayDialog, type MacroDelayDialogState } from './delays-dialog';
import { MacroStepDragging } from './drag';
import { macroEditActions, macroStepToolbar, syncMacroEditControls } from './edit-controls';
import { listenToFields } from './fields';
import {
  copiedMacroStepsText,
  downloadJSON,
  macroExportFilename,
  normalizedMacroEvents,
  parseMacroImport,
  readCopiedMacroSteps,
  type ParsedMacro,
} from './files';
import { MacroEditHistories } from './history';
import { addImportedMacro, chooseMacroImport, exportMacro } from './import-export';
import { InsertStepDialog } from './insert-dialog';
import {
  clearMacroDialog,
  confirmClearMacro,
  confirmDeleteMacro,
  createMacro,
  deleteMacroDialog,
  duplicateMacro,
  focusMacroDeleteButton,
  focusMacroDeleteConfirmation,
  newMacro,
  removeMacroFromLibrary,
  saveMacro,
  selectMacro,
} from './library';
import {
  macroDuration,
  macroEventName,
  macroHasChanges,
  macroLibraryMeta,
  macroPlayback,
  macroPlaybackLabel,
  macroSnapshot,
  macroStepCount,
  macroWarning,
  mouseButtonLabels,
  normalizeSavedMacros,
  savedMacro,
  savedMacrosOf,
} from './model';
import { eventMarkup, libraryCard, macroHeadingActions, renderMacrosPage } from './page';
import { MacroRecorder } from './recording';
import { updateEventList, updateMacroLabels, updateMacroSaveState } from './refresh';
import { canDuplicateMacro, canEditMacroDelays, canEditMacroSteps, canImportMacro } from './rules';
import { clearMacroStepSelection, selectMacroStep, selectedMacroSteps, syncMacroStepSelection, type SelectModifiers } from './selection';
import {
  cancelMacroChanges,
  focusMacroStep,
  moveEvent,
  moveSelectedMacroSteps,
  refreshMacroEdit,
  removeEvent,
  removeSelectedMacroSteps,
  undoMacroEdit,
} from './step-edits';
import { MacroStepKeys } from './step-keys';
import { registerPreviewTools } from './tools';

export { MACRO_ASSIGNMENT_DIALOG_CLASS, type PendingMacroAssignment } from './assign-dialog';
export type { MacroRecording } from './context';
export { MacroError, type MacroErrorCode } from './errors';
export { MACRO_FILE_FORMAT, MACRO_STEPS_FORMAT, type ParsedMacro } from './files';
export { jsonFileName, type FileNameRule } from './names';
export { MACROS_ANCHORS } from './page';
export {
  macroPlayback,
  macroPlaybackLabel,
  macroSnapshot,
  mouseButtonLabels,
  savedMacro,
  type MacroPlayback,
  type MacroSnapshot,
} from './model';

/** The macro editor's members for other modules, the host and agents. */
export interface KorvaneMacrosApi {
  /** The recording in progress, or null. */
  readonly recording: MacroRecording | null;
  /**
   * The members typed with `typeof` are handed out unchanged; unlike most of the others they have
   * no editor context bound in, so the caller supplies everything they work on.
   */
  readonly mouseButtonLabels: typeof mouseButtonLabels;
  readonly savedMacro: typeof savedMacro;
  readonly macroSnapshot: typeof macroSnapshot;
  readonly macroPlaybackLabel: typeof macroPlaybackLabel;
  readonly macroPlayback: typeof macroPlayback;
  readonly macroHasChanges: typeof macroHasChanges;
  readonly macroStepCount: typeof macroStepCount;
  readonly macroDuration: typeof macroDuration;
  readonly macroLibraryMeta: typeof macroLibraryMeta;
  readonly macroWarning: typeof macroWarning;
  /** `savedMacro` of every macro of the page-level state that was saved, in library order. */
  savedMacros(): MacroRecord[];
  /** The button the Assign macro dialog writes into, from its opening to a save or "open-macro-editor". */
  readonly pendingMacroAssignment: PendingMacroAssignment | null;
  /**
   * Can be undefined, so callers have to check the result before they edit, as the field handlers
   * do.
   */
  currentMacro(): MacroRecord | undefined;
  macroEventName(step: MacroEvent): string;
  removeMacroFromLibrary(id: string): string | null;
  focusMacroDeleteButton(id: string | null): void;
  focusMacroDeleteConfirmation(): void;
  /** Adds an empty unsaved macro; throws a `MacroError` whose message is the user text. */
  createMacro(name: unknown): MacroRecord;
  duplicateMacro(id?: string): boolean;
  canImportMacro(): boolean;
  canDuplicateMacro(macro: MacroRecord | undefined): boolean;
  canEditMacroDelays(macro?: MacroRecord): boolean;
  saveMacro(): boolean;
  macroHeadingActions(disabled?: boolean): string;
  eventMarkup(macro: MacroRecord): string;
  macroEditActions(macro: MacroRecord): string;
  updateEventList(): void;
  updateMacroLabels(): void;
  /** The only way an edit reaches a macro: recorded for undo, merged with the open group when it is the same. */
  editMacroDraft(macro: MacroRecord, change: () => void, group?: unknown): boolean;
  /**
   * After this the next edit gets its own undo entry, even when it passes the same group as the
   * one before.
   */
  finishMacroEditGroup(): void;
  /**
   * With `redo` true it reapplies an undone edit instead. A new edit that changes the saved fields
   * empties the redo list, so redo is possible only until then.
   */
  undoMacroEdit(redo?: boolean): boolean;
  cancelMacroChanges(): void;
  refreshMacroEdit(): void;
  /** After a device save: the undo history follows the new record when it describes the same state. */
  transferMacroEditHistory(oldRecord: MacroRecord, newRecord: MacroRecord): void;
  /** Applies the edit controls' enabled rules and recomputes an open Set delays dialog. */
  syncMacroEditControls(): void;
  macroStepToolbar(macro: MacroRecord): string;
  canEditMacroSteps(): boolean;
  selectedMacroSteps(macro?: MacroRecord): MacroStepSelection | null;
  selectMacroStep(index: number, modifiers?: SelectModifiers): void;
  clearMacroStepSelection(): void;
  syncMacroStepSelection(): void;
  moveSelectedMacroSteps(boundary: number): boolean;
  removeSelectedMacroSteps(): boolean;
  focusMacroStep(index: number, action: string, direction?: number): void;
  /** One recorded input: "down" or "up" with a key name, or "wheel" with a delta. */
  addRecordedEvent(type: 'down' | 'up' | 'wheel', value: string | number): void;
  /** Drops a running recording without further steps (the device session ended). */
  cancelRecording(): void;
  /**
   * With an index the dialog opens for that existing step; without one it opens for a new step.
   */
  insertEventDialog(index?: number | null): void;
  syncInsertFields(): void;
  openMacroDelayDialog(): void;
  updateMacroDelayDialog(): void;
  macroDelayDialogState(): MacroDelayDialogState | null;
  applyMacroDelays(): void;
  /** The library card alone, for a redraw that leaves the editor as it is. */
  macroLibraryCard(): string;
  /** Forgets the button the Assign macro dialog was opened for. */
  clearPendingMacroAssignment(): void;
  /** The open dialog edits only the current macro's draft: insert or edit a step, Set delays, clear steps. */
  isDraftDialogOpen(): boolean;
  /**
   * Takes at most 1000 steps and rebuilds each one from its known fields, dropping extras. One bad
   * step refuses the whole list, and `fail` has to throw because no usable result exists at that
   * point.
   */
  normalizedMacroEvents(list: unknown, fail: () => never): MacroEvent[];
  /**
   * The macro's name comes from `fileName`, not from the content: "Combo.json" gives "Combo" even
   * if the file holds another name. Problems are thrown as a `MacroError`.
   */
  parseMacroImport(text: string, fileName: string): ParsedMacro;
  /**
   * Returns false and leaves the library unchanged while importing is not allowed.
   */
  addImportedMacro(parsed: ParsedMacro): boolean;
  chooseMacroImport(): void;
  macroExportFilename(name: string): string;
  /** Saves `value` as an indented JSON file; the object address is released `releaseAfterMs` later. */
  downloadJSON(value: unknown, fileName: string, releaseAfterMs?: number): void;
  /** The clipboard text of copied steps; `fail` (which throws) on an invalid step. */
  copiedMacroStepsText(steps: readonly MacroEvent[], fail: () => never): string;
  /**
   * Gives null for text longer than 131072 units, another format or version, an empty list, or a
   * single invalid step, so a paste gets all the steps or none.
   */
  readCopiedMacroSteps(text: unknown): MacroEvent[] | null;
}

/**
 * Merges this module's operations and API into the kernel's own interfaces, which gives other
 * modules typed access. These are declarations only: `defineOperations` and the `publish` call in
 * `install` supply the values, and both sides must stay in step.
 */
declare module '../window-kernel' {
  interface PageOperations {
    /** The Macros page for the page-level state. */
    renderMacros(): string;
    /** The save state text of a macro. */
    macroSaveLabel(macro: MacroRecord): string;
    /** Rewrites the save state and the enabled state of the editor's save and delay controls. */
    updateMacroSaveState(): void;
    /** Ends a running recording; with `focusRecordButton` the focus returns to the record button. */
    stopRecording(focusRecordButton?: boolean): void;
    /** Ends a pointer drag of a macro step, if one is under way. */
    cancelMacroStepDrag(): void;
  }
  interface Published {
    KorvaneMacros: KorvaneMacrosApi;
  }
}

/** The editor's parts that keep state of their own. */
interface EditorParts {
  readonly assign: AssignMacroDialog;
  readonly dragging: MacroStepDragging;
  readonly recorder: MacroRecorder;
  readonly insert: InsertStepDialog;
  readonly delays: MacroDelayDialog;
}

/**
 * Closes over the context and the parts, so callers need neither. Freezing stops members from
 * being replaced, but the getters and functions still read live state at each call.
 */
function createApi(ctx: MacrosContext, parts: EditorParts): KorvaneMacrosApi {
  const { assign: dialog, recorder, insert, delays } = parts;
  const { codec } = ctx;
  return Object.freeze({
    // Has to be a getter: a plain property would keep the null that the session holds at install
    // and never show a recording that starts later.
    get recording() {
      return ctx.session.recording;
    },
    mouseButtonLabels,
    savedMacro,
    macroSnapshot,
    macroPlaybackLabel,
    macroPlayback,
    macroHasChanges,
    macroStepCount,
    macroDuration,
    macroLibraryMeta,
    macroWarning,
    // The library is read from the app state at each call, so an array that was swapped in later
    // is the one used.
    savedMacros: () => savedMacrosOf(ctx.app.state.macros),
    // A getter for the same reason as `recording`: the pending assignment comes and goes with the
    // dialog.
    get pendingMacroAssignment() {
      return dialog.pendingMacroAssignment;
    },
    currentMacro: () => currentMacro(ctx),
    macroEventName: (step: MacroEvent) => macroEventName(step, ctx.app.formatKey),
    removeMacroFromLibrary: (id: string) => removeMacroFromLibrary(ctx, id),
    focusMacroDeleteButton: (id: string | null) => focusMacroDeleteButton(ctx, id),
    focusMacroDeleteConfirmation: () => focusMacroDeleteConfirmation(ctx),
    createMacro: (name: unknown) => createMacro(ctx, name),
    duplicateMacro: (id?: string) => duplicateMacro(ctx, id),
    canImportMacro: () => canImportMacro(ctx),
    canDuplicateMacro: (macro: MacroRecord | undefined) => canDuplicateMacro(ctx, macro),
    canEditMacroDelays: (macro?: MacroRecord) => canEditMacroDelays(ctx, macro),
    saveMacro: () => saveMacro(ctx),
    macroHeadingActions: (disabled?: boolean) => macroHeadingActions(ctx, disabled),
    eventMarkup: (macro: MacroRecord) => eventMarkup(ctx, macro),
    macroEditActions: (macro: MacroRecord) => macroEditActions(ctx, macro),
    updateEventList: () => updateEventList(ctx),
    updateMacroLabels: () => updateMacroLabels(ctx),
    // Returns false and records nothing when `change` leaves the saved fields as they were. An
    // omitted group arrives as undefined, takes the default null, and so never merges with an
    // earlier edit.
    editMacroDraft: (macro: MacroRecord, change: () => void, group?: unknown) => ctx.edits.edit(macro, change, group),
    finishMacroEditGroup: () => ctx.edits.finishGroup(),
    undoMacroEdit: (redo?: boolean) => undoMacroEdit(ctx, redo),
    cancelMacroChanges: () => cancelMacroChanges(ctx),
    refreshMacroEdit: () => refreshMacroEdit(ctx),
    // If the new record's snapshot differs from the state after the last recorded edit, neither
    // record keeps a history, because old entries would no longer fit.
    transferMacroEditHistory: (oldRecord: MacroRecord, newRecord: MacroRecord) => ctx.edits.transfer(oldRecord, newRecord),
    syncMacroEditControls: () => {
      syncMacroEditControls(ctx);
      delays.update();
    },
    macroStepToolbar: (macro: MacroRecord) => macroStepToolbar(ctx, macro),
    canEditMacroSteps: () => canEditMacroSteps(ctx),
    selectedMacroSteps: (macro?: MacroRecord) => selectedMacroSteps(ctx, macro),
    selectMacroStep: (index: number, modifiers?: SelectModifiers) => selectMacroStep(ctx, index, modifiers),
    clearMacroStepSelection: () => clearMacroStepSelection(ctx),
    syncMacroStepSelection: () => syncMacroStepSelection(ctx),
    moveSelectedMacroSteps: (boundary: number) => moveSelectedMacroSteps(ctx, boundary),
    removeSelectedMacroSteps: () => removeSelectedMacroSteps(ctx),
    focusMacroStep: (index: number, action: string, direction?: number) => focusMacroStep(ctx, index, action, direction),
    addRecordedEvent: (type: 'down' | 'up' | 'wheel', value: string | number) => recorder.add(type, value),
    cancelRecording: () => recorder.cancel(),
    // `??` turns only a missing index into null; index 0, the first step, is kept.
    insertEventDialog: (index?: number | null) => insert.show(index ?? null),
    syncInsertFields: () => insert.sync(),
    openMacroDelayDialog: () => delays.show(),
    updateMacroDelayDialog: () => delays.update(),
    macroDelayDialogState: () => delays.state(),
    applyMacroDelays: () => delays.apply(),
    // The current macro is looked up at each call, so the card is drawn for the selection of that
    // moment.
    macroLibraryCard: () => libraryCard(ctx, currentMacro(ctx)),
    clearPendingMacroAssignment: () => dialog.clearPending(),
    // The first two dialogs report their own open state. The clear confirmation has no object
    // here, so it is recognised by its confirm button inside the open `#dialog`; renaming that
    // action means changing this selector too.
    isDraftDialogOpen: () => insert.open || delays.open || ctx.doc.querySelector('#dialog[open] [data-action="confirm-clear-macro"]') !== null,
    normalizedMacroEvents: (list: unknown, fail: () => never) => normalizedMacroEvents(codec, list, fail),
    parseMacroImport: (text: string, fileName: string) => parseMacroImport(codec, text, fileName),
    addImportedMacro: (parsed: ParsedMacro) => addImportedMacro(ctx, parsed),
    // The callback is the plain refresh function, not the page operation of the same name, so it
    // does not also update the Set delays dialog.
    chooseMacroImport: () => chooseMacroImport(ctx, () => updateMacroSaveState(ctx)),
    macroExportFilename,
    // An omitted `releaseAfterMs` is passed on as undefined, which makes the default of 10000 ms
    // apply.
    downloadJSON: (value: unknown, fileName: string, releaseAfterMs?: number) => downloadJSON(ctx.win, value, fileName, releaseAfterMs),
    copiedMacroStepsText: (steps: readonly MacroEvent[], fail: () => never) => copiedMacroStepsText(codec, steps, fail),
    readCopiedMacroSteps: (text: unknown) => readCopiedMacroSteps(codec, text),
  });
}

/**
 * Supplies the implementations behind calls such as `ctx.ops.updateMacroSaveState()`, which the
 * fixed delay field makes after an edit. Callers reach them through the kernel and need no import
 * of this module.
 */
function defineOperations(ctx: MacrosContext, { dragging, recorder, delays }: EditorParts): void {
  const { page } = ctx.korvane;
  page.define(OWNER, 'renderMacros', () => renderMacrosPage(ctx));
  page.define(OWNER, 'macroSaveLabel', (macro) => (macroHasChanges(macro) ? 'Unsaved changes' : 'Saved locally'));
  // Both refreshes belong together: an open Set delays dialog depends on the same macro and would
  // otherwise show outdated values after an edit.
  page.define(OWNER, 'updateMacroSaveState', () => {
    updateMacroSaveState(ctx);
    delays.update();
  });
  page.define(OWNER, 'stopRecording', (focus) => recorder.stop(focus));
  page.define(OWNER, 'cancelMacroStepDrag', () => dragging.cancel());
}

/**
 * Connects the `data-action` ids to their handlers. Arguments travel in the element's data
 * attributes, so the markup and these handlers must agree on names such as `id`, `index` and
 * `direction`.
 */
function defineActions(ctx: MacrosContext, api: KorvaneMacrosApi, { recorder, insert, delays }: EditorParts): void {
  // Shortcut for handlers that need only the element. `select-event` also needs the event and
  // therefore registers directly.
  const define = (id: string, handler: (element: HTMLElement) => void) => ctx.korvane.actions.define(OWNER, id, handler);
  define('new-macro', () => newMacro(ctx));
  define('select-macro', (element) => selectMacro(ctx, element.dataset.id));
  define('duplicate-macro', (element) => duplicateMacro(ctx, element.dataset.id));
  define('delete-macro', (element) => deleteMacroDialog(ctx, element.dataset.id));
  define('confirm-delete-macro', (element) => confirmDeleteMacro(ctx, element.dataset.id));
  define('save-macro', () => saveMacro(ctx));
  define('clear-macro', () => clearMacroDialog(ctx));
  define('confirm-clear-macro', () => confirmClearMacro(ctx));
  // Goes through the API, so the button and outside callers share the same control refresh.
  define('import-macro', () => api.chooseMacroImport());
  define('export-macro', () => exportMacro(ctx));
  ctx.korvane.actions.define(OWNER, 'select-event', (element, event) => {
    const click = event as MouseEvent;
    // `detail` is 0 for a click made with the keyboard or by script and at least 1 for a pointer
    // click, which this handler ignores. The event itself is passed as the modifiers, so keys held
    // during the click can count in the selection.
    if (click.detail === 0) selectMacroStep(ctx, Number(element.dataset.index), click);
  });
  define('clear-step-selection', () => {
    clearMacroStepSelection(ctx);
    // The control that was just used may disappear with the selection, so the focus moves to the
    // list. `preventScroll` keeps the page from jumping to it.
    byId(ctx, 'event-list')?.focus({ preventScroll: true });
  });
  // Data attributes are text, so both values are converted to numbers before use.
  define('move-event', (element) => moveEvent(ctx, Number(element.dataset.index), Number(element.dataset.direction)));
  define('remove-event', (element) => removeEvent(ctx, Number(element.dataset.index)));
  define('undo-macro', () => undoMacroEdit(ctx));
  define('redo-macro', () => undoMacroEdit(ctx, true));
  define('cancel-macro-changes', () => cancelMacroChanges(ctx));
  define('record', () => recorder.toggle());
  define('insert-event', () => insert.show());
  // Shares the dialog with `insert-event`; the index alone decides which step it works on.
  define('edit-event', (element) => insert.show(Number(element.dataset.index)));
  define('commit-event', () => insert.commit());
  define('set-macro-delays', () => delays.show());
  define('apply-macro-delays', () => delays.apply());
}

/** The macro library and editor page, macro files, the Assign macro dialog and the preview tools. */
export const macrosModule: WindowModule = {
  id: OWNER,
  // Builds the objects first, then registers what others call, and attaches the listeners after
  // that, so a handler never runs before the things it uses exist.
  install(korvane: KorvaneWindow) {
    const app = korvane.require('KorvaneApp');
    // `edits` gets a function instead of the context because `ctx` has no value yet while this
    // literal is evaluated. The function must not be called before the assignment is done; the
    // constructor only stores it.
    const ctx: MacrosContext = {
      korvane,
      app,
      codec: korvane.require('KorvaneInputCodec'),
      ops: korvane.ops,
      doc: korvane.env.document,
      win: korvane.env.window,
      session: { recording: null, importPending: false, selection: null, suppressClickUntil: 0, keyboardFocus: false },
      edits: new MacroEditHistories(() => ctx),
    };
    // Done before the parts are created and the page is drawn, so they work with normalised
    // records. The app's own step check and event limit are passed in.
    normalizeSavedMacros(app.state.macros, app.validMacroEvent, app.MAX_EVENTS);
    // One instance of each part serves the API, the operations and the actions. A recording
    // started with the record button is therefore the same one that `cancelRecording` drops.
    const parts: EditorParts = {
      assign: new AssignMacroDialog(korvane),
      dragging: new MacroStepDragging(ctx),
      recorder: new MacroRecorder(ctx),
      insert: new InsertStepDialog(ctx),
      delays: new MacroDelayDialog(ctx),
    };
    const api = createApi(ctx, parts);
    // Published ahead of the first render, so code that runs during drawing can already reach the
    // API.
    korvane.publish('KorvaneMacros', api, { global: true });
    // Has to come before `korvane.ops.render()` below, because the Macros page is drawn through
    // the `renderMacros` operation defined here.
    defineOperations(ctx, parts);
    parts.assign.install();
    defineActions(ctx, api, parts);
    listenToFields(korvane, ctx);
    parts.recorder.install(korvane);
    parts.dragging.install(korvane);
    parts.insert.install(korvane);
    parts.delays.install(korvane);
    // The key and clipboard handlers receive the existing drag object, not one of their own, so
    // they see the same drag that `cancelMacroStepDrag` ends.
    new MacroStepKeys(ctx, parts.dragging).install(korvane);
    new MacroStepClipboard(ctx, parts.dragging).install(korvane);
    // First drawing with the macro module in place; earlier, its operations or actions could still
    // have been undefined.
    korvane.ops.render();
    registerPreviewTools(ctx);
  },
};
