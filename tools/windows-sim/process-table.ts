/** One process of the simulated machine. */
export interface SimProcess {
  pid: number;
  path: string;
  name: string;
  visible: boolean;
  /** Start order: a larger number started later. */
  started: number;
  /** The watcher cannot read this process. */
  unreadable?: boolean;
}

export type WatchFault = 'bad-line' | 'overlong' | 'exit';

/** The process table file the stand-ins follow. */
export interface ProcessTable {
  processes: SimProcess[];
  /** A process id, "editor" for the program's own window, "unknown" when the focus cannot be told, or null. */
  focus: number | 'editor' | 'unknown' | null;
  /** Fault switches: a watcher acts once each time a counter grows past the value it saw at its start. */
  faults: Partial<Record<WatchFault, number>>;
}

export const TABLE_VARIABLE = 'KORVANE_SIM_TABLE';

export function emptyTable(): ProcessTable {
  return { processes: [], focus: null, faults: {} };
}
