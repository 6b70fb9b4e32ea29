import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
// The view's own decision on a navigation, from the props it is given (the test stand-in of the
// view leaves it out): which addresses reach our handler, and what happens to the others.
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { kMaxDataUriLength } from './dataUri';
import { HtmlView } from './HtmlView';

const kPage =
  '<html><head></head><body><p>Olá</p><a href="https://t.example/">ir</a></body></html>';
const asDataUri = (page: string) => `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
const kUri = asDataUri(kPage);

const webView = () => screen.UNSAFE_getByType(WebView);

/** The page's own address as the view loads it: the page with its key on the root element. */
const ownUri = (): string => webView().props.source.uri;
/** The key the view gave the page it shows. */
const keyOf = (page: string): string => /^<html data-tessaly-key="([0-9a-f]{32})">/.exec(page)![1];

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;

beforeEach(() => {
  // The screens' setup may have made these stand-ins already: each test starts them afresh.
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Asks the view, as it would on a navigation to `url`, whether to load it: the library's own
 * whitelist step over our props, then our handler. Also says what the system was asked to open.
 */
async function navigate(url: string, isTopFrame = true) {
  const props = webView().props;
  const loads: boolean[] = [];
  const decide = createOnShouldStartLoadWithRequest(
    (shouldStart: boolean) => loads.push(shouldStart),
    props.originWhitelist,
    props.onShouldStartLoadWithRequest,
  );
  decide({ nativeEvent: { url, lockIdentifier: 1, isTopFrame } } as never);
  await act(async () => {});
  return { loads: loads[0], opened: openURL.mock.calls.map((call) => call[0]) };
}

describe('the phone page view', () => {
  it('loads its own page with a key of its own, runs the page script, and reads nothing from files', () => {
    render(<HtmlView uri={kUri} testID="page" />);
    const page = decodeURIComponent(ownUri().slice('data:text/html;charset=utf-8,'.length));
    expect(page).toBe(kPage.replace('<html>', `<html data-tessaly-key="${keyOf(page)}">`));
    expect(webView().props).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    expect(webView().props.originWhitelist).not.toContain('*');
  });

  it.each([
    ['the page itself', null, true, []],
    ['a place within the page', '#nota', true, []],
    ['the page as given, without its key', kUri, false, []],
    [
      'a web link: opened by the system, not in the view',
      'https://t.example/p',
      false,
      ['https://t.example/p'],
    ],
    ['a plain http link', 'http://t.example/', false, ['http://t.example/']],
    ['another data page', asDataUri('<script>alert(1)</script>'), false, []],
    ['an empty page', 'about:blank', false, []],
    ['a script address', 'javascript:alert(1)', false, []],
  ])('decides on a navigation to %s', async (_, url, loads, opened) => {
    // A script address never gets this far: the page's policy refuses it, and the page keeps
    // no such link. Were the system asked, it would find no handler for it (and say so).
    canOpenURL.mockImplementation(async (address: string) => /^https?:/.test(address));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<HtmlView uri={kUri} />);
    const decision = await navigate(
      url === null ? ownUri() : url.startsWith('#') ? ownUri() + url : url,
    );
    expect(decision.loads).toBe(loads);
    expect(decision.opened).toEqual(opened);
  });

  it('gives a window the page asks for to the system', async () => {
    render(<HtmlView uri={kUri} />);
    await act(async () => {
      webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://t.example/novo' } });
    });
    await act(async () => {
      webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } });
    });
    expect(openURL.mock.calls).toEqual([['https://t.example/novo']]);
  });

  it('reports a window the page asks for that the system fails to open', async () => {
    openURL.mockRejectedValue(new Error('no browser'));
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<HtmlView uri={kUri} />);
    await act(async () => {
      webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://t.example/novo' } });
    });
    expect(warnings.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('reader/OpenWindow: Error: no browser'),
    ]);
  });

  it('hands a page of 2 MiB or more over as text, and then only that page may load', async () => {
    const long = `<html><body><p>${'x'.repeat(kMaxDataUriLength)}</p></body></html>`;
    render(<HtmlView uri={asDataUri(long)} />);
    const { html } = webView().props.source;
    expect(webView().props.source).toEqual({
      html: long.replace('<html>', `<html data-tessaly-key="${keyOf(html)}">`),
      baseUrl: '',
    });
    expect((await navigate('about:blank')).loads).toBe(true);
    expect((await navigate(kUri)).loads).toBe(false);
  });

  it('passes on only the messages that come with the key of the page it shows', () => {
    const received: string[] = [];
    const { rerender } = render(
      <HtmlView uri={kUri} onPageMessage={(data) => received.push(data)} />,
    );
    const first = keyOf(decodeURIComponent(ownUri().split(',')[1]));
    const post = (data: unknown) =>
      act(() => {
        webView().props.onMessage({ nativeEvent: { data, url: ownUri() } });
      });
    post(`${first} {"type":"tessaly-ready"}`);
    post('{"type":"tessaly-ready"}');
    post(`${first}{"type":"tessaly-ready"}`);
    post(`${'0'.repeat(32)} {"type":"forged"}`);
    rerender(
      <HtmlView
        uri={asDataUri('<html><body><p>outra</p></body></html>')}
        onPageMessage={(data) => received.push(data)}
      />,
    );
    const second = keyOf(decodeURIComponent(ownUri().split(',')[1]));
    expect(second).not.toBe(first);
    post(`${first} {"type":"from the page before"}`);
    post(`${second} {"type":"tessaly-scroll","top":9}`);
    expect(received).toEqual(['{"type":"tessaly-ready"}', '{"type":"tessaly-scroll","top":9}']);
  });

  it.each([
    ['Android ends its renderer', 'onRenderProcessGone', { didCrash: true }],
    ['iOS ends its content process', 'onContentProcessDidTerminate', {}],
  ])('makes a new view that loads the page again when %s', (_, handler, nativeEvent) => {
    render(<HtmlView uri={kUri} />);
    const first = webView();
    const { source } = first.props;
    act(() => {
      first.props[handler]({ nativeEvent });
    });
    const second = webView();
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual(source);
    act(() => {
      second.props[handler]({ nativeEvent });
    });
    expect(webView()).not.toBe(second);
  });
});
