/*
 * Turns the active local profile and the local macros into a profile file, and adds such a file to
 * the local state. An import gets fresh ids throughout, so macro bindings are rewritten from the
 * file's ids to the new ones. Everything is checked and built before the state is touched, then
 * saved and rendered.
 */
import type { MacroRecord, Profile, ProfileSettings } from '../app';
import type { ProfileFile } from '../desktop-profile-transfer';
import { KorvaneError } from '../window-kernel';
import type { TransferContext } from './context';

/** Local profiles export as an Aerowyn X file. */
const LOCAL_MODEL = 0x0136;
/**
 * The "profile-full" notice spells this number out, so the two change together.
 */
const MAX_LOCAL_PROFILES = 10;
const LOCAL_DEFAULT_DELAY = 50;

/** The active local profile and the saved form of the local macros, as a profile file. */
export function localBackup(ctx: TransferContext): ProfileFile {
  const profile = ctx.app.activeProfile();
  return ctx.korvane.require('KorvaneProfileFile').create({
    model: LOCAL_MODEL,
    profile: { name: profile?.name, settings: profile?.settings },
    macros: ctx.korvane.require('KorvaneMacros').savedMacros(),
  });
}

function localMacro(ctx: TransferContext, name: string, events: MacroRecord['events']): MacroRecord {
  // Events are cloned so that later edits do not reach the backup object.
  const macro: MacroRecord = { id: ctx.app.uid(), name, events: structuredClone(events), delayMode: 'record', defaultDelay: LOCAL_DEFAULT_DELAY };
  macro.saved = ctx.korvane.require('KorvaneMacros').macroSnapshot(macro);
  return macro;
}

/** Adds the file as a new active local profile with its macros as saved local macros. */
export function importLocally(ctx: TransferContext, backup: ProfileFile): void {
  const { state } = ctx.app;
  // With 9 profiles the import makes the tenth; with 10 it is refused.
  if (state.profiles.length >= MAX_LOCAL_PROFILES) throw new KorvaneError('profile-full');
  const { maxMacros } = ctx.korvane.require('KorvaneInputCodec');
  if (state.macros.length + backup.macros.length > maxMacros) throw new KorvaneError('macro-full');
  const macros = backup.macros.map((macro) => localMacro(ctx, macro.name, macro.events));
  // Pairs old and new ids by position. Both sides use text keys, so a binding to 3 finds a macro
  // with id "3".
  const localIds = new Map(backup.macros.map((macro, index) => [String(macro.id), macros[index]!.id]));
  const settings = structuredClone(backup.profile.settings) as unknown as ProfileSettings;
  settings.buttons = backup.profile.settings.buttons.map((binding) =>
    binding.action === 'macro' ? { ...binding, macro: localIds.get(String(binding.macro)) } : { ...binding },
  );
  const profile: Profile = { id: ctx.app.uid(), name: backup.profile.name, settings };
  state.profiles.push(profile);
  state.active = profile.id;
  state.macros.push(...macros);
  ctx.ops.persist();
  ctx.ops.render();
}
