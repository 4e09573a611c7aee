/**
 * A named exclusive lock manager, one per test, shared by every user in that test. Supports the
 * fail-at-once form (`ifAvailable`), where the callback receives null when the lock is held.
 */
export class MemoryLockManager implements LockManager {
  private readonly held = new Map<string, Lock>();
  /**
   * Resolvers of the requests waiting for each name, oldest first; a release takes one from the
   * front.
   */
  private readonly waiting = new Map<string, Array<() => void>>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  request<T>(name: string, callback: LockGrantedCallback<T>): Promise<T>;
  request<T>(name: string, options: LockOptions, callback: LockGrantedCallback<T>): Promise<T>;
  async request<T>(name: string, a: LockOptions | LockGrantedCallback<T>, b?: LockGrantedCallback<T>): Promise<T> {
    // The second argument is either the options or the callback, so both overloads are brought to
    // one form here.
    const options: LockOptions = typeof a === 'function' ? {} : a;
    const callback = (typeof a === 'function' ? a : b) as LockGrantedCallback<T>;
    if (options.signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
    if (this.held.has(name)) {
      // Nothing is recorded in `held` on this path, so there is nothing to release; the request
      // settles with whatever the callback makes of null.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve) => this.queue(name, resolve));
    }
    // The mode is only recorded for `query`; a request for a shared lock waits behind a held name
    // just as an exclusive one does.
    const lock: Lock = { name, mode: options.mode ?? 'exclusive' };
    this.held.set(name, lock);
    try {
      return await callback(lock);
    } finally {
      // This runs when the callback throws or rejects too, so a failed holder still frees the name
      // and wakes the oldest waiter, which then records its own lock.
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    }
  }

  async query(): Promise<LockManagerSnapshot> {
    return { held: [...this.held.values()].map((lock) => ({ name: lock.name, mode: lock.mode })), pending: [] };
  }

  private queue(name: string, resolve: () => void): void {
    const list = this.waiting.get(name) ?? [];
    list.push(resolve);
    this.waiting.set(name, list);
  }
}
