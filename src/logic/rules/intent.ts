// Which of the assistant's quick questions a typed or spoken sentence asks, in the four languages and their
// romanised forms, without a server.

export type QuickKey = 'ai_q1' | 'ai_q2' | 'ai_q3' | 'ai_q4' | 'ai_q5';

// Tried in this order; the first row with an entry found anywhere in the text wins, also inside a longer word
// ("low" in "allow", "owe" in "lower"). Entries are compared in composed form, so a nukta typed either way matches.
const INTENTS: readonly [QuickKey, readonly RegExp[]][] = [
  [
    'ai_q4',
    [
      /add\s+(?:a\s+)?(?:new\s+)?item/,
      /புதிய\s*பொருள்/,
      /ಹೊಸ\s*ವಸ್ತು/,
      /नया\s*सामान/,
      /kaise\s*jode/,
      /how\s+to\s+add/,
    ],
  ],
  ['ai_q5', words('profit expense spent லாபம் செலவு ಲಾಭ ಖರ್ಚು मुनाफ़ा मुनाफा ख़र्च खर्च kharch munafa laabham')],
  ['ai_q3', words('udhaar udhar credit owes owe கடன் பாக்கி ಸಾಲ ಬಾಕಿ उधार बाक़ी बाकी baaki kadan saala')],
  [
    'ai_q2',
    [
      /running\s+low/,
      /out\s+of\s+stock/,
      ...words('low finished குறைவு தீர்ந்த சரக்கு ಕಡಿಮೆ ಮುಗಿದ ಸ್ಟಾಕ್ कम ख़त्म खत्म स्टॉक khatam stock'),
    ],
  ],
  [
    'ai_q1',
    [
      /today.*sale/,
      /sell\s+today/,
      /how\s+much.*sold/,
      ...words('sales விற்பனை விற்றேன் ಮಾರಾಟ बिक्री बिका becha bikri virpanai maarata'),
    ],
  ],
];

function words(list: string): RegExp[] {
  return list.split(' ').map((w) => new RegExp(w.normalize('NFC')));
}

/** The quick question the text asks, or undefined for an empty or unmatched text. */
export function matchLocalIntent(text: string): QuickKey | undefined {
  const said = (text ?? '').normalize('NFC').toLowerCase().trim();
  if (!said) return undefined;
  return INTENTS.find(([, entries]) => entries.some((entry) => entry.test(said)))?.[0];
}
