// Stands in for WindowMaterial.exe: speaks its line protocol, with an optional fault as the fifth argument.
//   node window-material-stand-in.js HANDLE PID serve BACKEND [FAULT]
// Faults: never-ready, double-ready, bad-line, unknown-number, failure, silent, early-exit, out-of-order.
import { createInterface } from 'node:readline';

const FAULTS = ['never-ready', 'double-ready', 'bad-line', 'unknown-number', 'failure', 'silent', 'early-exit', 'out-of-order'] as const;
type Fault = (typeof FAULTS)[number] | 'none';

const MODES = new Set(['acrylic', 'blur', 'clear', 'reset']);
const REQUEST = /^(\d+) (\S+)$/;
/** The digit a failing companion answers. */
const FAILURE_DIGIT = '3';

function startArgumentsValid([handle, processId, command, backend]: string[]): boolean {
  return /^\d+$/.test(handle ?? '') && /^\d+$/.test(processId ?? '') && command === 'serve' && (backend === 'system' || backend === 'legacy');
}

function faultOf(argument: string | undefined): Fault | null {
  if (argument === undefined) return 'none';
  return (FAULTS as readonly string[]).includes(argument) ? (argument as Fault) : null;
}

const args = process.argv.slice(2);
const fault = faultOf(args[4]);
if (!startArgumentsValid(args) || fault === null) {
  process.stderr.write(`bad start arguments: ${args.join(' ')}\n`);
  process.exit(2);
}

const say = (line: string) => process.stdout.write(`${line}\n`);

if (fault !== 'never-ready') say('ready');
if (fault === 'double-ready') say('ready');

/** A request held back until the next arrives, so the two are answered in reverse. */
let held: string | null = null;

function answer(sequence: string): void {
  switch (fault) {
    case 'bad-line':
      say(`${sequence} done`);
      return;
    case 'unknown-number':
      say(`${Number(sequence) + 1} 0`);
      return;
    case 'failure':
      say(`${sequence} ${FAILURE_DIGIT}`);
      return;
    case 'silent':
    case 'never-ready':
      return;
    case 'early-exit':
      process.exit(1);
    case 'out-of-order':
      if (held === null) {
        held = sequence;
        return;
      }
      say(`${sequence} 0`);
      say(`${held} 0`);
      held = null;
      return;
    case 'double-ready':
    case 'none':
      say(`${sequence} 0`);
      return;
  }
}

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const request = REQUEST.exec(line.trim());
  if (!request || !MODES.has(request[2])) {
    say('error');
    return;
  }
  answer(request[1]);
});
input.on('close', () => process.exit(0));
