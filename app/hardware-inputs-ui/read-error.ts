import { html, type Html } from '../window-kernel';

/** The block shown when a device read failed: the text, "Try again" with its action, "Copy diagnostics". */
export function readErrorBlock(text: string, retryAction: string): Html {
  return html`<p class="device-read-error" role="status">${text} <button type="button" class="text-button" data-action="${retryAction}">Try again</button><button type="button" class="text-button" data-action="copy-device-diagnostics">Copy diagnostics</button></p>`;
}
