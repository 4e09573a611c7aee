// Stands in for ProcessWatch.exe: reads one request line, follows the simulated process table named
// by KORVANE_SIM_TABLE and writes a report line whenever its answer changes; ends with its input.
import { readFileSync } from 'node:fs';
import { win32 } from 'node:path';
import { createInterface } from 'node:readline';
import { TABLE_VARIABLE, emptyTable, type ProcessTable, type WatchFault } from './process-table';

interface Request {
  editorProcessId: number;
  rules: { id: string; path: string; onlyWhileFocused: boolean }[];
}

/** How often the table is read again. */
const POLL_INTERVAL = 40;
const OVERLONG_CHARACTERS = 70000;

const tableFile = process.env[TABLE_VARIABLE] ?? '';

/**
 * A missing or half-written file reads as an empty machine, and the next poll tries again. Fields
 * absent from the JSON keep their empty defaults.
 */
function readTable(): ProcessTable {
  try {
    return { ...emptyTable(), ...(JSON.parse(readFileSync(tableFile, 'utf8')) as Partial<ProcessTable>) };
  } catch {
    return emptyTable();
  }
}

/**
 * Makes paths comparable as on Windows whatever the host system: "C:/Games/Hades.exe" and
 * "c:\games\HADES.EXE" give the same key.
 */
const keyOf = (path: string) => win32.normalize(path).toLowerCase();

function report(request: Request, table: ProcessTable): Record<string, unknown> {
  const starts = new Map<string, number>();
  for (const entry of table.processes) {
    for (const rule of request.rules) {
      // Several processes may match one rule, and the latest start counts: starts 3 and 8 give 8.
      if (keyOf(entry.path) === keyOf(rule.path)) starts.set(rule.id, Math.max(starts.get(rule.id) ?? -Infinity, entry.started));
    }
  }
  // Rule ids, the most recently started first: starts of 4 for A and 9 for B give B, A.
  const running = [...starts].sort((a, b) => b[1] - a[1]).map(([id]) => id);
  const line: Record<string, unknown> = { running, unknown: table.processes.some((entry) => entry.unreadable) };
  // Without a focus rule the answer carries no focus fields, so focus changes alone cause no new
  // report.
  if (!request.rules.some((rule) => rule.onlyWhileFocused)) return line;
  const editorFocused = table.focus === 'editor' || table.focus === request.editorProcessId;
  const focusedProcess = typeof table.focus === 'number' ? table.processes.find((entry) => entry.pid === table.focus) : undefined;
  // The first matching rule in request order wins when several share the path.
  const focusedRule = focusedProcess ? request.rules.find((rule) => running.includes(rule.id) && keyOf(rule.path) === keyOf(focusedProcess.path)) : undefined;
  return { ...line, focusUnknown: table.focus === 'unknown', editorFocused, focused: editorFocused ? null : (focusedRule?.id ?? null) };
}

const write = (text: string) => process.stdout.write(text);

function follow(request: Request): void {
  // Counters already raised at startup are the baseline, so old faults don't fire again.
  const seen = { ...readTable().faults };
  let last = '';
  const step = () => {
    const table = readTable();
    for (const fault of ['bad-line', 'overlong', 'exit'] as WatchFault[]) {
      const count = table.faults[fault] ?? 0;
      // A jump from 1 to 4 between two polls triggers the fault once, not three times.
      if (count <= (seen[fault] ?? 0)) continue;
      seen[fault] = count;
      if (fault === 'exit') process.exit(3);
      write(fault === 'bad-line' ? 'not a report\n' : 'x'.repeat(OVERLONG_CHARACTERS));
      // The good line after a fault is written again.
      last = '';
    }
    const line = JSON.stringify(report(request, table));
    if (line !== last) write(`${line}\n`);
    last = line;
  };
  // The first report goes out at once instead of after one interval. As `last` starts empty, it is
  // written even for an empty machine.
  step();
  setInterval(step, POLL_INTERVAL);
}

const input = createInterface({ input: process.stdin });
input.once('line', (line) => follow(JSON.parse(line) as Request));
// The polling timer would keep the process running, so the end of input has to stop it explicitly.
input.on('close', () => process.exit(0));
