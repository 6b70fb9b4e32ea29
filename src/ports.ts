import { appPort, type AppPort } from './platform/app';
import { platformResolver } from './platform/connectivity';
import { keepAwakePort, type KeepAwakePort } from './platform/keepawake';
import { launcherPort, type LauncherPort } from './platform/launcher';
import { routingFlagsPort, type RoutingFlagsPort } from './platform/routing-flags';
import { speechPort, type SpeechPort } from './platform/speech';
import { telemetry, type CrashReporter, type PerformanceTracer } from './platform/telemetry';
import { sqlitePort, type SqlitePort } from './platform/sqlite';
import { settings } from './settings';
import { ConnectivityUtil, type Connectivity } from './utils/connectivity';

/** The platform ports that screens and their state holders use. */
export interface AppPorts {
  readonly connectivity: Connectivity;
  readonly crash: CrashReporter;
  readonly tracer: PerformanceTracer;
  readonly launcher: LauncherPort;
  readonly app: AppPort;
  /** Whether a retry after a failed open of the store needs a fresh start of the app. */
  readonly sqlite: Pick<SqlitePort, 'storeNeedsReload'>;
  /** The quick copy of the three routing flags (web), read before the store opens. */
  readonly routingFlags: RoutingFlagsPort;
  /** Keeps the screen on while a reader page is shown (when the reader asked for it). */
  readonly keepAwake: KeepAwakePort;
  /** Reads the reader's page aloud (when the reader asked for it). */
  readonly speech: SpeechPort;
}

/** The ports of the platform the app runs on; the composition root builds them once. */
export function platformPorts(): AppPorts {
  return {
    connectivity: new ConnectivityUtil(platformResolver, settings.reachabilityHost),
    crash: telemetry,
    tracer: telemetry,
    launcher: launcherPort,
    app: appPort,
    sqlite: sqlitePort,
    routingFlags: routingFlagsPort,
    keepAwake: keepAwakePort,
    speech: speechPort,
  };
}
