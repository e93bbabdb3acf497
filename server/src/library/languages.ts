// The five interface languages and the text languages behind them.

export const LANGS = ['en_us', 'es', 'fr', 'zh_tw', 'zh_cn'] as const;
export type Lang = (typeof LANGS)[number];

/** Reads a language code as the app sends it; case and "-" versus "_" don't matter. */
export function parseLang(value: unknown): Lang | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toLowerCase().replace('-', '_');
  return (LANGS as readonly string[]).includes(code) ? (code as Lang) : undefined;
}

/** The language whose texts feed suggestions and completions for an interface language. */
export function textLangOf(lang: Lang): string {
  return lang === 'en_us' ? 'en' : lang;
}
