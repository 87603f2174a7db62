// The Help screen: short how-to topics for the shop type, each opening on a tap.
import { fill, h } from '../core/kit';
import { helpTopics, type HelpTopic } from '../logic/rules/home';
import { state } from '../shell/nav';

export function render(view: HTMLElement): void {
  fill(view, h('div.help', null, helpTopics(state.shop?.mode).map(topicNode)));
}

function topicNode(topic: HelpTopic): HTMLElement {
  return h(
    'details.card.help-topic',
    null,
    h(
      'summary.help-title',
      null,
      h('span.help-icon', { 'aria-hidden': 'true' }, topic.icon),
      h('span', null, topic.title),
    ),
    h('p.help-text', null, topic.text),
  );
}
