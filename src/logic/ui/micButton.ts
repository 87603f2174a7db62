// The small microphone button beside a field: the words heard fill the field.
import { lang, t } from '../../core/i18n';
import { h } from '../../core/kit';
import { canListen, listen } from './voice';

/** A button that listens in the interface language and hands the words on; undefined where nothing can listen. */
export function micButton(onText: (words: string) => void): HTMLButtonElement | undefined {
  if (!canListen()) return undefined;
  let stop: (() => void) | undefined;
  const button = h(
    'button.btn.small.mic',
    { type: 'button', title: t('voice_tap'), 'aria-label': t('voice_tap'), 'aria-pressed': 'false' },
    '🎤',
  );
  const rest = () => {
    stop = undefined;
    button.classList.remove('listening');
    button.setAttribute('aria-pressed', 'false');
  };
  button.addEventListener('click', () => {
    const stopNow = stop;
    if (stopNow) {
      rest();
      stopNow();
      return;
    }
    button.classList.add('listening');
    button.setAttribute('aria-pressed', 'true');
    stop = listen(lang(), { onResult: onText, onEnd: rest, onError: rest });
    if (!stop) rest();
  });
  return button;
}
