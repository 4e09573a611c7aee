/** What an interface of a virtual device declares, and how its transfers reach the device. */
export type InterfaceRole = 'control' | 'notification' | 'both';

/** The device behind its interfaces. */
export interface InterfaceBackend {
  /**
   * Each method receives the calling interface, so one backend can serve several interfaces and
   * tell by the argument which one was used.
   */
  open(device: VirtualHidDevice): Promise<void>;
  close(device: VirtualHidDevice): Promise<void>;
  forget(device: VirtualHidDevice): Promise<void>;
  sendFeatureReport(device: VirtualHidDevice, reportId: number, data: BufferSource): Promise<void>;
  receiveFeatureReport(device: VirtualHidDevice, reportId: number): Promise<DataView>;
}

/**
 * The constructor copies these values field by field, so changing the object later does not alter
 * an interface that is already built.
 */
export interface InterfaceIdentity {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly serialNumber: string;
}

/**
 * An item spans reportSize times reportCount bits: item(8, 32) is 256 bits, so the two items of
 * the control report make 512 bits, or 64 bytes. The cast allows the other fields of the platform
 * type to be left out.
 */
function item(reportSize: number, reportCount: number): HIDReportItem {
  return { reportSize, reportCount, isConstant: false, isArray: false, isAbsolute: true, hasNull: false } as HIDReportItem;
}

/**
 * The parts are spread last so that they replace the defaults, as when the child control
 * collection overrides type 1 (application) with 0 (physical).
 */
function collection(usage: number, parts: Partial<HIDCollectionInfo>): HIDCollectionInfo {
  return { usagePage: 0xff00, usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [], ...parts };
}

/** Control: feature report 0 of 512 bits in two items, inside a child collection. */
function controlCollection(): HIDCollectionInfo {
  // The top-level featureReports list stays empty here, so a host has to descend into children to
  // find report 0.
  return collection(0x01, {
    children: [collection(0x02, { type: 0, featureReports: [{ reportId: 0, items: [item(8, 32), item(8, 32)] }] })],
  });
}

/** Notification: input report 4. */
function notificationCollection(): HIDCollectionInfo {
  // The declared length is 15 bytes without the report ID. deliverInputReport does not check what
  // it sends against it.
  return collection(0x03, { inputReports: [{ reportId: 4, items: [item(8, 15)] }] });
}

/**
 * Builds new objects on each call, so two interfaces never share a collection record.
 */
function collectionsFor(role: InterfaceRole): HIDCollectionInfo[] {
  if (role === 'control') return [controlCollection()];
  if (role === 'notification') return [notificationCollection()];
  return [controlCollection(), notificationCollection()];
}

type InputReportListener = (this: VirtualHidDevice, event: HIDInputReportEvent) => unknown;

/** The typed listener forms of the platform's HID device record. */
export interface VirtualHidDevice {
  addEventListener(type: 'inputreport', listener: InputReportListener, options?: boolean | AddEventListenerOptions): void;
  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: 'inputreport', listener: InputReportListener, options?: boolean | EventListenerOptions): void;
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions): void;
}

/** One HID interface of a virtual device, shaped as the platform's HID device record. */
export class VirtualHidDevice extends EventTarget {
  /**
   * Nothing in this class sets the flag. The backend has to update it on open and close, or
   * deliverInputReport keeps dropping reports.
   */
  opened = false;
  oninputreport: ((event: HIDInputReportEvent) => unknown) | null = null;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly serialNumber: string;
  readonly collections: HIDCollectionInfo[];

  constructor(
    private readonly backend: InterfaceBackend,
    readonly role: InterfaceRole,
    identity: InterfaceIdentity,
  ) {
    super();
    this.vendorId = identity.vendorId;
    this.productId = identity.productId;
    this.productName = identity.productName;
    this.serialNumber = identity.serialNumber;
    this.collections = collectionsFor(role);
  }

  /**
   * The role 'both' satisfies this getter and carriesNotices, because each one excludes only the
   * opposite role.
   */
  get carriesCommands(): boolean {
    return this.role !== 'notification';
  }

  get carriesNotices(): boolean {
    return this.role !== 'control';
  }

  open(): Promise<void> {
    return this.backend.open(this);
  }

  close(): Promise<void> {
    return this.backend.close(this);
  }

  forget(): Promise<void> {
    return this.backend.forget(this);
  }

  /** The devices have no output reports. */
  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    // Because the method is async, the caller gets a rejected promise and not a synchronous
    // exception.
    throw new DOMException(`No output report ${reportId} of ${data.byteLength} bytes.`, 'NotAllowedError');
  }

  /**
   * Neither the opened flag nor the report ID is checked here; both are left to the backend.
   */
  sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    return this.backend.sendFeatureReport(this, reportId, data);
  }

  receiveFeatureReport(reportId: number): Promise<DataView> {
    return this.backend.receiveFeatureReport(this, reportId);
  }

  /** Delivers an input report to the listeners of an opened interface. */
  deliverInputReport(reportId: number, bytes: readonly number[]): void {
    // Reports for a closed interface are dropped, not queued for a later open.
    if (!this.opened) return;
    const event = new Event('inputreport') as HIDInputReportEvent;
    // A plain Event has no HID fields, so they are added as read-only own properties before
    // dispatch. Uint8Array.from keeps the low 8 bits of each number, so 256 becomes 0.
    Object.defineProperties(event, {
      device: { value: this },
      reportId: { value: reportId },
      data: { value: new DataView(Uint8Array.from(bytes).buffer) },
    });
    // Registered listeners run first, then the oninputreport handler, both with the same event
    // object.
    this.dispatchEvent(event);
    this.oninputreport?.(event);
  }
}
