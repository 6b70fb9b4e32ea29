import { redactText } from '../../utils/redact';

/**
 * Crash reports and performance traces. The app talks to these two small interfaces; the
 * implementation here prints to the debug console and keeps the last entries in an in-memory
 * ring that tests read. An adapter for a cloud service can be put behind the same interfaces.
 */
export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly reason: string;
  readonly fatal: boolean;
  readonly at: number;
}

export interface TraceRecord {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly startedAt: number;
  readonly stoppedAt: number | null;
}

export interface CrashReporter {
  recordError(error: unknown, reason: string, options?: { fatal?: boolean }): void;
}

export interface Trace {
  putAttribute(name: string, value: string): void;
  start(): void;
  stop(): void;
}

export interface PerformanceTracer {
  newTrace(name: string): Trace;
}

export interface TelemetryOptions {
  readonly projectId?: string;
  readonly appId?: string;
}

const kRingSize = 200;

/** Debug-console telemetry with an in-memory ring of the last reports and traces. */
export class RingTelemetry implements CrashReporter, PerformanceTracer {
  readonly reports: CrashReport[] = [];
  readonly traces: TraceRecord[] = [];
  private _options: TelemetryOptions | null = null;

  constructor(private readonly _print: (line: string) => void = (line) => console.log(line)) {}

  get options(): TelemetryOptions | null {
    return this._options;
  }

  async initialize(options: TelemetryOptions): Promise<void> {
    this._options = options;
  }

  recordError(error: unknown, reason: string, options: { fatal?: boolean } = {}): void {
    const message = redactText(
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    );
    const stack = redactText(error instanceof Error && error.stack ? error.stack : '');
    const report: CrashReport = {
      message,
      stack,
      reason,
      fatal: options.fatal ?? false,
      at: Date.now(),
    };
    push(this.reports, report);
    this._print(`[crash${report.fatal ? '' : ':non-fatal'}] ${reason}: ${message}`);
  }

  newTrace(name: string): Trace {
    const attributes: Record<string, string> = {};
    let record: TraceRecord | null = null;
    return {
      putAttribute: (key, value) => {
        attributes[key] = value;
      },
      start: () => {
        record = { name, attributes, startedAt: Date.now(), stoppedAt: null };
        push(this.traces, record);
        this._print(`[trace] ${name} started`);
      },
      stop: () => {
        if (!record || record.stoppedAt !== null) return;
        const stopped: TraceRecord = {
          ...record,
          attributes: { ...attributes },
          stoppedAt: Date.now(),
        };
        const at = this.traces.indexOf(record);
        if (at >= 0) this.traces[at] = stopped;
        record = stopped;
        this._print(`[trace] ${name} stopped after ${stopped.stoppedAt! - stopped.startedAt} ms`);
      },
    };
  }

  clear(): void {
    this.reports.length = 0;
    this.traces.length = 0;
  }
}

function push<T>(ring: T[], item: T): void {
  ring.push(item);
  if (ring.length > kRingSize) ring.splice(0, ring.length - kRingSize);
}

/** The process-wide telemetry; `main` initialises it with the platform's cloud options. */
export const telemetry = new RingTelemetry();
