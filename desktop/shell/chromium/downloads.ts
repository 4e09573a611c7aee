import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type Protocol from 'devtools-protocol';
import { toAppAddress } from '../app-origin';
import type { DownloadItem } from '../types';

function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/[\\/:\0]/g, '_')).trim();
  return name && name !== '.' && name !== '..' ? name : 'download';
}

function freePath(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = join(folder, name);
  for (let n = 1; existsSync(candidate); n += 1) candidate = join(folder, `${stem} (${n})${extension}`);
  return candidate;
}

export interface DownloadKeeperOptions {
  /** Where Chromium writes every download, named by its id. */
  readonly staging: string;
  /** Where an allowed download is moved once complete. */
  readonly folder: string;
  guard(): ((item: DownloadItem) => boolean) | null;
  cancel(guid: string): void;
  log(line: string): void;
}

/**
 * Downloads pass the guard before they leave the staging folder: an allowed one is moved to the
 * downloads folder under its suggested name once complete; a refused one is cancelled and removed.
 */
export function createDownloadKeeper(options: DownloadKeeperOptions) {
  const downloads = new Map<string, { allowed: boolean; filename: string }>();
  return {
    begin(event: Protocol.Browser.DownloadWillBeginEvent): void {
      const filename = safeFileName(event.suggestedFilename);
      const guard = options.guard();
      const allowed = guard ? guard({ url: toAppAddress(event.url), filename }) : true;
      downloads.set(event.guid, { allowed, filename });
      if (!allowed) options.cancel(event.guid);
    },
    progress(event: Protocol.Browser.DownloadProgressEvent): void {
      const download = downloads.get(event.guid);
      if (!download || event.state === 'inProgress') return;
      downloads.delete(event.guid);
      const staged = join(options.staging, event.guid);
      try {
        if (event.state === 'completed' && download.allowed) {
          mkdirSync(options.folder, { recursive: true });
          renameSync(staged, freePath(options.folder, download.filename));
        } else {
          rmSync(staged, { force: true });
        }
      } catch (error) {
        options.log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
