import { VirtualDevice, type DeviceHost, type VirtualDeviceSpec } from './device';
import type { VirtualHidDevice } from './interfaces';

/** The scripted device chooser: the first matching product, no choice, or a function of the candidates. */
export type VirtualChooser =
  | 'first'
  | 'cancel'
  | ((candidates: VirtualHidDevice[], filters: HIDDeviceFilter[]) => VirtualHidDevice[] | Promise<VirtualHidDevice[]>);

function matchesFilter(device: VirtualHidDevice, filter: HIDDeviceFilter): boolean {
  if (filter.vendorId !== undefined && device.vendorId !== filter.vendorId) return false;
  if (filter.productId !== undefined && device.productId !== filter.productId) return false;
  const usages = device.collections;
  if (filter.usagePage !== undefined && !usages.some((collection) => collection.usagePage === filter.usagePage)) return false;
  if (filter.usage !== undefined && !usages.some((collection) => collection.usage === filter.usage)) return false;
  return true;
}

/** What a product shows when it appears: the facts an admission rule may look at. */
export interface AppearingProduct {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber: string;
}

/**
 * Whether a product that appears under a new identity (a restart into or out of a bootloader) is
 * granted: at once; when the same vendor, product and serial number were granted before (the
 * browser's rule; an empty serial never matches); only through the chooser; or by a function.
 */
export type AdmissionRule = 'granted' | 'remembered' | 'chooser' | ((product: AppearingProduct) => boolean);

function identityKey(product: AppearingProduct): string {
  return `${product.vendorId}:${product.productId}:${product.serialNumber}`;
}

function hasUserActivation(): boolean {
  const activation = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator?.userActivation;
  return activation?.isActive === true;
}

type ConnectionListener = (this: VirtualHid, event: HIDConnectionEvent) => unknown;

/** The typed listener forms of the platform's HID access object. */
export interface VirtualHid {
  addEventListener(type: 'connect' | 'disconnect', listener: ConnectionListener, options?: boolean | AddEventListenerOptions): void;
  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: ConnectionListener, options?: boolean | EventListenerOptions): void;
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions): void;
}

/**
 * A WebHID-shaped access object over virtual devices: `getDevices`, `requestDevice` with a scripted
 * chooser, and `connect` / `disconnect` events. Tests plug products in with `plug`.
 */
export class VirtualHid extends EventTarget implements DeviceHost {
  onconnect: ((event: Event) => unknown) | null = null;
  ondisconnect: ((event: Event) => unknown) | null = null;
  chooser: VirtualChooser = 'first';
  /** Who is granted when a product appears under a new identity. */
  admission: AdmissionRule = 'remembered';
  /** In a page: `requestDevice` fails with "SecurityError" unless the page has a user activation. */
  requireUserActivation = false;
  /** Every product plugged in through this object, plugged or not. */
  readonly devices: VirtualDevice[] = [];
  /** The options of every `requestDevice` call. */
  readonly requests: HIDDeviceRequestOptions[] = [];
  private readonly granted = new Set<VirtualDevice>();
  /** Identities ever granted, for the browser's rule. */
  private readonly grantedIdentities = new Set<string>();

  /** Plugs a product in; granted products are listed by `getDevices` without a chooser. */
  plug(spec: VirtualDeviceSpec, options: { granted?: boolean } = {}): VirtualDevice {
    const device = new VirtualDevice(spec);
    device.host = this;
    this.devices.push(device);
    if (options.granted ?? true) this.grant(device);
    for (const hidDevice of device.interfaces) this.announce('connect', hidDevice);
    return device;
  }

  grant(device: VirtualDevice): void {
    this.granted.add(device);
    this.grantedIdentities.add(identityKey(this.productOf(device)));
  }

  /** Whether the product is granted as it shows now. */
  isGranted(device: VirtualDevice): boolean {
    return this.granted.has(device);
  }

  /** A product appeared under a new identity: the admission rule decides its grant. */
  admit(device: VirtualDevice): void {
    const product = this.productOf(device);
    const rule = this.admission;
    const admitted =
      rule === 'granted' ||
      (rule === 'remembered' && product.serialNumber !== '' && this.grantedIdentities.has(identityKey(product))) ||
      (typeof rule === 'function' && rule(product));
    if (admitted) this.grant(device);
    else this.granted.delete(device);
  }

  revoke(device: VirtualDevice): void {
    this.granted.delete(device);
  }

  /** The interfaces of the plugged products that were granted. */
  async getDevices(): Promise<HIDDevice[]> {
    await Promise.resolve();
    return this.pluggedInterfaces().filter((device) => this.granted.has(this.ownerOf(device)));
  }

  async requestDevice(options: HIDDeviceRequestOptions): Promise<HIDDevice[]> {
    if (!options || !Array.isArray(options.filters)) throw new TypeError('requestDevice needs filters');
    this.requests.push(structuredClone(options));
    if (this.requireUserActivation && !hasUserActivation()) {
      throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    }
    await Promise.resolve();
    const filters = options.filters;
    const candidates = this.pluggedInterfaces().filter((device) => filters.length === 0 || filters.some((filter) => matchesFilter(device, filter)));
    const chosen = await this.choose(candidates, filters);
    for (const device of chosen) this.grant(this.ownerOf(device));
    return chosen;
  }

  announce(type: 'connect' | 'disconnect', device: VirtualHidDevice): void {
    const event = new Event(type) as HIDConnectionEvent;
    Object.defineProperty(event, 'device', { value: device });
    this.dispatchEvent(event);
    (type === 'connect' ? this.onconnect : this.ondisconnect)?.(event);
  }

  private async choose(candidates: VirtualHidDevice[], filters: HIDDeviceFilter[]): Promise<VirtualHidDevice[]> {
    if (this.chooser === 'cancel') return [];
    if (this.chooser === 'first') {
      const first = candidates[0];
      return first ? candidates.filter((device) => this.ownerOf(device) === this.ownerOf(first)) : [];
    }
    return this.chooser(candidates, filters);
  }

  private productOf(device: VirtualDevice): AppearingProduct {
    return { vendorId: device.control.vendorId, productId: device.productId, serialNumber: device.control.serialNumber };
  }

  private pluggedInterfaces(): VirtualHidDevice[] {
    return this.devices.filter((device) => device.plugged).flatMap((device) => device.interfaces);
  }

  private ownerOf(hidDevice: VirtualHidDevice): VirtualDevice {
    const owner = this.devices.find((device) => device.interfaces.includes(hidDevice));
    if (!owner) throw new Error('interface of another HID object');
    return owner;
  }
}
