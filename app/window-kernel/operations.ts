import { KorvaneError } from './errors';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

/**
 * One typed container of replaceable functions. `table.current` holds forwarding functions, so a
 * call made at run time always reaches the binding installed last, even through a saved reference.
 */
export class OperationTable<Ops extends { [K in keyof Ops]: AnyFunction }> {
  private readonly bindings = new Map<keyof Ops, AnyFunction>();
  private readonly history = new Map<keyof Ops, string[]>();
  readonly current = {} as Ops;

  constructor(readonly kind: string) {}

  define<K extends keyof Ops>(owner: string, name: K, fn: Ops[K]): void {
    if (this.bindings.has(name)) throw new KorvaneError('duplicate-id', { kind: this.kind, id: String(name), owner });
    this.bindings.set(name, fn);
    this.history.set(name, [owner]);
    const forward = (...args: unknown[]) => (this.bindings.get(name) as AnyFunction)(...args);
    Object.defineProperty(this.current, name, { value: forward, enumerable: true });
  }

  /** Installs `make(previous)` in place of the binding found; records who wrapped it. */
  wrap<K extends keyof Ops>(owner: string, name: K, make: (previous: Ops[K]) => Ops[K]): void {
    const previous = this.bindings.get(name) as Ops[K] | undefined;
    if (!previous) throw new KorvaneError('operation-missing', { kind: this.kind, id: String(name), owner });
    this.bindings.set(name, make(previous));
    this.history.get(name)?.push(owner);
  }

  has(name: keyof Ops): boolean {
    return this.bindings.has(name);
  }

  /** The definer first, then each wrapper in the order it wrapped. */
  wrappers(name: keyof Ops): string[] {
    return [...(this.history.get(name) ?? [])];
  }
}
