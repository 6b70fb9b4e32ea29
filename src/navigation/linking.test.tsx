import { getPathFromState, getStateFromPath, targetOfPath } from './linking';

describe('web addresses', () => {
  test.each<[string, string, object | null]>([
    ['a work', '/works/7', { name: 'Contents', params: { bookId: 7 } }],
    ['a node', '/works/7/1004', { name: 'Reader', params: { bookId: 7, contentId: 1004 } }],
    [
      'a node with search terms',
      '/works/7/1004?searchedWords=%5B%22eco%22%2C%22vida%22%5D',
      { name: 'Reader', params: { bookId: 7, contentId: 1004, searchedWords: ['eco', 'vida'] } },
    ],
    [
      'terms that are not a list of texts',
      '/works/7/1004?searchedWords=%7B%7D',
      {
        name: 'Reader',
        params: { bookId: 7, contentId: 1004 },
      },
    ],
    ['home', '/home', null],
    ['a home tab', '/home/search', { name: 'Home', params: { tab: 'search' } }],
    ['the history tab', '/home/history', { name: 'Home', params: { tab: 'history' } }],
    ['an unknown home tab', '/home/elsewhere', null],
    ['a first-run screen', '/download', null],
    ['an id that is not a number', '/works/abc/1', null],
    ['a zero id', '/works/0', null],
    ['a negative id', '/works/-3/4', null],
    ['an id too long to be exact', '/works/123456789012345678901', null],
    ['an unknown address', '/nowhere', null],
  ])('%s: %s', (_name, path, target) => {
    expect(targetOfPath(path)).toEqual(target);
    // Whatever the address, the routing screen decides first.
    const state = getStateFromPath(path);
    expect(state.routes).toHaveLength(1);
    expect(state.routes[0].name).toBe('Routing');
    expect(state.routes[0].params).toEqual(target ? { next: target } : {});
  });

  test('an address holds no transition or decision parameters, and keeps the asked-for screen while routing', () => {
    const home = {
      index: 1,
      routes: [
        { name: 'Leave', params: { animation: 'slide_from_bottom' } },
        { name: 'Home', params: { animation: 'none' } },
      ],
    };
    expect(getPathFromState(home as never)).toBe('/home');
    const tab = {
      index: 1,
      routes: [{ name: 'Leave' }, { name: 'Home', params: { animation: 'none', tab: 'history' } }],
    };
    expect(getPathFromState(tab as never)).toBe('/home/history');
    const reader = {
      index: 2,
      routes: [
        { name: 'Leave' },
        { name: 'Home' },
        {
          name: 'Reader',
          params: { bookId: 7, contentId: 9, searchedWords: ['eco'], animation: 'none' },
        },
      ],
    };
    expect(getPathFromState(reader as never)).toBe('/works/7/9?searchedWords=%5B%22eco%22%5D');
    const routing = {
      routes: [
        {
          name: 'Routing',
          params: { leadSkipped: true, next: { name: 'Contents', params: { bookId: 3 } } },
        },
      ],
    };
    expect(getPathFromState(routing as never)).toBe('/works/3');
    expect(
      getPathFromState({ routes: [{ name: 'Routing', params: { leadSkipped: true } }] } as never),
    ).toBe('/');
  });
});
