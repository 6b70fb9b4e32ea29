import { cloudOptionsFor, UnsupportedPlatformError } from './cloud-options';
import { parseSettings } from './settingsModel';

const settings = parseSettings({
  cloud: {
    android: { apiKey: 'a-key', appId: 'a-app' },
    ios: { apiKey: 'i-key', iosClientId: 'client', iosBundleId: 'bundle' },
    web: { apiKey: 'w-key' },
  },
});

describe('cloudOptionsFor', () => {
  test.each([
    ['android', 'a-key'],
    ['ios', 'i-key'],
    ['web', 'w-key'],
  ])('%s has its own options', (platform, apiKey) => {
    expect(cloudOptionsFor(platform, settings).apiKey).toBe(apiKey);
  });

  test('iOS carries its client and bundle ids', () => {
    expect(cloudOptionsFor('ios', settings)).toMatchObject({
      iosClientId: 'client',
      iosBundleId: 'bundle',
    });
  });

  test.each(['macos', 'windows', 'linux'])('%s is named as not configured', (platform) => {
    expect(() => cloudOptionsFor(platform, settings)).toThrow(UnsupportedPlatformError);
    expect(() => cloudOptionsFor(platform, settings)).toThrow(
      new RegExp(
        `have not been configured for ${platform} .*generating the cloud-service options again`,
      ),
    );
  });

  test('any other platform is not supported', () => {
    expect(() => cloudOptionsFor('fuchsia', settings)).toThrow(
      'DefaultCloudOptions are not supported for this platform.',
    );
  });
});

describe('parseSettings', () => {
  test('defaults point at the local reference server', () => {
    const s = parseSettings(undefined);
    expect(s.contentServerUrl).toBe('http://127.0.0.1:8080');
    expect(s.reachabilityHost).toBe('127.0.0.1:8080');
    expect([s.connectTimeoutMs, s.receiveTimeoutMs]).toEqual([15000, 60000]);
  });

  test('on web an empty server setting means the page origin, and reachability follows it', () => {
    const s = parseSettings({ contentServerUrl: '' }, 'http://127.0.0.1:4123');
    expect(s.contentServerUrl).toBe('http://127.0.0.1:4123');
    expect(s.reachabilityHost).toBe('127.0.0.1:4123');
  });

  test.each(['/', '//', '///'])(
    'site addresses ending in %s are kept without their slashes',
    (slashes) => {
      const s = parseSettings({
        contentServerUrl: `http://127.0.0.1:4123${slashes}`,
        publicSiteUrl: `https://site.example${slashes}`,
        partnerSiteUrl: `https://partner.example${slashes}`,
      });
      expect([s.contentServerUrl, s.publicSiteUrl, s.partnerSiteUrl]).toEqual([
        'http://127.0.0.1:4123',
        'https://site.example',
        'https://partner.example',
      ]);
    },
  );

  test('a page origin ending in slashes is kept without them', () => {
    expect(parseSettings({}, 'http://127.0.0.1:4123//').contentServerUrl).toBe(
      'http://127.0.0.1:4123',
    );
  });

  test('bad time-outs fall back to the defaults', () => {
    const s = parseSettings({ connectTimeoutMs: Number.NaN, receiveTimeoutMs: -1 });
    expect([s.connectTimeoutMs, s.receiveTimeoutMs]).toEqual([15000, 60000]);
  });
});
