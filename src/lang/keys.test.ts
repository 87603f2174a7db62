/*
 * Holds the four dictionaries to one fixed list of keys. English is checked against KEYS and the
 * known placeholders, and then serves as the measure for kn, ta and hi: same keys, placeholders,
 * line breaks and brand names, but their own script. A last round takes all four and checks that
 * texts sending the user to a button quote the name that button has in the same dictionary. A new
 * key therefore goes into KEYS at its place and into each dictionary, and the expected count
 * changes with it.
 */
import { describe, expect, test } from 'vitest';
import { en } from './en';
import { hi } from './hi';
import { kn } from './kn';
import { ta } from './ta';

// Every dictionary holds exactly these keys, in this order.
// prettier-ignore
const KEYS = [
  'app_name',
  'nav_home', 'nav_sell', 'nav_stock', 'nav_book', 'nav_more',
  'setup_type', 'setup_name', 'setup_name_hint', 'setup_items', 'setup_phone_opt', 'setup_cloud_found',
  'setup_cloud_fresh',
  'type_grocery', 'type_bakery', 'type_pharmacy', 'type_fabric',
  'start', 'save', 'cancel', 'delete', 'edit', 'done', 'back', 'add', 'close', 'yes', 'no', 'search',
  'today', 'yesterday', 'tomorrow', 'name', 'phone', 'notes', 'date', 'time', 'amount', 'confirm', 'offline',
  'saved', 'deleted', 'optional', 'save_failed', 'save_full',
  'home_today_sales', 'home_bills', 'home_profit', 'home_reminders', 'home_no_reminders',
  'home_start_selling', 'home_credit_due', 'home_people', 'home_bills_n', 'home_bill_1', 'home_person_1',
  'home_my_qr', 'home_parallel',
  'co_empty', 'co_total', 'co_loose', 'co_pay', 'co_pay_how', 'co_received', 'co_change', 'co_customer',
  'co_due', 'co_saved', 'co_search', 'co_nothing', 'co_type_price', 'co_clear_q', 'co_need_name',
  'co_hold_full', 'co_hold', 'co_held', 'co_quick_add', 'co_discount', 'co_round_to', 'co_payable',
  'co_qr_hint', 'co_qr_setup', 'co_speak', 'co_undo', 'co_undone', 'co_wa_bill', 'co_bill_msg', 'co_due_now',
  'co_due_1m', 'co_line_edit', 'co_qty', 'co_unit_price', 'co_spoken_total', 'co_split', 'co_split_p1',
  'co_split_p2', 'co_split_bad', 'co_scan', 'co_item_1', 'co_items_n', 'co_add_item', 'co_add_title',
  'co_add_and_bill', 'co_save_only', 'co_upi_wa_req', 'co_upi_wa_msg', 'co_bill_upi_line',
  'co_expired_warn',
  'pay_cash', 'pay_gpay', 'pay_phonepe', 'pay_paytm', 'pay_upi', 'pay_credit', 'pay_split',
  'st_add', 'st_edit', 'st_sell_price', 'st_cost_price', 'st_stock', 'st_unit', 'st_low', 'st_expiry',
  'st_prep', 'st_batch', 'st_photo', 'st_pick_icon', 'st_restock', 'st_restock_qty', 'st_restock_paid',
  'st_low_badge', 'st_out', 'st_expired', 'st_expires', 'st_none', 'st_delete_q', 'st_need_name',
  'st_filter_all', 'st_filter_low', 'st_filter_exp', 'st_items_count', 'st_stock_value', 'st_buy_list',
  'st_buy_msg', 'st_unit_cost', 'st_margin', 'st_quick_prices', 'st_quick_prices_hint', 'st_save_all',
  'st_barcode', 'st_scan', 'st_restock_log_exp', 'st_bad_price', 'st_barcode_used',
  'unit_pcs', 'unit_kg', 'unit_g', 'unit_l', 'unit_pkt', 'unit_box', 'unit_strip', 'unit_m',
  'bk_sales', 'bk_credit', 'bk_expenses', 'bk_upi', 'bk_total_in', 'bk_expense_total', 'bk_profit',
  'bk_no_sales', 'bk_delete_sale_q', 'bk_add_expense', 'bk_who_owes', 'bk_received', 'bk_owes',
  'bk_no_credit', 'bk_due', 'bk_overdue', 'bk_wa_remind', 'bk_wa_msg', 'bk_export_ok', 'bk_restore_q',
  'bk_restore_ok', 'bk_restore_bad', 'bk_last', 'bk_never', 'bk_reminder', 'bk_why', 'bk_galla',
  'bk_share_day', 'bk_day_msg', 'bk_add_credit', 'bk_credit_note', 'bk_settled', 'bk_edit_cust', 'bk_full',
  'bk_half', 'bk_wa_msg_upi', 'bk_opening_cash', 'bk_opening_set', 'bk_statement', 'bk_statement_msg',
  'bk_del_entry_q', 'bk_search_cust', 'bk_filter_late', 'bk_need_amount', 'bk_overpaid',
  'exp_stock', 'exp_rent', 'exp_power', 'exp_salary', 'exp_transport', 'exp_other',
  'upi_intro', 'upi_paste', 'upi_read', 'upi_photo', 'upi_csv', 'upi_bank_total', 'upi_bill_total',
  'upi_diff', 'upi_matched', 'upi_unmatched', 'upi_add_sale', 'upi_none', 'upi_found', 'upi_link_credit',
  'upi_pick_credit', 'upi_matched_credit', 'upi_paste_clip', 'upi_clip_empty',
  'rp_title', 'rp_7', 'rp_30', 'rp_sales', 'rp_profit', 'rp_bills', 'rp_avg', 'rp_daily', 'rp_split',
  'rp_top', 'rp_slow', 'rp_none', 'rp_cost_note', 'rp_net', 'rp_no_cost', 'rp_export_csv', 'rp_export_ok',
  'rm_title', 'rm_low', 'rm_out', 'rm_credit', 'rm_order', 'rm_bake', 'rm_refill', 'rm_expiry', 'rm_expired',
  'rm_custom_add', 'rm_custom_text', 'rm_none', 'rm_notify_on', 'rm_notify_ok', 'rm_upcoming',
  'rm_preset_rent', 'rm_preset_power', 'rm_preset_supplier', 'rm_preset_order', 'rm_pack',
  'or_title', 'or_new', 'or_from_wa', 'or_paste', 'or_screenshot', 'or_read', 'or_reading', 'or_check',
  'or_customer', 'or_items', 'or_item_add', 'or_due', 'or_due_time', 'or_address', 'or_amount', 'or_drafts',
  'or_due_today', 'or_due_tomorrow', 'or_later', 'or_overdue', 'or_done', 'or_status_new',
  'or_status_baking', 'or_status_ready', 'or_status_delivered', 'or_plan', 'or_plan_none', 'or_start_by',
  'or_none', 'or_queued', 'or_advance', 'or_balance', 'or_ready_wa', 'or_ready_msg', 'or_need_item',
  'or_adv_short', 'or_ready_bal', 'or_status_packing', 'or_paste_btn', 'or_paste_how', 'or_type_or_photo',
  'or_paste_empty', 'or_adv_how', 'or_adv_line', 'or_adv_later',
  'or_check_item', 'or_check_qty', 'or_check_date', 'or_check_phone',
  'rx_title', 'rx_add', 'rx_patient', 'rx_photos', 'rx_add_photo', 'rx_every', 'rx_next', 'rx_refilled',
  'rx_note', 'rx_check_title', 'rx_check_body', 'rx_check_ok', 'rx_no_typing', 'rx_none', 'rx_search',
  'rx_need_name', 'rx_need_photo', 'rx_wa_msg', 'rx_remind_wa', 'rx_call', 'rx_last', 'rx_stop',
  'ai_title', 'ai_hello', 'ai_placeholder', 'ai_send', 'ai_q1', 'ai_q2', 'ai_q3', 'ai_q4', 'ai_thinking',
  'ai_offline', 'ai_not_setup', 'ai_error', 'ai_waiting', 'ai_q5', 'ai_clear', 'ai_clear_q', 'ai_talk',
  'ai_listening', 'ai_voice_replies', 'ai_listen_again', 'ai_stop_voice',
  'mo_title', 'mo_settings', 'mo_backup', 'mo_restore', 'mo_help',
  'set_lang', 'set_type', 'set_type_q', 'set_name', 'set_code', 'set_server', 'set_saved', 'set_ai_note',
  'set_upi_id', 'set_upi_hint', 'set_test_qr', 'set_phone', 'set_speak', 'set_data_title',
  'set_data_summary', 'set_track', 'set_track_sub',
  'share_what', 'share_as_order', 'share_as_payment', 'share_as_rx',
  'help_sell_t', 'help_sell', 'help_stock_t', 'help_add_item', 'help_credit_t', 'help_credit', 'help_upi_t',
  'help_upi', 'help_orders_t', 'help_orders', 'help_rx_t', 'help_rx', 'help_backup_t', 'help_backup',
  'help_qr_t', 'help_qr', 'help_start_t', 'help_start', 'help_alarm_t', 'help_alarm',
  'item_rice', 'item_atta', 'item_dal', 'item_sugar', 'item_oil', 'item_salt', 'item_milk', 'item_bread',
  'item_eggs', 'item_biscuits', 'item_tea', 'item_soap', 'item_cake', 'item_cookies', 'item_puff',
  'item_bun', 'item_rusk', 'item_sweets', 'item_cupcake', 'item_tablets', 'item_syrup', 'item_ointment',
  'item_bandage', 'item_mask', 'item_sanitizer', 'item_ors', 'item_thermometer', 'item_cotton', 'item_silk',
  'item_dress', 'item_saree', 'item_bedsheet', 'item_pillow', 'item_cushion', 'item_curtain', 'item_towel',
  'item_blanket',
  'voice_tap',
  'days_n',
  'qr_poster_sub', 'qr_save_poster', 'qr_amount_opt',
  'cl_title', 'cl_notes_title', 'cl_coins', 'cl_counted', 'cl_expected', 'cl_exact', 'cl_short', 'cl_extra',
  'cl_carry', 'cl_save', 'cl_saved', 'cl_checklist', 'cl_unmatched_upi', 'cl_low_stock', 'cl_tomorrow_work',
  'cl_all_clear', 'cl_share_wa', 'cl_wa_msg', 'cl_evening_nudge', 'cl_reset', 'cl_syncing', 'cl_synced_ok',
  'cloud_title', 'cloud_sub', 'cloud_phone', 'cloud_pin', 'cloud_enable', 'cloud_update', 'cloud_now',
  'cloud_restore', 'cloud_restore_intro', 'cloud_restore_btn', 'cloud_off', 'cloud_on', 'cloud_synced',
  'cloud_bad_phone', 'cloud_bad_pin', 'cloud_wrong_pin', 'cloud_not_found', 'cloud_found', 'cloud_saved_ok',
  'cloud_restored_ok', 'cloud_need_server', 'cloud_turn_off', 'cloud_nudge', 'cloud_other_title',
  'cloud_other_body', 'cloud_replace', 'cloud_replace_q', 'cloud_other_paused', 'cloud_exists_title',
  'cloud_exists_body',
  'install_btn', 'install_sub', 'install_done',
  'pick_contact',
  'alarm_title', 'alarm_ok', 'alarm_later', 'alarm_speak', 'alarm_sound', 'alarm_sub', 'alarm_test',
  'clip_title', 'clip_use',
  'scan_no_camera',
  'screen_error',
];

// prettier-ignore
const PLACEHOLDERS = new Set([
  'amt', 'cash', 'counted', 'credit', 'cur', 'd', 'exp', 'expected', 'items', 'lines',
  'n', 'name', 'next', 'other', 'phone', 'products', 'sales', 'shop', 'upi', 'when',
]);

describe('English dictionary', () => {
  test('holds exactly the dictionary keys, in order', () => {
    // If a key went from the list and all dictionaries at once, the comparisons would still agree;
    // the fixed count is what notices.
    expect(KEYS).toHaveLength(515);
    expect(new Set(KEYS).size).toBe(KEYS.length);
    // Object.keys gives these keys in the order they were written, and toEqual compares arrays
    // place by place, so a key moved to another group fails as well.
    expect(Object.keys(en)).toEqual(KEYS);
  });

  test('every text is filled and uses only known placeholders', () => {
    for (const [key, text] of Object.entries(en)) {
      expect(text.trim(), key).not.toBe('');
      // For “{n} bills” the match gives {n} as placeholder and n as name; the name is looked up,
      // the form with braces goes into the message. A new name must be added to PLACEHOLDERS
      // first.
      for (const [placeholder, name = ''] of text.matchAll(/\{(\w+)\}/g)) {
        expect(PLACEHOLDERS.has(name), `${key}: ${placeholder}`).toBe(true);
      }
    }
  });
});

/**
 * Sorted because word order differs between languages: “{n} of {name}” and “{name}: {n}” both give
 * n, name. Repeats are kept, so a placeholder used twice in English must be used twice in the
 * translation.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * A text without a break splits into one part, hence the minus one: two lines give 2 − 1 = 1, and
 * an empty text gives 0.
 */
const lineBreaks = (text: string) => text.split('\n').length - 1;

// Texts that stay exactly as in English in every language.
const SAME_AS_ENGLISH = ['app_name', 'pay_gpay', 'pay_phonepe', 'pay_paytm', 'rx_remind_wa', 'item_ors'];
const BRANDS = ['GPay', 'PhonePe', 'Paytm', 'UPI', 'WhatsApp'];
/**
 * No g flag here or below: such a pattern remembers where it stopped, and as each one is used for
 * key after key, some tests would start in the middle of a text.
 */
const SCRIPTS = { kn: /[\u0C80-\u0CFF]/, ta: /[\u0B80-\u0BFF]/, hi: /[\u0900-\u097F]/ };
// Any letter of an Indian script other than the dictionary's own.
const OTHER_SCRIPTS = {
  kn: /[\u0900-\u0C7F\u0D00-\u0DFF]/,
  ta: /[\u0900-\u0B7F\u0C00-\u0DFF]/,
  hi: /[\u0980-\u0DFF]/,
};

// as const keeps each code a literal type, which lets it index SCRIPTS and OTHER_SCRIPTS. A
// further language needs an entry in both, and a row here and in the last describe.each.
describe.each([
  ['kn', kn],
  ['ta', ta],
  ['hi', hi],
] as const)('%s dictionary', (code, dict) => {
  test('holds the English keys, in order, with the same placeholders and line breaks', () => {
    expect(Object.keys(dict)).toEqual(KEYS);
    for (const key of KEYS) {
      const [mine, english] = [dict[key] ?? '', en[key] ?? ''];
      expect(placeholders(mine), key).toEqual(placeholders(english));
      expect(lineBreaks(mine), key).toBe(lineBreaks(english));
    }
  });

  test('keeps brand names in English and the fixed keys equal to English', () => {
    for (const key of SAME_AS_ENGLISH) expect(dict[key], key).toBe(en[key]);
    for (const key of KEYS) {
      for (const brand of BRANDS) {
        // The check runs one way: a brand in the English text must be in the translation, while a
        // translation may name one where English does not.
        if (en[key]?.includes(brand)) expect(dict[key], `${key} keeps ${brand}`).toContain(brand);
      }
    }
  });

  test('is written in its own script, with nothing left in English', () => {
    for (const key of KEYS) {
      // These equal English by the test above, so they may have no letter of the dictionary's own
      // script.
      if (SAME_AS_ENGLISH.includes(key)) continue;
      const text = dict[key] ?? '';
      // One letter of the script is enough, so brand names, digits and placeholders may stand in
      // Latin letters beside it.
      expect(SCRIPTS[code].test(text), `${key}: ${text}`).toBe(true);
      // The ranges cover other Indian scripts only, so Latin text passes. The danda (।) belongs to
      // the Devanagari block, so a kn or ta text that ends with one fails.
      expect(OTHER_SCRIPTS[code].test(text), `${key} mixes scripts: ${text}`).toBe(false);
    }
  });
});

// Texts that send the shopkeeper to a button or menu, with the names they quote, in order.
// `{key}` stands for that key's text as its button shows it (a closing note in brackets left out).
// prettier-ignore
const POINTERS: Record<string, string[]> = {
  help_sell: ['+', '×', '+', '{co_pay}'],
  help_add_item: ['{nav_stock}', '＋ {add}', '{save}', '{st_restock}'],
  help_credit: ['{pay_credit}', '{nav_book}', '{bk_credit}', '{bk_received}'],
  help_upi: ['{nav_book}', '{bk_upi}'],
  help_orders: ['{or_title}'],
  help_backup: ['{nav_more}', '{mo_settings}', '{mo_restore}'],
  help_qr: ['{mo_settings}', '{co_pay}', '{co_split}'],
  help_alarm: ['{alarm_ok}', '{alarm_later}', '{nav_more}', '{rm_title}'],
  ai_not_setup: ['{nav_more}', '{mo_settings}'],
  co_qr_setup: ['{mo_settings}'],
  st_none: ['{add}'],
  or_paste_empty: ['{or_paste_btn}'],
};
// Arrows that walk through another app's menus (WhatsApp, the phone's settings) or show a change of figures.
const OTHER_ARROWS = ['co_due_now', 'or_paste', 'or_paste_how', 'or_paste_empty', 'scan_no_camera'];

/**
 * “Save (all)” becomes “Save”. The bracket must close at the very end and have a space before it;
 * with two bracketed notes both go, as the match runs from the first to the last.
 */
const buttonText = (dict: Record<string, string>, key: string) => (dict[key] ?? '').replace(/ \(.*\)$/, '');
/**
 * Just the curly pair counts: Tap “Add”, then “Save” gives Add, Save. A button's name in straight
 * quotes counts as not quoted.
 */
const quoted = (text: string) => [...text.matchAll(/“([^”]*)”/g)].map((m) => m[1]);

describe.each([
  ['en', en],
  ['kn', kn],
  ['ta', ta],
  ['hi', hi],
] as const)('%s texts that point to a button', (_code, dict) => {
  test('quote the names those buttons show', () => {
    for (const [key, names] of Object.entries(POINTERS)) {
      // Text around the braces stays: with add as “Add”, “＋ {add}” becomes “＋ Add”. The
      // replacement is a function, so a $ in a button's text is taken as it is. A key the
      // dictionary lacks gives an empty name, which matches no real quote.
      const expected = names.map((n) => n.replace(/\{(\w+)\}/g, (_m, k: string) => buttonText(dict, k)));
      // Order, number and repeats all count: help_sell must quote + twice. A button renamed in one
      // language fails here until the texts of that language follow, and a listed text cannot
      // quote anything beyond its list.
      expect(quoted(dict[key] ?? ''), key).toEqual(expected);
    }
  });

  test('quote every menu name on a path', () => {
    // Goes through the whole dictionary rather than POINTERS, so a new text with an arrow is
    // noticed even when nobody listed it.
    for (const [key, text] of Object.entries(dict)) {
      // or_paste_empty is in both lists: its arrow is passed over here, while the button it quotes
      // is checked by the test above.
      if (!text.includes('→') || OTHER_ARROWS.includes(key)) continue;
      expect(Object.keys(POINTERS), `${key} points somewhere`).toContain(key);
      // The left side finds each arrow with the characters next to it, the right side just those
      // between a closing and an opening quote. “More” → “Settings” gives the same on both; an
      // unquoted More → Settings gives “e → S” on the left and null on the right, and fails.
      expect(text.match(/\S → \S/g), `${key}: ${text}`).toEqual(text.match(/” → “/g));
    }
  });
});
