// The card that offers to install the app, shown on Home and in Settings while the platform holds an offer.
import { t } from '../core/i18n';
import { h, toast } from '../core/kit';
import { promptInstall } from '../shell/nav';

const HIDDEN = { 'aria-hidden': 'true' };

export function installCard(): HTMLElement {
  const card = h(
    'button.card.home-install',
    { type: 'button', onclick: () => void install() },
    h('span.home-install-icon', HIDDEN, '📲'),
    h('span.home-install-text', null, h('strong', null, t('install_btn')), h('span', null, t('install_sub'))),
  );
  const install = async () => {
    const accepted = await promptInstall();
    card.remove();
    if (accepted) toast(t('install_done'));
  };
  return card;
}
