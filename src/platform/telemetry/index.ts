import { log } from '../../utils/log';
import { redactText } from '../../utils/redact';
import type { CrashReport, Trace, TraceRecord, TelemetryOptions, TelemetryPort } from './types';

export type {
  CrashReport,
  CrashReporter,
  PerformanceTracer,
  TelemetryOptions,
  TelemetryPort,
  Trace,
  TraceRecord,
} from './types';

const kRingSize = 200;

/**
 * The implementation on every platform: prints to the debug console and keeps the last entries
 * in an in-memory ring that tests read.
 */
export class RingTelemetry implements TelemetryPort {
  readonly reports: CrashReport[] = [];
  readonly traces: TraceRecord[] = [];
  #options: TelemetryOptions | null = null;

  constructor(private readonly print: (line: string) => void = (line) => log.info(line)) {}

  get options(): TelemetryOptions | null {
    return this.#options;
  }

  async initialize(options: TelemetryOptions): Promise<void> {
    this.#options = options;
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
    this.print(`[crash${report.fatal ? '' : ':non-fatal'}] ${reason}: ${message}`);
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
        this.print(`[trace] ${name} started`);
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
        this.print(`[trace] ${name} stopped after ${stopped.stoppedAt! - stopped.startedAt} ms`);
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
export const telemetry = new RingTelemetry() satisfies TelemetryPort;
