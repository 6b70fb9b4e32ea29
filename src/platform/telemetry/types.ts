/**
 * Crash reports and performance traces. The app talks to the two small interfaces
 * `CrashReporter` and `PerformanceTracer`; an adapter for a cloud service can be put behind them.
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

/** What `main` starts and the app reports to. */
export interface TelemetryPort extends CrashReporter, PerformanceTracer {
  initialize(options: TelemetryOptions): Promise<void>;
}
