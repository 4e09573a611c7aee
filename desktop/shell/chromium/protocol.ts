/*
 * Sends numbered commands down one stream and turns the bytes of the other into replies and
 * events. A command's promise is parked under its number until a reply with that number settles
 * it; a message without a number goes to the event listeners by method name. The parsing state
 * lives between chunks, so one message may come in pieces and several may share a chunk. Closing
 * is final: parked commands are rejected and later sends fail at once.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { Emitter, ShellError } from '../events';
import type { Remover } from '../types';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * The required form is tested first because a one-element tuple also matches the optional form,
 * which would add undefined to parameters that must be given.
 */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [infer P] ? P : Commands[M]['paramsType'] extends [(infer P)?] ? P | undefined : undefined;
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** 64 MiB: a full-page screenshot fits; anything larger is not a message we asked for. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One shape for both directions: a command has id, method and params, a reply has id with result
 * or error, and an event has a method but no id.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; code?: number };
  sessionId?: string;
}

export interface ProtocolClientOptions {
  maxMessageBytes?: number;
  log?: (message: string) => void;
}

type AnyListener = (params: unknown, sessionId: string | undefined) => void;

/**
 * The DevTools protocol over Chromium's debugging pipe: NUL-framed JSON, numbered commands,
 * flattened sessions. Oversized or malformed messages are logged and skipped; pending commands fail
 * when the pipe ends.
 */
export class ProtocolClient {
  readonly #output: Writable;
  readonly #maxBytes: number;
  readonly #log: (message: string) => void;
  readonly #pending = new Map<number, Pending>();
  readonly #events = new Emitter<Record<string, Parameters<AnyListener>>>();
  readonly #closeListeners = new Emitter<{ close: [] }>();
  /**
   * Parts of the frame whose NUL has not arrived yet; #buffered is their total length.
   */
  #chunks: Buffer[] = [];
  #buffered = 0;
  /**
   * Set while the rest of an oversized frame is dropped; the NUL that ends the frame clears it.
   */
  #skipping = false;
  #nextId = 1;
  #closed = false;

  constructor(input: Readable, output: Writable, options: ProtocolClientOptions = {}) {
    this.#output = output;
    this.#maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.#log = options.log ?? ((message) => console.error(message));
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    // Several of these can fire for one broken pipe; close() acts on the first and ignores the
    // others.
    input.on('end', () => this.close());
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (this.#closed) return Promise.reject(new ShellError('pipe-closed', `Chromium pipe closed before ${method}`));
    // Numbers are shared by all sessions, so a reply is matched by its id alone.
    const id = this.#nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Parked before the write, so a reply cannot arrive ahead of its entry.
      this.#pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.#output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event of every session, or only of `sessionId` when given. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void, sessionId?: string): Remover {
    return this.#events.on(event, (params, from) => {
      if (sessionId === undefined || from === sessionId) (listener as AnyListener)(params, from);
    });
  }

  onClose(listener: () => void): Remover {
    return this.#closeListeners.on('close', listener);
  }

  close(): void {
    if (this.#closed) return;
    // Set before the listeners run, so a send() from one of them is rejected instead of parking a
    // command that nothing would settle.
    this.#closed = true;
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new ShellError('pipe-closed', `Chromium pipe closed before ${pending.method} answered`));
    }
    this.#closeListeners.emit('close');
  }

  /**
   * Cuts the chunk at each NUL. For {"id":1} NUL {"id" the first NUL is at 8: bytes 0 to 7 finish
   * a frame, start becomes 9, and the last five bytes wait for the next chunk.
   */
  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#append(chunk.subarray(start, end));
      this.#finishFrame();
      start = end + 1;
    }
    this.#append(chunk.subarray(start));
  }

  #append(part: Buffer): void {
    if (this.#skipping || part.length === 0) return;
    // Checked before storing, so a frame of exactly the limit passes and one byte more drops it,
    // along with the parts already held.
    if (this.#buffered + part.length > this.#maxBytes) {
      this.#log(`DevTools message over ${this.#maxBytes} bytes skipped`);
      this.#chunks = [];
      this.#buffered = 0;
      this.#skipping = true;
      return;
    }
    this.#chunks.push(part);
    this.#buffered += part.length;
  }

  #finishFrame(): void {
    const skipped = this.#skipping;
    // Decoded only when the frame is whole, because a chunk border may fall inside a multi-byte
    // character.
    const text = Buffer.concat(this.#chunks).toString('utf8');
    this.#chunks = [];
    this.#buffered = 0;
    this.#skipping = false;
    if (skipped) return;
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
      // Texts such as null or 5 are valid JSON but no message; throwing sends them down the same
      // path as a parse failure.
      if (!message || typeof message !== 'object') throw new TypeError('not a record');
    } catch {
      this.#log(`Malformed DevTools message skipped: ${text.slice(0, 80)}`);
      return;
    }
    this.#dispatch(message);
  }

  #dispatch(message: Message): void {
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      // A reply whose number is not parked is ignored.
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new ShellError('protocol-error', `${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method === 'string') this.#events.emit(message.method, message.params, message.sessionId);
  }
}
