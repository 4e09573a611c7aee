import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Remover, SchemeHandler, SchemeResponse, ShellSession, ShellWindow } from './shell';

/** Content types by extension; any other extension is not served. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.dovra': 'application/octet-stream',
  '.hex': 'text/plain',
});

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'";

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** An app address: scheme "korvane", host "app", no user name, password or port. Never fails. */
export function isAppURL(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const url = parsed(address);
  return !!url && url.protocol === 'korvane:' && url.hostname === 'app' && !url.username && !url.password && !url.port;
}

/** The absolute path of the file inside `root` that an app address names. */
export function resolveAsset(root: string, address: string): string {
  if (!isAppURL(address)) throw new Error('Invalid origin');
  // The path as written: a parser would fold "%2e%2e/" away before the climb could be seen.
  const written = /^[^:]+:\/\/[^/?#]*([^?#]*)/.exec(address)?.[1] || '/';
  let path: string;
  try {
    path = decodeURIComponent(written);
  } catch {
    throw new Error('Invalid path');
  }
  if (/[\\\0:]/.test(path)) throw new Error('Invalid path');
  const relative = path === '/' ? 'index.html' : path.replace(/^\//, '');
  const folder = resolve(root);
  const file = resolve(folder, relative);
  if (!file.startsWith(folder + sep)) throw new Error('Path outside app');
  return file;
}

function plain(status: number, text: string): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}

/** The app scheme's request handler: files of `root` by extension, under the fixed content policy. */
export function appSchemeHandler(root: string): SchemeHandler {
  return async (request) => {
    if (request.method !== 'GET') return plain(405, 'Method not allowed');
    let file: string;
    try {
      file = resolveAsset(root, request.url);
    } catch {
      return plain(404, 'Not found');
    }
    const type = CONTENT_TYPES[extname(file)];
    if (!type) return plain(404, 'Not found');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return plain(404, 'Not found');
    }
    return {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Security-Policy': CONTENT_SECURITY_POLICY, 'X-Content-Type-Options': 'nosniff' },
      body,
    };
  };
}

/** Every web request of the window's session that would leave the machine. */
export const NETWORK_PATTERNS = Object.freeze(['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*']);

/** Downloads the window may make: files it generates itself. */
export function allowedDownload(address: string): boolean {
  return address.startsWith('blob:korvane://app/');
}

/** The offline session: every network request cancelled, downloads only of the window's own blobs. */
export function installOfflineSession(session: ShellSession): Remover {
  const removeFilter = session.setRequestFilter(NETWORK_PATTERNS, () => 'cancel');
  const removeGuard = session.setDownloadGuard((download) => allowedDownload(download.url));
  return () => {
    removeFilter();
    removeGuard();
  };
}

/** The app window's guards: no new windows, no navigation off the app, no embedded web views. */
export function guardAppWindow(window: ShellWindow): Remover {
  window.setWindowOpenHandler(() => 'deny');
  const removers = [
    window.on('will-navigate', (event, address) => {
      if (!isAppURL(address)) event.preventDefault();
    }),
    window.on('will-attach-webview', (event) => event.preventDefault()),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
