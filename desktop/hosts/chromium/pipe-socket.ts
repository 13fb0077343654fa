// The DevTools protocol over the browser's own pipe (fd 3 in, fd 4 out, NUL-separated messages), shaped
// like the WebSocket the protocol client expects. The build puts it in place of that client's `ws`, so
// the browser needs no debugging port that any local program could reach.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Pipe {
  toBrowser: Writable;
  fromBrowser: Readable;
}

let pending: Pipe | null = null;

/** Hands the next connection the pipe of a freshly started browser. */
export function usePipe(toBrowser: Writable, fromBrowser: Readable): void {
  pending = { toBrowser, fromBrowser };
}

export default class PipeSocket extends EventEmitter {
  readyState = 0;
  private readonly pipe: Pipe;

  constructor(_url: string) {
    super();
    if (!pending) throw new Error('no browser pipe to connect to');
    this.pipe = pending;
    pending = null;
    let buffered = '';
    this.pipe.fromBrowser.setEncoding('utf8');
    this.pipe.fromBrowser.on('data', (chunk: string) => {
      const parts = (buffered + chunk).split('\0');
      buffered = parts.pop() ?? '';
      for (const message of parts) if (message) this.emit('message', message);
    });
    this.pipe.fromBrowser.on('close', () => this.shut());
    this.pipe.toBrowser.on('error', () => this.shut());
    setImmediate(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.emit('open');
    });
  }

  send(data: string, cb?: (err?: Error) => void): void {
    if (this.readyState !== 1) {
      cb?.(new Error('browser pipe closed'));
      return;
    }
    this.pipe.toBrowser.write(data + '\0', (err) => cb?.(err ?? undefined));
  }

  close(): void {
    this.shut();
  }

  private shut(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', 1000);
  }
}
