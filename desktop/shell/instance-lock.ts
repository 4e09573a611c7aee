import { existsSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';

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
