/*
 * Checks voice choice, text splitting and the reading itself without any screen. In the holder
 * tests the order matters: `pageShown` hands over the paragraphs, `start` is awaited because it
 * looks up a voice, and each `speech.finish()` then ends one utterance and lets the next begin.
 * Results are read from what the fake voice was asked to say, from its pause, resume and stop
 * calls, and from the highlights recorded by `page`. Several tests also call the handlers of an
 * old utterance to show that late reports change nothing.
 */
import { expectConsole } from '../../../test/console-guard';
import { FakeSpeech, kVoices } from '../../../test/fakeSpeech';
import { RingTelemetry } from '../../platform/telemetry';
import type { SpeechVoice } from '../../platform/speech/types';
import {
  kNoVoice,
  kReadAloudFailed,
  pickVoice,
  ReadAloudHolder,
  speechPieces,
} from './ReadAloudHolder';

/**
 * Telemetry whose output goes nowhere; what it was given can still be read from `reports`.
 */
const quiet = () => new RingTelemetry(() => undefined);
/**
 * Waits for one timer turn, which lets pending promise callbacks run first. It is needed where
 * `pageShown` starts the reading itself and leaves no promise to await.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A page that records what it was told to highlight. */
function page() {
  const marks: number[] = [];
  return { marks, mark: (index: number) => marks.push(index) };
}

describe('pickVoice', () => {
  // Each row gives the key of the page's language, the voices on offer and the expected voice id,
  // with null for no voice.
  test.each<[string, string, readonly SpeechVoice[], string | null]>([
    ['Portuguese prefers Brazil, whatever the separator', 'pt', kVoices, 'pt-br'],
    ['Portuguese takes Portugal when Brazil is missing', 'pt', kVoices.slice(0, 2), 'pt-pt'],
    ['English takes any English voice', 'en', kVoices, 'en-gb'],
    ['traditional Chinese takes Taiwan', 'zh_tw', kVoices, 'zh-tw'],
    ['simplified Chinese takes the mainland', 'zh_cn', kVoices, 'zh-cn'],
    ['Russian without a Russian voice has none', 'ru', kVoices, null],
    ['no voices at all', 'pt', [], null],
  ])('%s', (_name, language, voices, id) => {
    expect(pickVoice(voices, language)?.id ?? null).toBe(id);
  });

  // Neither tag names the region the key asks for; "zh-Hant-HK" is found because it begins with
  // the preferred "zh-hant" and a hyphen. The wrong voice stands first in both lists, so taking
  // the first Chinese voice would fail.
  test('a script tag stands for its region', () => {
    const hant = { id: 'hant', name: 'x', language: 'zh-Hant-HK' };
    const hans = { id: 'hans', name: 'y', language: 'zh-Hans' };
    expect(pickVoice([hans, hant], 'zh_tw')?.id).toBe('hant');
    expect(pickVoice([hant, hans], 'zh_cn')?.id).toBe('hans');
  });
});

// In the second row the first 22 characters end with the blank after "quatro.", so the last
// sentence end in reach puts the cut at 22 and trimming leaves 21 characters. In the fourth row no
// sentence ends, and the last blank within 8 characters puts the cut after "aaa bbb".
describe('speechPieces', () => {
  test.each<[string, string, number, string[]]>([
    ['short text is one piece', ' Olá mundo. ', 100, ['Olá mundo.']],
    [
      'cut after the last sentence in reach',
      'Um dois. Três quatro. Cinco.',
      22,
      ['Um dois. Três quatro.', 'Cinco.'],
    ],
    ['Chinese full stops', '第一句。第二句。第三句。', 8, ['第一句。第二句。', '第三句。']],
    ['at a blank when no sentence ends', 'aaa bbb ccc ddd', 8, ['aaa bbb', 'ccc ddd']],
    ['anywhere when there is no blank', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
  ])('%s', (_name, text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
    // Besides the expected pieces, none may be longer than the voice accepts.
    for (const piece of speechPieces(text, max)) expect(piece.length).toBeLessThanOrEqual(max);
  });
});

describe('ReadAloudHolder', () => {
  test("reads the paragraphs in order with the language's voice, highlighting each", async () => {
    const speech = new FakeSpeech(kVoices);
    const holder = new ReadAloudHolder(speech, quiet(), () => false, { rate: 1.25 });
    const shown = page();
    holder.pageShown(['Primeiro.', 'Segundo.', 'Terceiro.'], 'pt', shown);
    expect(holder.state.count).toBe(3);
    await holder.start();
    // Only the first paragraph is said so far: the next one waits for the voice to report its end.
    expect(speech.said.map((u) => [u.text, u.voice.id, u.rate])).toEqual([
      ['Primeiro.', 'pt-br', 1.25],
    ]);
    expect(holder.state.status).toBe('reading');
    speech.finish();
    speech.finish();
    expect(speech.texts).toEqual(['Primeiro.', 'Segundo.', 'Terceiro.']);
    expect(holder.state.index).toBe(2);
    speech.finish();
    // The closing -1 takes the highlight off after the last paragraph.
    expect(shown.marks).toEqual([0, 1, 2, -1]);
    expect(holder.state.status).toBe('idle');
    expect(speech.said).toHaveLength(3);
  });

  test('a long paragraph is said in pieces, and the highlight stays on it', async () => {
    // The voice takes 12 characters at a time. "Um dois. Três quatro." is cut after its first
    // sentence, and the remaining "Três quatro." is exactly 12 long, so it stays whole.
    const speech = new FakeSpeech(kVoices, true, 12);
    const holder = new ReadAloudHolder(speech, quiet(), () => false);
    const shown = page();
    holder.pageShown(['Um dois. Três quatro.', 'Fim.'], 'pt', shown);
    await holder.start();
    speech.finish();
    speech.finish();
    expect(speech.texts).toEqual(['Um dois.', 'Três quatro.', 'Fim.']);
    // Moving from one piece to the next does not mark again; only a new paragraph does.
    expect(shown.marks).toEqual([0, 1]);
  });

  // Pauses in the second paragraph, so that reading again from the current paragraph can be told
  // apart from starting the page over.
  test('pause holds the voice where it can; elsewhere resume reads the paragraph again', async () => {
    for (const canPause of [true, false]) {
      const speech = new FakeSpeech(kVoices, canPause);
      const holder = new ReadAloudHolder(speech, quiet(), () => false);
      holder.pageShown(['A.', 'B.'], 'en', page());
      await holder.start();
      speech.finish();
      holder.pause();
      expect(holder.state.status).toBe('paused');
      holder.resume();
      expect(holder.state.status).toBe('reading');
      if (canPause) {
        expect(speech.calls).toEqual(['pause', 'resume']);
        expect(speech.texts).toEqual(['A.', 'B.']);
      } else {
        // Without pause support the holder stops the voice instead, and resuming says "B." anew.
        expect(speech.calls).toEqual(['stop']);
        expect(speech.texts).toEqual(['A.', 'B.', 'B.']);
        // The stopped utterance's late end moves nothing on.
        speech.said[1].handlers.onDone();
        // The first "B." was started as generation 2; the pause made it 3 and the second reading
        // 4. Its late end no longer matches and is dropped, otherwise the page would count as
        // finished while "B." is still being read.
        expect(speech.texts).toEqual(['A.', 'B.', 'B.']);
      }
      speech.finish();
      expect(holder.state.status).toBe('idle');
    }
  });

  test('stop and leaving the page end the reading; a late end of the stopped voice is ignored', async () => {
    const speech = new FakeSpeech(kVoices);
    const holder = new ReadAloudHolder(speech, quiet(), () => false);
    const shown = page();
    holder.pageShown(['A.', 'B.'], 'en', shown);
    await holder.start();
    holder.stop();
    expect(speech.calls).toEqual(['stop']);
    // The end of a stopped utterance must not start "B.".
    speech.finish();
    expect(speech.texts).toEqual(['A.']);
    expect(shown.marks).toEqual([0, -1]);
    await holder.start();
    holder.pageLeft();
    expect(speech.calls).toEqual(['stop', 'stop']);
    expect(holder.state.count).toBe(0);
    // Leaving has emptied the paragraphs, so starting now returns at once and says nothing.
    await holder.start();
    expect(speech.texts).toEqual(['A.', 'A.']);
  });

  test('a new speed reads the paragraph again at that speed', async () => {
    const speech = new FakeSpeech(kVoices);
    const holder = new ReadAloudHolder(speech, quiet(), () => false);
    holder.pageShown(['A.', 'B.'], 'en', page());
    await holder.start();
    holder.setRate(1.5);
    expect(speech.said.map((u) => [u.text, u.rate])).toEqual([
      ['A.', 1],
      ['A.', 1.5],
    ]);
    // The utterance at the old speed reports its end late; taking it for the current one would
    // skip on to "B." too early.
    speech.said[0].handlers.onDone();
    expect(speech.texts).toHaveLength(2);
  });

  // The end of the page only remembers that the next one is to be read; the reading begins when
  // that page hands over its paragraphs. Leaving the old page in between must keep this wish,
  // unlike `stop`, which drops it.
  test('with next page when done, the end opens the next page and reads it from its start', async () => {
    const speech = new FakeSpeech(kVoices);
    const opened: string[] = [];
    let hasNext = true;
    const holder = new ReadAloudHolder(speech, quiet(), () => {
      opened.push('next');
      return hasNext;
    });
    // Set before reading starts, though the switch is looked at only when the page ends.
    holder.setNextPage(true);
    holder.pageShown(['Page one.'], 'en', page());
    await holder.start();
    speech.finish();
    expect(opened).toEqual(['next']);
    holder.pageLeft();
    holder.pageShown(['Page two.'], 'en', page());
    await flush();
    expect(speech.texts).toEqual(['Page one.', 'Page two.']);
    // Now there is no next page to open, so nothing is remembered and a page shown afterwards
    // stays silent.
    hasNext = false;
    speech.finish();
    holder.pageShown(['Page two.'], 'en', page());
    await flush();
    expect(speech.texts).toEqual(['Page one.', 'Page two.']);
  });

  test('without next page when done, the end of the page opens nothing', async () => {
    const speech = new FakeSpeech(kVoices);
    const openNext = jest.fn(() => true);
    const holder = new ReadAloudHolder(speech, quiet(), openNext);
    holder.pageShown(['Only.'], 'en', page());
    await holder.start();
    speech.finish();
    // With the switch off the callback is not even asked, so the reader does not move.
    expect(openNext).not.toHaveBeenCalled();
  });

  test('no voice for the language: a message, and nothing said', async () => {
    const speech = new FakeSpeech(kVoices);
    const holder = new ReadAloudHolder(speech, quiet(), () => false);
    holder.pageShown(['Привет.'], 'ru', page());
    await holder.start();
    // The message is a text key, not the text itself.
    expect(holder.state.message).toBe(kNoVoice);
    expect(holder.state.status).toBe('idle');
    expect(speech.said).toHaveLength(0);
  });

  test('a message is shown once: the next change clears it and keeps every other field', async () => {
    const holder = new ReadAloudHolder(new FakeSpeech(kVoices), quiet(), () => false, {
      rate: 1.5,
      nextPage: true,
    });
    holder.pageShown(['Привет.', 'Мир.'], 'ru', page());
    await holder.start();
    // Any change would do here. Nothing is being read, so the new speed is only stored, and the
    // message from the failed start goes with it.
    holder.setRate(2);
    expect(holder.state).toEqual({
      status: 'idle',
      index: -1,
      count: 2,
      rate: 2,
      nextPage: true,
      message: null,
    });
  });

  test('a failing voice list or utterance is reported and said once', async () => {
    // The two warnings are announced beforehand, in the form they take on the console: the reason,
    // then the error.
    expectConsole('warn', 'reader/ReadAloudVoices: Error: no engine');
    expectConsole('warn', 'reader/ReadAloudSpeak: Error: synthesis-failed');
    const crash = quiet();
    const broken = new FakeSpeech(kVoices);
    jest.spyOn(broken, 'voices').mockRejectedValue(new Error('no engine'));
    const holder = new ReadAloudHolder(broken, crash, () => false);
    holder.pageShown(['A.'], 'en', page());
    await holder.start();
    // To the user a voice list that fails looks the same as having no fitting voice; only the
    // report tells them apart.
    expect(holder.state.message).toBe(kNoVoice);

    const speech = new FakeSpeech(kVoices);
    // A second holder with a working voice list, so that the failure comes from the utterance.
    // Both share `crash`, which therefore holds the two reports in order.
    const other = new ReadAloudHolder(speech, crash, () => false);
    const shown = page();
    other.pageShown(['A.', 'B.'], 'en', shown);
    await other.start();
    // A failing utterance ends the whole reading: the highlight goes, the state is idle and "B."
    // is not tried.
    speech.said[0].handlers.onError(new Error('synthesis-failed'));
    expect(other.state.message).toBe(kReadAloudFailed);
    expect(other.state.status).toBe('idle');
    expect(shown.marks).toEqual([0, -1]);
    expect(crash.reports.map((report) => report.reason)).toEqual([
      'reader/ReadAloudVoices',
      'reader/ReadAloudSpeak',
    ]);
  });
});
