// The load generator of the server figures, in a worker thread so that the clients do not share
// the server's event loop. `workerData`: { origin, clients, seconds, timeoutMs, requests }, where
// each request is { method, path, headers, body }; client i starts at request i and goes round.
// Posts back { ok, failed, firstFailure, latencies, elapsedMs }.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, clients, seconds, timeoutMs, requests } = workerData;
const { hostname, port } = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const bodies = requests.map((request) =>
  request.body === undefined ? undefined : Buffer.from(request.body),
);

function send(index) {
  const request = requests[index];
  const body = bodies[index];
  const headers = { ...request.headers };
  if (body !== undefined) headers['content-length'] = body.length;
  return new Promise((resolve) => {
    const req = http.request(
      { hostname, port, path: request.path, method: request.method, headers, agent },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve(status >= 200 && status < 300 ? null : `status ${status} for ${request.path}`);
        });
        res.on('error', (error) => resolve(`${error.message} for ${request.path}`));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', (error) => resolve(`${error.message} for ${request.path}`));
    req.end(body);
  });
}

const latencies = [];
let ok = 0;
let failed = 0;
let firstFailure = null;
const start = performance.now();
const deadline = start + seconds * 1000;

async function client(id) {
  for (let i = id; performance.now() < deadline; i++) {
    const sent = performance.now();
    const failure = await send(i % requests.length);
    if (failure === null) {
      ok += 1;
      latencies.push(performance.now() - sent);
    } else {
      failed += 1;
      firstFailure ??= failure;
    }
  }
}

await Promise.all(Array.from({ length: clients }, (_, id) => client(id)));
const elapsedMs = performance.now() - start;
agent.destroy();
parentPort.postMessage({ ok, failed, firstFailure, latencies, elapsedMs });
