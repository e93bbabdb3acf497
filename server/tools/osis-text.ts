// Turns one SWORD OSIS verse entry into our text column (escaped, with <em> for added words) and its titles.

export interface OsisVerse {
  /** Rich text: escaped &, <, > and <em> around translators' additions; whitespace collapsed. */
  text: string;
  /** Plain text of the titles (section, psalm title, speaker) that open the entry, joined by SECTION_JOIN. */
  section: string;
}

export const SECTION_JOIN = ' — ';

// Elements whose whole content is not verse text.
const SKIPPED = new Set(['note', 'rdg']);
// Elements that title what follows; kept out of the text.
const TITLES = new Set(['title', 'speaker']);
// Line, paragraph and block boundaries separate words even where the source has no space.
const BREAKS = new Set([
  'l',
  'lg',
  'lb',
  'p',
  'div',
  'chapter',
  'verse',
  'list',
  'item',
  'milestone',
  'cb',
  'pb',
]);

// A tag with its attributes (quoted values may hold ">"), a comment, or a run of text.
const TOKEN =
  /<!--[\s\S]*?-->|<(\/?)([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|[^<]+|</g;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const point = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    }
    return NAMED_ENTITIES[name] ?? whole;
  });
}

export function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function attributesOf(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of source.matchAll(ATTRIBUTE)) {
    found.set(match[1] ?? '', decodeXmlEntities(match[2] ?? match[3] ?? ''));
  }
  return found;
}

// Stands where a note or a late title was cut out; becomes a space only between two words.
const GAP = '\u0000';
const WORD_END = /[\p{L}\p{N}](?:<\/?em>)*$/u;
const WORD_START = /^(?:<\/?em>)*[\p{L}\p{N}]/u;

// Closing punctuation that a cut-out note must not leave a space before.
const CLOSING = /^\s*(?:<\/?em>)*[,.;:!?)\]’”]/u;

function closeGaps(text: string): string {
  if (!text.includes(GAP)) return text;
  const parts = text.split(GAP);
  let joined = parts[0] ?? '';
  for (const part of parts.slice(1)) {
    if (CLOSING.test(part)) joined = joined.trimEnd() + part.trimStart();
    else joined += WORD_END.test(joined) && WORD_START.test(part) ? ` ${part}` : part;
  }
  return joined;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

// Moves spaces out of <em> so that words never touch the markup, then drops empty pairs.
function tidyEmphasis(text: string): string {
  let tidy = collapse(closeGaps(text));
  let before: string;
  do {
    before = tidy;
    tidy = tidy
      .replaceAll('<em> ', ' <em>')
      .replaceAll(' </em>', '</em> ')
      .replaceAll('<em></em>', '')
      .replace(/ {2,}/g, ' ');
  } while (tidy !== before);
  return tidy.trim();
}

export function convertOsisVerse(osis: string): OsisVerse {
  const text: string[] = [];
  const sections: string[] = [];
  // One entry per open element; `emphasis` remembers whether its close must write </em>.
  const open: { name: string; emphasis: boolean }[] = [];
  // While skipping, the depth of `open` at which the skipped element began.
  let skipFrom = -1;
  let title: string[] | undefined;
  let titleDepth = 0;

  const closeTitle = () => {
    const heading = collapse(closeGaps((title ?? []).join('')));
    // A title after the verse has begun (a colophon, a speaker change mid-verse) opens no section.
    if (
      collapse(
        text
          .join('')
          .replaceAll(GAP, '')
          .replaceAll(/<\/?em>/g, ''),
      ) === ''
    ) {
      if (heading) sections.push(heading);
    } else {
      text.push(GAP);
    }
    title = undefined;
  };

  for (const match of osis.matchAll(TOKEN)) {
    const [whole, closing, rawName, rawAttributes, selfClosing] = match;
    if (whole.startsWith('<!--')) continue;
    if (rawName === undefined) {
      if (whole === '<')
        throw new Error(`malformed markup at "${osis.slice(match.index, match.index + 40)}"`);
      if (skipFrom >= 0) continue;
      const plain = decodeXmlEntities(whole);
      if (title) title.push(plain);
      else text.push(escapeText(plain));
      continue;
    }
    const name = rawName.toLowerCase();
    const attributes = attributesOf(rawAttributes ?? '');

    if (selfClosing || attributes.has('sID') || attributes.has('eID')) {
      // A book's end marker: what follows belongs to the next book or a glossary.
      if (name === 'div' && attributes.get('type') === 'book' && attributes.has('eID')) break;
      if (skipFrom < 0 && BREAKS.has(name)) (title ?? text).push(' ');
      continue;
    }

    if (closing) {
      // A close without its open (the element began in an earlier entry) is ignored.
      const at = open.findLastIndex((element) => element.name === name);
      if (at < 0) continue;
      const closed = open.splice(at);
      if (skipFrom >= 0) {
        if (open.length <= skipFrom) {
          skipFrom = -1;
          (title ?? text).push(GAP);
        }
        continue;
      }
      if (title && open.length < titleDepth) {
        closeTitle();
        continue;
      }
      for (const element of closed.reverse()) if (element.emphasis) text.push('</em>');
      if (BREAKS.has(name)) (title ?? text).push(' ');
      continue;
    }

    // A chapter's own title ("Chapitre 3") only repeats the chapter number the reader shows.
    const chapterTitle = name === 'title' && attributes.get('type') === 'chapter';
    if (skipFrom >= 0 || SKIPPED.has(name) || chapterTitle) {
      if (skipFrom < 0) skipFrom = open.length;
      open.push({ name, emphasis: false });
      continue;
    }
    if (!title && TITLES.has(name)) {
      open.push({ name, emphasis: false });
      title = [];
      titleDepth = open.length;
      continue;
    }
    const emphasis = !title && name === 'transchange' && attributes.get('type') === 'added';
    open.push({ name, emphasis });
    if (emphasis) text.push('<em>');
    if (BREAKS.has(name)) (title ?? text).push(' ');
  }

  if (title) closeTitle();
  // An <em> left open by a cut-off entry must not leak into the next verse on screen.
  for (const element of open) if (element.emphasis) text.push('</em>');
  return { text: tidyEmphasis(text.join('')), section: sections.join(SECTION_JOIN) };
}
