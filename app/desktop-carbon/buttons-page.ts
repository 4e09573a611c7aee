/*
 * Builds the markup of the Buttons page as a string from the active profile's bindings. Each
 * binding becomes a row with an action select, and macro and key bindings get an extra control
 * beside it. The functions hold no state and attach no listeners: the `data-` attributes carry the
 * binding's index for the code that handles input.
 */
import type { MacroRecord } from '../app';
import type { ButtonBinding } from '../korvane-input-codec';
import { html, trusted, type Html } from '../window-kernel';
import type { CarbonContext } from './context';
import { cIcon } from './icons';

/** The Buttons page: one row per assignment of the active profile, chosen from the catalogue. */
export function createButtonsPage(ctx: CarbonContext): { renderButtons(): string } {
  const { app, ops, korvane } = ctx;

  // Gives undefined when no macro in the state has the binding's id; the row then offers
  // "Configure macro".
  function macroOf(binding: ButtonBinding): MacroRecord | undefined {
    return app.state.macros.find((macro) => macro.id === binding.macro);
  }

  function macroButton(binding: ButtonBinding, index: number, label: string, saved: MacroRecord | null): Html {
    const macros = korvane.get('KorvaneMacros');
    // Stays empty when there is no saved macro or the macros module is absent, so the page still
    // renders.
    const playback = saved && macros ? macros.macroPlaybackLabel(binding, saved) : '';
    const tooltip = saved ? `${saved.name} · ${playback}` : 'Configure macro';
    return html`<div class="button-extra"><button type="button" class="button macro-binding-button" data-action="edit-macro-binding" data-button-index="${index}" aria-label="Edit macro assignment for ${label}" title="${tooltip}"><span>${tooltip}</span>${cIcon('arrow')}</button></div>`;
  }

  // The input is read-only, so typing does not edit its text; it shows the formatted key, and a
  // binding without a key passes an empty string to the formatter.
  function keyField(binding: ButtonBinding, index: number): Html {
    return html`<div class="button-extra"><label for="key-${index}">Key</label><input id="key-${index}" class="text-input key-field" type="text" data-binding="${index}" readonly value="${app.formatKey(binding.key ?? '')}" placeholder="Press a key" autocomplete="off" spellcheck="false"></div>`;
  }

  function buttonRow(binding: ButtonBinding, index: number): Html {
    const macros = korvane.get('KorvaneMacros');
    // The macros module's label comes first, then the app's own name for that position, then an
    // empty label.
    const label = macros?.mouseButtonLabels[index] ?? app.buttonNames[index] ?? '';
    const saved = binding.action === 'macro' ? (macros?.savedMacro(macroOf(binding)) ?? null) : null;
    // The macro's name is passed in for the option list, or an empty string when the binding has
    // no saved macro.
    const options = app.buttonActionOptions(binding, saved?.name ?? '');
    let extra: Html | string = '';
    if (binding.action === 'macro') extra = macroButton(binding, index, label, saved);
    else if (binding.action === 'key') extra = keyField(binding, index);
    // The visible number is for people and starts at 1, while ids and `data-mapping` use the array
    // index: the first row shows 1 and carries 0.
    return html`<div class="button-row"><span class="button-number" aria-hidden="true">${index + 1}</span><label class="button-name" for="button-${index}">${label}</label><select id="button-${index}" class="form-select" data-mapping="${index}">${trusted(options)}</select>${extra}</div>`;
  }

  function renderButtons(): string {
    // Without settings the page keeps its heading and card, with an empty list.
    const buttons = app.settings()?.buttons ?? [];
    return html`${trusted(ops.heading('Buttons', ''))}<section class="card buttons-card"><div class="card-heading"><h2>Button assignments</h2></div><div class="button-list">${buttons.map(buttonRow)}</div></section>`.text;
  }

  return { renderButtons };
}
