// The built-in order reader: quantities, units and items matched against the shop's own item names, the
// customer's phone and name, a delivery day and time and an address, from English and romanised Hindi shop talk
// and from messages in Kannada, Tamil or Hindi script with digits.
import {
  addDays,
  asciiDigits,
  dateFrom,
  MONTHS,
  timeText,
  todayOf,
  weekdayOf,
  wordKey,
  wordsOf,
} from './words';

/**
 * The product is the shop's own spelling when a name matched, otherwise the customer's words. The
 * quantity is above zero, and the unit is a short form from UNITS or an empty string.
 */
export type OrderItem = { product: string; quantity: number; unit: string };
/**
 * Only items is present in every result, possibly as an empty list.
 */
export type OrderResult = {
  customer_name?: string;
  phone?: string;
  items: OrderItem[];
  delivery_date?: string;
  delivery_time?: string;
  address?: string;
  notes?: string;
};

/**
 * Spellings are stored under their wordKey, so lookups must pass through wordKey too: "packets"
 * becomes "packet" and gives "pkt", and "boxes" becomes "box".
 */
const UNITS: Record<string, string> = Object.fromEntries(
  (
    [
      ['kg', 'kg kilo kilogram kilogramme ಕೆಜಿ ಕಿಲೋ ಕೆ.ಜಿ கிலோ கி.கி किलो केजी'],
      ['g', 'g gm gram gramme grm ಗ್ರಾಂ ಗ್ರಾಮ್ கிராம் ग्राम'],
      ['l', 'l ltr litre liter lit ಲೀಟರ್ லிட்டர் लीटर'],
      ['ml', 'ml'],
      ['pcs', 'pc pcs piece nos ಪೀಸ್ பீஸ் पीस'],
      ['pkt', 'pkt packet pack packt paket ಪ್ಯಾಕೆಟ್ பாக்கெட் पैकेट'],
      ['box', 'box dabba डब्बा'],
      ['strip', 'strip patta'],
      ['m', 'm mtr metre meter ಮೀಟರ್ மீட்டர் मीटर'],
      ['dozen', 'dozen dz darjan दर्जन ಡಜನ್ டஜன்'],
    ] as const
  ).flatMap(([unit, words]) => words.split(' ').map((w) => [wordKey(w), unit])),
);

/**
 * Some of these are also ordinary words ("do", "char"), so readItem counts one only when a unit or
 * the matched item comes right after it.
 */
const NUMBER_WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
  half: 0.5,
  quarter: 0.25,
  ek: 1,
  do: 2,
  teen: 3,
  char: 4,
  chaar: 4,
  paanch: 5,
  panch: 5,
  chhe: 6,
  saat: 7,
  aath: 8,
  nau: 9,
  das: 10,
  aadha: 0.5,
  adha: 0.5,
  dedh: 1.5,
  dhai: 2.5,
  dhaai: 2.5,
};
const FRACTIONS: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75 };

// Romanised Hindi shop words and the English names shops give the same items, so either side may use either.
const SAME_ITEM: Record<string, string> = {
  doodh: 'milk',
  dudh: 'milk',
  cheeni: 'sugar',
  chini: 'sugar',
  chawal: 'rice',
  chaval: 'rice',
  dahi: 'curd',
  anda: 'egg',
  ande: 'egg',
  tel: 'oil',
  namak: 'salt',
  pyaz: 'onion',
  pyaaz: 'onion',
  kanda: 'onion',
  aloo: 'potato',
  alu: 'potato',
  tamatar: 'tomato',
  makhan: 'butter',
  chai: 'tea',
  chaipatti: 'tea',
  sabun: 'soap',
  biskut: 'biscuit',
  maida: 'flour',
  besan: 'gramflour',
  gud: 'jaggery',
  haldi: 'turmeric',
};
/**
 * Product names and message words both pass through here, which is what makes them comparable.
 * SAME_ITEM keys and values must therefore be written as wordKey leaves them, "egg" and not
 * "eggs", or they would not match.
 */
const itemKey = (word: string) => SAME_ITEM[wordKey(word)] ?? wordKey(word);

// Words that ask or greet and name nothing.
const FILLER = new Set(
  (
    'please pls plz send need want give bring deliver required require chahiye chaiye bhejo bhej bhejna dena de do ' +
    'dijiye dijie lao lana hai hain and aur of the a an x for me to my i we us bhai bhaiya bhaisaab anna sir madam ' +
    'ji hi hello hey call contact phone mobile mob number namaste namaskar thanks thank you ok okay also bhi wala wale order kindly urgent ko tak by at ' +
    'on before delivery next agle agla shaam sham evening subah morning raat night dopahar afternoon noon ' +
    'ಸಂಜೆ ರಾತ್ರಿ ಮಧ್ಯಾಹ್ನ ಬೆಳಿಗ್ಗೆ மாலை இரவு மதியம் காலை शाम रात दोपहर सुबह को तक'
  )
    .split(' ')
    .map(wordKey),
);
/**
 * Must fit the whole segment. It catches greetings such as "Good morning!", where "good" is not a
 * filler word and would otherwise turn the greeting into a note.
 */
const GREETING =
  /^(?:hi|hello|hey|namaste|namaskar|good (?:morning|evening|afternoon)|thanks?(?: you)?|ok(?:ay)?|🙏|\s)+[\s!.,]*$/i;

// ---- the delivery day

const TODAY_WORDS = new Set(['today', 'aaj', 'tonight', 'ಇಂದು', 'இன்று', 'आज']);
/**
 * Hindi "kal" can mean yesterday or tomorrow; for a delivery it is read as tomorrow.
 */
const TOMORROW_WORDS = new Set(['tomorrow', 'tmrw', 'tmr', 'tomo', 'kal', 'ನಾಳೆ', 'நாளை', 'कल']);
const DAY_AFTER_WORDS = new Set(['parso', 'parson', 'ನಾಡಿದ್ದು', 'மறுநாள்', 'परसों']);
/**
 * The position of a row is its weekday number as weekdayOf gives it, Sunday being 0, so the rows
 * must keep this order.
 */
const WEEKDAYS: readonly string[][] = [
  ['sunday', 'sun', 'ravivar', 'raviwar', 'itvaar', 'itwar', 'रविवार', 'ಭಾನುವಾರ', 'ஞாயிறு'],
  ['monday', 'mon', 'somvar', 'somwar', 'सोमवार', 'ಸೋಮವಾರ', 'திங்கள்'],
  ['tuesday', 'tue', 'tues', 'mangalvar', 'mangalwar', 'मंगलवार', 'ಮಂಗಳವಾರ', 'செவ்வாய்'],
  ['wednesday', 'wed', 'budhvar', 'budhwar', 'बुधवार', 'ಬುಧವಾರ', 'புதன்'],
  ['thursday', 'thu', 'thur', 'thurs', 'guruvar', 'guruwar', 'brihaspativar', 'गुरुवार', 'ಗುರುವಾರ', 'வியாழன்'],
  ['friday', 'fri', 'shukravar', 'shukrawar', 'शुक्रवार', 'ಶುಕ್ರವಾರ', 'வெள்ளி'],
  ['saturday', 'sat', 'shanivar', 'shaniwar', 'शनिवार', 'ಶನಿವಾರ', 'சனி'],
];
/**
 * The first three letters of each spelling must be an entry of MONTHS, because monthOf looks at
 * nothing more.
 */
const MONTH_WORD =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
const DAY_MONTH = new RegExp(
  String.raw`\b(\d{1,2})(?:st|nd|rd|th)?\s*(?:of\s+)?${MONTH_WORD}\b\.?(?:,?\s*(\d{4}))?`,
  'i',
);
/**
 * The word boundary after the day keeps "Jan 2027" from being read as the 20th of January.
 */
const MONTH_DAY = new RegExp(
  String.raw`\b${MONTH_WORD}\.?\s+(\d{1,2})(?:st|nd|rd|th)?\b(?:,?\s*(\d{4}))?`,
  'i',
);
const ISO_DAY = /\b(\d{4})-(\d{2})-(\d{2})\b/;
/**
 * Day first, then month, with the same separator required before a year. The lookarounds keep it
 * off digits that belong to a clock time or a longer number.
 */
const NUMERIC_DAY = /(?<![\d:.])(\d{1,2})([/-])(\d{1,2})(?:\2(\d{2}|\d{4}))?(?![\d:/])/;

// ---- the delivery time

const CLOCK = /(?<![\d/])(\d{1,2})[:.](\d{2})(?![\d/])\s*(a\.?m\.?|p\.?m\.?)?/i;
/**
 * Digits that follow a colon or a dot are refused, so the minutes of a clock time are not taken
 * for an hour.
 */
const HOUR_HALF = /(?<![\d.:/])(\d{1,2})\s*(a\.?m\b\.?|p\.?m\b\.?)/i;
/**
 * Longer forms stand before shorter ones, as in "ಗಂಟೆಗೆ" before "ಗಂಟೆ", because the first
 * alternative that fits wins and the short one would leave its ending in the text.
 */
const HOUR_WORD = /(?<![\d.:/])(\d{1,2})(?:[:.](\d{2}))?\s*(?:baje|bje|o'?clock|ಗಂಟೆಗೆ|ಗಂಟೆ|மணிக்கு|மணி|बजे)/i;
const NOON = /\b(?:noon|midday)\b/i;
/**
 * Words in Indian scripts stand outside the \b group, since \b in JavaScript knows only ASCII word
 * characters.
 */
const LATE_WORDS =
  /\b(?:shaam|sham|evening|eve|raat|night|tonight|dopahar|afternoon)\b|ಸಂಜೆ|ರಾತ್ರಿ|ಮಧ್ಯಾಹ್ನ|மாலை|இரவு|மதியம்|शाम|रात|दोपहर/i;
const EARLY_WORDS = /\b(?:subah|morning|savere)\b|ಬೆಳಿಗ್ಗೆ|ಬೆಳಗ್ಗೆ|காலை|सुबह/i;

// ---- other parts

const WHATSAPP_HEADER =
  /^\s*\[?\d{1,2}\/\d{1,2}\/\d{2,4},?\s+\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]\.?\s?m\.?)?\]?\s*(?:-\s*)?([^:\n]{1,40}):\s*/i;
/**
 * Group 1 is ten digits starting with 6 to 9, with at most one space or hyphen after the fifth,
 * and no further digit may follow.
 */
const PHONE = /(?:\+?91[\s-]*|\b0)?(?<!\d)([6-9]\d{4}[\s-]?\d{5})(?!\d)/;
const ADDRESS_LABEL =
  /^\s*(?:address|addr|add|pata|location|loc|deliver(?:y)?\s+(?:to|at)|ghar)\s*[:\-–]\s*(.+)$/i;
const ADDRESS_WORDS =
  /\b(?:road|rd|street|st|nagar|layout|colony|cross|main|floor|flat|house|apartment|apartments|apt|sector|lane|gali|mohalla|near|opp|opposite|block|phase|stage|society|tower|villa|chowk|bazaar|bazar|marg)\b|#\s*\d/i;
const NAME_LABEL = /^\s*(?:name|naam|customer)\s*[:\-–]\s*(.+)$/i;
/**
 * Case matters here: the capital letter marks a name, so "this is urgent" gives none.
 */
const NAME_SAYING =
  /\b(?:this is|i am|i'm|my name is|mera naam|main)[ \t]+([A-Z][a-z]+(?:[ \t]+[A-Z][a-z]+)?)\b/;
const SIGN_OFF =
  /^\s*(?:(?:regards|thanks|thank you|dhanyavad)\s*[,\-–]?|[-–])\s*([A-Z][a-z]+(?:[ \t]+[A-Z][a-z]+)?)\s*$/;

/**
 * Readers are chained through rest, so text that one has read is not read again by the next.
 */
type Found = { value: string; rest: string };

// Takes the first match out of the text (its place becomes a space) and gives back what was read from it.
function take(text: string, re: RegExp, read: (m: RegExpExecArray) => string | undefined): Found | undefined {
  const flags = re.flags.includes('g') ? re.flags : `${re.flags}g`;
  // A fresh global copy lets exec move on after a refused match, and keeps the search position out
  // of the shared patterns.
  const all = new RegExp(re.source, flags);
  // A match that read refuses with undefined is skipped and the search goes on. Patterns must
  // consume at least one character, or a refused empty match would repeat for ever.
  for (let m = all.exec(text); m; m = all.exec(text)) {
    const value = read(m);
    if (value !== undefined)
      return { value, rest: text.slice(0, m.index) + ' ' + text.slice(m.index + m[0].length) };
  }
  return undefined;
}

function readTime(text: string): Found | undefined {
  // Day-part words count wherever they stand in the message, not just beside the hour. Words such
  // as "shaam" stay in the text, and FILLER drops them later.
  const late = LATE_WORDS.test(text);
  const early = EARLY_WORDS.test(text);
  const inDay = (h: number, m: number, half: string | undefined): string | undefined => {
    if (m > 59) return undefined;
    let hour = h;
    const pm = half?.toLowerCase().startsWith('p');
    // With am or pm given, 12 am becomes 0, 12 pm stays 12 and 7 pm becomes 19.
    if (half) hour = (h % 12) + (pm ? 12 : 0);
    // a bare hour of a shop's day: "5 baje" and "shaam 5" are in the evening
    else if (h < 12 && (late || (!early && h >= 1 && h <= 6))) hour = h + 12;
    return hour <= 23 ? timeText(hour, m) : undefined;
  };
  // The first pattern that yields a time wins, and one whose matches are all refused falls through
  // to the next. "5 pm" has no minutes, so CLOCK passes it by and HOUR_HALF gives 17:00.
  return (
    take(text, CLOCK, (m) => {
      const h = Number(m[1]);
      return m[3] || h > 12 || h === 0 ? inDay(h, Number(m[2]), m[3]) : inDay(h, Number(m[2]), undefined);
    }) ??
    take(text, HOUR_HALF, (m) =>
      Number(m[1]) >= 1 && Number(m[1]) <= 12 ? inDay(Number(m[1]), 0, m[2]) : undefined,
    ) ??
    take(text, HOUR_WORD, (m) =>
      Number(m[1]) <= 23 ? inDay(Number(m[1]), Number(m[2] ?? 0), undefined) : undefined,
    ) ??
    take(text, NOON, () => '12:00')
  );
}

/**
 * Counts months from 1. An unknown word gives 0, which dateFrom refuses.
 */
const monthOf = (word: string) => MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
/**
 * Halves, thirds and quarters count as amounts: "1/2" and "3/4" do, "28/12" does not.
 */
const isFraction = (a: number, b: number) => b >= 2 && b <= 4 && a < b;

/**
 * Written dates are tried before day words, and those before weekdays. The ISO form goes first
 * because NUMERIC_DAY would find "01-05" inside "2027-01-05" and read it as the 1st of May.
 */
function readDate(text: string, today: string): Found | undefined {
  const dated =
    take(text, ISO_DAY, (m) => dateFrom(Number(m[3]), Number(m[2]), Number(m[1]), today)) ??
    take(text, DAY_MONTH, (m) =>
      dateFrom(Number(m[1]), monthOf(m[2] ?? ''), m[3] ? Number(m[3]) : undefined, today),
    ) ??
    take(text, MONTH_DAY, (m) =>
      dateFrom(Number(m[2]), monthOf(m[1] ?? ''), m[3] ? Number(m[3]) : undefined, today),
    ) ??
    take(text, NUMERIC_DAY, (m) => {
      const [a, b] = [Number(m[1]), Number(m[3])];
      const unitAfter = UNITS[wordKey(wordsOf(text.slice(m.index + m[0].length))[0] ?? '')];
      // Without a year, a small fraction or a pair followed by a unit is an amount, so "1/2 kg"
      // stays in the text for readItem. A year settles it as a date.
      if (!m[4] && (isFraction(a, b) || unitAfter)) return undefined;
      return dateFrom(a, b, m[4] ? Number(m[4]) : undefined, today);
    });
  if (dated) return dated;
  const words = wordsOf(text).map((w) => w.toLowerCase());
  // Removes the first whole-word occurrence. Unicode lookarounds replace \b so that words in
  // Indian scripts are bounded properly, vowel signs included.
  const rest = (word: string) =>
    text.replace(new RegExp(`(?<![\\p{L}\\p{M}])${word}(?![\\p{L}\\p{M}])`, 'iu'), ' ');
  // Must come before the single-word checks, where "tomorrow" alone would match and give one day
  // instead of two.
  if (/\bday after tomorrow\b/i.test(text))
    return { value: addDays(today, 2), rest: text.replace(/\bday after tomorrow\b/i, ' ') };
  const after = words.find((w) => DAY_AFTER_WORDS.has(w));
  if (after) return { value: addDays(today, 2), rest: rest(after) };
  const tomorrow = words.find((w) => TOMORROW_WORDS.has(w));
  if (tomorrow) return { value: addDays(today, 1), rest: rest(tomorrow) };
  const now = words.find((w) => TODAY_WORDS.has(w));
  if (now) return { value: today, rest: rest(now) };
  for (const [i, w] of words.entries()) {
    const day = WEEKDAYS.findIndex((names) => names.includes(w));
    if (day < 0) continue;
    const next = words[i - 1] === 'next' || words[i - 1] === 'agle' || words[i - 1] === 'agla';
    // From a Thursday (4), Monday (1) is (1 - 4 + 7) % 7 = 4 days ahead. Today's own weekday gives
    // 0 and means today, unless "next" makes it 7; for other weekdays "next" changes nothing.
    const ahead = (day - weekdayOf(today) + 7) % 7 || (next ? 7 : 0);
    return { value: addDays(today, ahead), rest: rest(w) };
  }
  return undefined;
}

// ---- items

type Token = { text: string; key: string; number?: number; unit?: string };

function tokensOf(segment: string): Token[] {
  // Digits and letters become separate tokens, so "2kg" gives "2" and "kg", while "2.5" and "1/2"
  // stay whole.
  const raw = segment.match(/\d+(?:\.\d+)?(?:\/\d+)?|[½¼¾]|[\p{L}\p{M}]+/gu) ?? [];
  return raw.map((text) => {
    const key = itemKey(text);
    const frac = /^(\d+)\/(\d+)$/.exec(text);
    // "1/2" becomes 0.5. Division by zero is not finite, so such a token ends up without a number.
    const number = frac
      ? Number(frac[1]) / Number(frac[2])
      : /^\d/.test(text)
        ? Number(text)
        : FRACTIONS[text];
    // A unit word keeps its item key as well, because it may be part of a product's name.
    const unit = UNITS[wordKey(text)];
    return {
      text,
      key,
      ...(number !== undefined && Number.isFinite(number) ? { number } : {}),
      ...(unit ? { unit } : {}),
    };
  });
}

type Product = { name: string; keys: string[]; joined: string };

/**
 * Names that are not text, or that hold no letter or digit, are dropped. The original spelling is
 * kept for the answer, and digits are made ASCII as in the message.
 */
function productsOf(names: readonly string[]): Product[] {
  return names
    .filter((n) => typeof n === 'string' && n.trim())
    .map((name) => {
      const keys = wordsOf(asciiDigits(name)).map(itemKey);
      return { name, keys, joined: keys.join('') };
    })
    .filter((p) => p.joined);
}

// Where a product's name stands in the tokens, word-aligned and blind to spacing ("basmati rice", "basmatirice").
function spanOf(tokens: Token[], product: Product): [number, number] | undefined {
  // From each starting token, keys are joined until they equal the product's joined name, so
  // "basmati" plus "rice" and a single "basmatirice" both match. The span includes both ends.
  for (let i = 0; i < tokens.length; i++) {
    let joined = '';
    for (let j = i; j < tokens.length; j++) {
      joined += tokens[j]?.key ?? '';
      if (joined === product.joined) return [i, j];
      if (joined.length >= product.joined.length || !product.joined.startsWith(joined)) break;
    }
  }
  return undefined;
}

function readItem(segment: string, products: Product[]): OrderItem | undefined {
  const tokens = tokensOf(segment);
  // The longest matching name wins, so "Basmati Rice" beats a plain "Rice"; on a tie the earlier
  // product stays.
  let best: { product: Product; span: [number, number] } | undefined;
  for (const product of products) {
    const span = spanOf(tokens, product);
    if (span && (!best || product.joined.length > best.product.joined.length)) best = { product, span };
  }
  const used = new Set<number>();
  // Tokens of the name are claimed first, so a number or unit word inside it is not taken as the
  // amount.
  if (best) for (let i = best.span[0]; i <= best.span[1]; i++) used.add(i);
  let quantity: number | undefined;
  let unit = '';
  for (const [i, tok] of tokens.entries()) {
    if (used.has(i)) continue;
    const next = tokens[i + 1];
    const wordNumber = NUMBER_WORDS[tok.text.toLowerCase()];
    // Lets a number word count without a unit: "three eggs" gives 3.
    const beforeItem = best !== undefined && i + 1 === best.span[0];
    if (quantity === undefined && tok.number !== undefined) quantity = tok.number;
    else if (quantity === undefined && wordNumber !== undefined && (next?.unit || beforeItem))
      quantity = wordNumber;
    else if (!unit && tok.unit && (quantity !== undefined || i === 0 || tokens[i - 1]?.number !== undefined))
      unit = tok.unit;
    else continue;
    // Reached only by a token just taken as quantity or unit; what is not claimed here can still
    // name the item.
    used.add(i);
  }
  const leftover = tokens.filter((t, i) => !used.has(i) && !FILLER.has(t.key) && t.number === undefined);
  // For "2 kilo atta" no full name matches, so the leftover "atta" is looked up among the words of
  // the product names.
  const named = best?.product ?? soleProductFor(leftover, products);
  // With no known product and no amount the segment is not an order line, and readOrder may keep
  // it as a note.
  if (!named && quantity === undefined && !unit) return undefined;
  // Goods the shop does not list keep the customer's words, so "2 kg paneer" gives "paneer". An
  // amount with no words beside it gives no item.
  const product = named?.name ?? leftover.map((t) => t.text).join(' ');
  if (!product) return undefined;
  // A missing or zero quantity counts as 1.
  return { product, quantity: quantity && quantity > 0 ? quantity : 1, unit };
}

// The one product whose name holds every remaining word of at least three letters ("atta" for "Aashirvaad Atta").
function soleProductFor(words: Token[], products: Product[]): Product | undefined {
  const keys = words.map((w) => w.key).filter((k) => k.length >= 3);
  // Needed because every holds on an empty list: without it, a shop with one product would match
  // any segment.
  if (!keys.length) return undefined;
  const fits = products.filter((p) => keys.every((k) => p.keys.includes(k)));
  // Two or more fits are ambiguous and give none, so the customer's own words are used instead.
  return fits.length === 1 ? fits[0] : undefined;
}

/**
 * A dot breaks only when white space follows, which keeps "2.5" whole.
 */
const SEGMENT_BREAK = /\n|[,;+•]|\.\s+|\s(?:and|aur|&|n)\s/i;

/** Reads one customer's order message; a field that cannot be read is left out. */
export function readOrder(message: unknown, productNames: unknown, todayText?: unknown): OrderResult {
  const today = todayOf(todayText);
  const products = productsOf(Array.isArray(productNames) ? productNames : []);
  // Done before any pattern runs, since \d matches ASCII digits only and the line patterns expect
  // plain newlines.
  let text = asciiDigits(String(message ?? '')).replace(/\r\n?/g, '\n');
  const result: OrderResult = { items: [] };

  let sender: string | undefined;
  text = text
    .split('\n')
    .map((line) =>
      line.replace(WHATSAPP_HEADER, (_, who: string) => {
        // The first sender is kept, and the header is cut from each line so that its sending date
        // and time are not read as the delivery.
        sender ??= who.trim();
        return '';
      }),
    )
    .join('\n');

  // Taken out early, so its digits cannot be read as a quantity or a date.
  const phone = take(text, PHONE, (m) => (m[1] ?? '').replace(/\D/g, ''));
  if (phone) [result.phone, text] = [phone.value, phone.rest];
  // A sender shown as a number instead of a name serves as the phone when the text gave none. Its
  // last ten digits drop a country code.
  if (sender && !result.phone && /^[+\d\s-]+$/.test(sender)) {
    const digits = sender.replace(/\D/g, '').slice(-10);
    if (/^[6-9]\d{9}$/.test(digits)) result.phone = digits;
  } else if (sender && !/\d/.test(sender)) result.customer_name = sender;

  // an address or a name may stand in a sentence of its own on a line that holds the items
  const lines = text.split(/\n|(?<=[^\d\s])\.\s+/);
  const kept: string[] = [];
  // A line goes to one place only: address, name, or the text still to be read. The first address
  // found stays. Address words alone do not count on a line with a unit, so "2 kg rice near
  // temple" remains an order.
  for (const line of lines) {
    const label = ADDRESS_LABEL.exec(line);
    const name = NAME_LABEL.exec(line);
    if (label?.[1] && !result.address) result.address = label[1].trim();
    else if (name?.[1] && !result.customer_name) result.customer_name = name[1].trim();
    else if (!result.address && ADDRESS_WORDS.test(line) && !tokensOf(line).some((t) => t.unit))
      result.address = line.trim();
    else kept.push(line);
  }
  text = kept.join('\n');
  if (!result.customer_name) {
    // The sign-off pattern is anchored to a whole line, so it is tried line by line, while a
    // spoken name may stand anywhere.
    const said = NAME_SAYING.exec(text) ?? kept.map((l) => SIGN_OFF.exec(l)).find(Boolean);
    if (said?.[1]) {
      result.customer_name = said[1];
      text = text.replace(said[0], ' ');
    }
  }

  // Time must be read before the date, because readDate removes "tonight", which readTime needs:
  // "tonight 8 baje" is 20:00 with it and 08:00 without.
  const time = readTime(text);
  if (time) [result.delivery_time, text] = [time.value, time.rest];
  // Taken out before the items are read, so the numbers of a date do not become quantities.
  const date = readDate(text, today);
  if (date) [result.delivery_date, text] = [date.value, date.rest];

  const notes: string[] = [];
  for (const segment of text.split(SEGMENT_BREAK)) {
    const item = readItem(segment, products);
    if (item) result.items.push(item);
    else if (wordsOf(segment).some((w) => !FILLER.has(wordKey(w))) && !GREETING.test(segment))
      notes.push(segment.trim().replace(/\s+/g, ' '));
  }
  // Notes are joined and cut to 300 characters; with none, the field is left out.
  if (notes.length) result.notes = notes.join('; ').slice(0, 300);
  return result;
}
