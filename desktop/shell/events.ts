import type { Cancellable, Remover } from './types';

type Listener<A extends unknown[]> = (...args: A) => void;

/** Typed listeners by event name; each registration returns its own remover. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  readonly #listeners = new Map<keyof Events, Set<{ listener: Listener<never[]> }>>();

  /** Registers `listener`; a listener registered twice is called twice and removed once per remover. */
  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Remover {
    const entry = { listener: listener as unknown as Listener<never[]> };
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const entry of [...(this.#listeners.get(event) ?? [])]) (entry.listener as unknown as Listener<Events[E]>)(...args);
  }

  /** Listeners attached, for one event or all. */
  count(event?: keyof Events): number {
    if (event !== undefined) return this.#listeners.get(event)?.size ?? 0;
    let total = 0;
    for (const set of this.#listeners.values()) total += set.size;
    return total;
  }
}

export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A shell failure with a hyphenated code (also its message). */
export class ShellError extends Error {
  readonly code: string;
  constructor(code: string, message = code) {
    super(message);
    this.name = 'ShellError';
    this.code = code;
  }
}

/** Puts `value` in a single-holder slot; the remover empties the slot only while it still holds `value`. */
export function holdSlot<T>(read: () => T | null, assign: (value: T | null) => void, value: T): Remover {
  assign(value);
  return () => {
    if (read() === value) assign(null);
  };
}
