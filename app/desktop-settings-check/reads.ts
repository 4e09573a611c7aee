/** The group and command bytes of every read the check may send; every command has the read bit 0x80. */
const READ_COMMANDS: Readonly<Record<number, readonly number[]>> = {
  0: [0x81, 0x83, 0x85, 0x86, 0x87, 0x88, 0x8e, 0x99],
  1: [0x80, 0x81, 0x82, 0x88, 0x89, 0x8b, 0x8d, 0x93, 0x94],
  2: [0x81],
  3: [0x80, 0x83],
  4: [0x81, 0x83, 0x85, 0x86],
};

/** The 24 allowed pairs as "group:command" in decimal. */
export const reads: ReadonlySet<string> = new Set(
  Object.entries(READ_COMMANDS).flatMap(([group, commands]) => commands.map((command) => `${group}:${command}`)),
);

/** Whether a packet's group (byte 4) and command (byte 5) are an allowed read. */
export function isAllowedRead(packet: ArrayLike<number>): boolean {
  return reads.has(`${packet[4]}:${packet[5]}`);
}
