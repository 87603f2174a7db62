// The phone's own voice: spoken totals and answers, through the host inside the app, else the platform.
import { lang, localeCode } from '../../core/i18n';
import { native, nativeCanListen, nativeListen } from '../../platform/native';
import { track } from '../track';

const SPEECH_LANG: Readonly<Record<string, string>> = { en: 'en-IN', kn: 'kn-IN', ta: 'ta-IN', hi: 'hi-IN' };

/** The speech language of an interface language; anything else takes the current one's locale. */
export const speechLang = (code: string) => SPEECH_LANG[code] ?? localeCode();

/** Pictures sound awkward read aloud; runs of white space become one space. */
export function speechText(text: string): string {
  return text
    .replace(/[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const synth = () => (typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis);

export function canSpeak(): boolean {
  return native !== null || synth() !== undefined;
}

export type SpeakOptions = { onEnd?: () => void };

export function speak(text: string, code: string = lang(), { onEnd }: SpeakOptions = {}): void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd?.();
  };
  const words = speechText(text ?? '');
  if (!canSpeak() || !words) return end();
  const language = speechLang(code);
  try {
    if (native) speakInHost(words, language, onEnd && end);
    else speakOnPlatform(words, language, code, end);
  } catch (err) {
    console.warn('speech failed', err);
    end();
  }
}

/** The host cannot report the end, so ask it after 900 ms and then every 400 ms. */
function speakInHost(words: string, language: string, onEnd?: () => void): void {
  native?.speak(words, language);
  if (!onEnd) return;
  const poll = () => {
    let speaking = false;
    try {
      speaking = Boolean(native?.isSpeaking());
    } catch {
      speaking = false;
    }
    if (speaking) setTimeout(poll, 400);
    else onEnd();
  };
  setTimeout(poll, 900);
}

function speakOnPlatform(words: string, language: string, code: string, end: () => void): void {
  const speech = synth();
  if (!speech) return end();
  speech.cancel();
  const utterance = new SpeechSynthesisUtterance(words);
  utterance.lang = language;
  utterance.rate = 0.96;
  const voices = speech.getVoices();
  const voice = voices.find((v) => v.lang === language) ?? voices.find((v) => v.lang.startsWith(code));
  if (voice) utterance.voice = voice;
  utterance.onend = end;
  utterance.onerror = end;
  speech.speak(utterance);
}

export function stopSpeaking(): void {
  try {
    if (native) native.stopSpeaking();
    else synth()?.cancel();
  } catch {
    // stopping is best effort
  }
}

export function isSpeaking(): boolean {
  try {
    return native ? Boolean(native.isSpeaking()) : Boolean(synth()?.speaking);
  } catch {
    return false;
  }
}

// ---- listening

export type ListenHandlers = {
  onResult?: (words: string) => void;
  onInterim?: (words: string) => void;
  onEnd?: () => void;
  onError?: (code: string) => void;
  /** Words while they are spoken, through `onInterim`. */
  interim?: boolean;
};

type Recognition = {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
};
type RecognitionEvent = { results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> };

function recognizer(): (new () => Recognition) | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as Record<string, (new () => Recognition) | undefined>;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export function canListen(): boolean {
  return native ? nativeCanListen() : recognizer() !== undefined;
}

/** Starts listening; gives the operation that stops it, or undefined when listening is not possible. */
export function listen(code: string = lang(), handlers: ListenHandlers = {}): (() => void) | undefined {
  if (!canListen()) return undefined;
  track('voice');
  const language = speechLang(code);
  return native ? listenInHost(language, handlers) : listenOnPlatform(language, handlers);
}

// The host shows its own listening window and answers once; a stop before that drops the answer.
function listenInHost(language: string, { onResult, onError, onEnd }: ListenHandlers): () => void {
  let stopped = false;
  void nativeListen(language).then((words) => {
    if (stopped) return;
    stopped = true;
    if (words) onResult?.(words);
    else onError?.('no-speech');
    onEnd?.();
  });
  return () => {
    if (stopped) return;
    stopped = true;
    onEnd?.();
  };
}

function listenOnPlatform(language: string, handlers: ListenHandlers): (() => void) | undefined {
  const Recognizer = recognizer();
  if (!Recognizer) return undefined;
  const { onResult, onInterim, onEnd, onError, interim = false } = handlers;
  let heard = '';
  let delivered = false;
  try {
    const rec = new Recognizer();
    rec.lang = language;
    rec.interimResults = interim;
    rec.maxAlternatives = 1;
    rec.onresult = (event) => {
      let final = '';
      let partial = '';
      for (const result of Array.from(event.results)) {
        if (result.isFinal) final += `${result[0].transcript} `;
        else partial += `${result[0].transcript} `;
      }
      const whole = (final + partial).trim();
      if (whole) heard = whole;
      if (interim && partial) onInterim?.(whole);
      if (final) {
        delivered = true;
        onResult?.(final.trim());
      }
    };
    rec.onerror = (event) => onError?.(event.error || 'error');
    rec.onend = () => {
      // a recognizer that stops before it calls anything final still heard something worth keeping
      if (!delivered && heard) onResult?.(heard);
      onEnd?.();
    };
    rec.start();
    return () => {
      try {
        rec.stop();
      } catch {
        // already stopped
      }
    };
  } catch (err) {
    console.warn('listening failed', err);
    onEnd?.();
    return undefined;
  }
}
