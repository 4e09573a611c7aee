import { ActionRegistry } from './actions';
import { KorvaneError } from './errors';
import { OperationTable } from './operations';
import { Registry } from './registry';

/** Page-level operations; each module that defines or wraps one adds its signature here. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageOperations {}

/** Published objects by name; each publishing module adds its entry here. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Published {}

/** Agent tools offered through the web view's tool registry. */
export interface AgentTool {
  readonly name: string;
  readonly description: string;
  readonly inputSchema?: unknown;
  /** Hints for the agent, such as `readOnlyHint`. */
  readonly annotations?: Readonly<Record<string, boolean>>;
  execute(input: unknown): unknown;
}

/** The platform facilities a window uses; tests hand in doubles. */
export interface WindowEnvironment {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  readonly storage: Storage | null;
  readonly hid: HID | null;
  readonly locks: LockManager | null;
}

export interface WindowModule {
  readonly id: string;
  install(window: KorvaneWindow): void;
}

type Remover = () => void;

/** One window: its operations, registries, published objects and everything it attached. */
export class KorvaneWindow {
  readonly page = new OperationTable<PageOperations>('page-operation');
  readonly actions = new ActionRegistry();
  readonly tools = new Registry<AgentTool>('agent-tool');
  readonly installed: string[] = [];
  private readonly published = new Map<string, unknown>();
  private readonly replacements = new Map<string, string[]>();
  private readonly globals = new Set<string>();
  private readonly removers = new Set<Remover>();

  constructor(readonly env: WindowEnvironment) {}

  /** Page operations as they are bound now; calls always reach the latest wrapper. */
  get ops(): PageOperations {
    return this.page.current;
  }

  install(module: WindowModule): void {
    if (this.installed.includes(module.id)) throw new KorvaneError('duplicate-id', { kind: 'module', id: module.id });
    this.installed.push(module.id);
    module.install(this);
  }

  /** Publishes an object to other modules; `global` also sets it on the window under its name. */
  publish<K extends keyof Published & string>(name: K, value: Published[K], options: { global?: boolean } = {}): void {
    if (this.published.has(name)) throw new KorvaneError('duplicate-id', { kind: 'published', id: name });
    this.published.set(name, value);
    if (options.global) {
      this.globals.add(name);
      this.setGlobal(name, value);
    }
  }

  /**
   * Puts `make(previous)` in place of a published object (a derived class, say), also on the window
   * where it was published globally; records who replaced it.
   */
  replace<K extends keyof Published & string>(owner: string, name: K, make: (previous: Published[K]) => Published[K]): void {
    if (!this.published.has(name)) throw new KorvaneError('module-missing', { id: name, owner });
    const next = make(this.published.get(name) as Published[K]);
    this.published.set(name, next);
    this.replacements.set(name, [...(this.replacements.get(name) ?? []), owner]);
    if (this.globals.has(name)) this.setGlobal(name, next);
  }

  /** The modules that replaced a published object, in order. */
  replacedBy(name: keyof Published & string): string[] {
    return [...(this.replacements.get(name) ?? [])];
  }

  private setGlobal(name: string, value: unknown): void {
    const target = this.env.window as unknown as Record<string, unknown>;
    target[name] = value;
    this.track(() => {
      if (target[name] === value) delete target[name];
    });
  }

  get<K extends keyof Published & string>(name: K): Published[K] | undefined {
    return this.published.get(name) as Published[K] | undefined;
  }

  /**
   * A neighbour's object by name, typed by the caller: published in this window, or set on the
   * window by code outside the kernel (the host's bridge, a module of another document).
   */
  peer<T>(name: string): T | undefined {
    const found = this.published.get(name) ?? (this.env.window as unknown as Record<string, unknown>)[name];
    return found as T | undefined;
  }

  require<K extends keyof Published & string>(name: K): Published[K] {
    if (!this.published.has(name)) throw new KorvaneError('module-missing', { id: name });
    return this.published.get(name) as Published[K];
  }

  /** Adds a listener and returns its remover; teardown removes whatever is still attached. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => void,
    options: AddEventListenerOptions = {},
  ): Remover {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    return this.track(() => target.removeEventListener(type, listener, options));
  }

  /** Keeps a remover (a subscription, a timer) for teardown; returns a remover that runs it once. */
  track(remover: Remover): Remover {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.removers.delete(once);
      remover();
    };
    this.removers.add(once);
    return once;
  }

  /** How many listeners and subscriptions are still attached. */
  get attachedCount(): number {
    return this.removers.size;
  }

  teardown(): void {
    for (const remove of [...this.removers].reverse()) remove();
  }
}
