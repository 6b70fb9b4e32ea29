/**
 * The build settings, parsed from the raw record that the build passes through expo-constants.
 * Pure, so that Node code (tests, the headless download) can build the same record.
 */
export interface CloudPlatformOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

export interface AppSettings {
  /** Origin of the content server; empty on web means the page's own origin. */
  readonly contentServerUrl: string;
  readonly contentApiToken: string;
  readonly connectTimeoutMs: number;
  /** The longest wait for the next bytes of an answer's body. */
  readonly receiveTimeoutMs: number;
  /** The longest a whole body may take. */
  readonly receiveTotalTimeoutMs: number;
  readonly publicSiteUrl: string;
  readonly partnerSiteUrl: string;
  readonly storeUrlAndroid: string;
  readonly storeUrlIos: string;
  /** Host (with an optional port) whose reachability means "online"; empty means the content server's. */
  readonly reachabilityHost: string;
  readonly cloud: {
    readonly android: CloudPlatformOptions;
    readonly ios: CloudPlatformOptions;
    readonly web: CloudPlatformOptions;
  };
}

const text = (raw: unknown, fallback = ''): string => (typeof raw === 'string' ? raw : fallback);
const positive = (raw: unknown, fallback: number): number =>
  typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : fallback;

function cloud(raw: unknown): CloudPlatformOptions {
  const r = (raw ?? {}) as Record<string, unknown>;
  return {
    apiKey: text(r.apiKey),
    appId: text(r.appId),
    messagingSenderId: text(r.messagingSenderId),
    projectId: text(r.projectId),
    storageBucket: text(r.storageBucket),
    ...(r.iosClientId !== undefined ? { iosClientId: text(r.iosClientId) } : {}),
    ...(r.iosBundleId !== undefined ? { iosBundleId: text(r.iosBundleId) } : {}),
  };
}

export function parseSettings(raw: unknown, pageOrigin?: string): AppSettings {
  const r = (raw ?? {}) as Record<string, unknown>;
  const c = (r.cloud ?? {}) as Record<string, unknown>;
  const contentServerUrl = (
    text(r.contentServerUrl) ||
    pageOrigin ||
    'http://127.0.0.1:8080'
  ).replace(/\/+$/, '');
  let reachabilityHost = text(r.reachabilityHost);
  if (!reachabilityHost) {
    try {
      reachabilityHost = new URL(contentServerUrl).host;
    } catch {
      reachabilityHost = '127.0.0.1:8080';
    }
  }
  return {
    contentServerUrl,
    contentApiToken: text(r.contentApiToken),
    connectTimeoutMs: positive(r.connectTimeoutMs, 15000),
    receiveTimeoutMs: positive(r.receiveTimeoutMs, 60000),
    receiveTotalTimeoutMs: positive(r.receiveTotalTimeoutMs, 600000),
    publicSiteUrl: text(r.publicSiteUrl, 'https://www.edrinmorvel.org').replace(/\/+$/, ''),
    partnerSiteUrl: text(r.partnerSiteUrl, 'https://www.brelto.org').replace(/\/+$/, ''),
    storeUrlAndroid: text(r.storeUrlAndroid),
    storeUrlIos: text(r.storeUrlIos),
    reachabilityHost,
    cloud: { android: cloud(c.android), ios: cloud(c.ios), web: cloud(c.web) },
  };
}
