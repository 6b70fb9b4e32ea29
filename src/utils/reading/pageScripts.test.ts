import { createHash } from 'node:crypto';

import { kScrollScript, kScrollScriptHash, parsePageReport, scrollToMessage } from './pageScripts';
import { withPageScript } from './pageStyle';

describe('parsePageReport', () => {
  test.each<[string, unknown, unknown]>([
    ['ready', '{"type":"tessaly-ready"}', { type: 'tessaly-ready' }],
    [
      'a scroll position',
      '{"type":"tessaly-scroll","top":120.5}',
      { type: 'tessaly-scroll', top: 120.5 },
    ],
    ['a negative position', '{"type":"tessaly-scroll","top":-3}', null],
    ['a position that is not a number', '{"type":"tessaly-scroll","top":"9"}', null],
    ['another type', '{"type":"tessaly-scroll-to","top":9}', null],
    ['not JSON', 'scroll 9', null],
    ['not text', { type: 'tessaly-ready' }, null],
    ['too long', `{"type":"tessaly-ready","x":"${'x'.repeat(300)}"}`, null],
  ])('%s', (_name, data, report) => {
    expect(parsePageReport(data)).toEqual(report);
  });
});

test('the scroll script goes after the page script and the policy lets exactly it run too', () => {
  const page =
    "<html><head><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; script-src 'sha256-own'; style-src 'unsafe-inline'\"></head>" +
    '<body><p>script-src &lt;/body&gt;</p><script>own()</script></body></html>';
  expect(withPageScript(page, kScrollScript, kScrollScriptHash)).toBe(
    '<html><head><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; ' +
      `script-src '${kScrollScriptHash}' 'sha256-own'; style-src 'unsafe-inline'"></head>` +
      `<body><p>script-src &lt;/body&gt;</p><script>own()</script><script>${kScrollScript}</script></body></html>`,
  );
  expect(kScrollScriptHash).toBe(
    `sha256-${createHash('sha256').update(kScrollScript, 'utf8').digest('base64')}`,
  );
  expect(kScrollScript).not.toMatch(/eval|innerHTML|Function\(|document\.write/);
  expect(JSON.parse(scrollToMessage(42))).toEqual({ type: 'tessaly-scroll-to', top: 42 });
});
