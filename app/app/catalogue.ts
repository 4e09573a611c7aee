/*
 * Holds the fixed list of actions a mouse button can be given and turns it into the markup of a
 * select. The grouped list is the single source: the flat pair list is derived from it and the
 * membership test searches that flat list, so an action added to a group is at once offered and
 * accepted. The freezing is shallow; the inner groups and pairs are protected by their readonly
 * types alone.
 */
import { html, trusted } from '../window-kernel';
import type { ButtonBinding } from '../korvane-input-codec';

export interface ButtonActionGroup {
  /** Null for the group that stands outside any option group. */
  readonly label: string | null;
  /**
   * The value is what a binding stores as its action; the label is display text and can change
   * without touching saved bindings.
   */
  readonly actions: readonly (readonly [value: string, label: string])[];
}

/** The button-action catalogue: eight groups, thirty actions. */
export const buttonActionGroups: readonly ButtonActionGroup[] = Object.freeze([
  {
    label: 'Mouse',
    actions: [
      ['left', 'Left click'],
      ['right', 'Right click'],
      ['middle', 'Middle click'],
      ['forward', 'Forward'],
      ['back', 'Backward'],
    ],
  },
  {
    label: 'DPI',
    actions: [
      ['dpi', 'DPI loop'],
      ['dpi-up', 'DPI+'],
      ['dpi-down', 'DPI\u2212'],
      ['dpi-lock', 'DPI lock'],
    ],
  },
  {
    label: 'Keyboard & macros',
    actions: [
      ['key', 'Keyboard'],
      ['macro', 'Macro'],
    ],
  },
  {
    label: 'Scroll',
    actions: [
      ['scroll-up', 'Scroll up'],
      ['scroll-down', 'Scroll down'],
    ],
  },
  {
    label: 'Device controls',
    actions: [
      ['profile-switch', 'Profile switch'],
      ['polling-loop', 'Polling loop'],
    ],
  },
  {
    label: 'Media',
    actions: [
      ['media-play-pause', 'Play/Pause'],
      ['media-previous', 'Previous track'],
      ['media-next', 'Next track'],
      ['media-stop', 'Stop'],
      ['volume-up', 'Volume up'],
      ['volume-down', 'Volume down'],
      ['mute', 'Mute'],
      ['media-player', 'Media player'],
    ],
  },
  {
    label: 'Shortcuts',
    actions: [
      ['calculator', 'Calculator'],
      ['my-pc', 'My PC'],
      ['www-home', 'WWW home'],
      ['email', 'Email'],
      ['lighting-up', 'Lighting+'],
      ['lighting-down', 'Lighting\u2212'],
    ],
  },
  { label: null, actions: [['disabled', 'Disable']] },
] satisfies ButtonActionGroup[]);

/** The thirty (value, label) pairs in catalogue order. */
export const mouseActions: readonly (readonly [value: string, label: string])[] = Object.freeze(
  buttonActionGroups.flatMap((group) => group.actions),
);

/** The button names in button order. */
export const buttonNames: readonly string[] = Object.freeze([
  'Left button',
  'Right button',
  'Middle button',
  'Front side',
  'Rear side',
  'DPI button',
]);

/**
 * Exact match on the value, never on the label: "dpi-up" passes, "DPI+" and an empty string do
 * not.
 */
export function isCatalogueAction(value: string): boolean {
  return mouseActions.some(([action]) => action === value);
}

/** The options of a button-action select with the assignment's action selected. */
export function buttonActionOptions(binding: ButtonBinding | string | null | undefined, macroName = ''): string {
  // A missing binding gives undefined, which equals no value, so no option is marked and a
  // drop-down shows its first entry.
  const action = typeof binding === 'string' ? binding : binding?.action;
  const option = ([value, label]: readonly [string, string]) => {
    const selected = value === action;
    // With the macro name "Burst" the selected macro option reads "Macro · Burst"; unselected, it
    // keeps the plain label.
    const text = selected && value === 'macro' && macroName ? `Macro · ${macroName}` : label;
    return html`<option value="${value}"${trusted(selected ? ' selected' : '')}>${text}</option>`;
  };
  return buttonActionGroups
    .map((group) => {
      const options = group.actions.map(option);
      // A null label yields bare options, so "Disable" stands directly in the select.
      return group.label === null ? html`${options}` : html`<optgroup label="${group.label}">${options}</optgroup>`;
    })
    .join('');
}
