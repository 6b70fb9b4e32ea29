import { createHash } from 'node:crypto';

import {
  kMaxSpeechParagraphs,
  kSpeechScript,
  kSpeechScriptHash,
  markMessage,
  parseSpeechText,
} from './speechScript';

describe('parseSpeechText', () => {
  const message = (paragraphs: unknown) =>
    JSON.stringify({ type: 'tessaly-speech-text', paragraphs });
  test.each<[string, unknown, string[] | null]>([
    ['paragraphs', message(['Um.', 'Dois.']), ['Um.', 'Dois.']],
    ['blank paragraphs are left out', message(['Um.', '  ', 'Dois.']), ['Um.', 'Dois.']],
    ['no paragraphs', message([]), []],
    ['a paragraph that is not text', message(['Um.', 3]), null],
    ['paragraphs that are not a list', message('Um.'), null],
    ['too many paragraphs', message(Array(kMaxSpeechParagraphs + 1).fill('x')), null],
    ['another type', JSON.stringify({ type: 'tessaly-ready', paragraphs: ['x'] }), null],
    ['a scroll report', '{"type":"tessaly-scroll","top":9}', null],
    ['not JSON', '{"type":"tessaly-speech-text"', null],
    ['not text', { type: 'tessaly-speech-text', paragraphs: ['x'] }, null],
  ])('%s', (_name, data, paragraphs) => {
    expect(parseSpeechText(data)).toEqual(paragraphs);
  });
});

test('the speech script is the text its hash names, and evaluates nothing', () => {
  expect(kSpeechScriptHash).toBe(
    `sha256-${createHash('sha256').update(kSpeechScript, 'utf8').digest('base64')}`,
  );
  expect(kSpeechScript).not.toMatch(/eval|innerHTML|outerHTML|Function\(|document\.write|src/);
  expect(JSON.parse(markMessage(3))).toEqual({ type: 'tessaly-speech-mark', index: 3 });
});
