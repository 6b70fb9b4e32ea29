import { platformResolver } from './platform/connectivity';
import { launcherPort, type LauncherPort } from './platform/launcher';
import { telemetry, type CrashReporter, type PerformanceTracer } from './platform/telemetry';
import { settings } from './settings';
import { ConnectivityUtil, type Connectivity } from './utils/connectivity';

/** The platform ports that screens and their state holders use. */
export interface AppPorts {
  readonly connectivity: Connectivity;
  readonly crash: CrashReporter;
  readonly tracer: PerformanceTracer;
  readonly launcher: LauncherPort;
}

/** The ports of the platform the app runs on; the composition root builds them once. */
export function platformPorts(): AppPorts {
  return {
    connectivity: new ConnectivityUtil(platformResolver, settings.reachabilityHost),
    crash: telemetry,
    tracer: telemetry,
    launcher: launcherPort,
  };
}
