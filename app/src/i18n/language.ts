// Turns any language text (stored setting, device tag, language screen name) into an interface language.
import { deviceLanguage } from '../platform/device';

export type LangCode = 'en_us' | 'es' | 'fr' | 'zh_tw' | 'zh_cn';

export const LANG_CODES: readonly LangCode[] = ['en_us', 'es', 'fr', 'zh_tw', 'zh_cn'];

/** The letters may sit anywhere, so a region suffix decides too (ca-ES is Spanish, zh-Hans-CN Simplified). */
export function normalizeLanguage(text?: string | null): LangCode {
  const t = (text ?? '').toLowerCase();
  if (t.includes('zh')) return t.includes('cn') ? 'zh_cn' : 'zh_tw';
  if (t.includes('es')) return 'es';
  if (t.includes('fr')) return 'fr';
  return 'en_us';
}

/** The device's preferred tag in lower case, not normalised: it is the default of the stored language. */
export function getBrowserLang(): string {
  const tag = deviceLanguage();
  return tag ? tag.toLowerCase() : 'en_us';
}
