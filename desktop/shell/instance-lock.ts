import { createHash } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const INSTANCE_SOCKET = 'instance.sock';
/** Unix socket paths are cut at 108 bytes, the closing zero included. */
const SOCKET_PATH_LIMIT = 107;

/** The lock's socket in the user data folder, or for a folder too deep a short one derived from it. */
export function instanceSocketPath(userDataFolder: string, temporary: string = tmpdir()): string {
  const path = join(userDataFolder, INSTANCE_SOCKET);
  if (Buffer.byteLength(path) <= SOCKET_PATH_LIMIT) return path;
  const digest = createHash('sha256').update(path).digest('hex').slice(0, 24);
  return join(temporary, `korvane-${digest}.sock`);
}

export interface InstanceLock {
  close(): void;
}

function tellRunningInstance(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(path: string, onLaunch: (argv: readonly string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 65536) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text);
          onLaunch(Array.isArray(argv) ? argv.map(String) : []);
        } catch {
          onLaunch([]);
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(path, () => resolve(server));
  });
}

/**
 * The single-instance lock: a local socket at `path`. A later launch hands its arguments to the
 * holder and gets null; a socket left by an ended instance is taken over.
 */
export async function takeInstanceLock(path: string, argv: readonly string[], onLaunch: (argv: readonly string[]) => void): Promise<InstanceLock | null> {
  let server = await listen(path, onLaunch);
  if (!server) {
    if (await tellRunningInstance(path, argv)) return null;
    if (existsSync(path)) unlinkSync(path);
    server = await listen(path, onLaunch);
    if (!server) return null;
  }
  const held = server;
  return {
    close() {
      held.close();
      if (existsSync(path)) unlinkSync(path);
    },
  };
}
