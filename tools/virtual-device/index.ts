/**
 * Virtual Aerowyn devices: a WebHID-shaped access object (`VirtualHid`) with wired mice and the
 * receiver, answering the command set of docs/device-protocol.md from their own state.
 */
export { VirtualHid, type AdmissionRule, type AppearingProduct, type VirtualChooser } from './hid';
export { BOOTLOADER_OFFSET, FLASH_SIZE, VirtualMcu, readHeader, type ImageHeader } from './firmware';
export {
  VENDOR_ID,
  RECEIVER_PRODUCT_ID,
  VirtualDevice,
  aerowynN,
  aerowynX,
  cableOf,
  type DeviceMode,
  receiver8k,
  type InterfaceFault,
  type MouseModel,
  type MouseSpec,
  type ReceiverSpec,
  type VirtualCommand,
  type VirtualDeviceOptions,
  type VirtualDeviceSpec,
} from './device';
export { FAULT_KINDS, type FaultMatch, type ScheduledFault, type TransferErrorName, type VirtualFault } from './faults';
export { VirtualHidDevice, type InterfaceRole } from './interfaces';
export { MOUSE_PRODUCT_IDS, VirtualMouse } from './mouse';
export { VirtualReceiver, type PairedPidReply, type SleepReply, type VirtualReceiverOptions } from './receiver';
export {
  BUTTON_IDS,
  createMouseState,
  defaultButton,
  factoryProfile,
  factoryProfileName,
  type InclusionReply,
  type VirtualButton,
  type VirtualMacro,
  type VirtualMouseOptions,
  type VirtualMouseState,
  type VirtualProfile,
} from './state';
export { DOVRA_COMMANDS, DOVRA_STATUS, dovraCommandName, type DovraCommandName } from '../../app/vendor/dovra-commands';
