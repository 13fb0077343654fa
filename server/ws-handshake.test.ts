// The opening handshake: the accept value, the exact answer, a request without a key, bytes sent with the request.
import { describe, expect, it } from 'vitest';
import { WSConnection } from './websocket';
import { OP } from './ws-frame';
import { acceptKey } from './ws-handshake';
import { FakeSocket, SAMPLE_KEY, clientFrame, fakeConnection, fakeRequest } from './ws-test-kit';

describe('handshake', () => {
  it('the sample key gives the sample accept value', () => {
    expect(acceptKey(SAMPLE_KEY)).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it('writes exactly the switching-protocols answer', () => {
    const { sock } = fakeConnection();
    // The writes are joined before comparing, so the test fixes the bytes and their order but not
    // how many writes carry them.
    expect(Buffer.concat(sock.written).toString('latin1')).toBe(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n');
  });

  it.each<Record<string, string>>([{}, { 'sec-websocket-key': '' }])('without a key (%j) construction fails and writes nothing', (headers) => {
    const sock = new FakeSocket();
    // requestKey throws for both header sets, and the empty write list shows that no part of the
    // answer went out first.
    expect(() => new WSConnection(sock, fakeRequest(headers))).toThrow();
    expect(sock.written).toEqual([]);
  });

  it('bytes that came with the upgrade request are read as frames', () => {
    const sock = new FakeSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }), clientFrame(OP.ping, 'abc'));
    expect(c.closed).toBe(false);
    // frames() decodes only what follows the answer's blank line, so finding the pong there also
    // proves that the answer was written before it. Nothing is awaited: the ping is read and
    // answered inside the constructor.
    expect(sock.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.pong, 'abc']]);
  });
});
