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

/** Which module added a member, or undefined for the class's own members. */
export function memberOwner(target: AnyClass, name: PropertyKey): string | undefined {
  return owners.get(target.prototype as object)?.get(name)?.owner;
}
