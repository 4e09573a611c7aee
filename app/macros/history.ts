import type { MacroRecord } from '../app';
import { macroSnapshot } from './model';

const snapshotText = (macro: MacroRecord) => JSON.stringify(macroSnapshot(macro));

/** Runs one edit of a macro; true when its saved fields changed. */
export function editMacroDraft(macro: MacroRecord, change: () => void, _group: unknown = null): boolean {
  const before = snapshotText(macro);
  change();
  return snapshotText(macro) !== before;
}

/** Closes the open edit group. */
export function finishMacroEditGroup(): void {}
