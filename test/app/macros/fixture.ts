import type { MacroRecord } from '../../../app/app';
import { $, startShell, storedRecord, type Shell } from '../app/fixture';

export { $, click, key, type } from '../app/fixture';

export const TAP_A = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 40 },
  { type: 'up', key: 'KeyA' },
] as MacroRecord['events'];

/** A saved macro record (saved as it stands unless `saved` is given). */
export function macro(id: string, name: string, fields: Partial<MacroRecord> = {}): MacroRecord {
  const record = { id, name, events: TAP_A, delayMode: 'record', defaultDelay: 50, ...fields };
  return 'saved' in fields ? record : { ...record, saved: { name: record.name, events: record.events, delayMode: record.delayMode, defaultDelay: record.defaultDelay } };
}

export interface MacrosShell extends Shell {
  macros(): MacroRecord[];
  current(): MacroRecord | undefined;
  toast(): string;
}

/** The page shell and the macro editor on the Macros page, with a stored library. */
export function startMacros(macros: unknown[] = [], extra: Record<string, unknown> = {}, options: Parameters<typeof startShell>[0] = {}): MacrosShell {
  const shell = startShell({ stored: storedRecord({}, { macros, ...extra }), hash: '#macros', ...options });
  return {
    ...shell,
    macros: () => shell.app.state.macros,
    current: () => shell.app.state.macros.find((entry) => entry.id === shell.app.state.selectedMacro),
    toast: () => ($('#toast').hidden ? '' : ($('#toast').textContent ?? '')),
  };
}

/** The library rows' names in order. */
export function rowNames(): string[] {
  return [...document.querySelectorAll('#macro-list .macro-item-name')].map((name) => name.textContent ?? '');
}

export function button(action: string, id?: string): HTMLButtonElement {
  const selector = id === undefined ? `#main [data-action="${action}"]` : `#main [data-action="${action}"][data-id="${id}"]`;
  return $<HTMLButtonElement>(selector);
}
