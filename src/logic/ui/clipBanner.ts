// The copied-message banner: a message just copied in WhatsApp is offered once, at the top of the screen, to be
// read as a shared item. Only inside the phone host, which can tell when the clipboard changed without reading it.
import { kvGet, kvSet } from '../../core/db';
import { t } from '../../core/i18n';
import { h } from '../../core/kit';
import type { ShopProfile } from '../../core/records';
import { copiedStamp, inApp, readCopiedText, setPastedShare } from '../../platform/native';
import { bannerAllowedAt, isFresh, looksUseful, preview } from '../rules/share';
import '../../styles/clipBanner.css';

const BANNER_MS = 60_000;

let banner: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function closeBanner(): void {
  if (!banner) return;
  clearTimeout(banner.timer);
  banner.node.remove();
  banner = undefined;
}

/** Offers a freshly copied message, at most once per copy; `go` leads to the shared-item screen. */
export async function checkCopied(
  state: { shop: Pick<ShopProfile, 'setupDone'> | null },
  go: (route: string) => void,
  now = Date.now(),
): Promise<void> {
  if (!inApp || state.shop?.setupDone !== true || banner || !bannerAllowedAt(location.hash)) return;
  const stamp = copiedStamp();
  if (stamp === 0 || stamp === (await kvGet('clipSeen', 0))) return;
  // Stored before anything else: this copy is offered at most once, whatever follows.
  await kvSet('clipSeen', stamp);
  if (!isFresh(stamp, now)) return;
  const text = (await readCopiedText()).trim();
  if (!text || !looksUseful(text) || banner) return;
  showBanner(text, go);
}

function showBanner(text: string, go: (route: string) => void): void {
  const use = () => {
    closeBanner();
    setPastedShare(text);
    go('share');
  };
  const node = h(
    'div.clip-banner',
    { role: 'status' },
    h(
      'div.clip-text',
      null,
      h('strong', null, '📋 ', t('clip_title')),
      h('span.clip-preview', null, `“${preview(text)}”`),
    ),
    h('button.btn.small.primary.clip-use', { type: 'button', onclick: use }, t('clip_use')),
    h(
      'button.btn.small.clip-close',
      { type: 'button', 'aria-label': t('cancel'), onclick: closeBanner },
      '✕',
    ),
  );
  document.body.append(node);
  banner = { node, timer: setTimeout(closeBanner, BANNER_MS) };
}

/** A paste button used the copied message: it is not offered again. */
export async function markCopiedUsed(): Promise<void> {
  const stamp = copiedStamp();
  if (stamp !== 0) await kvSet('clipSeen', stamp);
}
