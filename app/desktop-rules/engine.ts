import type { KorvaneWindow } from '../window-kernel';

/** The switching engine as the page uses it. */
export interface SwitchingEngine {
  automaticSelection: boolean;
  readonly paused: boolean;
  readonly editingSelection: boolean;
  readonly canResume: boolean;
  setRule(rule: unknown, options?: { hasRunningApps?: boolean; editingId?: string | null }): Promise<void> | undefined;
  manualOverride(options?: { forEditing?: boolean }): void;
  resume(): Promise<boolean>;
  tick(): Promise<void>;
  restore(): Promise<void>;
}

/** Builds the window's switching engine. */
export function createSwitchingEngine(_options: { korvane: KorvaneWindow; notify(message: string): void; storage?: Storage | null }): SwitchingEngine {
  return {
    automaticSelection: false,
    paused: false,
    editingSelection: false,
    canResume: false,
    setRule: () => Promise.resolve(),
    manualOverride: () => undefined,
    resume: () => Promise.resolve(false),
    tick: () => Promise.resolve(),
    restore: () => Promise.resolve(),
  };
}
