import { KorvaneError } from './errors';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => object;

const owners = new WeakMap<object, Map<PropertyKey, { owner: string; value: unknown }>>();

/**
 * Adds methods to a class's prototype on behalf of `owner`. Their types come from declaration
 * merging (`declare module '...' { interface KorvaneDevice { readButton(...): ... } }`). Adding the
 * same function again (a second window in one process) is a no-op; any other clash fails
 * "duplicate-id".
 */
export function addMembers<C extends AnyClass>(
  owner: string,
  target: C,
  members: Partial<InstanceType<C>> & ThisType<InstanceType<C>>,
): void {
  const prototype = target.prototype as Record<PropertyKey, unknown>;
  const added = owners.get(prototype) ?? new Map<PropertyKey, { owner: string; value: unknown }>();
  owners.set(prototype, added);
  for (const name of Reflect.ownKeys(members)) {
    const value = (members as Record<PropertyKey, unknown>)[name];
    const before = added.get(name);
    if (before && before.owner === owner && before.value === value) continue;
    if (before || name in prototype) throw new KorvaneError('duplicate-id', { kind: 'member', id: String(name), owner });
    Object.defineProperty(prototype, name, { value, writable: true, configurable: true });
    added.set(name, { owner, value });
  }
}

const wrappings = new WeakMap<object, Map<PropertyKey, { owner: string; make: unknown }[]>>();

/**
 * Replaces a member of a class's prototype by `make(previous)` on behalf of `owner`, where `previous`
 * is the member found (the class's own, an inherited one or one added before). Wrapping again with
 * the same `make` (a second window in one process) is a no-op; a member that is not there fails
 * "member-missing".
 */
export function wrapMember<C extends AnyClass, K extends keyof InstanceType<C> & string>(
  owner: string,
  target: C,
  name: K,
  make: (previous: InstanceType<C>[K]) => InstanceType<C>[K],
): void {
  const prototype = target.prototype as Record<PropertyKey, unknown>;
  const byName = wrappings.get(prototype) ?? new Map<PropertyKey, { owner: string; make: unknown }[]>();
  wrappings.set(prototype, byName);
  const history = byName.get(name) ?? [];
  if (history.some((entry) => entry.owner === owner && entry.make === make)) return;
  const previous = prototype[name];
  if (typeof previous !== 'function') throw new KorvaneError('member-missing', { kind: 'member', id: name, owner });
  Object.defineProperty(prototype, name, { value: make(previous as InstanceType<C>[K]), writable: true, configurable: true });
  byName.set(name, [...history, { owner, make }]);
}

/** The modules that wrapped a member, in the order they wrapped it. */
export function memberWrappers(target: AnyClass, name: PropertyKey): string[] {
  return (wrappings.get(target.prototype as object)?.get(name) ?? []).map((entry) => entry.owner);
}

/** Which module added a member, or undefined for the class's own members. */
export function memberOwner(target: AnyClass, name: PropertyKey): string | undefined {
  return owners.get(target.prototype as object)?.get(name)?.owner;
}

const instanceWrappings = new WeakMap<object, Map<PropertyKey, { owner: string; make: unknown }[]>>();

/**
 * Replaces one object's own member by `make(previous)` on behalf of `owner`, where `previous` is the
 * member the object has now (its own, an earlier wrapper's or its class's). The class and its other
 * instances keep theirs. Same rules as `wrapMember`: the same `make` again is a no-op, a missing
 * member fails "member-missing".
 */
export function wrapInstanceMember<T extends object, K extends keyof T & string>(
  owner: string,
  instance: T,
  name: K,
  make: (previous: T[K]) => T[K],
): void {
  const byName = instanceWrappings.get(instance) ?? new Map<PropertyKey, { owner: string; make: unknown }[]>();
  instanceWrappings.set(instance, byName);
  const history = byName.get(name) ?? [];
  if (history.some((entry) => entry.owner === owner && entry.make === make)) return;
  const previous = instance[name];
  if (typeof previous !== 'function') throw new KorvaneError('member-missing', { kind: 'member', id: name, owner });
  Object.defineProperty(instance, name, { value: make(previous), writable: true, configurable: true });
  byName.set(name, [...history, { owner, make }]);
}

/** The modules that wrapped one object's own member, in the order they wrapped it. */
export function instanceMemberWrappers(instance: object, name: PropertyKey): string[] {
  return (instanceWrappings.get(instance)?.get(name) ?? []).map((entry) => entry.owner);
}
