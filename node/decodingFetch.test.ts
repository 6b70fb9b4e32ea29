import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodingFetch } from './decodingFetch';

describe('the decoding fetch over kept-alive connections', () => {
  let server: http.Server;
  let origin: string;
  const served: string[] = [];

  beforeAll(async () => {
    // Each connection answers its first request and drops the connection on the next one, as a
    // server does that closes an idle connection just as the client sends on it.
    server = http.createServer((request, response) => {
      const socket = request.socket as typeof request.socket & { answered?: boolean };
      if (socket.answered) {
        socket.destroy();
        return;
      }
      socket.answered = true;
      served.push(`${request.method} ${request.url}`);
      response.end(JSON.stringify({ path: request.url }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const agentFetch = decodingFetch(1024 * 1024);

  it('sends a read again on a new connection when the kept-alive one was dropped', async () => {
    expect(await (await agentFetch(`${origin}/one`)).json()).toEqual({ path: '/one' });
    expect(await (await agentFetch(`${origin}/two`)).json()).toEqual({ path: '/two' });
    expect(served.slice(-2)).toEqual(['GET /one', 'GET /two']);
  });

  it('does not send a write twice', async () => {
    await (await agentFetch(`${origin}/three`)).text();
    await expect(agentFetch(`${origin}/leads`, { method: 'POST', body: '{}' })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    expect(served).not.toContain('POST /leads');
  });
});
