import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { kProjectRoot, storeFile } from '../context';
import { now } from '../stats';

type CDPSession = import('playwright-core').CDPSession;

const kStartTimeoutMs = 120_000;
const kStopWaitMs = 5_000;
const kAnswerTimeoutMs = 60_000;

/** A child process of the bench, ended with `stop`. */
interface Child {
  readonly process: ChildProcess;
  output: string;
}

function spawnChild(args: string[], env: Record<string, string>): Child {
  const child: Child = {
    // Node itself with tsx's loader (what `tsx` runs, without a wrapper process between).
    process: spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: kProjectRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
    output: '',
  };
  child.process.stdout!.setEncoding('utf8').on('data', (text: string) => (child.output += text));
  child.process.stderr!.setEncoding('utf8').on('data', (text: string) => (child.output += text));
  return child;
}

function exited(child: Child): Promise<number | null> {
  if (child.process.exitCode !== null) return Promise.resolve(child.process.exitCode);
  return new Promise((resolve) => child.process.once('exit', (code) => resolve(code)));
}

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

/**
 * The reference content server in a process of its own (`npm run server`'s entry), so that
 * nothing the bench does in its own process shares the server's event loop.
 */
export async function startServerProcess(options: {
  token: string;
  corpusDb: string;
  leadsDb: string;
  webRoot: string | null;
}): Promise<ServerProcess> {
  const child = spawnChild(['server/main.ts'], {
    CONTENT_API_TOKEN: options.token,
    PORT: '0',
    HOST: '127.0.0.1',
    CORPUS_DB: options.corpusDb,
    LEADS_DB: options.leadsDb,
    ...(options.webRoot ? { WEB_ROOT: options.webRoot } : {}),
  });
  const deadline = now() + kStartTimeoutMs;
  for (;;) {
    const match = /content server on (http:\/\/127\.0\.0\.1:\d+)/.exec(child.output);
    if (match) {
      return {
        url: match[1],
        pid: child.process.pid!,
        close: async () => {
          if (child.process.exitCode !== null) return;
          // The server waits for its open connections (this process's kept-alive ones too).
          const killer = setTimeout(() => child.process.kill('SIGKILL'), kStopWaitMs);
          child.process.kill('SIGTERM');
          await exited(child);
          clearTimeout(killer);
        },
      };
    }
    if (child.process.exitCode !== null || now() > deadline) {
      child.process.kill('SIGKILL');
      throw new Error(`the content server did not start:\n${child.output.slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const kStoredPollMs = 20;

/** Reads one preference of the store in `dir` from outside (null while not stored or unreadable). */
function storedPreference(dir: string, key: string): string | null {
  const file = storeFile(dir);
  if (!fs.existsSync(file)) return null;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      const row = db.prepare('SELECT value FROM preferences WHERE key = ?').get(key) as
        { value: string | null } | undefined;
      return row?.value ?? null;
    } finally {
      db.close();
    }
  } catch {
    // Being created, or locked for a moment: asked again at the next poll.
    return null;
  }
}

/**
 * `npm run sync` (`node/sync-cli.ts`) in a process of its own, against `server`: seconds from
 * its first printed line (the download begins; the process's start and module loading left
 * out) until `stored(dir)` holds (polled from this process) and until it exits (its search index
 * built).
 */
export async function runSyncProcess(options: {
  server: string;
  token: string;
  dir: string;
  lang?: string;
  stored: (value: (key: string) => string | null) => boolean;
}): Promise<{ stored: number; indexed: number }> {
  const args = ['node/sync-cli.ts', '--server', options.server, '--dir', options.dir];
  if (options.lang) args.push('--lang', options.lang);
  const child = spawnChild(args, { CONTENT_API_TOKEN: options.token });
  let began: number | null = null;
  let stored: number | null = null;
  const read = (key: string) => storedPreference(options.dir, key);
  const poll = setInterval(() => {
    if (began === null && child.output.length > 0) began = now();
    if (began !== null && stored === null && options.stored(read)) stored = now();
  }, kStoredPollMs);
  const code = await exited(child);
  clearInterval(poll);
  const end = now();
  if (code !== 0 || began === null) {
    throw new Error(`npm run sync failed (status ${code}):\n${child.output.slice(-2000)}`);
  }
  // A last look: the download may have been stored within the last poll's interval.
  if (stored === null && options.stored(read)) stored = end;
  if (stored === null) throw new Error(`npm run sync ended without storing the download`);
  return { stored: (stored - began) / 1000, indexed: (end - began) / 1000 };
}

/**
 * A session to a target below a page (its workers, frames in their own process), through the
 * page's DevTools session: commands and answers travel as messages to and from the target.
 */
export class ChildSession {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly parent: CDPSession,
    readonly sessionId: string,
    readonly type: string,
    readonly url: string,
  ) {}

  receive(message: string): void {
    const parsed = JSON.parse(message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (parsed.id === undefined) return;
    const entry = this.waiting.get(parsed.id);
    if (!entry) return;
    this.waiting.delete(parsed.id);
    if (parsed.error) entry.reject(new Error(parsed.error.message));
    else entry.resolve(parsed.result);
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method} on the ${this.type} ${this.url}: no answer`));
      }, kAnswerTimeoutMs);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.parent
        .send(
          'Target.sendMessageToTarget' as never,
          {
            sessionId: this.sessionId,
            message: JSON.stringify({ id, method, params }),
          } as never,
        )
        .catch(reject);
    });
  }
}

/** The page's DevTools session with every worker and out-of-process frame below it attached. */
export async function attachChildren(cdp: CDPSession): Promise<Map<string, ChildSession>> {
  const children = new Map<string, ChildSession>();
  cdp.on(
    'Target.attachedToTarget' as never,
    ((event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      children.set(
        event.sessionId,
        new ChildSession(cdp, event.sessionId, event.targetInfo.type, event.targetInfo.url),
      );
    }) as never,
  );
  cdp.on(
    'Target.detachedFromTarget' as never,
    ((event: { sessionId: string }) => {
      children.delete(event.sessionId);
    }) as never,
  );
  cdp.on(
    'Target.receivedMessageFromTarget' as never,
    ((event: { sessionId: string; message: string }) =>
      children.get(event.sessionId)?.receive(event.message)) as never,
  );
  await cdp.send(
    'Target.setAutoAttach' as never,
    {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    } as never,
  );
  return children;
}

/** Renderer processes below `rootPid` (the browser this bench launched). */
export function rendererPids(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  const renderers = new Set<number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (command.includes('--type=renderer')) renderers.add(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (renderers.has(child)) ours.push(child);
      walk(child);
    }
  };
  walk(rootPid);
  return ours;
}

/** One field of `/proc/<pid>/smaps_rollup`, in bytes (0 when the process is gone). */
export function rollup(pid: number, field = 'Pss'): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The summed proportional resident memory of `pids`, in bytes. */
export const pssBytes = (pids: Iterable<number>): number =>
  [...pids].reduce((sum, pid) => sum + rollup(pid), 0);

function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime: fields 14 and 15 of the line, 12 and 13 after the command.
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

const kSpinMs = 400;

/**
 * The renderer process that runs `spin` (code that keeps its thread busy for `kSpinMs`): the
 * one whose CPU time grows the most meanwhile, well ahead of every other. The DevTools protocol
 * names a target's process nowhere, so its own work tells it.
 */
export async function processOf(
  rootPid: number,
  spin: (ms: number) => Promise<unknown>,
  what: string,
): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const pids = rendererPids(rootPid);
    const before = new Map(pids.map((pid) => [pid, cpuTicks(pid)]));
    await spin(kSpinMs);
    const grown = pids
      .map((pid) => [pid, cpuTicks(pid) - before.get(pid)!] as const)
      .sort((a, b) => b[1] - a[1]);
    const [first, second] = grown;
    if (first && first[1] >= 10 && (!second || first[1] >= 3 * Math.max(second[1], 1))) {
      return first[0];
    }
  }
  throw new Error(`the renderer process of ${what} could not be told apart`);
}

/** A function for `evaluate` in any context: keeps the thread busy for `ms`. */
export const spinSource = (ms: number) => {
  const end = performance.now() + ms;
  let x = 0;
  while (performance.now() < end) x += Math.sqrt(x + 1);
  return x;
};

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const kVfsMethod =
  /^(j|x)(Read|Write|Sync|Truncate|FileSize|FileControl|Lock|Unlock|CheckReservedLock|Access|Open|Close|Delete|SectorSize|DeviceCharacteristics)$/;
const kNativeFileCall = new Set(['read', 'write', 'getSize', 'truncate', 'close']);
const kIndexMethod = /index|Index|posting|Posting|fold|token|Token/;

/**
 * Where a CPU profile's samples went (ms by category): each sample goes to the first of its
 * frames, leaf first, that names a category; the idle time is left out.
 */
export function attribute(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const kind = (frame: ProfileNode['callFrame'], leaf: boolean): string | null => {
    const { functionName: name, url } = frame;
    if (name === '(idle)') return 'idle';
    if (name === '(garbage collector)') return 'garbage collection';
    if (name === '(program)') return 'browser (program)';
    if (leaf && url === '' && kNativeFileCall.has(name)) return 'file calls (OPFS)';
    if (leaf && url === '' && name === 'flush') return 'journal and store syncs (OPFS flush)';
    if (name === 'postMessage' || name === 'onmessage' || name === 'structuredClone') {
      return 'messages page ↔ worker';
    }
    if (name === 'parse' && url === '') return 'JSON parsing';
    if (name === 'json' && url === '') return 'JSON parsing';
    if (kVfsMethod.test(name)) return 'file calls (OPFS)';
    if (/wasm/.test(url) || name.startsWith('$') || /^wasm-function/.test(name)) {
      return 'statements (SQLite in WebAssembly)';
    }
    return null;
  };
  const spent = new Map<string, number>();
  const cached = new Map<number, string>();
  const categoryOf = (id: number): string => {
    const known = cached.get(id);
    if (known) return known;
    let found: string | null = null;
    let index = false;
    let leaf = true;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at)!;
      found = kind(node.callFrame, leaf);
      if (found) break;
      if (kIndexMethod.test(node.callFrame.functionName)) index = true;
      leaf = false;
    }
    const result = found ?? (index ? 'search index build (JS)' : 'other JavaScript');
    cached.set(id, result);
    return result;
  };
  profile.samples.forEach((id, i) => {
    const category = categoryOf(id);
    spent.set(category, (spent.get(category) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return spent;
}

/** The functions of a profile with the most self time (ms), as `name (url:line)` lines. */
export function topFunctions(profile: Profile, count: number): string[] {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i] / 1000),
  );
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    if (ms === 0 || node.callFrame.functionName === '(idle)') continue;
    const name = `${node.callFrame.functionName || '(anonymous)'} ${path.basename(node.callFrame.url)}`;
    byName.set(name, (byName.get(name) ?? 0) + ms);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${name}`);
}

/**
 * Installed in every document of the page (the app and each reader page in its frame): the
 * times, on the common clock (`timeOrigin` + `now`), of every `pointerdown` and of the first
 * frame painted after the document's content was parsed (a task after the next animation
 * frame, so the frame's own paint is included).
 */
export const kTimingScript = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const timing = { down: [], painted: null };
  Object.defineProperty(window, '__benchTiming', { value: timing });
  addEventListener('pointerdown', (event) => timing.down.push(performance.timeOrigin + event.timeStamp), true);
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(clock());
    channel.port2.postMessage(0);
  });
  const mark = () => afterPaint((at) => { timing.painted = at; });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mark);
  else mark();
  /** Resolves with the time of the first frame painted after an element whose own text is
   * exactly \`text\` shows (visible), other than those showing when the watch began. */
  window.__benchWatch = (text) => {
    const showing = () => {
      const found = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue.trim() !== text) continue;
        const element = node.parentElement;
        if (element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) found.push(element);
      }
      return found;
    };
    const before = new Set(showing());
    return new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done || !showing().some((element) => !before.has(element))) return;
        done = true;
        observer.disconnect();
        afterPaint(resolve);
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    });
  };
})();`;

/**
 * The mappings of `pid` holding most proportional resident memory: `Pss` and the mapping's
 * size (a WebAssembly memory is a reservation of several GiB of which only the used part is
 * resident), largest first.
 */
export function largestMappings(
  pid: number,
  count: number,
): { pss: number; size: number; name: string }[] {
  const text = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const mappings: { pss: number; size: number; name: string }[] = [];
  let current: { pss: number; size: number; name: string } | null = null;
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      current = {
        pss: 0,
        size: Number.parseInt(head[2], 16) - Number.parseInt(head[1], 16),
        name: head[3] || '[anonymous]',
      };
      mappings.push(current);
      continue;
    }
    const pss = /^Pss:\s+(\d+) kB/.exec(line);
    if (pss && current) current.pss = Number(pss[1]) * 1024;
  }
  return mappings.sort((a, b) => b.pss - a.pss).slice(0, count);
}

/**
 * A memory dump of every process of the browser (the tracing's memory-infra, as the browser's
 * own task manager counts it): per process id, the allocators two levels deep (`malloc`,
 * `partition_alloc/…`, `v8/…`, `blink_gc`, …) in bytes, largest first.
 */
export async function memoryDump(cdp: CDPSession): Promise<Map<number, [string, number][]>> {
  const events: {
    ph: string;
    pid: number;
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  }[] = [];
  const collect = (event: { value: typeof events }) => events.push(...event.value);
  cdp.on('Tracing.dataCollected' as never, collect as never);
  const complete = new Promise((resolve) =>
    cdp.once('Tracing.tracingComplete' as never, resolve as never),
  );
  await cdp.send(
    'Tracing.start' as never,
    {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        memoryDumpConfig: { triggers: [] },
      },
      transferMode: 'ReportEvents',
    } as never,
  );
  await cdp.send('Tracing.requestMemoryDump' as never, { levelOfDetail: 'detailed' } as never);
  await cdp.send('Tracing.end' as never);
  await complete;
  cdp.off('Tracing.dataCollected' as never, collect as never);
  const byPid = new Map<number, [string, number][]>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    const sizes: [string, number][] = Object.entries(allocators)
      .filter(([name]) => name.split('/').length <= 3 && !name.includes('allocated_objects'))
      .map(([name, dump]) => [name, Number.parseInt(dump.attrs?.size?.value ?? '0', 16)]);
    byPid.set(
      event.pid,
      [...(byPid.get(event.pid) ?? []), ...sizes].sort((a, b) => b[1] - a[1]),
    );
  }
  return byPid;
}
