// The built-in assistant: answers the questions the phone's shop summary can answer, and says so otherwise.
import { CHAT_TEXTS, type ChatLang, type ChatText } from './chatTexts';

type Rec = Record<string, unknown>;
type Intent = 'sales' | 'profit' | 'expenses' | 'udhaar' | 'best' | 'low' | 'orders';
type Period = 'today' | 'yesterday' | 'week' | 'month';

// Tried in order; the first that fits the question wins, so the narrower words come first.
const INTENTS: readonly [Intent, RegExp][] = [
  ['udhaar', /udh?aa?r|\bowe|\bcredit|\bbaa?ki\b|\bdue\b|उधार|बाकी|ಸಾಲ|ಬಾಕಿ|கடன்|பாக்கி/i],
  ['low', /\blow\b|running out|finish|khatam|\bkam\b|out of stock|कम|ख़त्म|खत्म|ಕಡಿಮೆ|குறைவ|தீர்ந்/i],
  ['best', /\bbest|\btop\b|most sold|popular|sabse zy?aa?da|सबसे|ಹೆಚ್ಚು ಮಾರಾಟ|அதிகம்/i],
  ['profit', /profit|munafa|faa?yda|मुनाफ|फायदा|ಲಾಭ|லாபம்/i],
  ['expenses', /expense|kharch|money out|spent|खर्च|ಖರ್ಚು|செலவ/i],
  ['orders', /\border|ऑर्डर|ಆರ್ಡರ್|ஆர்டர்/i],
  [
    'sales',
    /\bsale|\bsell|\bsold|bikri|becha|kamai|earn|income|बिक्री|बिका|कमाई|ಮಾರಾಟ|ವ್ಯಾಪಾರ|விற்பனை|வியாபாரம்/i,
  ],
];

/**
 * Checked in order, and the first pattern that fits wins. There is no entry for today, because a
 * question that names no period falls back to it. The Indian-script words stand without \b, since
 * JavaScript's word boundary knows only ASCII letters, digits and the underscore.
 */
const PERIODS: readonly [Period, RegExp][] = [
  ['yesterday', /yesterday|\bkal\b|बीते कल|ನಿನ್ನೆ|நேற்று/i],
  ['week', /\bweek|7 ?days?|7 ?din|hafte|hafta|हफ्त|सप्ताह|ವಾರ|வாரம்/i],
  ['month', /\bmonth|30 ?days?|30 ?din|mahin|महीन|ತಿಂಗಳ|மாதம்/i],
];
/**
 * Names the field of the phone's summary that holds each period's figures, so "week" reads
 * last_7_days. These keys must match what the phone sends.
 */
const PERIOD_FIELD: Record<Period, string> = {
  today: 'today',
  yesterday: 'yesterday',
  week: 'last_7_days',
  month: 'last_30_days',
};
const LIST_LENGTH = 5;

/**
 * The summary is untyped input. Anything that is not a plain object, arrays and null included,
 * becomes an empty record, so reading a field from it gives undefined instead of throwing.
 */
const asRec = (v: unknown): Rec =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
/**
 * An entry that is not an object stays in the list as an empty record, so it still counts in the
 * list's length.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(asRec) : []);
/**
 * Numeric text such as "12" is converted; null, a missing value or unreadable text counts as 0.
 */
const asNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
/**
 * Rounds to paise before Indian digit grouping: 120000 becomes ₹1,20,000 and 1200.5 becomes
 * ₹1,200.5, with no zero added at the end.
 */
const money = (n: number) => `₹${RUPEES.format(Math.round(n * 100) / 100)}`;

/**
 * An unknown or missing language falls back to English, so the lookup in CHAT_TEXTS cannot miss.
 */
export function chatLangOf(v: unknown): ChatLang {
  return v === 'hi' || v === 'kn' || v === 'ta' ? v : 'en';
}

/** The answer to a question from the shop summary, in the shop's language. */
export function answerFromSummary(question: unknown, summaryValue: unknown, langValue: unknown): string {
  const text = asText(question);
  const lang = chatLangOf(langValue);
  // Fills the {name} slots of a text from vars. A slot without a value becomes empty rather than
  // showing its braces.
  const say = (key: ChatText, vars: Record<string, string | number> = {}) =>
    CHAT_TEXTS[lang][key].replace(/\{(\w+)\}/g, (_, name: string) => String(vars[name] ?? ''));
  const summary = asRec(summaryValue);
  // "kal kitni bikri hui?" gives sales here and yesterday below, so its figures come from
  // summary.yesterday. When no pattern fits, the intent is undefined and the switch ends in its
  // default.
  const intent = INTENTS.find(([, re]) => re.test(text))?.[0];
  const period = PERIODS.find(([, re]) => re.test(text))?.[0] ?? 'today';
  const figures = asRec(summary[PERIOD_FIELD[period]]);
  switch (intent) {
    case 'sales': {
      const byPayment = Object.entries(asRec(figures.by_payment)).map(
        ([m, a]) => `${m}: ${money(asNumber(a))}`,
      );
      return [
        say('sales', { p: say(period), amt: money(asNumber(figures.sales)), n: asNumber(figures.bills) }),
        ...byPayment,
      ].join('\n');
    }
    case 'profit':
      return say('profit', { p: say(period), amt: money(asNumber(figures.profit_approx)) });
    // The period in the question is not used: expenses are read from last_30_days only, and the
    // total is the sum of its categories.
    case 'expenses': {
      const byCat = Object.entries(asRec(asRec(summary.last_30_days).expenses_by_category));
      const total = byCat.reduce((sum, [, a]) => sum + asNumber(a), 0);
      return [
        say('expenses', { amt: money(total) }),
        ...byCat.map(([c, a]) => `${c}: ${money(asNumber(a))}`),
      ].join('\n');
    }
    case 'udhaar': {
      // Customers who owe nothing are dropped first. The total and the head count cover everyone
      // left, while the lines below stop at LIST_LENGTH.
      const owing = asList(summary.udhaar_owed_to_shop).filter((c) => asNumber(c.owes) > 0);
      if (!owing.length) return say('nobodyOwes');
      const total = owing.reduce((sum, c) => sum + asNumber(c.owes), 0);
      const lines = owing
        .slice(0, LIST_LENGTH)
        .map((c) => `📒 ${asText(c.customer)}: ${money(asNumber(c.owes))}`);
      return [say('owed', { amt: money(total), n: owing.length }), ...lines].join('\n');
    }
    case 'best': {
      // The ranks follow the order of the summary's list; nothing is sorted here.
      const best = asList(summary.best_sellers_30_days).slice(0, LIST_LENGTH);
      if (!best.length) return say('noSales');
      return [
        say('best'),
        ...best.map((b, i) => `${i + 1}. ${asText(b.item)} — ${money(asNumber(b.amount))}`),
      ].join('\n');
    }
    case 'low': {
      // finished items count only when they sold lately: a stock of 0 on an item never stocked is no news
      const selling = new Set(asList(summary.best_sellers_30_days).map((b) => asText(b.item)));
      // With an alert at 5, a stock of 2 is low. Without an alert, a stock of 0 is low only if the
      // item is among the best sellers.
      const low = asList(summary.stock).filter((s) => {
        const alert = asNumber(s.low_alert_at);
        const stock = asNumber(s.in_stock);
        return (alert > 0 && stock <= alert) || (stock <= 0 && selling.has(asText(s.item)));
      });
      if (!low.length) return say('noLow');
      return [
        say('low'),
        ...low.map((s) => `📉 ${asText(s.item)}: ${asNumber(s.in_stock)} ${asText(s.unit)}`.trim()),
      ].join('\n');
    }
    case 'orders': {
      // The count covers all open orders though only the first few are listed. Empty fields are
      // left out, so no stray separator shows.
      const open = asList(summary.open_orders);
      if (!open.length) return say('noOrders');
      const lines = open
        .slice(0, LIST_LENGTH)
        .map((o) => [asText(o.customer), asText(o.items), asText(o.due)].filter(Boolean).join(' · '));
      return [say('orders', { n: open.length }), ...lines].join('\n');
    }
    default:
      return say('cannot');
  }
}
