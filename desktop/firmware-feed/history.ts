import { KorvaneFirmwareChangelog, type HistoryEntry } from '../../app/firmware-changelog/changelog';
import { refused } from './errors';

/** The checked copy of a release history, by the changelog both processes share; any fault is "verification". */
export function checkedHistory(history: unknown, release: { version: string; notes: string; notesByLocale?: Record<string, string> }): HistoryEntry[] {
  try {
    return KorvaneFirmwareChangelog.validateHistory(history, release);
  } catch {
    return refused();
  }
}
