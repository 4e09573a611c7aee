/*
 * Publishes an application picker: a modal dialog that lists the bridge's applications, resolves
 * the chosen one and adds it to a profile. Each open builds the dialog in one closure around a
 * state object; handlers change the state first and then call drawList, which redraws the rows and
 * ends in syncControls. Bridge replies can arrive late and out of order, so list and choice
 * requests carry sequence numbers, and a reply whose number has been passed is dropped. Closing,
 * teardown and a successful add meet in finish, which removes the listeners and settles the
 * promise once.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';

declare module '../window-kernel' {
  interface Published {
    KorvaneApplicationPicker: ApplicationPicker;
  }
}

export interface ApplicationRow {
  id: string;
  name: string;
  source: 'steam' | 'running' | 'file';
  running: boolean;
  /**
   * Add stays disabled until this is true; choose clears it on the selection while the row is
   * being resolved.
   */
  ready: boolean;
  icon?: string | null;
  added?: boolean;
}

export interface PickerProfile {
  id: number;
  name: string;
}

/** What the picker uses of the host bridge. */
interface PickerBridge {
  readonly platform?: string;
  listApplications(): Promise<ApplicationRow[]>;
  resolveApplication(id: string): Promise<ApplicationRow>;
  pickApplication(): Promise<ApplicationRow | null>;
  addApplication(request: { id: string; profileId: number }): Promise<unknown>;
}

interface Translator {
  translate?(source: string): string;
}

export interface ApplicationPicker {
  /** The host's rules snapshot after an add, or null when the picker closed without one; null at once while a picker is open. */
  open(profiles: readonly PickerProfile[]): Promise<unknown>;
  /**
   * Works even while an add is running: the promise of open resolves to null and the add's later
   * snapshot is ignored.
   */
  close(): void;
}

type Filter = 'all' | 'steam' | 'running';

const OWNER = 'desktop-app-picker';
const FILTERS: readonly { filter: Filter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'steam', label: 'Installed games' },
  { filter: 'running', label: 'Running apps' },
];
const NOTES = Object.freeze({
  checking: 'Checking application…',
  notReady: 'Open this game, then Refresh to detect its application. You can also Browse files.',
  gone: 'Application is no longer available. Refresh or Browse files.',
  browseFailed: 'Unable to open this application. Please try again.',
  alreadyAdded: 'Application already added.',
  addFailed: 'Unable to add this application. Refresh and try again.',
});
/**
 * Matched as a substring of a failed add's message, so text around it does not matter; a different
 * wording gets the general failure note.
 */
const ALREADY_ADDED = 'Application already added';
const ROW_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

/** The second line of a row; "Steam" is a name and stays as it is. */
function sourceLine(row: ApplicationRow): { text: string; translated: boolean } {
  if (row.source === 'steam') return { text: 'Steam', translated: false };
  if (row.source === 'file') return { text: 'Application', translated: true };
  return { text: 'Running app', translated: true };
}

/**
 * Added outranks Running, so a row with both flags shows "Added".
 */
function badgeOf(row: ApplicationRow): string | null {
  if (row.added) return 'Added';
  return row.running ? 'Running' : null;
}

/**
 * The steam filter goes by source and the running filter by the flag, so a running Steam game
 * passes both.
 */
function passesFilter(row: ApplicationRow, filter: Filter): boolean {
  if (filter === 'steam') return row.source === 'steam';
  if (filter === 'running') return row.running;
  return true;
}

/** The enabled row button the key moves to, or null to leave the key alone. */
export function nextRowIndex(key: string, current: number, count: number): number | null {
  if (count === 0 || !ROW_KEYS.has(key)) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  // The index is -1 when no enabled row has the focus; either arrow then starts at the first row.
  if (current < 0) return 0;
  // Clamped, without wrapping: with 3 rows, ArrowDown at 2 stays at 2 and ArrowUp at 0 stays at 0.
  return key === 'ArrowDown' ? Math.min(current + 1, count - 1) : Math.max(current - 1, 0);
}

function install(korvane: KorvaneWindow): void {
  const bridge = korvane.peer<PickerBridge>('korvaneDesktop');
  // Nothing is published without the bridge or on another platform; a bridge that names no
  // platform is accepted.
  if (!bridge || (bridge.platform !== undefined && bridge.platform !== 'win32')) return;
  const doc = korvane.env.document;
  // Looks the translator up on each call instead of keeping it from install; without one the
  // source text is shown.
  const t = (text: string) => korvane.peer<Translator>('KorvaneI18n')?.translate?.(text) ?? text;
  // The picker now open, or null; open tests it so that two dialogs cannot exist at once.
  let current: OpenPicker | null = null;

  interface OpenPicker {
    finish(result: unknown): void;
  }

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  }

  function button(className: string, text: string): HTMLButtonElement {
    const made = element('button', className, text);
    // The default type, submit, would send a form that the button ends up in.
    made.type = 'button';
    return made;
  }

  function open(profiles: readonly PickerProfile[]): Promise<unknown> {
    if (current) return Promise.resolve(null);
    // A promise runs its executor synchronously, so this placeholder is replaced by the real
    // resolver before finish can need it.
    let resolveResult: (value: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => {
      resolveResult = resolve;
    });
    // The two sequences number the list and the choice requests. Raising one makes the replies
    // still under way for an older number stale.
    const state = {
      rows: [] as ApplicationRow[],
      selected: null as ApplicationRow | null,
      filter: 'all' as Filter,
      loading: true,
      adding: false,
      listSequence: 0,
      choiceSequence: 0,
      finished: false,
      listFailed: false,
    };
    const removers: (() => void)[] = [];
    // Keeps the remover of each listener so that finish can detach them together.
    const on = (target: EventTarget, type: string, handler: (event: Event) => void) => removers.push(korvane.listen(target, type, handler));

    const dialog = element('dialog', 'application-picker');
    // Texts pass through t one by one, while application and profile names must stay as they are,
    // so automatic translation is kept out.
    dialog.setAttribute('translate', 'no');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'application-picker-title');
    const header = element('header', 'application-picker-header');
    const title = element('h2', 'application-picker-title', t('Add application'));
    title.id = 'application-picker-title';
    const closeButton = button('icon-button application-picker-close', '×');
    closeButton.setAttribute('aria-label', t('Close'));
    header.append(title, closeButton);
    const intro = element('p', 'application-picker-intro', t('Choose an installed Steam game or a running application.'));
    const searchLine = element('div', 'application-picker-search');
    const search = element('input');
    search.type = 'search';
    search.placeholder = t('Search games and apps');
    search.setAttribute('aria-label', t('Search games and apps'));
    search.autocomplete = 'off';
    search.spellcheck = false;
    const refreshButton = button('button application-picker-refresh', t('Refresh'));
    searchLine.append(search, refreshButton);
    const filterGroup = element('div', 'application-picker-filters');
    filterGroup.setAttribute('role', 'group');
    filterGroup.setAttribute('aria-label', t('Applications'));
    const filterButtons = FILTERS.map(({ filter, label }) => {
      const made = button('segment application-picker-filter', t(label));
      made.dataset.filter = filter;
      filterGroup.append(made);
      return made;
    });
    const list = element('div', 'application-picker-list');
    list.setAttribute('role', 'list');
    list.setAttribute('aria-label', t('Applications'));
    const choice = element('div', 'application-picker-choice');
    const choiceName = element('strong', 'application-picker-selection');
    const profileLabel = element('label', 'application-picker-profile-label', t('Profile'));
    const profileSelect = element('select', 'application-picker-profile');
    profileSelect.setAttribute('aria-label', t('Profile'));
    profileSelect.id = 'application-picker-profile';
    profileLabel.htmlFor = profileSelect.id;
    const emptyOption = element('option', undefined, t('Choose profile'));
    // The empty value matches no profile id, so chosenProfile gives null and Add stays disabled
    // while this option is selected.
    emptyOption.value = '';
    profileSelect.append(emptyOption);
    for (const profile of profiles) {
      const option = element('option', undefined, profile.name);
      option.value = String(profile.id);
      profileSelect.append(option);
    }
    choice.append(choiceName, profileLabel, profileSelect);
    const note = element('p', 'application-picker-note');
    note.setAttribute('role', 'status');
    const actions = element('div', 'application-picker-actions');
    const browseButton = button('text-button application-picker-browse', t('Browse files…'));
    const endActions = element('div', 'application-picker-end');
    const cancelButton = button('button application-picker-cancel', t('Cancel'));
    const addButton = button('button primary application-picker-add', t('Add'));
    addButton.disabled = true;
    endActions.append(cancelButton, addButton);
    actions.append(browseButton, endActions);
    dialog.append(header, intro, searchLine, filterGroup, list, choice, note, actions);

    const setNote = (text: string) => {
      note.textContent = text ? t(text) : '';
    };
    // Option values are strings, so ids are compared as text: 7 matches "7".
    const chosenProfile = () => profiles.find((profile) => String(profile.id) === profileSelect.value) ?? null;
    // A finished picker counts as stale too, so a late reply cannot draw into the removed dialog.
    const isCurrentList = (sequence: number) => !state.finished && sequence === state.listSequence;
    const isCurrentChoice = (sequence: number) => !state.finished && sequence === state.choiceSequence;

    function syncControls(): void {
      // Add needs a ready selection and a profile, with neither a list request nor an add in
      // progress. A missing ready counts as not ready.
      addButton.disabled = state.adding || state.loading || !state.selected?.ready || chosenProfile() === null;
      refreshButton.disabled = state.loading || state.adding;
      for (const control of [browseButton, profileSelect, closeButton, cancelButton]) control.disabled = state.adding;
      search.disabled = state.adding;
      for (const filterButton of filterButtons) filterButton.disabled = state.adding;
      choiceName.textContent = state.selected ? state.selected.name : t('Select an application');
    }

    function rowButton(row: ApplicationRow): HTMLButtonElement {
      const made = button('application-picker-row', '');
      made.dataset.id = row.id;
      // Compared by id, because choose and the resolved reply replace the selected object with
      // copies.
      made.setAttribute('aria-pressed', String(state.selected?.id === row.id));
      made.disabled = Boolean(row.added) || state.adding;
      let icon: HTMLElement;
      if (row.icon) {
        const image = element('img', 'application-picker-icon');
        image.src = row.icon;
        // The name follows as text, so the image is decorative and screen readers should skip it.
        image.alt = '';
        icon = image;
      } else {
        icon = element('span', 'application-picker-icon application-picker-glyph');
        icon.setAttribute('aria-hidden', 'true');
      }
      const text = element('span', 'application-picker-text');
      const line = sourceLine(row);
      text.append(element('span', 'application-picker-name', row.name), element('span', 'application-picker-source', line.translated ? t(line.text) : line.text));
      made.append(icon, text);
      const badge = badgeOf(row);
      if (badge) made.append(element('span', 'application-picker-badge', t(badge)));
      return made;
    }

    function visibleRows(): ApplicationRow[] {
      // Both sides are lowered by the page's language, since case rules differ: in Turkish "I"
      // becomes "ı". An empty lang falls back to the runtime's locale, and an empty search matches
      // every name.
      const needle = search.value.trim().toLocaleLowerCase(doc.documentElement.lang || undefined);
      return state.rows.filter((row) => passesFilter(row, state.filter) && row.name.toLocaleLowerCase(doc.documentElement.lang || undefined).includes(needle));
    }

    // Rebuilds the rows from the state. Replacing them destroys the focused button and can reset
    // the scroll position, so both are noted first and restored at the end, the focus by row id.
    function drawList(): void {
      const focusedId = (doc.activeElement as HTMLElement | null)?.closest?.('.application-picker-row')?.getAttribute('data-id') ?? null;
      const scroll = list.scrollTop;
      for (const filterButton of filterButtons) filterButton.setAttribute('aria-pressed', String(filterButton.dataset.filter === state.filter));
      list.setAttribute('aria-busy', String(state.loading));
      list.replaceChildren();
      const rows = state.loading ? [] : visibleRows();
      if (state.loading) list.append(element('p', 'application-picker-empty', t('Finding applications…')));
      else if (rows.length === 0) list.append(element('p', 'application-picker-empty', t(state.listFailed ? 'Unable to find applications. Try Refresh or Browse files.' : 'No applications found. Open your game and Refresh, or Browse files.')));
      else for (const row of rows) list.append(rowButton(row));
      list.scrollTop = scroll;
      // A row that is filtered out, or disabled by a running add, does not get the focus back.
      if (focusedId) list.querySelector<HTMLElement>(`.application-picker-row[data-id="${focusedId}"]`)?.focus({ preventScroll: true });
      syncControls();
    }

    // Requests a new list and drops the selection, but remembers its id so that the same row can
    // be resolved again when the list arrives. Raising choiceSequence also voids a resolve or a
    // browse still under way, which would otherwise bring back a selection from the old list.
    function refresh(): void {
      if (state.adding) return;
      const sequence = ++state.listSequence;
      state.choiceSequence += 1;
      const remembered = state.selected?.id ?? null;
      state.loading = true;
      state.listFailed = false;
      state.selected = null;
      drawList();
      setNote('');
      bridge!.listApplications().then(
        (rows) => {
          if (!isCurrentList(sequence)) return;
          // A reply that is not an array counts as an empty list.
          state.rows = Array.isArray(rows) ? rows : [];
          state.loading = false;
          // A row that has been added in the meantime is not chosen again. With no earlier
          // selection, remembered is null and equals no row id.
          const again = state.rows.find((row) => row.id === remembered && !row.added);
          // choose draws the list itself, so a separate draw is needed when there is no row to
          // restore.
          if (again) choose(again);
          else drawList();
        },
        () => {
          if (!isCurrentList(sequence)) return;
          // Emptied so that drawList reaches its empty branch, where listFailed picks the failure
          // text.
          state.rows = [];
          state.loading = false;
          state.listFailed = true;
          drawList();
        },
      );
    }

    // Shows the row as selected at once, marked not ready, and asks the bridge for its details. If
    // row A was given number 4 and row B is then chosen with 5, A's answer no longer matches
    // choiceSequence and is dropped, so it cannot replace B.
    function choose(row: ApplicationRow): void {
      if (state.adding || row.added) return;
      const sequence = ++state.choiceSequence;
      state.selected = { ...row, ready: false };
      drawList();
      setNote(NOTES.checking);
      bridge!.resolveApplication(row.id).then(
        (resolved) => {
          if (!isCurrentChoice(sequence)) return;
          // The resolved fields win over the listed ones. The list entry takes them as well, so
          // the next draw shows the same data as the selection.
          state.selected = { ...row, ...resolved };
          state.rows = state.rows.map((entry) => (entry.id === row.id ? { ...entry, ...resolved } : entry));
          drawList();
          setNote(state.selected.ready ? '' : NOTES.notReady);
        },
        () => {
          if (!isCurrentChoice(sequence)) return;
          // The selection stays with ready false, so Add remains disabled.
          setNote(NOTES.gone);
        },
      );
    }

    // Takes its choice number before the bridge's picker answers, so a row chosen or a refresh
    // started in the meantime wins over the later answer.
    function browse(): void {
      const sequence = ++state.choiceSequence;
      bridge!.pickApplication().then(
        (row) => {
          // Null means that nothing was picked; the list and the selection stay as they are.
          if (row === null || !isCurrentChoice(sequence)) return;
          // Voids a list request still under way, whose reply would overwrite the picked row. That
          // reply can no longer clear loading, so it is cleared here.
          state.listSequence += 1;
          state.loading = false;
          state.listFailed = false;
          // The picked row goes first and replaces an entry with the same id, so it is not listed
          // twice.
          state.rows = [row, ...state.rows.filter((entry) => entry.id !== row.id)];
          state.selected = row;
          // The filter and the search text are reset because either could hide the picked row.
          state.filter = 'all';
          search.value = '';
          drawList();
          setNote('');
        },
        () => {
          if (isCurrentChoice(sequence)) setNote(NOTES.browseFailed);
        },
      );
    }

    function add(): void {
      const profile = chosenProfile();
      // The disabled flag from syncControls carries the full condition; the other two tests narrow
      // the types for the request below.
      if (addButton.disabled || !state.selected || !profile) return;
      state.adding = true;
      // Drawn with adding set, so that the rows are disabled along with the other controls.
      drawList();
      setNote('');
      bridge!.addApplication({ id: state.selected.id, profileId: profile.id }).then(
        (snapshot) => finish(snapshot),
        (error: unknown) => {
          // The picker may have been closed from outside while the add was running.
          if (state.finished) return;
          state.adding = false;
          drawList();
          // A rejection can be any value: its message is used if there is one, otherwise its text
          // form.
          setNote(String((error as Error | undefined)?.message ?? error).includes(ALREADY_ADDED) ? NOTES.alreadyAdded : NOTES.addFailed);
        },
      );
    }

    // Ends the picker once; a second call returns at the first line. Both sequences move on and
    // the listeners go before the dialog is removed, and current is cleared before the promise
    // resolves, so whoever awaited the result can open a new picker straight away.
    function finish(value: unknown): void {
      if (state.finished) return;
      state.finished = true;
      state.listSequence += 1;
      state.choiceSequence += 1;
      for (const remove of removers.splice(0)) remove();
      if (dialog.open) dialog.close();
      dialog.remove();
      current = null;
      // An undefined snapshot becomes null, which the caller cannot tell from a picker closed
      // without an add.
      resolveResult(value ?? null);
    }

    // The close buttons and Escape do nothing while an add is running, so its outcome still
    // reaches the caller or the note.
    const closeByUser = () => {
      if (!state.adding) finish(null);
    };

    function selectListOpen(): boolean {
      return doc.querySelector('[role="combobox"][aria-expanded="true"]') !== null;
    }

    /** Escape that an open select list takes; its cancel request is not the picker's. */
    let escapeToSelect = false;

    function onEscape(event: KeyboardEvent): void {
      // Cleared on each key press, so a flag left by an Escape that brought no cancel event does
      // not swallow a later one.
      escapeToSelect = false;
      if (event.key !== 'Escape') return;
      if (selectListOpen()) {
        escapeToSelect = true;
        return;
      }
      event.preventDefault();
      closeByUser();
    }

    function onRowKey(event: KeyboardEvent): void {
      // Disabled rows are left out, so the arrows step over applications that are already added.
      const buttons = [...list.querySelectorAll<HTMLButtonElement>('.application-picker-row')].filter((row) => !row.disabled);
      const index = nextRowIndex(event.key, buttons.indexOf(doc.activeElement as HTMLButtonElement), buttons.length);
      if (index === null) return;
      event.preventDefault();
      buttons[index]!.focus();
    }

    // One listener on the dialog also covers the rows, which are replaced on each draw. closest
    // finds the button when the click lands on an icon or text inside it.
    on(dialog, 'click', (event) => {
      const target = (event.target as HTMLElement).closest('button');
      if (!target || target.disabled || state.adding) return;
      if (target === closeButton || target === cancelButton) closeByUser();
      else if (target === refreshButton) refresh();
      else if (target === browseButton) browse();
      else if (target === addButton) add();
      else if (target.dataset.filter) {
        state.filter = target.dataset.filter as Filter;
        drawList();
      } else if (target.dataset.id) {
        const row = state.rows.find((entry) => entry.id === target.dataset.id);
        if (row) choose(row);
      }
    });
    // The capture phase runs before handlers inside the dialog, which could close the select list
    // first and hide that it was open.
    removers.push(korvane.listen<KeyboardEvent>(dialog, 'keydown', onEscape, { capture: true }));
    on(list, 'keydown', (event) => onRowKey(event as KeyboardEvent));
    on(dialog, 'cancel', (event) => {
      // The default would close the dialog directly, bypassing finish and leaving the promise
      // pending.
      event.preventDefault();
      if (!escapeToSelect) closeByUser();
      escapeToSelect = false;
    });
    on(profileSelect, 'change', syncControls);
    on(search, 'input', drawList);

    current = { finish };
    // The returned remover joins those of the listeners, so a finished picker does not stay
    // registered.
    removers.push(korvane.track(() => finish(null)));
    doc.body.append(dialog);
    // Without showModal the open attribute still displays the dialog, though not as a modal one.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    search.focus();
    refresh();
    return result;
  }

  const picker: ApplicationPicker = Object.freeze({
    open,
    close: () => current?.finish(null),
  });
  korvane.publish('KorvaneApplicationPicker', picker, { global: true });
}

/** The "Add application" dialog: a game or program from the host's catalog or a browsed file, and the profile to switch to. */
export const desktopAppPickerModule: WindowModule = { id: OWNER, install };
