/** The vendor of every supported product. */
export const VENDOR_ID = 0x3770;
export const AEROWYN_X_PID = 0x0136;
export const AEROWYN_N_PID = 0x0194;
export const RECEIVER_PID = 0x0300;

/** Product IDs whose control interface is the mouse itself. */
export const WIRED_PIDS: readonly number[] = Object.freeze([AEROWYN_X_PID, AEROWYN_N_PID]);

/** The supported devices, one HID filter each. */
export const FILTERS: readonly HIDDeviceFilter[] = Object.freeze([
  { vendorId: VENDOR_ID, productId: AEROWYN_X_PID },
  { vendorId: VENDOR_ID, productId: AEROWYN_N_PID },
  { vendorId: VENDOR_ID, productId: RECEIVER_PID },
]);

const CONTROL_REPORT_BITS = 512;
const NOTICE_REPORT_ID = 4;

export function supportedDevice(device: HIDDevice): boolean {
  return FILTERS.some((filter) => filter.vendorId === device.vendorId && filter.productId === device.productId);
}

export function wiredProduct(productId: number): boolean {
  return WIRED_PIDS.includes(productId);
}

/** Every collection followed by its children, depth first. */
function flatten(collections: readonly HIDCollectionInfo[] | undefined): HIDCollectionInfo[] {
  const list: HIDCollectionInfo[] = [];
  for (const collection of collections ?? []) list.push(collection, ...flatten(collection.children));
  return list;
}

function reportBits(report: HIDReportInfo): number {
  return (report.items ?? []).reduce((sum, item) => sum + (item.reportSize ?? 0) * (item.reportCount ?? 0), 0);
}

/** The interface that carries commands: feature report 0 of 512 bits in some collection. */
export function controlInterface(device: HIDDevice): boolean {
  return flatten(device.collections).some((collection) =>
    (collection.featureReports ?? []).some((report) => report.reportId === 0 && reportBits(report) === CONTROL_REPORT_BITS),
  );
}

/** The interface that carries notices: input report 4 in some collection. */
export function notificationInterface(device: HIDDevice): boolean {
  return flatten(device.collections).some((collection) =>
    (collection.inputReports ?? []).some((report) => report.reportId === NOTICE_REPORT_ID),
  );
}

/** The serial number the host reports for an interface, or "" when it has none. */
export function serialNumber(device: HIDDevice): string {
  const serial = (device as HIDDevice & { serialNumber?: unknown }).serialNumber;
  return typeof serial === 'string' ? serial : '';
}

/** Either side has no serial number, or both are equal. */
export function compatibleSerial(a: HIDDevice, b: HIDDevice): boolean {
  const first = serialNumber(a);
  const second = serialNumber(b);
  return !first || !second || first === second;
}

/** The same product as `device`, with a compatible serial number. */
export function sameProduct(device: HIDDevice, other: HIDDevice): boolean {
  return other.vendorId === device.vendorId && other.productId === device.productId && compatibleSerial(device, other);
}

/**
 * The notification interface that belongs to the control interface `command`, or null. Two
 * identical products granted side by side are never guessed apart.
 */
export function notificationSibling(devices: readonly HIDDevice[], command: HIDDevice): HIDDevice | null {
  if (notificationInterface(command)) return null;
  const matching = devices.filter((device) => sameProduct(command, device));
  const controls = matching.filter(controlInterface);
  const notices = matching.filter(notificationInterface);
  if (controls.length !== 1 || controls[0] !== command || notices.length !== 1) return null;
  return notices[0]!;
}
