// The built-in assistant's answers in the four languages of the app.
export type ChatLang = 'en' | 'hi' | 'kn' | 'ta';
/**
 * The first four keys are spelled exactly like the periods in chatAnswer.ts, which passes a period
 * straight in as a key to get its label. Renaming one here means renaming it there too. The keys
 * for empty results, such as nobodyOwes and noLow, are separate texts because those answers carry
 * neither figures nor a list.
 */
export type ChatText =
  | 'today'
  | 'yesterday'
  | 'week'
  | 'month'
  | 'sales'
  | 'profit'
  | 'expenses'
  | 'owed'
  | 'nobodyOwes'
  | 'best'
  | 'noSales'
  | 'low'
  | 'noLow'
  | 'orders'
  | 'noOrders'
  | 'cannot';

/**
 * The nested Record makes the compiler demand each key in each language, so a new key needs all
 * four texts. It does not check the slots inside them: {p} is the period label, {amt} an amount
 * already formatted with its rupee sign, and {n} a count. A misspelt slot would come out empty.
 * With p "Today", amt "₹4,250" and n 17, the English sales text reads "Today: sales ₹4,250 from 17
 * bills." Texts ending in a colon head a list whose lines the caller adds. The expenses text names
 * the 30 days itself, since that answer has no other period.
 */
export const CHAT_TEXTS: Record<ChatLang, Record<ChatText, string>> = {
  en: {
    today: 'Today',
    yesterday: 'Yesterday',
    week: 'Last 7 days',
    month: 'Last 30 days',
    sales: '{p}: sales {amt} from {n} bills.',
    profit: '{p}: profit about {amt}.',
    expenses: 'Money out in the last 30 days: {amt}.',
    owed: 'Customers owe you {amt} in all ({n} people).',
    nobodyOwes: 'Nobody owes you money 👍',
    best: 'Best sellers in the last 30 days:',
    noSales: 'No sales in the last 30 days.',
    low: 'Running low:',
    noLow: 'Nothing is running low 👍',
    orders: 'Open orders: {n}',
    noOrders: 'No open orders.',
    cannot:
      'I cannot answer that offline. Ask me about sales, profit, expenses, udhaar, best sellers, low stock or open orders.',
  },
  hi: {
    today: 'आज',
    yesterday: 'कल',
    week: 'पिछले 7 दिन',
    month: 'पिछले 30 दिन',
    sales: '{p}: बिक्री {amt}, {n} बिल।',
    profit: '{p}: मुनाफ़ा लगभग {amt}।',
    expenses: 'पिछले 30 दिन का खर्च: {amt}।',
    owed: 'ग्राहकों पर कुल {amt} उधार है ({n} लोग)।',
    nobodyOwes: 'किसी पर उधार नहीं है 👍',
    best: 'पिछले 30 दिन में सबसे ज़्यादा बिकने वाले:',
    noSales: 'पिछले 30 दिन में कोई बिक्री नहीं।',
    low: 'कम स्टॉक:',
    noLow: 'कुछ भी कम नहीं है 👍',
    orders: 'खुले ऑर्डर: {n}',
    noOrders: 'कोई खुला ऑर्डर नहीं।',
    cannot:
      'बिना इंटरनेट के मैं इसका जवाब नहीं दे सकता। बिक्री, मुनाफ़ा, खर्च, उधार, सबसे ज़्यादा बिकने वाले सामान, कम स्टॉक या ऑर्डर के बारे में पूछें।',
  },
  kn: {
    today: 'ಇಂದು',
    yesterday: 'ನಿನ್ನೆ',
    week: 'ಕಳೆದ 7 ದಿನ',
    month: 'ಕಳೆದ 30 ದಿನ',
    sales: '{p}: ಮಾರಾಟ {amt}, {n} ಬಿಲ್.',
    profit: '{p}: ಸುಮಾರು {amt} ಲಾಭ.',
    expenses: 'ಕಳೆದ 30 ದಿನದ ಖರ್ಚು: {amt}.',
    owed: 'ಗ್ರಾಹಕರಿಂದ ಒಟ್ಟು {amt} ಸಾಲ ಬರಬೇಕು ({n} ಜನ).',
    nobodyOwes: 'ಯಾರೂ ಸಾಲ ಕೊಡಬೇಕಿಲ್ಲ 👍',
    best: 'ಕಳೆದ 30 ದಿನದಲ್ಲಿ ಹೆಚ್ಚು ಮಾರಾಟವಾದವು:',
    noSales: 'ಕಳೆದ 30 ದಿನದಲ್ಲಿ ಮಾರಾಟ ಇಲ್ಲ.',
    low: 'ಸ್ಟಾಕ್ ಕಡಿಮೆ ಇರುವವು:',
    noLow: 'ಯಾವುದೂ ಕಡಿಮೆ ಇಲ್ಲ 👍',
    orders: 'ಬಾಕಿ ಆರ್ಡರ್‌ಗಳು: {n}',
    noOrders: 'ಬಾಕಿ ಆರ್ಡರ್ ಇಲ್ಲ.',
    cannot:
      'ಇಂಟರ್ನೆಟ್ ಇಲ್ಲದೆ ಇದಕ್ಕೆ ಉತ್ತರ ಕೊಡಲು ಆಗದು. ಮಾರಾಟ, ಲಾಭ, ಖರ್ಚು, ಸಾಲ, ಹೆಚ್ಚು ಮಾರಾಟವಾದವು, ಕಡಿಮೆ ಸ್ಟಾಕ್ ಅಥವಾ ಆರ್ಡರ್ ಬಗ್ಗೆ ಕೇಳಿ.',
  },
  ta: {
    today: 'இன்று',
    yesterday: 'நேற்று',
    week: 'கடந்த 7 நாள்',
    month: 'கடந்த 30 நாள்',
    sales: '{p}: விற்பனை {amt}, {n} பில்.',
    profit: '{p}: சுமார் {amt} லாபம்.',
    expenses: 'கடந்த 30 நாள் செலவு: {amt}.',
    owed: 'வாடிக்கையாளர்கள் மொத்தம் {amt} கடன் தர வேண்டும் ({n} பேர்).',
    nobodyOwes: 'யாரும் கடன் தர வேண்டியதில்லை 👍',
    best: 'கடந்த 30 நாளில் அதிகம் விற்றவை:',
    noSales: 'கடந்த 30 நாளில் விற்பனை இல்லை.',
    low: 'கையிருப்பு குறைவு:',
    noLow: 'எதுவும் குறைவாக இல்லை 👍',
    orders: 'நிலுவை ஆர்டர்கள்: {n}',
    noOrders: 'நிலுவை ஆர்டர் இல்லை.',
    cannot:
      'இணையம் இல்லாமல் இதற்கு பதில் சொல்ல முடியாது. விற்பனை, லாபம், செலவு, கடன், அதிகம் விற்றவை, குறைந்த கையிருப்பு அல்லது ஆர்டர்கள் பற்றி கேளுங்கள்.',
  },
};
