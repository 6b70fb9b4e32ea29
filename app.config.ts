import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time and reach the app through
// expo-constants. Defaults point at the reference content server that `npm start` runs, so a
// fresh checkout works without any configuration. `.env.example` lists every setting.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tessaly',
  slug: 'tessaly',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'tessaly',
  ios: { supportsTablet: true, bundleIdentifier: env('IOS_BUNDLE_ID', 'com.tessaly.app') },
  android: {
    package: env('ANDROID_PACKAGE', 'com.tessaly.app'),
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffffff' },
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-screen-orientation',
    // The launch screen the phones show until the app's first screen is drawn: the app's mark on
    // white (assets/splash-icon.png, written by scripts/gen-assets.mjs).
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
  ],
  extra: {
    contentServerUrl: env('CONTENT_SERVER_URL'),
    contentApiToken: env('CONTENT_API_TOKEN'),
    connectTimeoutMs: Number(env('CONNECT_TIMEOUT_MS', '15000')),
    receiveTimeoutMs: Number(env('RECEIVE_TIMEOUT_MS', '60000')),
    receiveTotalTimeoutMs: Number(env('RECEIVE_TOTAL_TIMEOUT_MS', '600000')),
    publicSiteUrl: env('PUBLIC_SITE_URL', 'https://www.edrinmorvel.org'),
    partnerSiteUrl: env('PARTNER_SITE_URL', 'https://www.brelto.org'),
    storeUrlAndroid: env(
      'STORE_URL_ANDROID',
      'https://play.google.com/store/apps/details?id=org.edrinmorvel.play',
    ),
    storeUrlIos: env('STORE_URL_IOS', 'https://apps.apple.com/app/morvel-play/id0000000000'),
    reachabilityHost: env('REACHABILITY_HOST'),
    cloud: {
      android: {
        apiKey: env('CLOUD_ANDROID_API_KEY'),
        appId: env('CLOUD_ANDROID_APP_ID'),
        messagingSenderId: env('CLOUD_ANDROID_MESSAGING_SENDER_ID'),
        projectId: env('CLOUD_ANDROID_PROJECT_ID'),
        storageBucket: env('CLOUD_ANDROID_STORAGE_BUCKET'),
      },
      ios: {
        apiKey: env('CLOUD_IOS_API_KEY'),
        appId: env('CLOUD_IOS_APP_ID'),
        messagingSenderId: env('CLOUD_IOS_MESSAGING_SENDER_ID'),
        projectId: env('CLOUD_IOS_PROJECT_ID'),
        storageBucket: env('CLOUD_IOS_STORAGE_BUCKET'),
        iosClientId: env('CLOUD_IOS_CLIENT_ID'),
        iosBundleId: env('CLOUD_IOS_BUNDLE_ID'),
      },
      web: {
        apiKey: env('CLOUD_WEB_API_KEY'),
        appId: env('CLOUD_WEB_APP_ID'),
        messagingSenderId: env('CLOUD_WEB_MESSAGING_SENDER_ID'),
        projectId: env('CLOUD_WEB_PROJECT_ID'),
        storageBucket: env('CLOUD_WEB_STORAGE_BUCKET'),
      },
    },
  },
});
