import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { createInterface } from 'node:readline';
import { ShellError } from '../events';
import type { NotificationOptions, Remover, ShellNotification } from '../types';

const PROGRAM = 'notify-send';
const APP_NAME = 'Korvane Control';
/** The action the notification daemon invokes on a click on the notification itself. */
const DEFAULT_ACTION = 'default';

/** The desktop's notification service through `notify-send`, when it is installed. */
export interface Notifier {
  readonly available: boolean;
  show(options: NotificationOptions): ShellNotification;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name in the PATH of `env`, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/**
 * The arguments of one notification. Title and body go as arguments after "--", never through a
 * shell, so no text of theirs is read as an option. The default action keeps the program waiting,
 * printing the action's name on a click; an interrupt closes its notification.
 */
export function notifyArguments(options: NotificationOptions): string[] {
  return [
    `--app-name=${APP_NAME}`,
    ...(options.icon ? [`--icon=${options.icon}`] : []),
    ...(options.silent ? ['--hint=boolean:suppress-sound:true'] : []),
    '--print-id',
    `--action=${DEFAULT_ACTION}=Open`,
    '--',
    options.title,
    options.body,
  ];
}

function showWith(program: string, env: NodeJS.ProcessEnv, options: NotificationOptions, log: (line: string) => void): ShellNotification {
  const child = spawn(program, notifyArguments(options), { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const clicks = new Set<() => void>();
  let running = true;
  child.once('error', (error) => {
    running = false;
    log(`Notification failed: ${error.message}`);
  });
  child.once('exit', () => (running = false));
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.trim() !== DEFAULT_ACTION) return;
    for (const listener of [...clicks]) listener();
  });
  return {
    onClick(listener): Remover {
      const entry = () => listener();
      clicks.add(entry);
      return () => clicks.delete(entry);
    },
    close() {
      if (running) child.kill('SIGINT');
      running = false;
    },
  };
}

export function createNotifier(env: NodeJS.ProcessEnv, log: (line: string) => void): Notifier {
  const program = findOnPath(PROGRAM, env);
  return {
    available: program !== null,
    show(options) {
      if (!program) throw new ShellError('unsupported', 'System notifications are unavailable in this desktop shell');
      return showWith(program, env, options, log);
    },
  };
}
