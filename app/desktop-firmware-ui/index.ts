/*
 * Keeps the Device page up while an update restarts the hardware or waits for the cable to move
 * from dongle to mouse, and puts the desktop's own steps into it. One handoff record in the
 * closure of install drives this: the firmware UI hooks replace it when an update starts or is
 * verified, settleHandoff ages it against route and snapshot, and keepDevicePage answers from it.
 * The wrapped render and sync functions run the previous function first, then syncHandoff brings
 * the page in line with the record. A change of the lang attribute rewrites the step texts in
 * place.
 */
import { carbonAnchors } from '../desktop-carbon/device-page';
import type { FirmwareScreenApi } from '../desktop-firmware-controls';
import type { KorvaneHardwareCore } from '../desktop-hardware-ui/api';
import type { FirmwareKind, FirmwareSnapshot } from '../korvane-firmware';
import { escapeHtml, extendAt, html, trusted, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { FINISH_LATER_ACTION, freeFinishLater, handoffNoteMarkup, syncHandoffNote } from './handoff-note';

export { FINISH_LATER_ACTION, HANDOFF_MESSAGE, freeFinishLater, handoffNoteMarkup, syncHandoffNote } from './handoff-note';

const OWNER = 'desktop-firmware-ui';
const DEVICE_ROUTE = '#device';
const NOTE_CLASS = 'desktop-firmware-handoff-note';
const KEPT_CLASS = 'desktop-firmware-handoff';
const APP_NOTE = 'Before updating, make sure the Korvane Control web driver is closed.';
const HINT = 'The app reconnects your device automatically. Keep the device connected and Korvane Control open until the update finishes.';
const STEP_TEXT = 'Select {update}, then {start}. Wait for the update to finish.';
const UPDATE_LABELS: Record<FirmwareKind, string> = { receiver: 'Update Dongle', mouse: 'Update Mouse' };
/** Stand-ins for the two control names while the step text is translated; replaced by bold markup after escaping. */
const UPDATE_MARK = '\u0001';
const START_MARK = '\u0002';
/** The base keyboard note, up to its end: its content holds no nested block. */
const KEYBOARD_NOTE = /<div class="keyboard-note">[\s\S]*?<\/div>/;

/** One update flow on the Device page: started and not settled, a cable swap pending, verified. */
export interface Handoff {
  /**
   * Taken from the snapshot the flow started with; a connected snapshot with a different value
   * ends the handoff.
   */
  mousePid: number;
  /**
   * Set when an update starts, cleared once a snapshot is present and the firmware UI is no longer
   * busy.
   */
  recovering?: boolean;
  /**
   * True after a verified dongle update until a wired snapshot arrives.
   */
  waiting: boolean;
  verified?: boolean;
}

interface Translator {
  translate?(source: string, parameters?: Record<string, string>): string;
  localize?(element: Element): void;
}

/** Keeps the Device page through restarts and the cable swap, with the desktop's own instructions. */
function install(korvane: KorvaneWindow): void {
  if (!korvane.peer('korvaneDesktop')) return;
  const ui = korvane.require('KorvaneFirmwareUI');
  const hw = () => korvane.require('KorvaneHardware') as unknown as KorvaneHardwareCore;
  const doc = korvane.env.document;
  const win = korvane.env.window;
  const i18n = () => korvane.peer<Translator>('KorvaneI18n');
  const translate = (source: string, parameters?: Record<string, string>) => i18n()?.translate?.(source, parameters) ?? source;
  const localize = (element: Element | null) => element && i18n()?.localize?.(element);
  let handoff: Handoff | null = null;

  const onDeviceRoute = () => win.location.hash === DEVICE_ROUTE;
  // The hardware object can hold a snapshot without being active, as on the "Settings unavailable"
  // screen; such a snapshot counts as no connection here.
  const activeSnapshot = (): FirmwareSnapshot | null => (hw().active ? (hw().snapshot as FirmwareSnapshot | null) : null);

  // Needs a handoff and the #device hash, then one reason to stay. After a verified dongle update,
  // waiting is that reason even with nothing connected. After a verified mouse update waiting is
  // false, so the page stays only while the phase is 'complete', the flow is finishing or a device
  // is active.
  function keepDevicePage(): boolean {
    if (!handoff || !onDeviceRoute()) return false;
    return !!handoff.recovering || handoff.waiting || (!!handoff.verified && ui.phase === 'complete') || ui.finishing || hw().active;
  }

  const runsOrFinishes = () => ui.busy || ui.finishing;
  const keptWithoutConnection = () => keepDevicePage() && !hw().active;
  const showsNote = () => keepDevicePage() && !!handoff?.waiting && !runsOrFinishes();

  Object.assign(ui, {
    // The record is replaced as a whole, so starting the mouse update drops the waiting and
    // verified marks of the dongle update before it.
    onUpdateStart(_kind: FirmwareKind, snapshot: FirmwareSnapshot) {
      handoff = { waiting: false, recovering: true, mousePid: snapshot.mousePid };
    },
    // A 'receiver' result sets waiting, because the mouse still has to be cabled; a 'mouse' result
    // does not. Without a snapshot the earlier mousePid is carried over, and 0 is used when there
    // is none.
    onVerified(kind: FirmwareKind, snapshot: FirmwareSnapshot | null) {
      handoff = { waiting: kind === 'receiver', mousePid: snapshot?.mousePid ?? handoff?.mousePid ?? 0, verified: true };
    },
    keepDevicePage,
    firmwareContext: () => (keepDevicePage() ? ui.updateSnapshot : null),
  } satisfies Partial<FirmwareScreenApi>);

  // Markup

  function stepText(kind: FirmwareKind): string {
    // The sentence is escaped while it still holds the marks, and the bold names go in afterwards;
    // the other order would escape their tags too. For 'receiver' the names are Update Dongle and
    // Start update.
    const text = escapeHtml(translate(STEP_TEXT, { update: UPDATE_MARK, start: START_MARK }));
    const bold = (source: string) => html`<strong>${translate(source)}</strong>`.text;
    return text.replace(UPDATE_MARK, bold(UPDATE_LABELS[kind])).replace(START_MARK, bold('Start update'));
  }

  // The data attribute carries the kind, from which rewriteSteps can rebuild this sentence later
  // without a full render.
  function step(kind: FirmwareKind) {
    return html`<li><span translate="no" data-desktop-firmware-step="${kind}">${trusted(stepText(kind))}</span></li>`;
  }

  function desktopSteps(): string {
    return html`<ol class="firmware-steps"><li>Connect the dongle using a USB-C cable.</li>${step('receiver')}<li>Once the dongle update is complete, disconnect it and connect the USB-C cable to the mouse.</li>${step('mouse')}</ol>`.text;
  }

  function renderDevice(previous: () => string): string {
    let markup = extendAt(previous(), carbonAnchors.firmwareSteps, 'replace', desktopSteps());
    markup = markup.replace(KEYBOARD_NOTE, html`<p class="firmware-hint">${HINT}</p>`.text);
    // During a render this runs before settleHandoff, so waiting can still be true although a
    // wired device has just appeared; the wired test keeps the note out in that case.
    if (showsNote() && activeSnapshot()?.wired !== true) markup = extendAt(markup, carbonAnchors.instructionsStart, 'before', handoffNoteMarkup(NOTE_CLASS));
    return markup;
  }

  function rewriteSteps(): void {
    for (const element of doc.querySelectorAll<HTMLElement>('[data-desktop-firmware-step]')) {
      const kind = element.dataset.desktopFirmwareStep as FirmwareKind;
      // An attribute value that is no key of the label table leaves the element's text alone.
      if (kind in UPDATE_LABELS) element.innerHTML = stepText(kind);
    }
  }

  // Handoff sync

  function settleHandoff(): void {
    const snapshot = activeSnapshot();
    if (!onDeviceRoute()) handoff = null;
    // Another mouse has connected, so the pending flow no longer applies to what is on the desk.
    if (handoff && snapshot && snapshot.mousePid !== handoff.mousePid) handoff = null;
    if (!handoff) return;
    if (snapshot?.wired) handoff.waiting = false;
    if (snapshot && !ui.busy) handoff.recovering = false;
    // Ends an update that stopped without being verified: recovering was cleared while its device
    // was connected, and now that connection is gone too. A verified handoff is not dropped here.
    if (!handoff.verified && !handoff.recovering && !handoff.waiting && !ui.finishing && !snapshot) handoff = null;
  }

  /** Without a connection the shell shows its locked state; the kept page keeps the Device heading in the toolbar. */
  function keepDeviceHeading(): void {
    doc.body.classList.remove('desktop-home');
    const toolbar = doc.querySelector<HTMLElement>('.carbon-toolbar');
    const main = doc.getElementById('main');
    if (!toolbar || !main) return;
    const inMain = main.querySelector(':scope > .section-heading');
    // The toolbar must end up with exactly one heading of its own: the one in main is moved there,
    // or a new one is built, and a leftover in main is removed if the toolbar already has one.
    if (!toolbar.querySelector(':scope > .section-heading')) {
      toolbar.prepend(inMain ?? headingBlock());
    } else inMain?.remove();
    const title = toolbar.querySelector(':scope > .section-heading h1');
    // The id has to sit on this title for the aria-labelledby set on main to find it.
    if (title) title.id = 'page-title';
    main.setAttribute('aria-labelledby', 'page-title');
    toolbar.querySelectorAll<HTMLElement>('.toolbar-controls').forEach((controls) => (controls.hidden = true));
    localize(toolbar);
  }

  function headingBlock(): Element {
    const holder = doc.createElement('div');
    holder.innerHTML = korvane.ops.heading('Device', '');
    return holder.firstElementChild ?? holder;
  }

  // Settling comes first because the later steps read the handoff. The note is synced before
  // freeFinishLater, so a button inserted just now is freed as well.
  function syncHandoff(): void {
    settleHandoff();
    const kept = keptWithoutConnection();
    doc.body.classList.toggle(KEPT_CLASS, kept);
    if (kept) doc.querySelectorAll<HTMLButtonElement>('[data-action="factory-restore"]').forEach((button) => (button.disabled = true));
    syncHandoffNote(doc, NOTE_CLASS, showsNote(), localize);
    if (!ui.busy) freeFinishLater(doc);
    if (kept && !ui.holdingView) keepDeviceHeading();
  }

  // Composition

  korvane.actions.wrap(OWNER, 'update-firmware', (previous) => (element, event, options) => {
    // The previous handler runs first, so the dialog can be searched for its actions row; the
    // class check stops a second click from adding the note twice.
    const result = previous(element, event, options);
    const actions = doc.querySelector('#dialog .dialog-actions');
    if (ui.plan && actions && !doc.querySelector('#dialog .firmware-desktop-app-note')) {
      actions.insertAdjacentHTML('beforebegin', html`<p class="firmware-desktop-app-note">${APP_NOTE}</p>`.text);
      localize(actions.previousElementSibling);
    }
    return result;
  });
  // While the page is kept, the Device page is drawn in place of the connection gate.
  korvane.page.wrap(OWNER, 'connectionGateMarkup', (previous) => () => (keepDevicePage() ? korvane.ops.renderDevice() : previous()));
  korvane.page.wrap(OWNER, 'renderDevice', (previous) => () => renderDevice(previous));
  korvane.page.wrap(OWNER, 'render', (previous) => () => {
    // True once an update is verified and complete and no device is active, as when the dongle has
    // been unplugged for the swap. The held view is released before the previous render runs.
    const swapReady = keepDevicePage() && (!!handoff?.waiting || !!handoff?.verified) && !ui.busy && ui.phase === 'complete' && !hw().active;
    if (swapReady && ui.holdingView) ui.releaseView();
    previous();
    syncHandoff();
  });
  korvane.page.wrap(OWNER, 'syncFirmwareControls', (previous) => () => {
    previous();
    syncHandoff();
  });
  korvane.page.wrap(OWNER, 'syncConnectionUI', (previous) => () => {
    previous();
    syncHandoff();
  });
  korvane.actions.wrap(OWNER, 'disconnect-preview', (previous) => (element, event, options) => {
    // Cleared before the previous handler, so a render it causes no longer finds the page kept. A
    // running update keeps its handoff.
    if (!ui.busy) handoff = null;
    return previous(element, event, options);
  });
  // Does nothing during an update. Otherwise the handoff is dropped before rendering, and the
  // route moves to home only when no device is active.
  korvane.actions.define(OWNER, FINISH_LATER_ACTION, () => {
    if (ui.busy) return;
    handoff = null;
    ui.finishing = false;
    ui.releaseView();
    if (!hw().active) win.location.hash = 'home';
    korvane.ops.render();
  });

  const languages = new win.MutationObserver(() => {
    rewriteSteps();
    syncHandoff();
  });
  const observeLanguage = () => languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  observeLanguage();
  korvane.listen(win, 'pagehide', () => languages.disconnect());
  // The language may have changed while the observer was off, so the steps are rewritten as well.
  // Observing the same element again does not add a second registration.
  korvane.listen(win, 'pageshow', () => {
    observeLanguage();
    rewriteSteps();
  });
  korvane.track(() => languages.disconnect());
}

/** The desktop layer of the update screen, only where the host bridge exists. */
export const desktopFirmwareUiModule: WindowModule = { id: OWNER, install };
