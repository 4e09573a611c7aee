import { html } from '../window-kernel';

export const HANDOFF_MESSAGE = 'Dongle updated. Connect your mouse using the USB-C cable to continue.';
export const FINISH_LATER_ACTION = 'finish-firmware-later';

/** The cable-swap note with its "Finish later" button, in a block of the given class. */
export function handoffNoteMarkup(className: string): string {
  return html`<div class="${className}" role="status"><p>${HANDOFF_MESSAGE}</p><button type="button" class="text-button" data-action="${FINISH_LATER_ACTION}">Finish later</button></div>`.text;
}

/** Puts the note in front of the card's instructions when it should show and is missing; removes it otherwise. */
export function syncHandoffNote(doc: Document, className: string, show: boolean, localize: (element: Element | null) => void): void {
  const shown = doc.querySelectorAll(`.${className}`);
  if (!show) {
    shown.forEach((note) => note.remove());
    return;
  }
  const instructions = doc.querySelector('.firmware-instructions');
  if (shown.length || !instructions) return;
  instructions.insertAdjacentHTML('beforebegin', handoffNoteMarkup(className));
  localize(instructions.previousElementSibling);
}

/** The note's "Finish later" button stays usable while the page is held, unless an update runs. */
export function freeFinishLater(doc: Document): void {
  doc.querySelectorAll<HTMLElement>(`[data-action="${FINISH_LATER_ACTION}"]`).forEach((button) => (button.inert = false));
}
