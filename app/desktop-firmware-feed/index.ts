import type { KorvaneCarbonApi } from '../desktop-carbon';
import type { FirmwareScreenApi } from '../desktop-firmware-controls';
import { updateWord } from '../desktop-updates-locales';
import type { KorvaneHardwareCore } from '../desktop-hardware-ui/api';
import type { FirmwareCatalog, FirmwareComponent } from '../firmware-catalog';
import { KorvaneFirmwareChangelog } from '../firmware-changelog';
import type { FirmwareSnapshot } from '../korvane-firmware';
import { defineAnchor, extendAt, html, KorvaneError, trusted, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { withFeedFirmware, type FirmwarePrepareRequest } from './engine';
import { changelogCard, changelogKey, FEED_CARD_CLASS, noteLanguage, noteMarkup, noteRelease, noteText, normalizeLineEnds, type NoteEntry, type NoteLanguage } from './notes';
import {
  catalogWithChoices,
  choicesOf,
  chosenOf,
  builtInModel,
  FEED_KINDS,
  idleSnapshot,
  incompatible,
  installUnavailable,
  isBetaVersion,
  isPreview,
  knownMouseBuild,
  recommendedOf,
  selectionKey,
  snapshotOf,
  type Choice,
  type ChoiceContext,
  type FeedKind,
  type FirmwareFeedSnapshot,
} from './rules';
import { feedWords, NOTICE_APP_TOO_OLD, NOTICE_NEWER_INSTALLED, STATUS_CHECKED, STATUS_FAILED, STATUS_UNVERIFIED, WARNING_VERSION } from './words';

export { withFeedFirmware, bytesOf, type FirmwarePrepareRequest } from './engine';
export { noteMarkup, changelogKey } from './notes';
export * from './rules';
export { FEED_WORDS, FEED_LANGUAGES, feedWords } from './words';

const OWNER = 'desktop-firmware-feed';
/** The automatic check waits this long after a session starts. */
const AUTOMATIC_DELAY_MS = 1200;
/** No automatic check this soon after any other. */
const AUTOMATIC_SPACING_MS = 60_000;
/** A visible check shows its progress at least this long. */
const MINIMUM_CHECK_MS = 300;
const MINIMUM_ACTION_WIDTH = 171;
/** Every label an update button can carry, measured for one shared width. */
const ACTION_LABELS = [
  'Update Dongle',
  'Update Mouse',
  'Retry update',
  'Reinstall',
  'Install older version',
  'Select device',
  'Connect',
  'Waiting for device…',
  'Finishing…',
  'Reconnecting…',
  'Connecting…',
] as const;
const NOTICE_LABELS = {
  both: 'Mouse and dongle firmware updates available',
  mouse: 'Mouse firmware update available',
  receiver: 'Dongle firmware update available',
} as const;
const NOTICE_ICON =
  '<svg class="update-notice-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M12 3v11M7.5 9.5 12 14l4.5-4.5"></path><path d="M4 16.5V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2.5"></path></svg>';

const AVAILABLE_TERM = defineAnchor(OWNER, 'available-version', '<dt>Available Version</dt><dd>');
const VERSIONS_END = defineAnchor(OWNER, 'versions-end', '</dd></div></dl>');
const COMPONENTS_START = defineAnchor('desktop-carbon', 'firmware-components', '<div class="firmware-components">');

interface Bridge {
  getFirmwareFeed(): Promise<unknown>;
  checkFirmwareFeed(): Promise<unknown>;
  prepareFirmware(request: FirmwarePrepareRequest): Promise<unknown>;
}

interface Translator {
  translate?(english: string): string;
  localize?(root: Node): void;
}

interface ReleasePolicy {
  retiredBeta(kind: unknown, version: unknown): boolean;
  migration(snapshot: unknown, kind: unknown, component: unknown): boolean;
  needsUpdate(snapshot: unknown, kind: unknown, component: unknown): boolean;
}

const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Puts the version select (or the version) in the "Available Version" value and the latest-stable line after it. */
function withAvailableValue(markup: string, value: string, latest: string): string {
  const start = markup.indexOf(AVAILABLE_TERM.text);
  const end = start < 0 ? -1 : markup.indexOf(VERSIONS_END.text, start);
  if (start < 0 || end < 0) throw new KorvaneError('anchor-missing', { anchor: `${OWNER}:${start < 0 ? AVAILABLE_TERM.name : VERSIONS_END.name}` });
  const head = markup.slice(0, start) + '<dt>Available Version</dt><dd class="firmware-available-version">';
  return head + value + '</dd>' + latest + markup.slice(end + '</dd>'.length);
}

/** The markup before the component's closing element gets the two notes. */
function beforeComponentEnd(markup: string, insertion: string): string {
  const at = markup.lastIndexOf('</div>');
  if (at < 0) return extendAt(markup, defineAnchor(OWNER, 'component-end', '</div>'), 'before', insertion);
  return markup.slice(0, at) + insertion + markup.slice(at);
}

function install(korvane: KorvaneWindow): void {
  const bridge = korvane.peer<Bridge>('korvaneDesktop');
  if (typeof bridge?.getFirmwareFeed !== 'function') return;
  const doc = korvane.env.document;
  const win = korvane.env.window;
  const ui = korvane.require('KorvaneFirmwareUI') as FirmwareScreenApi;
  const policy = korvane.require('KorvaneFirmwareReleasePolicy') as unknown as ReleasePolicy;
  const hw = () => korvane.require('KorvaneHardware') as unknown as KorvaneHardwareCore;
  const carbon = () => korvane.peer<KorvaneCarbonApi>('KorvaneCarbon');
  const engine = () => korvane.require('KorvaneFirmware');
  const i18n = () => korvane.peer<Translator>('KorvaneI18n');
  const selects = () => korvane.peer<{ refresh(): void; close(restoreFocus?: boolean): void }>('KorvaneSelects');
  const translate = (english: string) => i18n()?.translate?.(english) ?? english;
  const localize = (root: Node | null) => root && i18n()?.localize?.(root);
  const language = () => doc.documentElement.getAttribute('lang') || 'en';
  const words = () => feedWords(language());
  const checkWord = (key: 'check' | 'checking') => updateWord(language(), key);

  const builtIn = copyOf(korvane.require('KorvaneFirmwareCatalog')) as FirmwareCatalog;
  let feed: FirmwareFeedSnapshot = idleSnapshot();
  let pending: FirmwareFeedSnapshot | null = null;
  const selectedVersions = new Map<string, string>();
  let checking = false;
  let quiet = false;
  let starting = false;
  let automaticTimer: ReturnType<typeof setTimeout> | null = null;
  let automaticSession: object | null = null;
  let lastCheckAt = 0;
  let shownKey = '';
  let measuredKey = '';
  let measuredWidth = 0;
  let measureSurface: { getContext(type: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null } | null = null;
  const builtLists = new WeakMap<HTMLSelectElement, string>();
  const describedButtons = new WeakSet<HTMLElement>();

  // Rules over the current state

  const context = (): ChoiceContext => ({ builtIn, feed, selectedVersions, policy });
  const displaySnapshot = (): FirmwareSnapshot | null =>
    (hw().snapshot as FirmwareSnapshot | null) ?? ((ui.firmwareContext?.() as FirmwareSnapshot | null | undefined) ?? null);
  const displayPid = () => displaySnapshot()?.mousePid;
  const choices = (kind: FeedKind) => choicesOf(context(), kind, displayPid());
  const chosen = (kind: FeedKind) => chosenOf(context(), kind, displayPid());
  const recommended = (kind: FeedKind, mousePid = displayPid()) => recommendedOf(context(), choicesOf(context(), kind, mousePid), kind);
  const betaVersion = (kind: FeedKind, version: string | null | undefined) => isBetaVersion(context(), kind, displayPid(), version);
  const unavailable = (kind: FeedKind) => installUnavailable(context(), kind, displayPid(), chosen(kind));
  const blockReason = (kind: FeedKind) => (incompatible(chosen(kind)) ? NOTICE_APP_TOO_OLD : null);
  const updateRunsOrFinishes = () => ui.busy || ui.finishing;
  const visibleCheck = () => checking && !quiet;
  const dialog = () => doc.getElementById('dialog') as HTMLDialogElement | null;
  const selectionBlocked = () => visibleCheck() || starting || updateRunsOrFinishes() || !!ui.plan || !hw().active;
  const refused = (kind: FeedKind) => unavailable(kind) || incompatible(chosen(kind));

  // Applying snapshots

  function applyFeed(snapshot: FirmwareFeedSnapshot): void {
    pending = null;
    feed = snapshot;
    const catalog = catalogWithChoices(context());
    korvane.replace(OWNER, 'KorvaneFirmwareCatalog', () => catalog);
  }

  /** Applies a snapshot now, or keeps it pending while an update runs, a plan exists or the dialog is open. */
  function applySnapshot(value: unknown): boolean {
    const snapshot = snapshotOf(value);
    if (!snapshot) return false;
    if (ui.busy || ui.plan || dialog()?.open) {
      pending = snapshot;
      return false;
    }
    applyFeed(snapshot);
    return true;
  }

  // Checks

  /** The device session in place while the binding is active: one automatic check each. */
  const activeSession = (): object | null => (hw().active ? (hw().device.session ?? null) : null);

  function cancelAutomatic(): void {
    if (automaticTimer !== null) clearTimeout(automaticTimer);
    automaticTimer = null;
  }

  async function check(quietCheck: boolean): Promise<void> {
    const binding = hw();
    if (checking || updateRunsOrFinishes() || ui.plan || binding.busy || binding.pending) return;
    cancelAutomatic();
    automaticSession = activeSession();
    const started = Date.now();
    lastCheckAt = started;
    quiet = quietCheck;
    checking = true;
    refreshPresentation();
    try {
      applySnapshot(await bridge!.checkFirmwareFeed());
    } catch {
      feed = { ...feed, status: 'error', error: 'connection' };
    }
    const rest = MINIMUM_CHECK_MS - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    checking = false;
    refreshView();
  }

  function scheduleAutomatic(): void {
    const session = activeSession();
    if (session === null) return cancelAutomatic();
    if (automaticSession === session || automaticTimer !== null || checking || updateRunsOrFinishes() || ui.plan) return;
    automaticTimer = setTimeout(() => {
      automaticTimer = null;
      const binding = hw();
      if (activeSession() !== session || checking || updateRunsOrFinishes() || ui.plan) return;
      if (binding.busy || binding.pending || binding.inputsBusy === true) return;
      automaticSession = session;
      if (Date.now() - lastCheckAt < AUTOMATIC_SPACING_MS) return;
      check(true).catch(() => undefined);
    }, AUTOMATIC_DELAY_MS);
  }

  // Markup

  const labelOf = (kind: FeedKind, version: string) => (betaVersion(kind, version) ? `${version} Beta` : version);
  const versionLabel = (kind: FeedKind, choice: Choice) => labelOf(kind, choice.version);

  function selectMarkup(kind: FeedKind): string {
    const current = chosen(kind);
    if (!current) return '';
    const options = choices(kind).map((choice) => html`<option value="${choice.version}"${trusted(choice.version === current.version ? ' selected' : '')}>${versionLabel(kind, choice)}</option>`);
    return html`<select class="firmware-version-select" data-firmware-version="${kind}" aria-label="${translate('Available Version')}" translate="no"${trusted(selectionBlocked() ? ' disabled' : '')}>${options}</select>`.text;
  }

  function latestStableContent(kind: FeedKind): string {
    return html`${words().latestStable} <span class="firmware-latest-stable-version">${recommended(kind)?.version ?? '—'}</span>`.text;
  }

  const latestStableMarkup = (kind: FeedKind) => `<dd class="firmware-latest-stable" data-latest-stable="${kind}" translate="no">${latestStableContent(kind)}</dd>`;

  function componentMarkup(previous: (kind: FeedKind, label: string) => string, kind: FeedKind, label: string): string {
    const markup = previous(kind, label);
    const found = engine().component(displaySnapshot(), kind);
    const select = selectMarkup(kind);
    const value = select || html`${!hw().active && found ? found.version : (carbon()?.firmwareUpdates[kind]?.latestVersion ?? '—')}`.text;
    const notes = html`<p class="desktop-firmware-compatibility help" translate="no" hidden></p><p class="firmware-beta-warning help" id="firmware-beta-warning-${kind}" role="note" translate="no" hidden></p>`.text;
    return beforeComponentEnd(withAvailableValue(markup, value, latestStableMarkup(kind)), notes);
  }

  function checkBlockMarkup(): string {
    const visible = visibleCheck();
    const sizes = [STATUS_CHECKED, STATUS_FAILED, STATUS_UNVERIFIED].map((index) => html`<span class="desktop-firmware-status-size" aria-hidden="true">${words().status[index]}</span>`);
    return html`<div class="desktop-firmware-check"><button type="button" class="button desktop-firmware-check-button" data-action="check-firmware-updates" translate="no"><span class="desktop-firmware-check-label">${checkWord(visible ? 'checking' : 'check')}</span><span class="desktop-firmware-check-size" aria-hidden="true">${checkWord(visible ? 'check' : 'checking')}</span></button><p class="desktop-firmware-check-status help" translate="no"><span class="desktop-firmware-status-label" role="status" aria-live="polite">${statusText()}</span>${sizes}</p></div>`.text;
  }

  // Release notes

  const noteWords = (): NoteLanguage => ({ language: language(), translate, versionLabel: labelOf });

  function installedVersion(kind: FeedKind): string | null {
    const snapshot = displaySnapshot();
    return (kind === 'mouse' ? snapshot?.mouseFirmware : snapshot?.receiverFirmware) ?? null;
  }

  function noteEntries(): NoteEntry[] {
    const snapshot = displaySnapshot();
    if (!snapshot) return [];
    const entries: NoteEntry[] = [];
    for (const kind of FEED_KINDS) {
      const release = noteRelease(chosen(kind), builtInModel(context(), snapshot.mousePid)?.[kind] as FirmwareComponent | undefined);
      if (!release) continue;
      try {
        entries.push(...KorvaneFirmwareChangelog.select(release, installedVersion(kind)).map((entry) => ({ ...entry, kind })));
      } catch {
        // a release without a usable history shows no notes
      }
    }
    return entries;
  }

  function changelogMarkup(previous: () => string): string {
    const entries = noteEntries();
    shownKey = entries.length ? changelogKey(displayPid(), entries) : JSON.stringify([displayPid() ?? null, carbon()?.deviceChangelog ?? []]);
    return entries.length ? changelogCard(entries, noteWords()) : previous();
  }

  function refreshNoteBodies(): void {
    const entries = noteEntries();
    for (const body of doc.querySelectorAll<HTMLElement>('.desktop-firmware-note-body')) {
      const entry = entries.find((shown) => shown.kind === body.dataset.kind && shown.version === body.dataset.version);
      if (!entry) continue;
      const text = noteText(entry, noteWords());
      if (body.textContent !== normalizeLineEnds(text)) body.innerHTML = noteMarkup(text);
      const lang = noteLanguage(entry, text, language());
      if (body.getAttribute('lang') !== lang) body.setAttribute('lang', lang);
    }
  }

  // Presentation refresh

  function statusText(): string {
    if (quiet) return '';
    if (feed.status === 'error') return words().status[feed.error === 'verification' ? STATUS_UNVERIFIED : STATUS_FAILED];
    return feed.status === 'checked' ? words().status[STATUS_CHECKED] : '';
  }

  function setText(element: Element | null | undefined, text: string): void {
    if (element && element.textContent !== text) element.textContent = text;
  }

  function surface() {
    if (measureSurface) return measureSurface;
    const Offscreen = (win as unknown as { OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas }).OffscreenCanvas;
    measureSurface = Offscreen ? new Offscreen(1, 1) : doc.createElement('canvas');
    return measureSurface;
  }

  function syncActionWidth(): void {
    const card = doc.querySelector<HTMLElement>('.firmware-card');
    const button = card?.querySelector<HTMLElement>('.firmware-update-button');
    if (!card || !button) return;
    const style = win.getComputedStyle(button);
    const font = style.font || [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].filter(Boolean).join(' ');
    const start = parseFloat(style.paddingInlineStart || style.paddingLeft) || 0;
    const end = parseFloat(style.paddingInlineEnd || style.paddingRight) || 0;
    const labels = ACTION_LABELS.map(translate);
    const key = JSON.stringify([font, start, end, labels]);
    if (key !== measuredKey) {
      const drawing = surface().getContext('2d');
      if (!drawing) return;
      drawing.font = font;
      const widest = Math.max(...labels.map((label) => drawing.measureText(label).width));
      measuredWidth = Math.max(MINIMUM_ACTION_WIDTH, Math.ceil(widest) + start + end + 2);
      measuredKey = key;
    }
    const width = `${measuredWidth}px`;
    if (card.style.getPropertyValue('--firmware-action-width') !== width) card.style.setProperty('--firmware-action-width', width);
  }

  function betaWarningText(kind: FeedKind): string {
    const current = chosen(kind);
    const table = words();
    if (isPreview(current)) return table.beta.replace(WARNING_VERSION, recommended(kind)?.version ?? WARNING_VERSION);
    if (kind === 'receiver' || (current && knownMouseBuild(current))) return table.beta;
    return table.unavailable;
  }

  function syncDialog(): void {
    const open = dialog();
    const plan = ui.plan;
    if (plan?.mode === 'reinstall') {
      const note = open?.querySelector('.firmware-reinstall-note');
      if (note) {
        note.setAttribute('translate', 'no');
        setText(note, words().reinstall);
      }
    }
    const component = plan ? engine().component(plan.snapshot, plan.kind) : null;
    let warning = open?.querySelector<HTMLElement>('p.firmware-beta-warning') ?? null;
    if (!plan || !open?.open || !component || !isBetaVersion(context(), plan.kind, plan.snapshot.mousePid, component.version)) {
      warning?.remove();
      return;
    }
    const versions = open.querySelector('.firmware-confirm-versions');
    if (!warning && versions) {
      warning = doc.createElement('p');
      warning.className = 'firmware-beta-warning';
      warning.setAttribute('translate', 'no');
      warning.setAttribute('role', 'note');
      versions.after(warning);
    }
    setText(warning, betaWarningText(plan.kind));
  }

  function createNotice(mobile: boolean): HTMLButtonElement {
    const notice = doc.createElement('button');
    notice.type = 'button';
    notice.className = `update-notice firmware-update-notice${mobile ? ' firmware-update-notice-mobile' : ''}`;
    notice.dataset.action = 'view-firmware-updates';
    notice.hidden = true;
    notice.setAttribute('translate', 'no');
    notice.setAttribute('aria-live', 'polite');
    notice.setAttribute('aria-atomic', 'true');
    notice.innerHTML = `${NOTICE_ICON}<span class="update-notice-label"></span>`;
    return notice;
  }

  const notices: HTMLButtonElement[] = [];
  for (const [selector, mobile] of [['.sidebar-footer', false], ['.carbon-workspace', true]] as const) {
    const place = doc.querySelector(selector);
    if (!place) continue;
    const notice = createNotice(mobile);
    place.prepend(notice);
    notices.push(notice);
  }
  korvane.track(() => notices.forEach((notice) => notice.remove()));

  function availableKinds(): FeedKind[] {
    const binding = hw();
    if (!binding.active || !binding.snapshot) return [];
    return (['mouse', 'receiver'] as const).filter((kind) => {
      const release = recommended(kind, binding.snapshot?.mousePid ?? undefined);
      return !!release && policy.needsUpdate(binding.snapshot, kind, release);
    });
  }

  function syncNotices(): void {
    const kinds = availableKinds();
    const english = kinds.length === 2 ? NOTICE_LABELS.both : kinds[0] === 'mouse' ? NOTICE_LABELS.mouse : NOTICE_LABELS.receiver;
    const label = translate(english);
    for (const notice of notices) {
      notice.hidden = kinds.length === 0;
      notice.disabled = updateRunsOrFinishes() || !!ui.plan;
      setText(notice.querySelector('.update-notice-label'), label);
      if (notice.title !== label) notice.title = label;
    }
  }

  const rowOf = (kind: FeedKind) => doc.querySelector<HTMLElement>(`[data-firmware-kind="${kind}"]`);
  const versionsOf = (kind: FeedKind) => choices(kind).map((choice) => versionLabel(kind, choice) + '\u0000' + choice.version).join('\n');

  function syncSelects(): void {
    let anySelect = false;
    for (const kind of FEED_KINDS) {
      const value = rowOf(kind)?.querySelector<HTMLElement>('.firmware-available-version');
      if (!value) continue;
      const markup = selectMarkup(kind);
      let select = value.querySelector<HTMLSelectElement>('select[data-firmware-version]');
      if (!markup) {
        if (select) value.textContent = '—';
        continue;
      }
      if (!select) {
        value.innerHTML = markup;
        select = value.querySelector<HTMLSelectElement>('select[data-firmware-version]')!;
        builtLists.set(select, versionsOf(kind));
      } else if (builtLists.get(select) !== versionsOf(kind)) {
        if (select.nextElementSibling?.getAttribute('aria-expanded') === 'true') selects()?.close();
        const holder = doc.createElement('select');
        holder.innerHTML = markup.replace(/^<select[^>]*>|<\/select>$/g, '');
        select.replaceChildren(...holder.options);
        builtLists.set(select, versionsOf(kind));
      }
      select.disabled = selectionBlocked();
      const current = chosen(kind);
      if (current && select.value !== current.version) select.value = current.version;
      const label = translate('Available Version');
      if (select.getAttribute('aria-label') !== label) select.setAttribute('aria-label', label);
      anySelect = true;
    }
    syncLatestStable();
    if (!anySelect) return;
    selects()?.refresh();
    markBetaTriggers();
  }

  function syncLatestStable(): void {
    for (const kind of FEED_KINDS) {
      const row = rowOf(kind);
      const value = row?.querySelector('.firmware-available-version');
      if (!row || !value) continue;
      let line = row.querySelector<HTMLElement>(`[data-latest-stable="${kind}"]`);
      if (!line) {
        value.insertAdjacentHTML('afterend', latestStableMarkup(kind));
        continue;
      }
      const content = latestStableContent(kind);
      if (line.innerHTML !== content) line.innerHTML = content;
    }
  }

  function markBetaTriggers(): void {
    for (const select of doc.querySelectorAll<HTMLSelectElement>('select[data-firmware-version]')) {
      const kind = select.dataset.firmwareVersion as FeedKind;
      const value = select.nextElementSibling?.querySelector('.select-trigger-value');
      const text = value?.textContent ?? '';
      if (!value || !text.endsWith(' Beta') || value.querySelector('.firmware-beta-label')) continue;
      const version = text.slice(0, -' Beta'.length);
      if (!betaVersion(kind, version)) continue;
      const label = doc.createElement('span');
      label.className = 'firmware-beta-label';
      label.textContent = ' Beta';
      value.replaceChildren(version, label);
    }
  }

  function syncCheckBlock(): void {
    const visible = visibleCheck();
    const button = doc.querySelector<HTMLButtonElement>('[data-action="check-firmware-updates"]');
    if (button) {
      setText(button.querySelector('.desktop-firmware-check-label'), checkWord(visible ? 'checking' : 'check'));
      setText(button.querySelector('.desktop-firmware-check-size'), checkWord(visible ? 'check' : 'checking'));
      button.setAttribute('aria-busy', visible ? 'true' : 'false');
      const binding = hw();
      button.disabled = visible || updateRunsOrFinishes() || binding.busy || binding.pending || !!ui.plan;
      if (checking && quiet && !button.disabled) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
    }
    const status = doc.querySelector('.desktop-firmware-check-status');
    if (!status) return;
    setText(status.querySelector('.desktop-firmware-status-label'), statusText());
    const sizes = status.querySelectorAll('.desktop-firmware-status-size');
    [STATUS_CHECKED, STATUS_FAILED, STATUS_UNVERIFIED].forEach((index, at) => setText(sizes[at], words().status[index]));
  }

  function syncRows(): void {
    for (const kind of FEED_KINDS) {
      const row = rowOf(kind);
      if (!row) continue;
      const current = chosen(kind);
      const block = blockReason(kind);
      const beta = !!current && betaVersion(kind, current.version);
      const warning = row.querySelector<HTMLElement>('.firmware-beta-warning');
      if (warning) {
        warning.id = `firmware-beta-warning-${kind}`;
        warning.hidden = !beta;
        setText(warning, betaWarningText(kind));
      }
      const snapshot = hw().active ? (hw().snapshot as FirmwareSnapshot | null) : null;
      const notice = block ?? (engine().isDowngrade(snapshot, kind) ? NOTICE_NEWER_INSTALLED : null);
      const note = row.querySelector<HTMLElement>('.desktop-firmware-compatibility');
      if (note) {
        note.hidden = notice === null;
        setText(note, notice === null ? '' : words().status[notice]);
      }
      syncUpdateButton(row, kind, block !== null);
      const status = row.querySelector<HTMLElement>('.firmware-status');
      if (status && (block !== null || beta || feed.status !== 'checked' || !current)) status.hidden = true;
    }
  }

  function syncUpdateButton(row: HTMLElement, kind: FeedKind, blocked: boolean): void {
    const button = row.querySelector<HTMLButtonElement>('[data-action="update-firmware"]');
    if (!button) return;
    if (visibleCheck() || blocked || unavailable(kind)) {
      button.disabled = true;
      button.setAttribute('aria-describedby', `firmware-beta-warning-${kind}`);
      describedButtons.add(button);
    } else if (describedButtons.has(button)) {
      button.removeAttribute('aria-describedby');
      describedButtons.delete(button);
    }
    if (checking && quiet && !blocked && !button.disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
  }

  function refreshPresentation(): void {
    syncActionWidth();
    syncDialog();
    syncNotices();
    scheduleAutomatic();
    syncSelects();
    refreshNoteBodies();
    syncCheckBlock();
    syncRows();
  }

  /** Builds the Changelog card again; new notes replace the shown list's content (the whole card when its kind changes), from the top. */
  function refreshChangelog(): void {
    const card = doc.querySelector('.changelog-card');
    if (!card) return;
    const before = shownKey;
    const markup = korvane.ops.changelogMarkup();
    if (shownKey === before) return;
    const holder = doc.createElement('div');
    holder.innerHTML = markup;
    const fresh = holder.firstElementChild;
    if (!fresh) return;
    const list = card.querySelector(`.${FEED_CARD_CLASS} .changelog-list`);
    const freshList = fresh.querySelector(`.${FEED_CARD_CLASS} .changelog-list`);
    if (list && freshList) {
      list.replaceChildren(...freshList.childNodes);
      list.scrollTop = 0;
      localize(list);
      return;
    }
    card.replaceWith(fresh);
    const scroller = fresh.querySelector('.changelog-list, .changelog-scroll');
    if (scroller) scroller.scrollTop = 0;
    localize(fresh);
  }

  /** Refreshes the notes, the versions and the rows without a page render. */
  function refreshView(): void {
    refreshChangelog();
    for (const kind of FEED_KINDS) {
      const found = engine().component(displaySnapshot(), kind);
      if (!found) continue;
      const value = rowOf(kind)?.querySelector('.firmware-available-version');
      if (value && !value.querySelector('select')) setText(value, found.version);
      const display = carbon()?.firmwareUpdates[kind];
      if (display) display.latestVersion = found.version;
    }
    ui.syncControls();
  }

  // Version choice

  function chooseVersion(select: HTMLSelectElement): void {
    const kind = select.dataset.firmwareVersion as FeedKind;
    const mousePid = displayPid();
    if (!FEED_KINDS.includes(kind) || mousePid === undefined) return;
    if (selectionBlocked() || !choices(kind).some((choice) => choice.version === select.value)) {
      syncSelects();
      return;
    }
    selectedVersions.set(selectionKey(mousePid, kind), select.value);
    applyFeed(feed);
    refreshView();
  }

  // Composition

  korvane.page.wrap(OWNER, 'firmwareComponent', (previous) => (kind, label) => componentMarkup(previous, kind, label));
  korvane.page.wrap(OWNER, 'changelogMarkup', (previous) => () => changelogMarkup(previous));
  korvane.page.wrap(OWNER, 'renderDevice', (previous) => () => extendAt(previous(), COMPONENTS_START, 'before', checkBlockMarkup()));
  korvane.page.wrap(OWNER, 'syncFirmwareControls', (previous) => () => {
    previous();
    refreshPresentation();
  });
  korvane.page.wrap(OWNER, 'render', (previous) => () => {
    const list = doc.querySelector<HTMLElement>('.changelog-list');
    const scroll = list?.scrollTop ?? 0;
    const focused = !!list && doc.activeElement === list;
    const key = shownKey;
    if (pending) applySnapshot(pending);
    previous();
    refreshPresentation();
    const next = doc.querySelector<HTMLElement>('.changelog-list');
    if (!next) return;
    if (!list || key !== shownKey) {
      next.scrollTop = 0;
      return;
    }
    next.scrollTop = scroll;
    if (focused) next.focus({ preventScroll: true });
  });

  korvane.actions.define(OWNER, 'check-firmware-updates', () => check(false));
  korvane.actions.define(OWNER, 'view-firmware-updates', () => {
    if (!hw().active || updateRunsOrFinishes() || ui.plan) return;
    win.location.hash = 'device';
    korvane.ops.render();
    doc.getElementById('main')?.focus({ preventScroll: true });
  });
  korvane.actions.wrap(OWNER, 'update-firmware', (previous) => (element, event, options) => {
    const kind = element.dataset.kind as FeedKind;
    if (checking || (FEED_KINDS.includes(kind) && refused(kind))) return undefined;
    const result = previous(element, event, options);
    refreshPresentation();
    return result;
  });
  korvane.actions.wrap(OWNER, 'start-firmware-update', (previous) => async (element, event, options) => {
    const plan = ui.plan;
    if (starting || updateRunsOrFinishes() || checking || !plan || refused(plan.kind)) return undefined;
    starting = true;
    try {
      return await previous(element, event, options);
    } finally {
      starting = false;
    }
  });

  korvane.listen(doc, 'change', (event) => {
    const select = (event.target as Element | null)?.closest?.('select[data-firmware-version]');
    if (select) chooseVersion(select as HTMLSelectElement);
  });
  const dialogElement = dialog();
  if (dialogElement) {
    korvane.listen(dialogElement, 'close', () => {
      const timer = setTimeout(() => {
        if (pending && !ui.busy && !ui.plan) korvane.ops.render();
        else syncSelects();
      }, 0);
      korvane.track(() => clearTimeout(timer));
    });
  }
  korvane.listen(win, 'pagehide', (event) => {
    if (!(event as PageTransitionEvent).persisted) cancelAutomatic();
  });
  korvane.track(cancelAutomatic);
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts && typeof fonts.addEventListener === 'function') {
    korvane.listen(fonts, 'loadingdone', () => {
      measuredKey = '';
      refreshPresentation();
    });
  }
  const languages = new win.MutationObserver(() => refreshPresentation());
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());

  korvane.replace(OWNER, 'KorvaneFirmware', (Base) =>
    withFeedFirmware(Base, {
      feed: () => feed,
      mousePid: () => (hw().snapshot as FirmwareSnapshot | null)?.mousePid ?? null,
      kind: () => ui.kind as FeedKind | null,
      prepare: (request) => bridge.prepareFirmware(request),
      migration: (snapshot, kind, component) => policy.migration(snapshot, kind, component),
    }),
  );

  bridge.getFirmwareFeed().then(
    (snapshot) => {
      if (applySnapshot(snapshot) && !ui.busy && !ui.plan) refreshView();
    },
    () => undefined,
  );
}

/** The firmware feed view on the Device page, only where the bridge offers the feed. */
export const desktopFirmwareFeedModule: WindowModule = { id: OWNER, install };
