/*
 * Checks the reading, saving and matching of payments against tables of worked examples. Rows pair
 * an input with its expected result and a short loop turns them into tests, so a new case is
 * usually a new row. Candidates are cut down to a tuple with a local time string before they are
 * compared. The saving tests each start from an empty in-memory IndexedDB, because what is already
 * stored decides whether the next payment is a duplicate. The last group feeds in very long
 * repetitive texts and asks little more than that the calls return.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import { closeDb, db } from '../core/db';
import { DAY } from '../core/format';
import type { Payment, PaymentApp, Sale, SplitPart } from '../core/records';
import {
  dedupKey,
  detectApp,
  detectDate,
  matchPayments,
  parseCSV,
  parseLooseDate,
  parseSMS,
  savePayments,
  splitCSV,
  type PaymentCandidate,
  type PaymentDirection,
  type PaymentInput,
} from './upi';
import { NOW } from '../testBuilders';

/**
 * The expected times are compared as text, so a month of 3 has to come out as "03"; two-digit
 * numbers pass through unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');
// Local time as "2026-11-22 10:35", or '' for no time.
const at = (ts: number | null) => {
  // The test is for null alone, so a timestamp of 0 would still show as a date. Without it new
  // Date(null) would turn a missing date into the start of 1970.
  if (ts === null) return '';
  const d = new Date(ts);
  // Local getters are used throughout, so the expected strings do not depend on the machine's time
  // zone as long as the reader builds local times as well. getMonth counts from 0, so November is
  // 10 and needs the + 1. Seconds are dropped: 14:05:12 is expected as 14:05.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * The expected rows follow this order. Both ref and counterparty are strings, so swapping them
 * compiles and shows up only as a failing test. An empty string means that nothing was found, and
 * an empty time stands for a null timestamp. The raw text is left out here and has tests of its
 * own.
 */
type Read = [
  amount: number,
  direction: PaymentDirection,
  ref: string,
  counterparty: string,
  app: PaymentApp,
  time: string,
];
/**
 * Passed straight to map, so it must keep to one parameter; map also hands over the index and the
 * array, which are dropped here.
 */
const read = (c: PaymentCandidate): Read => [c.amount, c.direction, c.ref, c.counterparty, c.app, at(c.ts)];
/**
 * No candidate at all, which is different from a candidate with direction 'unknown': an unknown
 * one is still stored by savePayments, an ignored message leaves nothing to store. Messages and
 * statement files share this value.
 */
const IGNORED: Read[] = [];

// ---- SMS and app notifications

const SMS: [name: string, text: string, found: Read[]][] = [
  // the worked examples
  [
    'INR 1,250.50 credited … by UPI ref 412345 from GREEN TRADERS',
    'INR 1,250.50 credited to your A/c XX1234 on 22-11-26 by UPI ref 412345 from GREEN TRADERS',
    [[1250.5, 'received', '412345', 'GREEN TRADERS', 'upi', '2026-11-22 12:00']],
  ],
  [
    'A/c debited for Rs 500; GREEN TRADERS credited',
    'A/c debited for Rs 500; GREEN TRADERS credited',
    [[500, 'sent', '', '', 'upi', '']],
  ],
  [
    'Rs.200 paid to your account by CITY MART via GPay',
    'Rs.200 paid to your account by CITY MART via GPay',
    [[200, 'received', '', 'CITY MART', 'gpay', '']],
  ],
  [
    'Payment of Rs 100 received from Corner Shop, Ref No. ABC12345',
    'Payment of Rs 100 received from Corner Shop, Ref No. ABC12345',
    [[100, 'received', 'ABC12345', 'Corner Shop', 'upi', '']],
  ],
  // edge cases
  ['Rs, 500 credited: the marker is followed by a comma only', 'Rs, 500 credited', IGNORED],
  [
    'an amount with none of the phrases',
    'UPI payment Rs 350 at counter 2',
    [[350, 'unknown', '', '', 'upi', '']],
  ],
  ['2 pcs 22 Nov 2026 has no date', 'Rs 80 for 2 pcs 22 Nov 2026', [[80, 'unknown', '', '', 'upi', '']]],
  [
    'a month-first date 11/22/2026 is no date',
    'Rs.90 credited to A/c XX1234 on 11/22/2026',
    [[90, 'received', '', '', 'upi', '']],
  ],
  [
    'the rs ending TRADERS is a currency marker',
    'SRI SAI TRADERS 1,200 credited to A/c XX1234',
    [[1200, 'received', '', '', 'upi', '']],
  ],
  [
    'Hi GREEN TRADERS paid you: words before the payer join the name',
    'Hi GREEN TRADERS paid you ₹90',
    [[90, 'received', '', 'Hi GREEN TRADERS', 'upi', '']],
  ],
  [
    'from sita.devi@upi: the name stops before the first dot',
    'You have received Rs.220.00 from sita.devi@upi. UPI Ref No: 640712345678 - BHIM',
    [[220, 'received', '640712345678', 'sita', 'upi', '']],
  ],
  [
    'PhonePe text naming an okaxis ID is GPay',
    'PhonePe: ₹80 received from arun@okaxis',
    [[80, 'received', '', 'arun@okaxis', 'gpay', '']],
  ],
  // bank credits
  [
    'SBI credit with 22Nov26',
    'Dear SBI User, your A/c X1234-credited by Rs.500 on 22Nov26 transfer from RAVI KUMAR Ref No 412345678901 -SBI',
    [[500, 'received', '412345678901', 'RAVI KUMAR', 'upi', '2026-11-22 12:00']],
  ],
  [
    'HDFC credit over two lines from a VPA',
    'Credit Alert!\nRs.1,250.00 credited to HDFC Bank A/c XX5678 on 23-11-26 from VPA anand1987@oksbi (UPI 633012345678)',
    [[1250, 'received', '', 'anand1987@oksbi', 'gpay', '2026-11-23 12:00']],
  ],
  [
    'ICICI credit with 24-Nov-26',
    'Dear Customer, Acct XX912 is credited with Rs 750.00 on 24-Nov-26 from MEENA STORES. UPI:634112345678-ICICI Bank.',
    [[750, 'received', '', 'MEENA STORES', 'upi', '2026-11-24 12:00']],
  ],
  [
    'Axis credit with a time',
    'INR 2,000.00 credited to A/c no. XX3456 on 25-11-26 at 14:05:12 IST. Info- UPI/P2A/635212345678/SUNIL PATEL/Axis Bank',
    [[2000, 'received', '', '', 'upi', '2026-11-25 14:05']],
  ],
  [
    'Kotak credit from a phone-number VPA',
    'Received Rs.300.00 in your Kotak Bank AC X7890 from 9845012345@ybl on 26-11-26.UPI Ref:636312345678.',
    [[300, 'received', '636312345678', '9845012345@ybl', 'phonepe', '2026-11-26 12:00']],
  ],
  [
    'Canara credit with the balance on the same line',
    'An amount of INR 450.00 has been CREDITED to your account XXX321 on 27/11/2026 towards UPI from SHANTHA K. Total Avail.bal INR 12,340.50 - Canara Bank',
    [[450, 'received', '', 'SHANTHA K', 'upi', '2026-11-27 12:00']],
  ],
  [
    'BoB credit with an ISO date and AM time',
    'Dear BOB UPI User: Your account is credited with INR 600.00 on 2026-11-28 10:15:30 AM by UPI Ref No 637412345678; AvlBal: Rs15000.00',
    [[600, 'received', '637412345678', '', 'upi', '2026-11-28 10:15']],
  ],
  [
    'a credit over four lines whose last line is the balance',
    'Rs.500.00 credited to A/c XX1234\nfrom RAVI KUMAR on 22-11-26\nUPI Ref No 641812345678\nAvl Bal Rs.12,000.00',
    [[500, 'received', '641812345678', 'RAVI KUMAR', 'upi', '2026-11-22 12:00']],
  ],
  // bank debits
  [
    'SBI debit without a currency marker',
    'Dear UPI user A/C X1234 debited by 250.0 on date 22Nov26 trf to GREEN TRADERS Refno 612345678901. If not u? call 1800111109. -SBI',
    IGNORED,
  ],
  [
    'HDFC debit over eight lines',
    'Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo GREEN TRADERS\nOn 22/11/26\nRef 612345678902\nNot You?\nCall 18002586161/SMS BLOCK UPI to 7308080808',
    [[500, 'sent', '612345678902', 'HDFC Bank', 'upi', '2026-11-22 12:00']],
  ],
  [
    'ICICI debit naming the payee as credited',
    'ICICI Bank Acct XX912 debited for Rs 120.00 on 24-Nov-26; MEENA STORES credited. UPI:634112345679. Call 18002662 for dispute.',
    [[120, 'sent', '', '', 'upi', '2026-11-24 12:00']],
  ],
  [
    'Axis debit over six lines',
    'INR 99.00 debited\nA/c no. XX3456\n25-11-26, 18:40:02\nUPI/P2M/635212345680/SWIGGY\nNot you? SMS BLOCKUPI Cust ID to 919951860002\nAxis Bank',
    [[99, 'sent', '', '', 'upi', '2026-11-25 18:40']],
  ],
  [
    'Kotak debit to an okaxis VPA',
    'Sent Rs.80.00 from Kotak Bank AC X7890 to chai.point@okaxis on 26-11-26.UPI Ref 636312345679. Not you, https://kotak.com/KBANKT/Fraud',
    [[80, 'sent', '636312345679', 'chai.point@okaxis', 'gpay', '2026-11-26 12:00']],
  ],
  [
    'BoB debit written Dr. … Cr.',
    'Rs.150.00 Dr. from A/C XXXXXX4321 and Cr. to fresh.veg@oksbi. Ref:637412345680. AvlBal:Rs14850.00(2026:11:28 19:20:11). Not you? Call 18005700-BOB',
    [[150, 'sent', '637412345680', 'fresh.veg@oksbi', 'gpay', '']],
  ],
  [
    'Canara debit in capitals',
    'An amount of INR 75.00 has been DEBITED to your account XXX321 on 27/11/2026 towards UPI/636312345681. Total Avail.bal INR 12,265.50 - Canara Bank',
    [[75, 'sent', '', '', 'upi', '2026-11-27 12:00']],
  ],
  [
    'Axis "Debit INR" alert',
    'Debit INR 320.00 A/c no. XX3456 27-11-26 09:12:44 UPI/P2M/636312345682/RELIANCE SMART',
    [[320, 'sent', '', '', 'upi', '2026-11-27 09:12']],
  ],
  [
    'Rs 400 paid to YOUSUF KHAN is money going out',
    'Rs 400 paid to YOUSUF KHAN from A/c XX1234',
    [[400, 'sent', '', '', 'upi', '']],
  ],
  [
    'card spend',
    'Rs 1,499.00 spent on HDFC Bank Card XX5678 at BIG BAZAAR on 2026-11-27 18:30:00. Avl Lmt: Rs 48,501.00',
    [[1499, 'sent', '', '', 'upi', '2026-11-27 18:30']],
  ],
  // app notifications
  [
    'GPay credit',
    'RAMESH GOWDA paid you ₹250.00\nGoogle Pay',
    [[250, 'received', '', 'RAMESH GOWDA', 'gpay', '']],
  ],
  [
    'a doctor paid you',
    'Dr. Mehta Clinic paid you ₹300',
    [[300, 'received', '', 'Dr. Mehta Clinic', 'upi', '']],
  ],
  ['sent you is money coming in', 'Kavya sent you ₹150', [[150, 'received', '', '', 'upi', '']]],
  [
    'PhonePe credit',
    'Received ₹1,000 from Anitha Rao on PhonePe. UPI Ref 638512345679',
    [[1000, 'received', '638512345679', 'Anitha Rao', 'phonepe', '']],
  ],
  [
    'Paytm credit',
    'Paytm: Rs.350 received from Vinod Kumar via UPI. Ref No: 639612345678',
    [[350, 'received', '639612345678', 'Vinod Kumar', 'paytm', '']],
  ],
  [
    'BHIM credit naming a payer',
    'You have received Rs.95.00 from LOKESH B on 28-11-26 10:20 PM. UPI Ref No 640712345679',
    [[95, 'received', '640712345679', 'LOKESH B', 'upi', '2026-11-28 22:20']],
  ],
  ['GPay debit', 'You paid ₹40.00 to Lakshmi Flowers\nGoogle Pay', [[40, 'sent', '', '', 'gpay', '']]],
  [
    'PhonePe debit',
    'Paid ₹500 to SHARMA KIRANA via PhonePe. UPI Ref No 638512345680',
    [[500, 'sent', '638512345680', '', 'phonepe', '']],
  ],
  [
    'Paytm debit with its wallet balance',
    'Paid Rs.60 to Ganesh Tea Stall from Paytm Balance. Updated Balance: Paytm Wallet- Rs 1,240.',
    [[60, 'sent', '', 'Paytm Balance', 'paytm', '']],
  ],
  // balances, offers, passwords and requests
  ['a balance message', 'Avl bal in A/c XX1234 is Rs 8,450.00 as on 22-11-26. -Canara Bank', IGNORED],
  [
    'an offer with an amount',
    'Pay your electricity bill with PhonePe and win cashback up to Rs.100! T&C apply',
    IGNORED,
  ],
  ['an offer without an amount', 'Get flat 10% off on your next recharge via Google Pay', IGNORED],
  ['a loan offer', 'Pre-approved personal loan of Rs 2,00,000 for you. Apply in 2 mins on iMobile.', IGNORED],
  [
    'a one-time password for a card payment',
    '482913 is the OTP for your txn of INR 1,999.00 at AMAZON on HDFC Bank card XX5678. Valid for 10 mins. Do not share.',
    IGNORED,
  ],
  [
    'a GPay collect request',
    'RAVI KUMAR has requested ₹500 from you on Google Pay. Approve only if you know this person.',
    IGNORED,
  ],
  [
    'a payment request received',
    'Payment request received from ravi@okaxis for Rs 300. Ignore if not known.',
    IGNORED,
  ],
  // a money-in phrase wins over the words that mark a card, a balance, a request or a bill
  [
    'a refund for a debit card txn credited to the account',
    'Refund of Rs 349.00 for your debit card txn at AMAZON has been credited to your A/c XX1234 on 22-11-26. -SBI',
    [[349, 'received', '', '', 'upi', '2026-11-22 12:00']],
  ],
  [
    'a refund naming the Debit Card before "is credited"',
    'Dear Customer, INR 1,299.00 towards refund for Debit Card XX4321 txn at FLIPKART is credited to your A/c XX1234 on 23-Nov-26. -HDFC Bank',
    [[1299, 'received', '', '', 'upi', '2026-11-23 12:00']],
  ],
  [
    'a debit card reversal with a reference',
    'Reversal: Rs.250.00 for debit card transaction at HP PETROL credited to A/c XX5678 on 24-11-26 Ref 612345678903',
    [[250, 'received', '612345678903', '', 'upi', '2026-11-24 12:00']],
  ],
  [
    'a debit card used, with no money-in phrase, is money going out',
    'Your Debit Card XX4321 was used for Rs 1,050.00 at DMART on 25-11-26 18:30. Not you? Call 18001234',
    [[1050, 'sent', '', '', 'upi', '2026-11-25 18:30']],
  ],
  [
    'Balance payment of … received from',
    'Balance payment of Rs 2,000 received from SURESH TRADERS. UPI Ref No 412345678904',
    [[2000, 'received', '412345678904', 'SURESH TRADERS', 'upi', '']],
  ],
  [
    'Balance payment of … has been received',
    'Balance payment of Rs 650 has been received from LATHA M via Google Pay',
    [[650, 'received', '', 'LATHA M', 'gpay', '']],
  ],
  [
    'Balance amount … credited',
    'Balance amount Rs.1,500.00 credited to your A/c XX1234 by MEENA STORES on 24-11-26',
    [[1500, 'received', '', 'MEENA STORES', 'upi', '2026-11-24 12:00']],
  ],
  [
    'Bal. amt of … received',
    'Bal. amt of ₹800 received from Farida Begum via PhonePe',
    [[800, 'received', '', 'Farida Begum', 'phonepe', '']],
  ],
  [
    'Balance Rs.2,000/- received',
    'Balance Rs.2,000/- received from RAVI KUMAR through PhonePe',
    [[2000, 'received', '', 'RAVI KUMAR', 'phonepe', '']],
  ],
  [
    'a balance marked CR is still a balance',
    'Avl Bal: INR 9,450.00 CR in A/c XX1234 as on 22-11-26',
    IGNORED,
  ],
  [
    'a credit against a collect request',
    'Rs 300 credited to your A/c XX1234 by ravi@okaxis against your collect request. UPI Ref 412345678905',
    [[300, 'received', '412345678905', 'ravi@okaxis', 'gpay', '']],
  ],
  [
    'received from … for a payment request',
    'Received Rs.450 from ANAND K via PhonePe for your payment request. UPI Ref No 412345678906',
    [[450, 'received', '412345678906', 'ANAND K', 'phonepe', '']],
  ],
  [
    'credited for a collect request raised to a VPA',
    'Dear Customer, your A/c XX321 is credited with INR 250.00 on 26-11-26 for the collect request raised to 9845012345@ybl. UPI Ref 412345678907 -Canara Bank',
    [[250, 'received', '412345678907', '9845012345@ybl', 'phonepe', '2026-11-26 12:00']],
  ],
  [
    'you have received a payment request',
    'You have received a payment request of Rs 500 from RAVI KUMAR on PhonePe',
    IGNORED,
  ],
  ['someone sent you a request', 'ANITHA sent you a request for ₹350 on Google Pay', IGNORED],
  [
    'a pending collect request',
    'Collect request of Rs 200 from ravi@okaxis is pending. Approve in the app',
    IGNORED,
  ],
  [
    'towards old due, with no money phrase',
    'Rs 500 from RAVI towards old due. UPI Ref 412345678908',
    [[500, 'unknown', '412345678908', 'RAVI towards old due', 'upi', '']],
  ],
  [
    'for loan repayment, with no money phrase',
    'INR 1,000.00 from MEENA STORES via UPI for loan repayment. Ref 412345678909',
    [[1000, 'unknown', '412345678909', 'MEENA STORES', 'upi', '']],
  ],
  [
    'an EMI from a customer, with no money phrase',
    'Rs 2,500 EMI for fridge from SURESH K on 25-11-26. UPI Ref No 412345678910',
    [[2500, 'unknown', '412345678910', 'SURESH K', 'upi', '2026-11-25 12:00']],
  ],
  [
    'an EMI falling due',
    'Your EMI of Rs 5,230 for loan a/c XX7788 is due on 05-12-2026. Please maintain sufficient balance. -Bajaj Finserv',
    IGNORED,
  ],
  [
    'a phone bill falling due',
    'Dear Customer, your Airtel bill of Rs 649 is due on 10-12-26. Pay now on Airtel Thanks app',
    IGNORED,
  ],
  [
    'a card statement with the amounts due',
    'HDFC Bank Credit Card XX5678 statement: Total due Rs 12,340.00, Min due Rs 620.00, due by 05-12-26',
    IGNORED,
  ],
  [
    'transferred to your A/c … by',
    'Rs 500.00 transferred to your A/c XX1234 on 22-11-26 by RAJ KUMAR. UPI Ref 412345678911',
    [[500, 'received', '412345678911', 'RAJ KUMAR', 'upi', '2026-11-22 12:00']],
  ],
  [
    'has been transferred to your account from',
    'INR 1,200.00 has been transferred to your account XXX321 from ANITHA RAO via IMPS. Ref No 612345678912',
    [[1200, 'received', '612345678912', 'ANITHA RAO', 'upi', '']],
  ],
  [
    'transferred to you by',
    'Rs.750 transferred to you by LATHA M via Google Pay',
    [[750, 'received', '', 'LATHA M', 'gpay', '']],
  ],
  [
    'transferred to YOUSUF KHAN is money going out',
    'Rs 400 transferred to YOUSUF KHAN from A/c XX1234',
    [[400, 'sent', '', '', 'upi', '']],
  ],
  [
    'transferred to another A/c is money going out',
    'Rs 300 transferred to A/c XX9876 of RAVI from your A/c XX1234 on 22-11-26',
    [[300, 'sent', '', '', 'upi', '2026-11-22 12:00']],
  ],
  // an exponent is no amount
  ['Rs 1e309', 'Rs 1e309 credited to A/c XX1234', IGNORED],
  ['INR 2E5', 'INR 2E5 credited', IGNORED],
  ['Rs.1.5e3', 'Rs.1.5e3 received from RAVI', IGNORED],
  ['Rs 12e-2', 'Rs 12e-2 credited', IGNORED],
  [
    'an exponent, then an amount',
    'Rs 1e309 on hold. Rs 200 credited to A/c XX1234',
    [[200, 'received', '', '', 'upi', '']],
  ],
  ['Rs 500each is 500', 'Rs 500each credited to A/c XX1234', [[500, 'received', '', '', 'upi', '']]],
  // several messages in one paste
  [
    'three messages separated by blank lines',
    'RAMESH GOWDA paid you ₹250.00\nGoogle Pay\n\nReceived ₹1,000 from Anitha Rao on PhonePe. UPI Ref 638512345679\n  \nYou paid ₹40.00 to Lakshmi Flowers\nGoogle Pay',
    [
      [250, 'received', '', 'RAMESH GOWDA', 'gpay', ''],
      [1000, 'received', '638512345679', 'Anitha Rao', 'phonepe', ''],
      [40, 'sent', '', '', 'gpay', ''],
    ],
  ],
  [
    'five messages one per line',
    [
      'Rs.120 credited to A/c XX1234 from ASHA on 22-11-26. UPI Ref 650112345671',
      'MOHAN LAL paid you ₹75.50',
      'Received ₹300 from Farida Begum via PhonePe',
      'Sent Rs.60.00 from Kotak Bank AC X7890 to tea.stall@paytm on 22-11-26.UPI Ref 650112345674',
      'INR 1,500.00 credited to A/c no. XX3456 on 22-11-26 at 19:02:10 IST. Info- UPI/P2A/650112345675/DEEPA S',
    ].join('\n'),
    [
      [120, 'received', '650112345671', 'ASHA', 'upi', '2026-11-22 12:00'],
      [75.5, 'received', '', 'MOHAN LAL', 'upi', ''],
      [300, 'received', '', 'Farida Begum', 'phonepe', ''],
      [60, 'sent', '650112345674', 'tea.stall@paytm', 'paytm', '2026-11-22 12:00'],
      [1500, 'received', '', '', 'upi', '2026-11-22 19:02'],
    ],
  ],
  [
    'a four-line message, a blank line, then two messages one per line',
    'Rs.500.00 credited to A/c XX1234\nfrom RAVI KUMAR on 22-11-26\nUPI Ref No 641812345678\nAvl Bal Rs.12,000.00\n\nMOHAN LAL paid you ₹75.50\nReceived ₹300 from Farida Begum via PhonePe',
    [
      [500, 'received', '641812345678', 'RAVI KUMAR', 'upi', '2026-11-22 12:00'],
      [75.5, 'received', '', 'MOHAN LAL', 'upi', ''],
      [300, 'received', '', 'Farida Begum', 'phonepe', ''],
    ],
  ],
  [
    'Windows line ends and a greeting line',
    'Dear Customers,\r\nRs 700 credited to A/c XX1234 by SUMA N.\r\n\r\nKavya sent you ₹150\r\n',
    [
      [700, 'received', '', 'SUMA N', 'upi', ''],
      [150, 'received', '', '', 'upi', ''],
    ],
  ],
  ['nothing at all', '', IGNORED],
];

// A message gives at most one candidate in these rows, and a balance beside the payment is not a
// second one: the credit of Rs.500.00 that ends in "Avl Bal Rs.12,000.00" is expected as 500
// alone. A money-in phrase outranks words such as "debit card", "balance" or "collect request",
// yet "received a payment request" is ignored.
describe('parseSMS', () => {
  // The whole list is compared, so a stray candidate, a missed message or a changed order fails. A
  // date without a clock time is expected at noon: "on 22-11-26" gives 2026-11-22 12:00, while
  // "25-11-26 at 14:05:12 IST" gives 14:05.
  for (const [name, text, found] of SMS) test(name, () => expect(parseSMS(text).map(read)).toEqual(found));

  test('no text is empty text, and raw is the first 300 characters of the message', () => {
    // Both a missing argument and null have to give an empty list instead of throwing, so a caller
    // can pass on an absent text as it is.
    expect([parseSMS(), parseSMS(null)]).toEqual([[], []]);
    // The opening words take 30 characters with the last space, so the message is 430 long and
    // well past the limit of 300.
    const long = `Rs 500 credited to A/c XX1234 ${'x'.repeat(400)}`;
    // Trimming has to come before cutting. If the text were cut first, the two line breaks and two
    // spaces in front would use up four of the 300 characters. The ?. turns a missing candidate
    // into a failed comparison with undefined instead of a TypeError.
    expect(parseSMS(`\n\n  ${long}  \n`)[0]?.raw).toBe(long.slice(0, 300));
  });
});

// ---- bank statements

const STATEMENTS: [name: string, file: string, found: Read[]][] = [
  [
    'SBI: account preamble, Debit and Credit columns, a NEFT row',
    [
      'Account Name :,GREEN TRADERS',
      'Account Number :,00000012345678901',
      '"Address :","12, MG Road, Mysuru"',
      'Start Date :,01-11-2026',
      '',
      'Txn Date,Value Date,Description,Ref No./Cheque No.,Debit,Credit,Balance',
      '22 Nov 2026,22 Nov 2026,TO TRANSFER-UPI/DR/612345678901/SHARMA KIRANA/HDFC/sharma@okhdfcbank/Payment,TRANSFER TO 4897,"1,200.00",,"10,800.00"',
      '22 Nov 2026,22 Nov 2026,BY TRANSFER-UPI/CR/650112345671/ASHA/SBIN/asha.k@oksbi/UPI,TRANSFER FROM 4897,,120.00,"10,920.00"',
      '23 Nov 2026,23 Nov 2026,BY TRANSFER-NEFT*HDFC0000001*N12345*RAJ ENTERPRISES,,,"5,000.00","15,920.00"',
      '23 Nov 2026,23 Nov 2026,BY TRANSFER-UPI/CR/651212345672/MOHAN LAL/KKBK/9845098450@ybl/Payment,,,75.50,"15,995.50"',
    ].join('\n'),
    [
      [120, 'received', '650112345671', 'ASHA', 'gpay', '2026-11-22 12:00'],
      [75.5, 'received', '651212345672', 'MOHAN LAL', 'phonepe', '2026-11-23 12:00'],
    ],
  ],
  [
    'HDFC: CRLF lines, Withdrawal and Deposit columns, a quoted narration',
    [
      'HDFC BANK Ltd.',
      'Statement of account',
      '',
      'From : 01/11/26  To : 30/11/26',
      'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
      '22/11/26,UPI-RAVI KUMAR-9845012345@YBL-YESB0000001-652312345673-PAYMENT,0000652312345673,22/11/26,,500.00,"11,500.00"',
      '22/11/26,ATW-512345XXXXXX1234-S1AN1234-MYSURU,0000000000001234,22/11/26,"2,000.00",,"9,500.00"',
      '23/11/26,UPI-MEENA STORES-meena.stores@paytm-PYTM0123456-653412345674-UPI,0000653412345674,23/11/26,,240.00,"9,740.00"',
      '23/11/26,"UPI-SRI SAI TRADERS, MYSURU-saitraders@okicici-ICIC0000123-654512345675-UPI",0000654512345675,23/11/26,,"1,100.00","10,840.00"',
    ].join('\r\n'),
    [
      [500, 'received', '652312345673', '', 'phonepe', '2026-11-22 12:00'],
      [240, 'received', '653412345674', '', 'paytm', '2026-11-23 12:00'],
      [1100, 'received', '654512345675', '', 'gpay', '2026-11-23 12:00'],
    ],
  ],
  [
    'Kotak: an Amount column with a "Dr / Cr" column',
    [
      'Sl. No.,Transaction Date,Value Date,Description,Chq / Ref No.,Amount,Dr / Cr,Balance,Dr / Cr',
      '1,24-11-2026 09:15:22,24-11-2026,UPI/ANITHA RAO/655612345676/UPI,UPI-655612345676,300.00,CR,"8,300.00",CR',
      '2,24-11-2026 11:40:05,24-11-2026,UPI/chai.point@okaxis/655612345677/Tea,UPI-655612345677,40.00,DR,"8,260.00",CR',
      '3,25-11-2026 18:02:41,25-11-2026,IMPS/P2A/655612345678/SURESH/Rent,IMPS-655612345678,"2,500.00",CR,"10,760.00",CR',
    ].join('\n'),
    [
      [300, 'received', '655612345676', 'ANITHA RAO', 'upi', '2026-11-24 09:15'],
      [2500, 'received', '655612345678', 'SURESH', 'upi', '2026-11-25 18:02'],
    ],
  ],
  [
    'an app export with only an Amount column, ISO and month-first dates',
    [
      'Date,Transaction Details,Amount,Status',
      '2026-11-26T10:05:00,Received from Kavya Shetty via UPI ref 656712345679,450,SUCCESS',
      '2026-11-26T12:30:00,Paid to Fresh Veg Mart UPI,-120,SUCCESS',
      '11/27/2026,Received from Harish via PhonePe,"1,050.00",SUCCESS',
      '2026-11-27,Cashback from BHIM,0,SUCCESS',
    ].join('\n'),
    [
      [450, 'received', '656712345679', '', 'upi', '2026-11-26 12:00'],
      [1050, 'received', '', 'Received from Harish via PhonePe', 'phonepe', '2026-11-27 00:00'],
    ],
  ],
  [
    'a fully quoted file with a Debit/Credit type column',
    [
      '"Date","Narration","Debit/Credit","Amount (INR)"',
      '"28/11/2026","UPI/CR/657812345680/LATHA M/CNRB/latha.m@okaxis/Milk","Credit","640.00"',
      '"28/11/2026","UPI/DR/657812345681/POWER BILL/BESCOM/bescom@icici/Bill","Debit","1,130.00"',
    ].join('\n'),
    [[640, 'received', '657812345680', 'LATHA M', 'gpay', '2026-11-28 12:00']],
  ],
  [
    'an Amount column whose cells say Cr or Dr',
    [
      'Date,Particulars,Amount',
      '29-11-2026,UPI/CR/658912345682/NAGESH/Vegetables,500.00 Cr',
      '29-11-2026,UPI/DR/658912345683/GAS AGENCY/Cylinder,950.00 Dr',
      'Nov 30 2026,"UPI/CR/658912345684/SHREE BAKERY/12"" cake","₹ 1,200"',
    ].join('\n'),
    [
      [500, 'received', '658912345682', 'NAGESH', 'upi', '2026-11-29 12:00'],
      [1200, 'received', '658912345684', 'SHREE BAKERY', 'upi', '2026-11-30 00:00'],
    ],
  ],
  [
    'rows without a description cell are read whole',
    ['Value Date,Credit', '01-12-2026,310,UPI/CR/659012345685/ANAND'].join('\n'),
    [[310, 'received', '659012345685', 'ANAND', 'upi', '2026-12-01 12:00']],
  ],
  [
    'an exponent in a credit cell is no amount',
    [
      'Date,Narration,Credit',
      '01-12-2026,UPI/CR/659012345688/RAVI,1e309',
      '01-12-2026,UPI/CR/659012345689/ASHA,2E3',
    ].join('\n'),
    IGNORED,
  ],
  ['a file without a header row', 'Rs 500 credited\nUPI/CR/659012345686/RAVI,500', IGNORED],
];

// Unlike parseSMS, which also returns sent payments, the statement reader is expected to return
// money coming in. Of the four rows in the SBI file two remain: the 1,200.00 debit and the NEFT
// credit of 5,000.00 are left out. An IMPS credit is kept in the Kotak file, and an amount of 0 is
// dropped from the app export.
describe('parseCSV', () => {
  // The date cell decides the time of day. "24-11-2026 09:15:22" keeps 09:15, a day-first date
  // alone gives noon, "2026-11-26T10:05:00" gives noon as well because the part after the T is not
  // used, and the month-first "11/27/2026" gives midnight. Rows above the header, such as account
  // names and the statement period, must not turn into payments.
  for (const [name, file, found] of STATEMENTS)
    test(name, () => expect(parseCSV(file).map(read)).toEqual(found));

  test('raw is the first 200 characters of the description', () => {
    // The start takes 20 characters and the run of letters 250, so the cell has 270 and loses its
    // last 70. It holds no comma and can therefore stand in the row without quotes.
    const description = `UPI/CR/659112345687/${'A'.repeat(250)}`;
    // Here raw is the description cell alone, without the date and the amount beside it. For a
    // message it is the text of the message itself, with a longer limit.
    expect(parseCSV(`Date,Description,Credit\n01-12-2026,${description},10`)[0]?.raw).toBe(
      description.slice(0, 200),
    );
  });
});

/**
 * A comma at the end opens one more empty cell, and an empty line is one empty cell, not none.
 * Spaces around a cell are trimmed. Quotes switch quoting on and off even in mid-cell, so a"b,c"d
 * is the single cell "ab,cd"; a doubled quote inside quotes stands for one quote, and a quote that
 * is never closed takes in the rest of the line.
 */
const CELLS: [line: string, cells: string[]][] = [
  ['a,b,c', ['a', 'b', 'c']],
  ['a,,c,', ['a', '', 'c', '']],
  ['', ['']],
  ['"1,250.00" , x ', ['1,250.00', 'x']],
  ['"He said ""hi""",2', ['He said "hi"', '2']],
  ['a"b,c"d,e', ['ab,cd', 'e']],
  ['"open, never closed', ['open, never closed']],
];
describe('splitCSV', () => {
  // JSON.stringify makes the test name show quotes and outer spaces, and gives the empty line the
  // visible name "" instead of a blank one.
  for (const [line, cells] of CELLS) test(JSON.stringify(line), () => expect(splitCSV(line)).toEqual(cells));
});

// ---- dates and apps

const DATES: [text: string, time: string][] = [
  ['on 22-11-26', '2026-11-22 12:00'],
  ['22Nov26', '2026-11-22 12:00'],
  ['22-Nov-2026', '2026-11-22 12:00'],
  ['5 Dec 2026', '2026-12-05 12:00'],
  ['5 December, 2026', '2026-12-05 12:00'],
  ['2026-11-22 09:05', '2026-11-22 09:05'],
  ['22/11/26 10:35 PM', '2026-11-22 22:35'],
  ['12:10 am on 22.11.2026', '2026-11-22 00:10'],
  ['12:30 pm 22-11-2026', '2026-11-22 12:30'],
  ['22-11-2026 18:40:02', '2026-11-22 18:40'],
  ['23/11/2026 then 2026-11-22', '2026-11-22 12:00'],
  ['31/02/2026', '2026-03-03 12:00'],
  ['22-11-26 25:10', '2026-11-23 01:10'],
  ['Rs 80 for 1 pcs 5 Dec 2026', '2026-12-05 12:00'],
  ['Rs 80 for 2 pcs 22 Nov 2026', ''],
  ['11/22/2026', ''],
  ['22-13-2026', ''],
  ['0/11/2026', ''],
  ['2026-11-22T10:05', ''],
  ['no date here 10:35', ''],
  ['', ''],
];
// The date may stand anywhere in the text and is read day first, so "11/22/2026" with its month 22
// gives nothing. A date written year first wins even when it comes later: "23/11/2026 then
// 2026-11-22" is the 22nd. Month 13 and day 0 are refused, but day 31 is accepted in February and
// rolls over: 28 days in 2026 leave 3, hence 3 March.
describe('detectDate', () => {
  // A clock time counts on either side of the date, but a time without a date gives null. "12:10
  // am" becomes 00:10 and "12:30 pm" stays 12:30. An hour past 23 rolls into the next day, so
  // "22-11-26 25:10" is 01:10 on the 23rd.
  for (const [text, time] of DATES) test(JSON.stringify(text), () => expect(at(detectDate(text))).toBe(time));
});

/**
 * These are the contents of one date cell, where month-first dates and month names in front are
 * accepted, unlike in detectDate. "13/22/2026" fits neither order and gives nothing. "UPI 5" has
 * to be refused as well, although V8's own lenient date parsing would make a date of it.
 */
const LOOSE: [cell: string, time: string][] = [
  ['2026-11-22T10:05:00', '2026-11-22 12:00'],
  ['2026-11-22 anything', '2026-11-22 12:00'],
  ['11/22/2026', '2026-11-22 00:00'],
  ['11-22-26 3:30 pm', '2026-11-22 15:30'],
  ['2026/11/22', '2026-11-22 00:00'],
  ['Nov 22, 2026', '2026-11-22 00:00'],
  ['November 22nd 2026 18:05', '2026-11-22 18:05'],
  ['Foo 22, 2026', ''],
  ['13/22/2026', ''],
  ['UPI 5', ''],
  ['', ''],
];
describe('parseLooseDate', () => {
  // Two defaults meet here. A cell that starts with a year-first date in dashes is set to noon
  // whatever follows, even "T10:05:00". The other forms keep a time if they have one, as in
  // "11-22-26 3:30 pm", and fall back to midnight, so "Nov 22, 2026" is 00:00.
  for (const [cell, time] of LOOSE)
    test(JSON.stringify(cell), () => expect(at(parseLooseDate(cell))).toBe(time));
});

const APP_TEXTS: [text: string, app: PaymentApp][] = [
  ['paid via Google Pay', 'gpay'],
  ['paid via Google\nPay', 'gpay'],
  ['paid via Google  Pay', 'upi'],
  ['GPay', 'gpay'],
  ['ravi@okaxis', 'gpay'],
  ['ravi@okhdfcbank', 'gpay'],
  ['ravi@okicici', 'gpay'],
  ['ravi@oksbi', 'gpay'],
  ['PhonePe', 'phonepe'],
  ['Phone Pe', 'phonepe'],
  ['9845012345@ybl', 'phonepe'],
  ['ravi@ibl', 'phonepe'],
  ['ravi@axl', 'phonepe'],
  ['Paytm', 'paytm'],
  ['ravi@ptys', 'paytm'],
  ['ravi@pthdfc', 'paytm'],
  ['ravi@paytm', 'paytm'],
  ['PhonePe or Google Pay', 'gpay'],
  ['BHIM ravi@upi', 'upi'],
  ['', 'upi'],
];
describe('detectApp', () => {
  // There is no answer for "not found": text that names no known app, and empty text as well,
  // comes out as 'upi'.
  for (const [text, app] of APP_TEXTS) test(JSON.stringify(text), () => expect(detectApp(text)).toBe(app));
});

// ---- duplicate keys

const NOON = new Date(2026, 10, 22, 12, 0).getTime();
/**
 * Read once while the file loads. If either reader stopped finding its payment, the variable would
 * be undefined and taking its ts in the table below would throw, so the whole file would fail to
 * load and not just one test.
 */
const [fromSms] = parseSMS('Received Rs.500.00 from ravi@okaxis on 22-11-26 10:35. UPI Ref No 660112345688');
/**
 * The same payment as the message above it, tied to it by the reference 660112345688. The message
 * says 10:35 while the statement has the day alone, which is read as noon, so a key built on the
 * time would treat them as two payments.
 */
const [fromCsv] = parseCSV(
  'Date,Narration,Credit\n22/11/2026,UPI/CR/660112345688/RAVI KUMAR/UTIB/ravi@okaxis/Payment,500.00',
);
/**
 * The arguments of dedupKey in their order, ready to be spread. Time and guessed flag stand beside
 * the payment because an undated one gets its time from the moment of saving, not from its own
 * fields.
 */
type Keyed = [p: PaymentInput, ts: number, tsGuessed: boolean];
/**
 * The empty ref matters: with a reference in place, the key would ignore the time and the text
 * that most rows vary. Overrides are spread last and so replace these values.
 */
const plain = (over: Partial<PaymentInput> = {}): PaymentInput => ({
  amount: 200,
  ref: '',
  raw: 'MOHAN LAL paid you ₹200',
  counterparty: 'MOHAN LAL',
  app: 'upi',
  ...over,
});
/**
 * The rows describe a key with three levels. A reference decides alone, so R1 with 200 at noon
 * equals R1 with 9 at time 0. Without one, amount and exact time decide; 200.001 counts as 200,
 * but a minute's difference makes another payment. With a guessed time the day and the first 60
 * characters of the text count, ignoring case and spacing. If there is no text, counterparty and
 * app step in, and an empty app equals 'upi'.
 */
const KEYS: [name: string, a: Keyed, b: Keyed, same: boolean][] = [
  [
    'the same payment from an SMS and a statement',
    [fromSms!, fromSms!.ts!, false],
    [fromCsv!, fromCsv!.ts!, false],
    true,
  ],
  [
    'one reference, other amounts and times',
    [plain({ ref: 'R1' }), NOON, false],
    [plain({ ref: 'R1', amount: 9 }), 0, true],
    true,
  ],
  ['two references', [plain({ ref: 'R1' }), NOON, false], [plain({ ref: 'R2' }), NOON, false], false],
  ['amount and time', [plain(), NOON, false], [plain({ raw: 'other', amount: 200.001 }), NOON, false], true],
  ['amount and another time', [plain(), NOON, false], [plain(), NOON + 60_000, false], false],
  [
    'guessed: one day, spacing and case',
    [plain(), NOON, true],
    [plain({ raw: '  mohan  LAL\npaid you ₹200 ' }), NOON + 3_600_000, true],
    true,
  ],
  ['guessed: another day', [plain(), NOON, true], [plain(), NOON + DAY, true], false],
  [
    'guessed: another text',
    [plain(), NOON, true],
    [plain({ raw: 'MOHAN LAL paid you ₹200 again' }), NOON, true],
    false,
  ],
  [
    'guessed: the first 60 characters',
    [plain({ raw: 'x'.repeat(60) + 'a' }), NOON, true],
    [plain({ raw: 'x'.repeat(60) + 'b' }), NOON, true],
    true,
  ],
  [
    'guessed, no text: counterparty and app',
    [plain({ raw: '' }), NOON, true],
    [plain({ raw: '', app: '' }), NOON, true],
    true,
  ],
  [
    'guessed, no text: another app',
    [plain({ raw: '' }), NOON, true],
    [plain({ raw: '', app: 'gpay' }), NOON, true],
    false,
  ],
  ['a time of zero counts as guessed', [plain(), 0, false], [plain(), 0, true], true],
  [
    'a reference never equals an amount and time',
    [plain({ ref: 'a 200 1' }), 0, true],
    [plain(), 1, false],
    false,
  ],
];
// A key that is too coarse would drop real payments and one that is too fine would store doubles,
// so the rows include both pairs that must agree and pairs that must differ.
describe('dedupKey', () => {
  for (const [name, a, b, same] of KEYS) {
    // Keys are compared with each other and never with a fixed text, so their format can change
    // freely here. The price is that a failure reports true or false, not the two keys.
    test(name, () => expect(dedupKey(...a) === dedupKey(...b)).toBe(same));
  }
});

// ---- saving

const HOUR = 3_600_000;

// The number returned by savePayments is the count of newly stored payments. Duplicates, sent
// payments and items without a usable amount do not add to it.
describe('savePayments', () => {
  beforeEach(async () => {
    // Close first, then swap the factory, so that the next access opens the new, empty database.
    // Payments left from an earlier test would be taken for duplicates and change the counts.
    await closeDb();
    globalThis.indexedDB = new IDBFactory();
  });

  // Sorted by time here so that the tests need not rely on the order in which the database returns
  // its records.
  const stored = async () => (await db.all('payments')).sort((a, b) => a.ts - b.ts);

  test('stores received and unknown payments, never sent ones, with the moment of saving for undated ones', async () => {
    // Three messages with three directions: the first is received, the second sent, and the third
    // has an amount and a date but no phrase that tells its direction, so it is unknown.
    const found = parseSMS(
      'RAMESH GOWDA paid you ₹250.00\n\nYou paid ₹40.00 to Lakshmi Flowers\n\nUPI payment Rs 350 on 22-12-26',
    );
    expect(await savePayments(found, 'sms', NOW)).toBe(2);
    // The records come back sorted by time, so these names hold only while NOW lies after noon on
    // 22 December 2026. With an earlier NOW the two would change places.
    const [dated, undated] = await stored();
    expect(dated).toMatchObject({
      amount: 350,
      ts: new Date(2026, 11, 22, 12).getTime(),
      tsGuessed: false,
      source: 'sms',
    });
    // The full record is compared here, so a new field with a value would fail the test. The id is
    // random or time-based as far as the test cares, and just its form is fixed: 13 digits or
    // lower-case letters. The time is exactly NOW, and tsGuessed records that it did not come from
    // the message.
    expect(undated).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{13}$/),
      ts: NOW,
      amount: 250,
      app: 'upi',
      counterparty: 'RAMESH GOWDA',
      ref: '',
      source: 'sms',
      raw: 'RAMESH GOWDA paid you ₹250.00',
      tsGuessed: true,
    });
  });

  test('the same SMS twice in one paste is stored once', async () => {
    const sms = 'MOHAN LAL paid you ₹75.50';
    // parseSMS returns both copies, so the duplicate has to be noticed among the payments of one
    // call, not just against those already stored. Neither has a date or a reference, so day and
    // text make them equal.
    expect(await savePayments(parseSMS(`${sms}\n${sms}`), 'sms', NOW)).toBe(1);
  });

  test('a payment read from an SMS and then from the statement is stored once', async () => {
    expect(await savePayments([fromSms!], 'sms', NOW)).toBe(1);
    // Zero although source, time and wording differ, because the shared reference settles it. The
    // payment stored first is the one that stays.
    expect(await savePayments([fromCsv!], 'csv', NOW)).toBe(0);
  });

  test('an undated SMS pasted again the same day is skipped, on a later day it is stored again', async () => {
    // This message has neither date nor reference, so its key depends on the day on which it is
    // saved.
    const found = parseSMS('Kavya sent you ₹150');
    expect(await savePayments(found, 'sms', NOW)).toBe(1);
    // An hour later must still be the same local day for this to hold, so NOW has to lie before
    // 23:00.
    expect(await savePayments(found, 'sms', NOW + HOUR)).toBe(0);
    // The later paste counts as a new payment, since nothing in the text shows that it is the old
    // one. Someone else may equally have sent ₹150 with the same words on the next day.
    expect(await savePayments(found, 'sms', NOW + DAY)).toBe(1);
  });

  test('AI items: amounts as text, apps in words, no time, direction sent, nothing above 0', async () => {
    // Loose input on purpose: most fields are missing, and an amount may be a number or text. An
    // item without a direction is treated as one to store, so only an explicit 'sent' keeps the
    // third one out.
    const items: PaymentInput[] = [
      { amount: '1,250.50', app: 'Google Pay', ref: 'AI0001' },
      { amount: 80, app: 'PhonePe', ts: NOW - HOUR, counterparty: 'Arun' },
      { amount: 60, direction: 'sent', ref: 'AI0003' },
      { amount: 0, ref: 'AI0004' },
      { amount: 'n/a', ref: 'AI0005' },
    ];
    // Two of the five are stored. The sent item goes, and so do the amount of 0 and the text
    // "n/a", which gives no number.
    expect(await savePayments(items, 'ai', NOW)).toBe(2);
    // Arun's payment comes first because its time is an hour before NOW, and having its own time
    // it is not marked as guessed. The other takes NOW, its "1,250.50" becomes 1250.5, and the
    // missing raw is stored as an empty string.
    expect((await stored()).map((p) => [p.amount, p.app, p.ref, p.tsGuessed, p.raw, p.source])).toEqual([
      [80, 'phonepe', '', false, '', 'ai'],
      [1250.5, 'gpay', 'AI0001', true, '', 'ai'],
    ]);
  });

  test('saves started together do not both store the same payment', async () => {
    const found = parseSMS('Received ₹1,000 from Anitha Rao on PhonePe. UPI Ref 638512345679');
    // Both calls are started before either is awaited. Promise.all returns results in the order of
    // the calls, so [1, 0] also demands that the first one started is the one that stores the
    // payment.
    expect(await Promise.all([savePayments(found, 'sms', NOW), savePayments(found, 'ai', NOW)])).toEqual([
      1, 0,
    ]);
    // The counts alone could be right while the store held two records, so the store is looked at
    // as well.
    expect(await stored()).toHaveLength(1);
  });
});

// ---- matching

const DAY0 = new Date(2026, 11, 23).getTime();
/**
 * Adds a clock time to local midnight of DAY0: "10:05" is 10 × 3,600,000 + 5 × 60,000 = 36,300,000
 * ms after it. Starting from local midnight matters because matching goes by day.
 */
const time = (hhmm: string, days = 0) => {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  return DAY0 + days * DAY + h * HOUR + m * 60_000;
};
/**
 * By default a payment has a known time and is not applied to credit. Rows that need a guessed
 * time or a matchedCredit pass it in the last argument, which overrides the defaults.
 */
const pay = (id: string, amount: number, hhmm: string, over: Partial<Payment> = {}): Payment => ({
  id,
  ts: time(hhmm),
  amount,
  app: 'upi',
  counterparty: '',
  ref: '',
  source: 'sms',
  raw: '',
  tsGuessed: false,
  ...over,
});
/**
 * Inside this function pay is the bill's payment method and hides the helper of the same name
 * above. The bills have no lines, so a match rests on total, method, time and split. The split key
 * is added only when given, so ordinary bills do not carry it as undefined.
 */
const bill = (
  id: string,
  total: number,
  hhmm: string,
  pay: Sale['pay'],
  split?: [SplitPart, SplitPart],
): Sale => ({
  id,
  ts: time(hhmm),
  lines: [],
  total,
  pay,
  ...(split ? { split } : {}),
});

/**
 * The expected values are the ids that matchPayments hands out: a bill's id, the id with a leg
 * number counted from 0, as in 's1:1' for the second leg, or 'credit:' with a name for a payment
 * applied to credit. That last kind uses up no bill, so p2 can still take s1 nine hours later.
 */
const MATCHES: [name: string, payments: Payment[], sales: Sale[], matched: Record<string, string>][] = [
  [
    'a ₹500 payment at 10:05 takes the ₹499.50 bill at 10:04 over the ₹500 bill at 09:30',
    [pay('p1', 500, '10:05')],
    [bill('s1', 500, '09:30', 'gpay'), bill('s2', 499.5, '10:04', 'upi')],
    { p1: 's2' },
  ],
  [
    'two ₹200 payments and one bill: the earlier payment takes it',
    [pay('late', 200, '15:00'), pay('early', 200, '11:00')],
    [bill('s1', 200, '14:00', 'phonepe')],
    { early: 's1' },
  ],
  [
    'the GPay leg of a cash and GPay bill',
    [pay('p1', 200, '12:00')],
    [
      bill('s1', 500, '12:00', 'split', [
        { method: 'cash', amount: 300 },
        { method: 'gpay', amount: 200 },
      ]),
    ],
    { p1: 's1:1' },
  ],
  [
    'a payment applied to credit takes no bill',
    [pay('udhaar', 300, '09:00', { matchedCredit: 'CITY MART' }), pay('p2', 300, '18:00')],
    [bill('s1', 300, '09:00', 'gpay')],
    { udhaar: 'credit:CITY MART', p2: 's1' },
  ],
  [
    'a guessed time takes the first eligible bill of the day',
    [pay('p1', 100, '21:00', { tsGuessed: true })],
    [bill('cash', 100, '08:00', 'cash'), bill('s1', 100, '09:00', 'upi'), bill('s2', 100, '20:59', 'upi')],
    { p1: 's1' },
  ],
  [
    'equal gaps keep the earlier bill',
    [pay('p1', 100, '12:00')],
    [bill('s1', 100, '11:00', 'upi'), bill('s2', 100, '13:00', 'upi')],
    { p1: 's1' },
  ],
  [
    'exactly ₹1 off matches, ₹1.01 off does not',
    [pay('p1', 10.3, '12:00'), pay('p2', 50, '12:00')],
    [bill('s1', 9.3, '12:00', 'upi'), bill('s2', 51.01, '12:00', 'upi')],
    { p1: 's1' },
  ],
  [
    'a bill of another day, a cash bill and a credit bill match nothing',
    [pay('p1', 100, '00:30')],
    [
      bill('s1', 100, '23:50', 'upi'),
      bill('s2', 100, '00:30', 'cash'),
      bill('s3', 100, '00:30', 'credit'),
    ].map((s, i) => (i === 0 ? { ...s, ts: s.ts - DAY } : s)),
    {},
  ],
  [
    'split legs at ₹0 or not UPI are no legs',
    [pay('p1', 0.5, '12:00'), pay('p2', 40, '12:00')],
    [
      bill('s1', 40, '12:00', 'split', [
        { method: 'upi', amount: 0 },
        { method: 'cash', amount: 40 },
      ]),
    ],
    {},
  ],
];
// Amounts may differ by up to ₹1, and among the bills that fit the smaller time gap wins over the
// closer amount: 499.50 one minute away beats an exact 500 that is 35 minutes away. Payments
// choose in order of time, so the one at 11:00 takes the 14:00 bill although the one at 15:00 is
// nearer to it.
describe('matchPayments', () => {
  for (const [name, payments, sales, matched] of MATCHES) {
    // The result is turned into a plain object because the rows are written that way. A payment
    // without a match has no entry, so {} means that nothing was matched. With a guessed time the
    // gap is not used: the payment at 21:00 takes the 09:00 bill, not the one at 20:59.
    test(name, () => expect(Object.fromEntries(matchPayments(payments, sales))).toEqual(matched));
  }
});

// ---- long inputs

const N = 50_000;
/**
 * Gives exactly 50,000 characters. For "Rs." that means 16,667 copies, or 50,001 characters, cut
 * back by one, so the last copy may be incomplete.
 */
const fill = (s: string) => s.repeat(Math.ceil(N / s.length)).slice(0, N);
/**
 * Each text repeats something the readers look for, or nearly look for. Several end in a character
 * that breaks the pattern after a long run, such as the x after thousands of spaces, which is
 * where a badly built regular expression starts trying the run again from every position.
 */
const LONG: [name: string, text: string][] = [
  ['digits', fill('9')],
  ['spaces', fill(' ')],
  ['Rs. repeats', fill('Rs.')],
  ['Rs. and spaces', fill('Rs. ')],
  ['commas', fill(',')],
  ['an amount of digits and commas', `Rs ${fill('1,')}x`],
  ['paid to repeats', fill('paid to ')],
  ['a keyword then spaces', `ref${fill(' ')}x`],
  ['letters before an @', `${fill('a')}@`],
  ['blank lines', fill('\n \n')],
  ['payment of repeats', fill('payment of ')],
  ['payment of lines', fill('payment of x\n')],
  ['balances', fill('Bal Rs1 ')],
  ['balance payments', fill('Balance payment of Rs 1 ')],
  ['request words', `Rs 5 ${fill('sent you a request ')}`],
  ['exponents', fill('Rs 1e5 ')],
  ['dates', fill('22 Nov ')],
  ['times', fill('1:')],
  ['short words', fill('Ab ')],
  ['lines with amounts', fill('Rs 5 credited\n')],
  ['quotes and commas', fill('",')],
];
// No results are checked in detail and no time is measured here. A pattern whose work grows with
// the square of the length would show as a test that takes very long.
describe('long adversarial inputs return', () => {
  for (const [name, text] of LONG) {
    test(name, () => {
      expect(Array.isArray(parseSMS(text))).toBe(true);
      // The header is valid and the second row starts with a real date, so the reader gets as far
      // as the long description and amount cells. The text also stands alone on the line between
      // them. Where it contains commas or line breaks, it shifts the cells or splits the row.
      expect(Array.isArray(parseCSV(`Date,Narration,Amount\n${text}\n01-12-2026,UPI ${text},${text}`))).toBe(
        true,
      );
      // The whole text goes in as a single line, line breaks included. At least one cell is
      // expected because even an empty line has one.
      expect(splitCSV(text).length).toBeGreaterThan(0);
      // The results of these last two calls are dropped on purpose: some texts hold dates and
      // others do not, and the test asks just that neither call throws or hangs.
      detectDate(text);
      parseLooseDate(text);
    });
  }
});
