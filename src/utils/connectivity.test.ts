import { dnsResolver } from '../../node/dnsResolver';
import { ConnectivityUtil, SocketError } from './connectivity';

const errorWithCode = (code: string) => Object.assign(new Error(code), { code });

describe('ConnectivityUtil.hasInternet', () => {
  test.each<[string, () => Promise<{ address: string }[]>, boolean]>([
    ['an address', async () => [{ address: '93.184.215.14' }], true],
    ['an empty answer', async () => [], false],
    [
      'a first entry without an address',
      async () => [{ address: '' }, { address: '10.0.0.1' }],
      false,
    ],
    ['host not found', () => Promise.reject(errorWithCode('ENOTFOUND')), false],
    ['resolver unreachable', () => Promise.reject(errorWithCode('EAI_AGAIN')), false],
  ])('%s', async (_name, lookup, expected) => {
    const util = new ConnectivityUtil(dnsResolver(lookup), 'example.org');
    await expect(util.hasInternet()).resolves.toBe(expected);
  });

  test('a failure that is not a socket error is passed on', async () => {
    const boom = new TypeError('bad argument');
    const util = new ConnectivityUtil(
      dnsResolver(() => Promise.reject(boom)),
      'example.org',
    );
    await expect(util.hasInternet()).rejects.toBe(boom);
  });

  test('the system resolver answers for localhost, with the port stripped', async () => {
    await expect(new ConnectivityUtil(dnsResolver(), 'localhost:8080').hasInternet()).resolves.toBe(
      true,
    );
  });

  test('a socket error from any resolver counts as offline', async () => {
    const util = new ConnectivityUtil(() => Promise.reject(new SocketError('down')), 'x');
    await expect(util.hasInternet()).resolves.toBe(false);
  });
});
