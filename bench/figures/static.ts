import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../../node/headlessSync';
import { exportApi, readExportMarker } from '../../server/export/exportApi';
import { startStaticServer } from '../../server/export/staticServer';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';

/**
 * The full download from nginx serving the static export, against the same download from the
 * reference server, run in turn within each repetition so both meet the same machine. Both go
 * through a byte-counting TCP relay, which also gives the bytes each sent on the wire (headers
 * included, as the client's fetch negotiated them).
 */
export async function staticDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const exported = await keptExport(ctx);
  const nginx = await startStaticServer({ dir: exported, token: ctx.token, leads: server.url });
  const relays = [await countingRelay(nginx.port), await countingRelay(server.port)];
  try {
    const rates: [number[], number[]] = [[], []];
    const megabytes: [number[], number[]] = [[], []];
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      for (const [i, label] of ['nginx', 'reference server'].entries()) {
        const relay = relays[i];
        const dir = ctx.folder('static-download');
        relay.received = 0;
        const start = now();
        const result = await quietly(() =>
          headlessSync({ server: relay.origin, token: ctx.token, dir, print: () => {} }),
        );
        const seconds = (now() - start) / 1000;
        await MorvelDatabase.resetForTests();
        if (!result.ok) throw new Error(`the download from ${label} did not complete`);
        const nodes = countNodes(storeFile(dir));
        rates[i].push(nodes / seconds);
        megabytes[i].push(relay.received / 1e6);
        ctx.log(
          `  full download from ${label} ${rep + 1}/${ctx.options.reps}: ${nodes} nodes in ` +
            `${seconds.toFixed(2)} s, ${(relay.received / 1e6).toFixed(1)} MB received`,
        );
      }
    }
    return [
      figure('full download from nginx (static export)', 'nodes/s', rates[0], rates[1]),
      figure('… bytes received from nginx', 'MB', megabytes[0], megabytes[1]),
    ];
  } finally {
    await Promise.all(relays.map((relay) => relay.close()));
    await nginx.stop();
  }
}

interface CountingRelay {
  readonly origin: string;
  /** Bytes sent to the client since last set to 0. */
  received: number;
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 to `port` that counts the bytes coming back. */
function countingRelay(port: number): Promise<CountingRelay> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port });
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (counting.received += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const counting: CountingRelay = {
    origin: '',
    received: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
  return new Promise((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(0, '127.0.0.1', () => {
      const address = relay.address() as net.AddressInfo;
      resolve(Object.assign(counting, { origin: `http://127.0.0.1:${address.port}` }));
    });
  });
}

/** The export of the bench corpus, kept beside it and made again when the corpus changed. */
async function keptExport(ctx: BenchContext): Promise<string> {
  const corpus = ctx.corpusDb();
  const out = path.join(ctx.options.corpusDir, `bench-export-${ctx.options.works}`);
  const meta = corpusMeta(corpus);
  const marker = readExportMarker(out);
  if (marker && JSON.stringify(marker.corpus) === JSON.stringify(meta)) return out;
  ctx.log(`Exporting the content API into ${out}…`);
  const summary = await exportApi({ corpusDb: corpus, out, log: (line) => ctx.log(`  ${line}`) });
  ctx.log(`Export: ${summary.files} files.`);
  return out;
}

function corpusMeta(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM corpus_meta ORDER BY key').raw().all();
    return Object.fromEntries(rows as [string, string][]);
  } finally {
    db.close();
  }
}

function countNodes(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM book_content').pluck().get());
  } finally {
    db.close();
  }
}
