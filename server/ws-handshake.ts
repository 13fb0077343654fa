// The WebSocket opening handshake, server side: the client's key and the switching-protocols answer.
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';

export const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export function acceptKey(key: string): string {
  return createHash('sha1').update(key + GUID).digest('base64');
}

/** The client's Sec-WebSocket-Key; a request without one cannot be answered, so it throws. */
export function requestKey(req: IncomingMessage): string {
  const key = req.headers['sec-websocket-key'];
  if (typeof key !== 'string' || key === '') throw new Error('WebSocket request without Sec-WebSocket-Key');
  return key;
}

/** The whole answer that turns the request's socket into a WebSocket. */
export function switchingProtocols(key: string): string {
  return 'HTTP/1.1 101 Switching Protocols\r\n' +
    'Upgrade: websocket\r\n' +
    'Connection: Upgrade\r\n' +
    `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`;
}
