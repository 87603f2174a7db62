// Ask Sahrin: the conversation, the quick questions answered on the phone, voice, and questions for the server.
import { kvGet, kvSet } from '../core/db';
import { lang, t } from '../core/i18n';
import { confirmBox, fill, h, type Child } from '../core/kit';
import type { ChatMessage } from '../core/records';
import { ai, aiReady, appendChat, clearChat, getChat } from '../logic/ai';
import * as assistant from '../logic/assistant';
import { matchLocalIntent } from '../logic/rules/intent';
import { canListen, canSpeak, listen, speak, stopSpeaking } from '../logic/ui/voice';
import { isOnline } from '../platform/native';
import '../styles/chat.css';

/**
 * Each entry is both the text key of a chip and the key `ask` hands to `assistant.localAnswer`, so
 * a quick question skips the matching that typed words may go through. The chips appear in this
 * order.
 */
const QUICK = ['ai_q1', 'ai_q2', 'ai_q3', 'ai_q5', 'ai_q4'] as const;

/**
 * State of one drawn chat. `render` builds a new one each time, while `ask` works through `shown`,
 * so nothing that must outlast a redraw of the page can live here. `stopListening` doubles as the
 * listening flag: it is defined just while the microphone is on.
 */
type ChatScreen = {
  log: ChatMessage[];
  ready: boolean;
  voiceReplies: boolean;
  thinking: boolean;
  stopListening: (() => void) | undefined;
  conversation: HTMLElement;
  input: HTMLInputElement;
  send: HTMLButtonElement;
  talk: HTMLButtonElement | undefined;
};

// A question outlives the screen it was asked on: the queue redraws the chat while the answer is awaited, and
// the answer then goes to the screen shown by then. One question at a time, across redraws too.
let shown: ChatScreen | undefined;
let busy = false;

const HIDDEN = { 'aria-hidden': 'true' };

export async function render(view: HTMLElement): Promise<() => void> {
  // All three are loaded before anything is drawn, so the first drawing already has the log, the
  // setup notice and the voice chip right. Voice replies count as on unless `false` was stored.
  const [log, ready, voiceReplies] = await Promise.all([getChat(), aiReady(), kvGet('voiceReplies', true)]);
  const s: ChatScreen = {
    log,
    ready,
    voiceReplies: voiceReplies !== false,
    thinking: false,
    stopListening: undefined,
    conversation: h('div.chat-log', { 'aria-live': 'polite' }),
    input: h('input.input.chat-input', {
      type: 'text',
      placeholder: t('ai_placeholder'),
      'aria-label': t('ai_placeholder'),
      enterKeyHint: 'send',
      autocomplete: 'off',
    }),
    send: h(
      'button.btn.primary.chat-send',
      { type: 'submit', 'aria-label': t('ai_send'), title: t('ai_send') },
      '➤',
    ),
    talk: canListen() ? h('button.btn.big.wide.chat-talk', { type: 'button' }) : undefined,
  };
  s.talk?.addEventListener('click', () => talk(s));
  const form = h('form.chat-form', null, s.input, s.send);
  // The send button is of type submit, so tapping it and pressing Enter in the box both arrive
  // here. `preventDefault` keeps the browser from submitting the form and loading a page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void ask(s.input.value);
  });
  shown = s;
  fill(view, h('div.chat', null, s.conversation, quickChips(), s.talk, form));
  redraw(s);
  return () => {
    stopSpeaking();
    s.stopListening?.();
    // Cleared only if this screen is still the one shown: should a newer `render` have set `shown`
    // already, a late cleanup of the old screen must not cut the new one off from its answer.
    if (shown === s) shown = undefined;
  };
}

// ---- drawing

function redraw(s: ChatScreen): void {
  // Only the conversation is rebuilt. The input box stays the same element, so half-typed words
  // and the focus survive a redraw.
  fill(
    s.conversation,
    topRow(s),
    bubble('bot', t('ai_hello'), canSpeak() && speechTools(t('ai_hello'))),
    s.log.map((m) => message(s, m)),
    s.thinking && bubble('bot.waiting', t('ai_thinking')),
    !s.ready && h('a.notice.warn.chat-setup', { href: '#/settings' }, `${t('ai_not_setup')} ›`),
  );
  drawTalk(s);
  s.send.disabled = busy;
  // after the shell has put the page back at the top
  requestAnimationFrame(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

function topRow(s: ChatScreen): HTMLElement {
  const voice = canSpeak()
    ? h(
        'button.chip' + (s.voiceReplies ? '.on' : ''),
        { type: 'button', 'aria-pressed': String(s.voiceReplies), onclick: () => void flipVoice(s) },
        `🔊 ${t('ai_voice_replies')}`,
      )
    : h('span.chat-name', null, t('ai_title'));
  const clear =
    s.log.length > 0 &&
    h(
      'button.btn.small.chat-clear',
      { type: 'button', onclick: () => void clearAll(s) },
      `🗑️ ${t('ai_clear')}`,
    );
  return h('div.chat-top', null, voice, clear);
}

function bubble(kind: string, text: string, tools?: Child): HTMLElement {
  return h(`div.chat-msg.${kind}`, null, h('p.chat-text', null, text), tools);
}

function message(s: ChatScreen, m: ChatMessage): HTMLElement {
  if (m.role === 'me') return bubble('me', m.text);
  // A failed answer is stored with empty text and the `error` flag; its wording is chosen here, at
  // drawing time, so it follows the language in use now.
  const text = m.error ? t('ai_error') : m.text;
  if (m.pending) return bubble('bot.waiting', text);
  return bubble(m.error ? 'bot.failed' : 'bot', text, canSpeak() && speechTools(text));
}

function speechTools(text: string): HTMLElement {
  return h(
    'div.chat-tools',
    null,
    h(
      'button.btn.small',
      { type: 'button', onclick: () => speak(text, lang()) },
      `🔊 ${t('ai_listen_again')}`,
    ),
    h('button.btn.small', { type: 'button', onclick: () => stopSpeaking() }, `⏹️ ${t('ai_stop_voice')}`),
  );
}

function quickChips(): HTMLElement {
  return h(
    'div.chips.chat-quick',
    null,
    QUICK.map((key) => h('button.chip', { type: 'button', onclick: () => void ask(t(key), key) }, t(key))),
  );
}

function drawTalk(s: ChatScreen): void {
  if (!s.talk) return;
  const listening = s.stopListening !== undefined;
  s.talk.disabled = busy;
  s.talk.classList.toggle('listening', listening);
  s.talk.setAttribute('aria-pressed', String(listening));
  fill(s.talk, h('span', HIDDEN, '🎙️'), ' ', t(listening ? 'ai_listening' : 'ai_talk'));
}

// ---- actions

async function flipVoice(s: ChatScreen): Promise<void> {
  // The chip is redrawn before the setting is stored, so it answers the tap at once. Switching off
  // also silences a reply that is being read out.
  s.voiceReplies = !s.voiceReplies;
  if (!s.voiceReplies) stopSpeaking();
  redraw(s);
  await kvSet('voiceReplies', s.voiceReplies);
}

async function clearAll(s: ChatScreen): Promise<void> {
  if (!(await confirmBox(t('ai_clear_q'), { icon: '🗑️', danger: true }))) return;
  stopSpeaking();
  s.log = await clearChat();
  redraw(s);
}

function talk(s: ChatScreen): void {
  if (busy) return;
  // Brings the button back to its resting look. It serves both a tap that stops listening and the
  // recogniser's own end or error.
  const rest = () => {
    s.stopListening = undefined;
    drawTalk(s);
  };
  const stop = s.stopListening;
  if (stop) {
    rest();
    stop();
    return;
  }
  // Silences any reply still being read out, so that the microphone does not pick it up as part of
  // the question.
  stopSpeaking();
  s.stopListening = listen(lang(), {
    interim: true,
    onInterim: (words) => (s.input.value = words),
    // Blank results are dropped. Anything else is asked at once, without waiting for the send
    // button, and marked as spoken so that the answer is read aloud too.
    onResult: (words) => {
      if (words.trim()) void ask(words, undefined, true);
    },
    onEnd: rest,
    onError: rest,
  });
  drawTalk(s);
}

/** Redraws whichever chat screen is showing with the log as stored. */
async function show(change?: (s: ChatScreen) => void): Promise<void> {
  // The log is read first and `shown` looked at after the wait, because the screen may have been
  // replaced or closed meanwhile. With no screen showing, the stored log is enough: the next
  // `render` loads it.
  const log = await getChat();
  if (!shown) return;
  shown.log = log;
  change?.(shown);
  redraw(shown);
}

async function ask(text: string, key?: string, byVoice = false): Promise<void> {
  const question = text.trim();
  if (busy || !question) return;
  // Set before the first `await`, so a second tap cannot start another question. The `finally`
  // block clears it before its redraw, since `redraw` and `drawTalk` enable the buttons according
  // to this flag.
  busy = true;
  const ready = shown?.ready ?? false;
  // Decided once, when the question is asked. A spoken question gets a spoken answer even with
  // voice replies switched off; a typed one or a chip follows the setting.
  const aloud = canSpeak() && (byVoice || shown?.voiceReplies !== false);
  const say = (words: string) => {
    if (aloud) speak(words, lang());
  };
  try {
    if (shown) shown.input.value = '';
    const log = await appendChat({ role: 'me', text: question });
    await show();
    // A chip brings its own key. Other words are matched on the phone only when the server cannot
    // be used, offline or not set up; otherwise they go straight to the server. When no local
    // answer comes back, the code goes on to the server path below.
    const local = key ?? (!isOnline() || !ready ? matchLocalIntent(question) : undefined);
    const answer = local && (await assistant.localAnswer(local));
    if (answer) {
      await appendChat({ role: 'bot', text: answer });
      say(answer);
      return;
    }
    if (!ready) {
      say(t('ai_not_setup'));
      return;
    }
    await show((s) => (s.thinking = true));
    const history = assistant.chatHistory(log);
    const summary = await assistant.buildSummary();
    const r = await ai('chat', { question, history, summary }, { label: 'chat' });
    if (r.status === 'ok') {
      const reply = typeof r.data.answer === 'string' ? r.data.answer : '';
      await appendChat({ role: 'bot', text: reply });
      say(reply);
    } else if (r.status === 'queued') {
      // Stored as pending, which `message` draws as a waiting bubble without the listening
      // buttons.
      await appendChat({ role: 'bot', text: t('ai_offline'), pending: true });
      say(t('ai_offline'));
    } else {
      await appendChat({ role: 'bot', text: '', error: true });
    }
  } finally {
    busy = false;
    await show((s) => (s.thinking = false));
  }
}
