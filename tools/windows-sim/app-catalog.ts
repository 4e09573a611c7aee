// Stands in for AppCatalog.exe: prints one discovery snapshot of the simulated process table named by
// KORVANE_SIM_TABLE (its processes and Steam roots), or the fault the table asks for.
import { readFileSync } from 'node:fs';
import { TABLE_VARIABLE, emptyTable, type ProcessTable } from './process-table';

/** Past the host's 1 MiB output limit. */
const OVERLONG_BYTES = 1048576 + 4096;

function readTable(): ProcessTable {
  try {
    return { ...emptyTable(), ...(JSON.parse(readFileSync(process.env[TABLE_VARIABLE] ?? '', 'utf8')) as Partial<ProcessTable>) };
  } catch {
    return emptyTable();
  }
}

function snapshotText(table: ProcessTable): string {
  const running = table.processes.map(({ path, name, visible }) => ({ path, name, visible }));
  return JSON.stringify({ running, steamRoots: table.steamRoots ?? [] });
}

const table = readTable();
const bom = table.discoveryBom ? '\uFEFF' : '';
switch (table.discoveryFault ?? null) {
  case 'hang':
    setInterval(() => undefined, 60000);
    break;
  case 'exit':
    process.exitCode = 2;
    break;
  case 'overlong':
    process.stdout.write(' '.repeat(OVERLONG_BYTES));
    break;
  case 'bad-json':
    process.stdout.write(`${bom}{"running": [`);
    break;
  case 'wrong-shape':
    process.stdout.write(`${bom}${JSON.stringify({ running: {}, steamRoots: [] })}`);
    break;
  case null:
    process.stdout.write(`${bom}${snapshotText(table)}\n`);
    break;
}
