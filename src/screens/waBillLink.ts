// The post-sale bar's "WhatsApp bill" link: its label gets the room the bar leaves it, whole where it can be (on
// two lines, or smaller), else shortened between letters (the browser's ellipsis cuts inside a conjunct).
import { t } from '../core/i18n';
import { h, labelInto } from '../core/kit';

const SIZES = [13, 12];

/** The link to send the bill; its label is fitted before the bar is first painted and again when its room changes. */
export function waBillLink(href: string): HTMLElement {
  const label = h('span.post-wa-label');
  const text = t('co_wa_bill');
  const fit = () => labelInto(label, text, SIZES, 2);
  let width = -1;
  // Fitted in the next frame, not inside the observer: the label's height may change, which must not loop.
  new ResizeObserver(([entry]) => {
    if (!entry || entry.contentRect.width === width) return;
    width = entry.contentRect.width;
    requestAnimationFrame(fit);
  }).observe(label);
  requestAnimationFrame(fit);
  return h(
    'a.btn.small.post-wa',
    { href, target: '_blank', rel: 'noopener' },
    h('span', { 'aria-hidden': 'true' }, '💬'),
    label,
  );
}
