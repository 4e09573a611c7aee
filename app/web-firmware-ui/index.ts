/*
 * Keeps the `#device` route on the Device page after a firmware update starts or fails, even with
 * no active device, in windows that have no `korvaneDesktop` peer. The single `handoff` variable
 * ties it together: hooks assigned onto the update screen's object set it, the page wraps read it
 * to choose markup, and `syncHandoff` clears it or ends its wait. That sync runs after the wrapped
 * `render`, `syncFirmwareControls` and `syncConnectionUI`, so the body class and the note follow
 * the state those calls leave behind.
 */
import { carbonAnchors } from '../desktop-carbon/device-page';
import { FINISH_LATER_ACTION, freeFinishLater, handoffNoteMarkup, syncHandoffNote } from '../desktop-firmware-ui/handoff-note';
import type { FirmwareScreenApi } from '../desktop-firmware-controls';
import type { KorvaneHardwareCore } from '../desktop-hardware-ui/api';
import type { FirmwareKind, FirmwareSnapshot } from '../korvane-firmware';
import { extendAt, type ActionHandler, type KorvaneWindow, type WindowModule } from '../window-kernel';

const OWNER = 'web-firmware-ui';
const DEVICE_ROUTE = '#device';
const NOTE_CLASS = 'web-firmware-handoff-note';
const KEPT_CLASS = 'web-firmware-handoff';

/** One update flow of the browser build: the mouse model it started from and a pending cable swap. */
export interface WebHandoff {
  mousePid: number;
  waiting: boolean;
}

interface Translator {
  localize?(element: Element): void;
}

/** Keeps the Device page of the browser build after an update or a failure, and reconnects to the updated device. */
function install(korvane: KorvaneWindow): void {
  if (korvane.peer('korvaneDesktop')) return;
  const ui = korvane.require('KorvaneFirmwareUI');
  const hw = () => korvane.require('KorvaneHardware') as unknown as KorvaneHardwareCore;
  const doc = korvane.env.document;
  const win = korvane.env.window;
  const localize = (element: Element | null) => element && korvane.peer<Translator>('KorvaneI18n')?.localize?.(element);
  let handoff: WebHandoff | null = null;

  const activeSnapshot = (): FirmwareSnapshot | null => (hw().active ? (hw().snapshot as FirmwareSnapshot | null) : null);
  const keepDevicePage = () => win.location.hash === DEVICE_ROUTE && (!!handoff || !!ui.lastFailure);
  const keptWithoutConnection = () => keepDevicePage() && !hw().active;
  const showsNote = () => keepDevicePage() && !!handoff?.waiting && !ui.busy && !ui.finishing;

  async function reconnectAfterUpdate(device: HIDDevice): Promise<unknown> {
    const binding = hw();
    // Resolves to undefined without connecting when a connection is active or under way, or the
    // phase isn't `complete`, so no second connect is started.
    if (binding.active || binding.connecting || ui.phase !== 'complete') return undefined;
    return korvane.actions.run('connect', doc.body, new win.Event('click'), { authorizedDevice: device });
  }

  Object.assign(ui, {
    onUpdateStart(_kind: FirmwareKind, snapshot: FirmwareSnapshot) {
      handoff = { mousePid: snapshot.mousePid, waiting: false };
    },
    onVerified(kind: FirmwareKind, snapshot: FirmwareSnapshot | null) {
      // A null snapshot falls back to the pid stored by `onUpdateStart`, then to 0. Only kind
      // `receiver` starts a wait; any other kind keeps the page without the note.
      handoff = { mousePid: snapshot?.mousePid ?? handoff?.mousePid ?? 0, waiting: kind === 'receiver' };
    },
    keepDevicePage,
    reconnectAfterUpdate,
  } satisfies Partial<FirmwareScreenApi>);

  function syncHandoff(): void {
    // Must come first: leaving the route drops the handoff, so the checks below see null and a
    // later return to the page doesn't revive the note.
    if (win.location.hash !== DEVICE_ROUTE) handoff = null;
    const snapshot = activeSnapshot();
    // A wired device or a different pid ends the wait: started at 10, a wireless snapshot with 10
    // keeps waiting, one with 11 stops it. With no active device the wait goes on.
    if (handoff && snapshot && (snapshot.wired || snapshot.mousePid !== handoff.mousePid)) handoff.waiting = false;
    doc.body.classList.toggle(KEPT_CLASS, keptWithoutConnection());
    syncHandoffNote(doc, NOTE_CLASS, showsNote(), localize);
    if (!ui.busy) freeFinishLater(doc);
  }

  const refusedWhileKept = (previous: ActionHandler): ActionHandler => (element, event, options) => {
    if (keptWithoutConnection()) return undefined;
    return previous(element, event, options);
  };

  korvane.page.wrap(OWNER, 'connectionGateMarkup', (previous) => () => (keepDevicePage() ? korvane.ops.renderDevice() : previous()));
  korvane.page.wrap(OWNER, 'renderDevice', (previous) => () => {
    const markup = previous();
    // Having no active device also passes the `!== true` test, so the note shows while
    // disconnected too.
    return showsNote() && activeSnapshot()?.wired !== true ? extendAt(markup, carbonAnchors.instructionsStart, 'before', handoffNoteMarkup(NOTE_CLASS)) : markup;
  });
  korvane.page.wrap(OWNER, 'render', (previous) => () => {
    // Released before `previous()` so that this same render already runs without the held view.
    if (keepDevicePage() && !ui.busy && ui.phase === 'complete' && ui.holdingView) ui.releaseView();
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
  korvane.actions.wrap(OWNER, 'factory-restore', refusedWhileKept);
  korvane.actions.wrap(OWNER, 'confirm-factory-restore', refusedWhileKept);
  korvane.actions.define(OWNER, FINISH_LATER_ACTION, () => {
    if (ui.busy) return;
    handoff = null;
    ui.releaseView();
    win.location.hash = 'performance';
    korvane.ops.render();
  });
}

/** The browser build's layer of the update screen, only where the host bridge is absent. */
export const webFirmwareUiModule: WindowModule = { id: OWNER, install };
