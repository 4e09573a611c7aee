import { refused } from './errors';

/**
 * The checked copy of a release history. Until the shared changelog checker is part of the host, a
 * release that carries a history is refused, so no unchecked history is ever offered.
 */
export function checkedHistory(_history: unknown, _release: { version: string; notes: string; notesByLocale?: Record<string, string> }): unknown[] {
  return refused();
}
