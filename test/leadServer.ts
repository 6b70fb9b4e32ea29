import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { LeadsHttpPort } from '../src/services/LeadsService';
import { releaseLater } from './release';

export interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  token: string | undefined;
  body: string;
}

/** A lead endpoint on 127.0.0.1 that answers with the status it is told, or drops the line. */
export async function startLeadServer() {
  const received: Received[] = [];
  let answer: number | 'drop' = 201;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        token: req.headers.token as string | undefined,
        body,
      });
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer, { 'content-type': 'application/json' });
      res.end('{"ignored": true');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = releaseLater(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  return {
    received,
    /** The server's origin, for a client that appends "/api/v1" itself. */
    origin: base.slice(0, -'/api/v1'.length),
    answerWith(next: number | 'drop') {
      answer = next;
    },
    /** A plain JSON client like the app's: base path, token header, 2xx or an error. */
    port: {
      post(path: string, body: unknown) {
        return new Promise<unknown>((resolve, reject) => {
          const req = http.request(
            base + path,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json; charset=utf-8', token: 'abc' },
            },
            (res) => {
              res.resume();
              res.on('end', () => {
                const status = res.statusCode ?? 0;
                if (status >= 200 && status < 300) resolve(undefined);
                else reject(new Error(`status ${status}`));
              });
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify(body));
        });
      },
    } satisfies LeadsHttpPort,
    close: async () => void (await close()),
  };
}

export type LeadServer = Awaited<ReturnType<typeof startLeadServer>>;
