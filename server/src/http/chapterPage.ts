// The readable, printable page of one chapter (/vtr/ex/...): every text escaped, no script.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'mnemonist';
import { plainText } from '../library/fold';
import { type Lang, parseLang } from '../library/languages';
import { type ResolvedVersion, resolveText, versionNameLang } from '../library/library';
import { chapterRecord, findChapter } from '../passages/chapters';
import type { Service } from '../service';
import { notFound } from './errors';
import { numberSegment } from './params';
import { type ReadyAnswer, readyAnswer, sendReady } from './readyAnswer';

/**
 * The policy below hashes these exact characters, leading newline included, so the page must put
 * the string between its style tags unchanged: one added space there and browsers ignore the
 * styles.
 */
const STYLE = `
body{font:1.1rem/1.6 Georgia,serif;max-width:40rem;margin:0 auto;padding:1rem;color:#222;background:#fff}
h1{font-size:1.5rem;margin:.5rem 0}p.version{color:#555;margin:0}
h2{font-size:1.05rem;font-style:italic;margin:1.2rem 0 .3rem}
p.v{margin:.2rem 0}sup{color:#777;margin-right:.3rem}
nav{display:flex;justify-content:space-between;margin:1.5rem 0;font-family:sans-serif}
footer{color:#777;font-size:.85rem;border-top:1px solid #ddd;margin-top:2rem;padding-top:.5rem}
@media (prefers-color-scheme:dark){body{background:#111;color:#ddd}a{color:#9cf}}
@media print{nav{display:none}body{max-width:none;font-size:12pt}}`;

/**
 * Computed from the string at load, so an edit to the styles carries into the policy by itself.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
/**
 * Scripts, images and fonts all fall under default-src 'none'; the one exception is the style
 * element whose text matches the hash.
 */
export const CHAPTER_PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`;

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<" becomes
  // "&lt;", not "&amp;lt;". Both quotes are covered because link() puts the result inside an
  // attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Verse rich text as HTML: only <em> survives, everything else is text. */
export function verseHtml(rich: string): string {
  // Emphasis opened and not yet closed.
  let open = 0;
  let html = '';
  // The capturing group keeps the tags among the parts: "a<em>b</em>" splits into "a", "<em>",
  // "b", "</em>" and "".
  for (const part of rich.split(/(<\/?em>)/i)) {
    if (/^<em>$/i.test(part)) {
      open++;
      html += '<em>';
    } else if (/^<\/em>$/i.test(part)) {
      // A closing tag with nothing open is dropped, so the output stays balanced.
      if (open > 0) {
        open--;
        html += '</em>';
      }
    } else {
      // Escaping comes last, so whatever plainText returns reaches the page as text.
      html += escapeHtml(plainText(part));
    }
  }
  // Closes what the verse left open, or its emphasis would run on into the next verses: "a<em>b"
  // ends as "a<em>b</em>".
  return html + '</em>'.repeat(open);
}

function link(code: string, book: string, chapter: number, label: string, lang?: Lang): string {
  const query = lang ? `?l=${lang}` : '';
  // Encoding keeps a slash or question mark inside its own path segment; encodeURIComponent leaves
  // apostrophes alone, which the escaping below then handles.
  const href = `/vtr/ex/${encodeURIComponent(code)}/${encodeURIComponent(book)}/${chapter}${query}`;
  return `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

/**
 * The reader's language: `l` when the page's address has it, otherwise the browser's first Chinese,
 * French or Spanish preference. It picks the script of a code both Chinese languages share.
 */
export function pageLang(query: unknown, acceptLanguage: string | string[] | undefined): Lang | undefined {
  const asked = parseLang((query as Record<string, unknown> | undefined)?.l);
  if (asked) return asked;
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  // Tags count in the order listed and their q weights are cut off: "de, fr;q=0.5, es" gives
  // French. An English tag ends the search too.
  for (const part of header.toLowerCase().split(',')) {
    const tag = part.split(';')[0]?.trim() ?? '';
    // Must come before the general test, which matches these tags as well: "zh-cn" is simplified,
    // while "zh-hk" or a bare "zh" falls through to traditional.
    if (/^zh-(cn|sg|hans)/.test(tag)) return 'zh_cn';
    if (/^zh\b/.test(tag)) return 'zh_tw';
    if (/^(en|es|fr)\b/.test(tag))
      return parseLang(tag.slice(0, 2)) ?? (tag.startsWith('en') ? 'en_us' : undefined);
  }
  return undefined;
}

/**
 * Keyed by Lang, so a language added to that type fails to compile until it has a tag here.
 */
const HTML_LANG: Record<Lang, string> = {
  en_us: 'en',
  es: 'es',
  fr: 'fr',
  zh_tw: 'zh-Hant',
  zh_cn: 'zh-Hans',
};

/** Tells which text answered: its name, and the version it stands in for when it is a stand-in. */
function answeredBy(resolved: ResolvedVersion): string {
  const { text, requested, standIn } = resolved;
  // The caller inserts the result as markup, so each value is escaped here.
  const name = escapeHtml(text.info.name);
  if (!standIn) return `${name} <span class="code">(${escapeHtml(text.info.code)})</span>`;
  return `${name} <span class="code">(${escapeHtml(text.info.code)})</span>, standing in for the version “${escapeHtml(requested)}”, whose text this service does not hold`;
}

/** Pages kept ready, like the chapter answers: made, hashed and compressed once. */
const PAGES_KEPT = 1024;

export function registerChapterPage(app: FastifyInstance, service: Service): void {
  const { library } = service;
  const pages = new LRUCache<string, ReadyAnswer>(PAGES_KEPT);
  app.get<{ Params: { bversion: string; book: string; chapter: string } }>(
    '/vtr/ex/:bversion/:book/:chapter',
    async (request, reply) => {
      const { bversion, book, chapter } = request.params;
      const asked = pageLang(request.query, request.headers['accept-language']);
      // The book is lowercased as the lookup does, so "GEN" and "gen" share a page; the version
      // stays as spelled because the page's links repeat it.
      const key = `${bversion}\u0000${asked ?? ''}\u0000${book.toLowerCase()}\u0000${chapter}`;
      let page = pages.get(key);
      if (!page) {
        // Throws for a bad address before anything is stored, so errors take no place in the
        // cache.
        page = chapterPage(bversion, book, chapter, asked);
        pages.set(key, page);
      }
      // The page depends on Accept-Language through pageLang. These go before sendReady, which
      // appends accept-encoding to this Vary, and the onSend hook keeps a policy or referrer
      // header already set.
      reply
        .header('Vary', 'accept-language')
        .header('Content-Security-Policy', CHAPTER_PAGE_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer');
      return sendReady(request, reply, page);
    },
  );

  function chapterPage(
    bversion: string,
    book: string,
    chapter: string,
    asked: Lang | undefined,
  ): ReadyAnswer {
    const resolved = resolveText(library, bversion, asked, service.strict);
    if (!resolved) throw notFound(`version "${bversion}" is not held`);
    const version = resolved.text;
    // Checked after the version: an unknown version is a 404 even with a malformed chapter, while
    // "1a" in a held one is a 400.
    const number = numberSegment(chapter, 'chapter');
    const span = findChapter(version, book.toLowerCase(), number, 0);
    if (!span) throw notFound(`${version.info.code} holds no ${book} ${chapter}`);
    // Titles and the html tag follow the text's own language, not the one asked for.
    const lang = versionNameLang(version);
    const record = chapterRecord(version, span, library.bookByCode.get(span.book), lang);
    const title = `${record.book_name} ${record.chapter}`;
    const body: string[] = [];
    let section = '';
    for (const v of record.verses) {
      // A verse without a section leaves the current one standing, so the same heading is not
      // printed again after it.
      if (v.section && v.section !== section) {
        section = v.section;
        body.push(`<h2>${escapeHtml(plainText(section))}</h2>`);
      }
      body.push(`<p class="v"><sup>${v.verse}</sup>${verseHtml(v.content)}</p>`);
    }
    // Links keep the code as requested, even when another text stands in for it.
    const code = bversion;
    const prev = findChapter(version, span.book, span.chapter, -1);
    const next = findChapter(version, span.book, span.chapter, 1);
    const name = (s: typeof prev) => {
      const b = s ? library.bookByCode.get(s.book) : undefined;
      return s ? `${b?.names[lang].name ?? s.book} ${s.chapter}` : '';
    };
    // At either end an empty span holds the place, so space-between still puts the remaining link
    // on its own side.
    const nav = [
      prev ? `<span>« ${link(code, prev.book, prev.chapter, name(prev), asked)}</span>` : '<span></span>',
      next ? `<span>${link(code, next.book, next.chapter, name(next), asked)} »</span>` : '<span></span>',
    ].join('');
    // The body lines, nav and answeredBy are already markup; plain values are escaped where they
    // are inserted.
    const html = `<!doctype html>
<html lang="${HTML_LANG[lang]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${escapeHtml(version.info.name)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="version">${answeredBy(resolved)}</p>
${body.join('\n')}
</main>
<nav>${nav}</nav>
<footer>${escapeHtml(version.info.name)}: ${escapeHtml(version.info.source)}. ${escapeHtml(version.info.licence || 'Public domain')}.</footer>
</body>
</html>
`;
    return readyAnswer(html, 'text/html; charset=utf-8', true);
  }
}
