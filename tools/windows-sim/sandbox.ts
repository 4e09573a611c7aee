import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { replaceFile } from '../../desktop/host-files';
import type { WindowsFiles } from '../../desktop/windows-files';
import { emptyTable, type ProcessTable, type SimProcess, type WatchFault } from './process-table';
import { sandboxFiles } from './sandbox-files';

export const TABLE_FILE = 'process-table.json';
/** The first process id the sandbox hands out. */
const FIRST_PID = 4100;

/**
 * A simulated Windows machine in a folder: one-letter drive folders and the process table that the
 * stand-in companions follow.
 */
export class WindowsSandbox {
  readonly root: string;
  readonly tableFile: string;
  readonly files: WindowsFiles;
  #nextPid = FIRST_PID;
  #startOrder = 0;

  constructor(root: string = mkdtempSync(join(tmpdir(), 'korvane-windows-'))) {
    this.root = root;
    mkdirSync(join(root, 'C', 'Windows'), { recursive: true });
    this.tableFile = join(root, TABLE_FILE);
    this.writeTable(emptyTable());
    this.files = sandboxFiles(root);
  }

  /** The sandbox folder of a drive path ("C:\Games" is `root/C/Games`), segments as written. */
  hostPath(windowsPath: string): string {
    const [drive, ...segments] = windowsPath.split(/[\\/]+/).filter((segment) => segment.length > 0);
    return join(this.root, drive!.slice(0, 1).toUpperCase(), ...segments);
  }

  /** Puts a file at a drive path, with its folders. */
  addFile(windowsPath: string, content: string | Uint8Array = 'MZ'): string {
    const file = this.hostPath(windowsPath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    return file;
  }

  addFolder(windowsPath: string): string {
    const folder = this.hostPath(windowsPath);
    mkdirSync(folder, { recursive: true });
    return folder;
  }

  /** A real symbolic link at a drive path to any host path. */
  addLink(windowsPath: string, target: string): string {
    const link = this.hostPath(windowsPath);
    mkdirSync(dirname(link), { recursive: true });
    symlinkSync(target, link);
    return link;
  }

  table(): ProcessTable {
    return JSON.parse(readFileSync(this.tableFile, 'utf8')) as ProcessTable;
  }

  /** Replaces the table in one step, so a stand-in never reads half of it. */
  writeTable(table: ProcessTable): void {
    replaceFile(this.tableFile, `${JSON.stringify(table, null, 2)}\n`);
  }

  #change(edit: (table: ProcessTable) => void): void {
    const table = this.table();
    edit(table);
    this.writeTable(table);
  }

  /** Starts a process of the executable; answers its id. */
  startProcess(path: string, options: { visible?: boolean; name?: string; unreadable?: boolean } = {}): number {
    const pid = this.#nextPid++;
    const entry: SimProcess = { pid, path, name: options.name ?? path.split('\\').pop()!, visible: options.visible ?? true, started: ++this.#startOrder };
    if (options.unreadable) entry.unreadable = true;
    this.#change((table) => table.processes.push(entry));
    return pid;
  }

  endProcess(pid: number): void {
    this.#change((table) => {
      table.processes = table.processes.filter((entry) => entry.pid !== pid);
      if (table.focus === pid) table.focus = null;
    });
  }

  setUnreadable(pid: number, unreadable: boolean): void {
    this.#change((table) => {
      for (const entry of table.processes) if (entry.pid === pid) entry.unreadable = unreadable || undefined;
    });
  }

  /** Focuses a process, the program's own window ("editor"), nothing, or makes the focus unknown. */
  focus(target: ProcessTable['focus']): void {
    this.#change((table) => {
      table.focus = target;
    });
  }

  /** Throws a fault switch: every running watcher acts on it once. */
  fault(kind: WatchFault): void {
    this.#change((table) => {
      table.faults[kind] = (table.faults[kind] ?? 0) + 1;
    });
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
