import { platformResolver } from './platform/connectivity';
import { launcherPort, type LauncherPort } from './platform/launcher';
import { telemetry, type CrashReporter, type PerformanceTracer } from './platform/telemetry';
import { settings } from './settings';
import { ConnectivityUtil, type Connectivity } from './utils/connectivity';

/** The platform ports the screens use; screen tests put fakes in their place. */
export const ports: {
  connectivity: Connectivity;
  crash: CrashReporter;
  tracer: PerformanceTracer;
  launcher: LauncherPort;
} = {
  connectivity: new ConnectivityUtil(platformResolver, settings.reachabilityHost),
  crash: telemetry,
  tracer: telemetry,
  launcher: launcherPort,
};
