/*
 * Joins the connected Buttons and Macros pages to the window. Installing it wraps page operations
 * and macro actions so that they go through one ConnectedMacroLibrary and one ConnectedButtons,
 * while the page operations found before are put in a shared `kept` object that the library falls
 * back on. The two halves talk through callbacks: the buttons read `macroSaving`, and the library
 * tells the buttons about cancels and changed names. It also puts the library's state on the
 * KorvaneHardware object, where other screens can read it, and ends with a render.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { ConnectedButtons } from './buttons';
import { ConnectedMacroLibrary, type KeptOperations } from './macro-library';

export { keyLabel } from './buttons';

const OWNER = 'hardware-inputs-ui';

declare module '../desktop-hardware-ui/api' {
  interface KorvaneHardwareCore {
    /** True while a device macro save runs. */
    readonly macroSaving?: boolean;
    /** The mouse's macro library has loaded for this connection. */
    readonly macroLibraryReady?: boolean;
    canImportMacros?(): boolean;
  }
}

type Handler = (element: HTMLElement, event: Event) => void;

/** Keeps an action's handler and puts `make(previous)` in its place. */
function wrapAction(korvane: KorvaneWindow, id: string, make: (previous: Handler) => Handler): void {
  // The wrapped handler's result is dropped, so callers of `previous` can't wait for it.
  korvane.actions.wrap(OWNER, id, (previous) => make((element, event) => void previous(element, event)));
}

function addMembers(korvane: KorvaneWindow, library: ConnectedMacroLibrary): void {
  const hw = korvane.require('KorvaneHardware');
  // Getters read the library at each access, so a screen sees the present state and not the one at
  // install time.
  const getter = (get: () => boolean): PropertyDescriptor => ({ get, configurable: true, enumerable: true });
  const member = (value: unknown): PropertyDescriptor => ({ value, configurable: true, writable: true, enumerable: true });
  Object.defineProperties(hw, {
    inputsBusy: getter(() => library.inputsBusy),
    macroSaving: getter(() => library.macroSaving),
    macroLibraryReady: getter(() => library.macroLibraryReady),
    canEditMacros: member(() => library.canEditMacros()),
    canImportMacros: member(() => library.canImportMacros()),
    isLocalMacroDialog: member(() => library.isLocalMacroDialog()),
    syncMacroControls: member(() => library.syncMacroControls()),
    refreshMacroSession: member(() => library.refreshMacroSession()),
    cancelInputs: member((options: { preserveMacros?: boolean } = {}) => library.cancelInputs(options)),
  });
  // Removal works because the properties above are configurable; a name added there must be added
  // to this list too, or it stays on the shared object.
  korvane.track(() => {
    for (const name of ['inputsBusy', 'macroSaving', 'macroLibraryReady', 'canEditMacros', 'canImportMacros', 'isLocalMacroDialog', 'syncMacroControls', 'refreshMacroSession', 'cancelInputs']) {
      Reflect.deleteProperty(hw, name);
    }
  });
}

/** The connected Buttons and Macros pages: the mouse's assignments with key capture, its macro library, and the input state other screens wait for. */
export const hardwareInputsUiModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    const { page } = korvane;
    // Empty at first: the wrap callbacks below fill it, and the library holds the same object, so
    // it must not be replaced.
    const kept = {} as KeptOperations;
    const library = new ConnectedMacroLibrary(korvane, kept);
    const buttons = new ConnectedButtons(korvane, () => library.macroSaving);
    // Set after both exist, because each half needs the other.
    library.onCancel = () => buttons.reset();
    library.onLibraryChange = () => buttons.refreshMacroNames();
    page.wrap(OWNER, 'render', (previous) => {
      kept.render = previous;
      // The order matters: `syncMacroControls` works on the elements that `previous` has just
      // drawn, and `warmUp` restarts its delay after each render.
      return () => {
        buttons.beforeRender();
        previous();
        library.syncMacroControls();
        library.warmUp();
      };
    });
    page.wrap(OWNER, 'renderButtons', () => () => buttons.renderButtons());
    page.wrap(OWNER, 'renderMacros', (previous) => {
      kept.renderMacros = previous;
      return () => library.renderMacros(previous);
    });
    page.wrap(OWNER, 'macroSaveLabel', (previous) => {
      kept.macroSaveLabel = previous;
      return (macro) => library.saveLabel(macro);
    });
    page.wrap(OWNER, 'updateMacroSaveState', (previous) => {
      kept.updateMacroSaveState = previous;
      // The library goes second so that its saving text and disabled states replace what
      // `previous` wrote.
      return () => {
        previous();
        library.syncMacroControls();
      };
    });
    page.wrap(OWNER, 'configureMacroBinding', (previous) => {
      kept.configureMacroBinding = previous;
      return (index, macroId) => void library.configureBinding(index, macroId);
    });
    page.wrap(OWNER, 'saveMacroBinding', (previous) => {
      kept.saveMacroBinding = previous;
      return () => library.saveBinding();
    });
    wrapAction(korvane, 'new-macro', (previous) => (element, event) => library.newMacro(element, event, previous));
    wrapAction(korvane, 'save-macro', (previous) => (element, event) => void library.saveToDevice(element, event, previous));
    wrapAction(korvane, 'delete-macro', (previous) => (element, event) => library.deleteDialog(element, event, previous));
    wrapAction(korvane, 'confirm-delete-macro', (previous) => (element, event) => void library.confirmDelete(element, event, previous));
    korvane.actions.define(OWNER, 'retry-device-macros', () => library.retry());
    korvane.actions.define(OWNER, 'copy-device-diagnostics', () => void library.copyDiagnostics());
    korvane.actions.define(OWNER, 'retry-device-buttons', () => buttons.retry());
    buttons.install();
    addMembers(korvane, library);
    korvane.ops.render();
  },
};
