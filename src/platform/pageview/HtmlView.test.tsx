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
  it('loads its own page, runs the page script, and reads nothing from files', () => {
    render(<HtmlView uri={kUri} testID="page" />);
    expect(webView().props).toMatchObject({
      source: { uri: kUri },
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
    ['the page itself', kUri, true, []],
    ['a place within the page', `${kUri}#nota`, true, []],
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
    const decision = await navigate(url);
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

  it('hands a page of 2 MiB or more over as text, and then only that page may load', async () => {
    const long = `<p>${'x'.repeat(kMaxDataUriLength)}</p>`;
    render(<HtmlView uri={asDataUri(long)} />);
    expect(webView().props.source).toEqual({ html: long, baseUrl: '' });
    expect((await navigate('about:blank')).loads).toBe(true);
    expect((await navigate(kUri)).loads).toBe(false);
  });

  it.each([
    ['Android ends its renderer', 'onRenderProcessGone', { didCrash: true }],
    ['iOS ends its content process', 'onContentProcessDidTerminate', {}],
  ])('makes a new view that loads the page again when %s', (_, handler, nativeEvent) => {
    render(<HtmlView uri={kUri} />);
    const first = webView();
    act(() => first.props[handler]({ nativeEvent }));
    const second = webView();
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: kUri });
    act(() => second.props[handler]({ nativeEvent }));
    expect(webView()).not.toBe(second);
  });
});
