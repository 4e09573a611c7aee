/*
 * Builds the inside of the product dialog as a string, which the page puts into its dialog element
 * on each opening. It attaches no handlers: the page's click handler closes the dialog for a
 * button with data-close-dialog.
 */
import { html } from '../window-kernel';
import { icon } from './icons';

export const DIALOG_TITLE_ID = 'product-dialog-title';

/** The product dialog's content: the one shown product and the planned categories. */
export function productDialogMarkup(): string {
  // The close button and the Aerowyn X choice both just close the dialog; choosing the mouse
  // changes no sample value. The planned categories are disabled and lack that attribute, so they
  // leave the dialog open.
  return html`<div class="dialog-body"><button type="button" class="dialog-close" data-close-dialog aria-label="Close">×</button><p class="eyebrow">THE KORVANE ECOSYSTEM</p><h2 id="${DIALOG_TITLE_ID}">Your devices.</h2><p class="dialog-lead">One app. Controls that adapt to your product.</p><div class="product-choices"><button type="button" class="product-choice" data-close-dialog>${icon('mouse')}<span class="choice-text"><strong>Aerowyn X</strong><span>Mouse · Shown in this concept</span></span>${icon('check', 'icon choice-check')}</button><button type="button" class="product-choice" disabled>${icon('keyboard')}<span class="choice-text"><strong>Keyboards</strong><span>Future category · Layout to be defined</span></span><span class="planned">PLANNED</span></button><button type="button" class="product-choice" disabled>${icon('audio')}<span class="choice-text"><strong>Audio / IEMs</strong><span>Future category · Device-dependent controls</span></span><span class="planned">PLANNED</span></button></div><p class="dialog-note">This study shows one mouse settings page per design. It does not connect to hardware.</p></div>`.text;
}
