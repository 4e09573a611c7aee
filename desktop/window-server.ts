/*
 * Turns request paths into files under one folder and serves them over HTTP on the loopback
 * address. Each request goes through the path check, then the content type table, then a file
 * system check, and a failure at any of them gives the same 404. The caller gets the origin only
 * once the port is bound.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.hex': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveInside(root: string, requestPath: string): string | null {
  // A query is cut off before decoding, so an encoded "%3F" stays part of the file name. Malformed
  // escapes such as "%zz" make the decoder throw and give null.
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = normalize(join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  // The separator is part of the prefix so that a sibling does not match: with root "/app",
  // "/app-old/x" is refused and "/app/x" passes.
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : null;
}

export interface WindowServer {
  readonly server: Server;
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the window's files from `root` on loopback only. */
export async function serveWindow(root: string, port = 0): Promise<WindowServer> {
  const base = normalize(root);
  const server = createServer((request, response) => {
    const path = resolveInside(base, request.url ?? '/');
    // The table is also the allow list: a file whose extension it lacks is answered with 404 even
    // when it exists.
    const type = path ? CONTENT_TYPES[extname(path)] : undefined;
    let size = -1;
    try {
      if (path && type && statSync(path).isFile()) size = statSync(path).size;
    } catch {
      size = -1;
    }
    if (!path || !type || size < 0) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, { 'content-type': type, 'content-length': size, 'cache-control': 'no-store' });
    createReadStream(path).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun.
  const { port: bound } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
