/**
 * Group and command numbers of the device command set (docs/device-protocol.md).
 * The SDK and the virtual devices share this table and nothing else.
 */
export const DOVRA_COMMANDS = Object.freeze({
  versionRead: [0, 0x81],
  batteryRead: [0, 0x83],
  pairedPidRead: [0, 0x84],
  profileRead: [0, 0x85],
  profileWrite: [0, 0x05],
  profileCountRead: [0, 0x86],
  profileMaskWrite: [0, 0x06],
  liftOffRead: [0, 0x87],
  liftOffWrite: [0, 0x07],
  rateRead: [0, 0x88],
  rateWrite: [0, 0x08],
  signalRead: [0, 0x89],
  profileNameRead: [0, 0x8e],
  profileNameWrite: [0, 0x0e],
  sleepRead: [0, 0x99],
  sleepWrite: [0, 0x19],
  profileReset: [0, 0x0b],
  factoryRestore: [0, 0x0f],
  dpiTableRead: [1, 0x81],
  dpiTableWrite: [1, 0x01],
  dpiStageRead: [1, 0x82],
  dpiStageWrite: [1, 0x02],
  splitRead: [1, 0x80],
  splitWrite: [1, 0x00],
  colorsRead: [1, 0x88],
  colorsWrite: [1, 0x08],
  angleRead: [1, 0x89],
  angleWrite: [1, 0x09],
  motionSyncRead: [1, 0x8b],
  motionSyncWrite: [1, 0x0b],
  performanceRead: [1, 0x8d],
  performanceWrite: [1, 0x0d],
  competitiveRead: [1, 0x93],
  competitiveWrite: [1, 0x13],
  tournamentRead: [1, 0x94],
  tournamentWrite: [1, 0x14],
  buttonRead: [2, 0x81],
  buttonWrite: [2, 0x01],
  spdtRead: [3, 0x83],
  spdtWrite: [3, 0x03],
  debounceRead: [3, 0x80],
  debounceWrite: [3, 0x00],
  macroListRead: [4, 0x85],
  macroSizeRead: [4, 0x81],
  macroAllocate: [4, 0x01],
  macroDataRead: [4, 0x83],
  macroDataWrite: [4, 0x03],
  macroNameRead: [4, 0x86],
  macroNameWrite: [4, 0x06],
  macroDelete: [4, 0x04],
  storageReset: [4, 0x07],
  bootRestart: [0, 0x00],
  bootEnter: [0xb0, 0x00],
  bootVersionRead: [0xb0, 0x80],
  flashErase: [0xb0, 0x01],
  flashProgram: [0xb0, 0x02],
  flashVerifyRead: [0xb0, 0x83],
  bootExit: [0xb0, 0x04],
} as const satisfies Record<string, readonly [number, number]>);

export type DovraCommandName = keyof typeof DOVRA_COMMANDS;

/** Reply status bytes: the application's, then a bootloader's. */
export const DOVRA_STATUS = Object.freeze({ done: 0xa1, busy: 0xa0, rejected: 0xa2, bootDone: 0x02, bootRefused: 0x03 });

/** Target bytes: the receiver itself, the mouse as packets are built, and the mouse on the wire. */
export const DOVRA_TARGETS = Object.freeze({ receiver: 0, mouse: 2, mouseWire: 1 });

/** The name of a group and command pair, or null for one outside the table. */
export function dovraCommandName(group: number, command: number): DovraCommandName | null {
  for (const [name, pair] of Object.entries(DOVRA_COMMANDS)) {
    if (pair[0] === group && pair[1] === command) return name as DovraCommandName;
  }
  return null;
}
