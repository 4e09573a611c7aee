import type { WindowEnvironment } from '../../app/window-kernel';
import { MemoryLockManager } from './locks';
import { MemoryStorage } from './storage';

/** A window environment over the test's DOM with doubles for storage and locks. */
export function testEnvironment(overrides: Partial<WindowEnvironment> = {}): WindowEnvironment & {
  storage: Storage;
  locks: LockManager;
} {
  return {
    window: globalThis.window,
    document: globalThis.document,
    storage: new MemoryStorage(),
    hid: null,
    locks: new MemoryLockManager(),
    ...overrides,
  } as WindowEnvironment & { storage: Storage; locks: LockManager };
}
