// The load generator of the server figures, in a worker thread so that the clients do not share
// the server's event loop. `workerData`: { origin, clients, seconds, timeoutMs, requests, and
// optionally localAddresses, freshConnections, pauseMs, delayMs }, where each request is
// { method, path, headers, body }; client i starts at request i and goes round.
// - localAddresses: client i connects from localAddresses[i % n] over its own keep-alive
//   connection, so that each client is a client of its own to the server (any 127.x.y.z works
//   on loopback);
// - freshConnections: every request opens a new connection (a client that has just arrived);
// - pauseMs: each client waits this long between its requests; delayMs: before its first.
// Posts back { ok, failed, firstFailure, latencies, elapsedMs, bytes }.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const {
  origin,
  clients,
  seconds,
  timeoutMs,
  requests,
  localAddresses = null,
  freshConnections = false,
  pauseMs = 0,
  delayMs = 0,
} = workerData;
const { hostname, port } = new URL(origin);
const shared = new http.Agent({ keepAlive: true, maxSockets: clients });
const agents = [];
const bodies = requests.map((request) =>
  request.body === undefined ? undefined : Buffer.from(request.body),
);

function agentOf(id) {
  if (freshConnections) return false;
  if (!localAddresses) return shared;
  agents[id] ??= new http.Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: localAddresses[id % localAddresses.length],
  });
  return agents[id];
}

let bytes = 0;

function send(id, index) {
  const request = requests[index];
  const body = bodies[index];
  const headers = { ...request.headers };
  if (body !== undefined) headers['content-length'] = body.length;
  const options = { hostname, port, path: request.path, method: request.method, headers };
  options.agent = agentOf(id);
  if (localAddresses && freshConnections) {
    options.localAddress = localAddresses[id % localAddresses.length];
  }
  return new Promise((resolve) => {
    const req = http.request(options, (res) => {
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve(status >= 200 && status < 300 ? null : `status ${status} for ${request.path}`);
      });
      res.on('error', (error) => resolve(`${error.message} for ${request.path}`));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', (error) => resolve(`${error.message} for ${request.path}`));
    req.end(body);
  });
}

const latencies = [];
let ok = 0;
let failed = 0;
let firstFailure = null;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
if (delayMs > 0) await pause(delayMs);
const start = performance.now();
const deadline = start + seconds * 1000;

async function client(id) {
  for (let i = id; performance.now() < deadline; i++) {
    const sent = performance.now();
    const failure = await send(id, i % requests.length);
    if (failure === null) {
      ok += 1;
      latencies.push(performance.now() - sent);
    } else {
      failed += 1;
      firstFailure ??= failure;
    }
    if (pauseMs > 0) await pause(pauseMs);
  }
}

await Promise.all(Array.from({ length: clients }, (_, id) => client(id)));
const elapsedMs = performance.now() - start;
shared.destroy();
for (const agent of agents) agent?.destroy();
parentPort.postMessage({ ok, failed, firstFailure, latencies, elapsedMs, bytes });
