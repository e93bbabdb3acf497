// The main page's label table: every text that a catalogue load rewrites.

import { getMessage } from '../i18n/catalogue';
import { byId, setText } from '../platform/dom';
import { iconMarkup, setRich } from '../platform/richtext';
import { viewportWidth } from '../platform/screens';

/**
 * One message key can serve several controls: a row such as btop, ctop0 and ctop1 gives all three
 * the same text.
 */
type Label = readonly [ids: readonly string[], key: string];
type RichLabel = readonly [ids: readonly string[], icon: string, key: string];

/**
 * Texts that are not one fixed message stay out of this table: bversion_show carries the version's
 * name, and loadBundles of the search screen writes id_call and id_bible_version itself.
 */
const PLAIN: readonly Label[] = [
  [['blang_show'], 'msg_language_name'],
  [['id_learn_more'], 'msg_learn_more'],
  [['id_close_hints'], 'msg_got_it_no_show'],
  [['bsettings'], 'msg_icon_settings'],
  [['bindex'], 'msg_icon_index'],
  [['expand'], 'msg_expand'],
  [['collapse'], 'msg_collapse'],
  [['bfetch'], 'msg_show_more'],
  [['btop', 'ctop0', 'ctop1'], 'msg_to_top'],
  [['cbottom0', 'cbottom1'], 'msg_to_bottom'],
  [['prevp0', 'prevp1'], 'msg_prev'],
  [['nextp0', 'nextp1'], 'msg_next'],
  [['cprev0', 'cprev1'], 'msg_prev_chapter'],
  [['cnext0', 'cnext1'], 'msg_next_chapter'],
  [['bapps'], 'msg_app'],
  [['appInLinks'], 'msg_app_inlinks'],
  [['appExLinks'], 'msg_app_exlinks'],
  [['id_settings'], 'msg_settings'],
  [['id_language'], 'msg_language'],
  [['id_font_size'], 'msg_font_size'],
  [['id_font_small'], 'msg_font_small'],
  [['id_font_medium'], 'msg_font_medium'],
  [['id_font_large'], 'msg_font_large'],
  [['id_show_help'], 'msg_app_show_help'],
  [['id_show_qr'], 'msg_show_qr'],
  [['id_email_us'], 'msg_email_us'],
  [['id_rate_app'], 'msg_rate_app'],
  [['id_show_about'], 'msg_about_sorvane'],
  [['id_settings_close'], 'msg_close'],
  [['qrTitle'], 'msg_qr_title'],
  [['qrMessage'], 'msg_qr_message'],
  [['rightok'], 'msg_ok'],
];

/**
 * An id belongs in one table only; writeLabels goes through this one last, so its text would win
 * over a PLAIN row.
 */
const RICH: readonly RichLabel[] = [
  [['bback00', 'bback10', 'btnCloseIndex'], 'home', 'msg_back_to_search'],
  [['appHead'], 'chevron-down', 'msg_app'],
  [['appHelp'], 'question-circle', 'msg_app_help'],
  [['appAbout'], 'search', 'msg_about_sorvane'],
  [['appEmail'], 'envelope', 'msg_email_us'],
  [['appStore'], 'star', 'msg_app_appstore'],
  [['appFacebook'], 'facebook-square', 'msg_app_facebook'],
  [['appTwitter'], 'twitter', 'msg_app_twitter'],
];

/** Writes plain text, keeping a control's icon: the text goes into its `.label` part when it has one. */
export function setLabel(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  // Only a direct child counts as the label part; with a .label nested deeper, the text goes to
  // the element itself.
  setText(el.querySelector<HTMLElement>(':scope > .label') ?? el, text);
}

/**
 * Needs the new catalogue in place, so loadBundles calls it only after loadCatalogue has resolved
 * and no later language choice has overtaken it.
 */
export function writeLabels(): void {
  // Two messages make up this one text, which a table row with its single key can't express.
  setText('id_bible_search', `${getMessage('msg_sorvane')} ${getMessage('msg_bible_search')}`);
  const box = byId<HTMLInputElement>('sq');
  // Lasts until the box gets focus or a version is picked; both put msg_search_bible with the
  // version's name here instead.
  if (box) box.placeholder = getMessage('msg_bible_says');
  for (const [ids, key] of PLAIN) {
    const text = getMessage(key);
    for (const id of ids) setLabel(id, text);
  }
  // Controls that show only an icon are named in the interface language too.
  const close = getMessage('msg_close');
  for (const el of document.querySelectorAll('dialog [data-close], #bibleIndexClose'))
    el.setAttribute('aria-label', close);
  byId('q')?.setAttribute('aria-label', getMessage('msg_suggestions_list'));
  for (const [ids, icon, key] of RICH) {
    // Icon and message travel as one markup string, so a catalogue text used here is read as
    // markup. Only home is enlarged: bback00 gets a large icon, appStore's star the default size.
    const html = `${iconMarkup(icon, icon === 'home' ? 'large' : undefined)} ${getMessage(key)}`;
    for (const id of ids) setRich(id, html);
  }
}

/** Icon beside the label from 550 px on, icon only below; applied at catalogue loads only. */
export function applyHeaderWidthRule(): void {
  const wide = viewportWidth() >= 550;
  // At 550 the settings icon goes left and the index icon right; at 549 both get notext. Only the
  // attribute changes, not the label text.
  byId('bsettings')?.setAttribute('data-iconpos', wide ? 'left' : 'notext');
  byId('bindex')?.setAttribute('data-iconpos', wide ? 'right' : 'notext');
}
