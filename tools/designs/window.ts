import { rm } from 'node:fs/promises';
import { freshUserDataDir } from '../../desktop/chromium';
import { appSchemeHandler } from '../../desktop/local-files';
import type { ShellWindow } from '../../desktop/shell';
import { createChromiumShell } from '../../desktop/shell/chromium';

export interface ReviewOptions {
  /** The built window documents (build/app). */
  readonly appRoot: string;
  /** The reviewed document, such as "designs.html". */
  readonly path: string;
  readonly headless?: boolean;
}

export interface ReviewWindow {
  readonly window: ShellWindow;
  /** Settles when the window has been closed, by the user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** A design review document in its own Chromium window at the app's address, without the host or a device. */
export async function openReviewWindow(options: ReviewOptions): Promise<ReviewWindow> {
  const userDataFolder = freshUserDataDir();
  const shell = createChromiumShell({ userDataFolder, headless: options.headless });
  const ended = new Promise<number>((resolve) => shell.app.on('exit', resolve));
  shell.app.on('window-all-closed', () => shell.app.quit());
  await shell.app.whenReady();
  shell.session.handleAppScheme(appSchemeHandler(options.appRoot));
  const window = await shell.createWindow({ bounds: { width: 1360, height: 920 }, title: 'Korvane design review', backgroundColor: '#101314' });
  const closed = ended.then(() => rm(userDataFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  await window.load(`korvane://app/${options.path}`);
  return {
    window,
    closed,
    async close() {
      shell.app.quit();
      await closed;
    },
  };
}
