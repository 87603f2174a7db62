import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../core/i18n';
import { track } from '../track';
import { canListen, canSpeak, listen, speak, speechLang, speechText } from './voice';

// With spy: true the module keeps its real behaviour while its calls are recorded.
vi.mock('../track', { spy: true });

// The language is shared by the whole module, so a test that sets 'ta' would otherwise change the
// ones after it.
afterEach(() => setLang('en'));

test('pictures are dropped and white space closes up', () => {
  expect(speechText('✓ Total  rupees\n120 🎉')).toBe('Total rupees 120');
  expect(speechText('📦🧮')).toBe('');
});

test('speech languages follow the interface language, anything else the current locale', () => {
  setLang('ta');
  // 'fr' has no speech language of its own here, so it falls back to the current 'ta' and gives
  // 'ta-IN'.
  expect(['en', 'kn', 'hi', 'fr'].map(speechLang)).toEqual(['en-IN', 'kn-IN', 'hi-IN', 'ta-IN']);
});

test('without any voice, speaking ends at once', () => {
  // The count is read without awaiting anything, so onEnd has to run before speak returns. The
  // second call has nothing but a picture to say and must still end.
  let ended = 0;
  expect(canSpeak()).toBe(false);
  speak('Total rupees 40', 'en', { onEnd: () => ended++ });
  speak('🧾', 'en', { onEnd: () => ended++ });
  expect(ended).toBe(2);
});

// ---- listening through the platform's recognizer

type Piece = { isFinal: boolean; 0: { transcript: string } };

/** A recognizer double: the test plays results, an error and the end through `last`. */
class FakeRecognizer {
  /**
   * listen creates the recognizer itself, so the constructor leaves the instance here for the test
   * to reach.
   */
  static last: FakeRecognizer | undefined;
  static failStart = false;
  lang = '';
  interimResults = false;
  maxAlternatives = 0;
  stopped = false;
  onresult: ((event: { results: Piece[] }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    FakeRecognizer.last = this;
  }
  start() {
    if (FakeRecognizer.failStart) throw new Error('not allowed');
  }
  stop() {
    this.stopped = true;
  }
  say(...pieces: [text: string, final: boolean][]) {
    // Each event carries the whole list of pieces so far, not just the newest, as the platform's
    // recognizer does.
    this.onresult?.({ results: pieces.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }
}

function heard(interim: boolean) {
  const events: string[] = [];
  const stop = listen('hi', {
    interim,
    onResult: (w) => events.push(`result:${w}`),
    onInterim: (w) => events.push(`interim:${w}`),
    onError: (c) => events.push(`error:${c}`),
    onEnd: () => events.push('end'),
  });
  // last is read after listen has run, since that call is what constructs the recognizer.
  return { events, stop, rec: FakeRecognizer.last };
}

describe('listen on the platform', () => {
  beforeEach(() => {
    FakeRecognizer.last = undefined;
    FakeRecognizer.failStart = false;
    vi.stubGlobal('window', { webkitSpeechRecognition: FakeRecognizer });
  });
  afterEach(() => vi.unstubAllGlobals());

  test('words while speaking, then the final words; one alternative in the speech language', () => {
    expect(canListen()).toBe(true);
    // The spy's calls add up across tests, so it is cleared before counting.
    vi.mocked(track).mockClear();
    const { events, rec } = heard(true);
    expect(track).toHaveBeenCalledExactlyOnceWith('voice');
    expect([rec?.lang, rec?.interimResults, rec?.maxAlternatives]).toEqual(['hi-IN', true, 1]);
    rec?.say(['aaj kitna', false]);
    rec?.say(['aaj kitna', true], ['becha', false]);
    rec?.say(['aaj kitna', true], ['becha', true]);
    rec?.onend?.();
    // Results are cumulative: the second one is 'aaj kitna becha', not just 'becha', so a caller
    // should replace the earlier words and not append to them.
    expect(events).toEqual([
      'interim:aaj kitna',
      'interim:aaj kitna becha',
      'result:aaj kitna',
      'result:aaj kitna becha',
      'end',
    ]);
  });

  // Unfinished words are kept even when interim reports are off, and they arrive as a result
  // before the end.
  test('an end with no final words delivers the words heard last', () => {
    const { events, rec } = heard(false);
    rec?.say(['kaun sa maal', false]);
    rec?.onend?.();
    expect(events).toEqual(['result:kaun sa maal', 'end']);
  });

  test('an error passes its code, "error" when it has none; stopping stops the recognizer', () => {
    const { events, rec, stop } = heard(false);
    rec?.onerror?.({ error: 'no-speech' });
    rec?.onerror?.({});
    stop?.();
    // The double's stop only sets a flag, so the end has to be fired by hand.
    rec?.onend?.();
    expect(events).toEqual(['error:no-speech', 'error:error', 'end']);
    expect(rec?.stopped).toBe(true);
  });

  // The end is reported while listen is still running, so the missing stop tells the caller that
  // nothing is left to stop; the microphone button goes back to rest on it.
  test('a recognizer that will not start ends at once and gives no stop', () => {
    FakeRecognizer.failStart = true;
    const { events, stop } = heard(false);
    expect(stop).toBeUndefined();
    expect(events).toEqual(['end']);
  });

  test('without a recognizer nothing listens', () => {
    // Replaces the window set up by beforeEach with one that has no recognizer.
    vi.stubGlobal('window', {});
    vi.mocked(track).mockClear();
    expect(canListen()).toBe(false);
    expect(listen('en', {})).toBeUndefined();
    expect(track).not.toHaveBeenCalled();
  });
});
