// Every version in the app's lists, in each language and script, on the shipped texts.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterRecord, SearchRecord } from '../src/http/records';
import { fold } from '../src/library/fold';
import type { Lang } from '../src/library/languages';
import { type Library, resolveText } from '../src/library/library';
import { realServer, realService, refs } from './support/services';

let app: FastifyInstance;
let library: Library;
beforeAll(async () => {
  // The library is taken from the service beside the app, because some tests check it directly and
  // others go through the routes.
  app = await realServer();
  library = (await realService()).library;
});
afterAll(() => app.close());

async function search(q: string, v: string, l: string): Promise<SearchRecord> {
  // Passing the query as an object leaves the escaping of Chinese and accents to inject. The body
  // is shown if the status is wrong, as it holds the reason.
  const res = await app.inject({ url: '/vtr/js/s', query: { l, v, q, p: '0' } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every match of a query, all pages. */
async function allRefs(q: string, v: string, l: string): Promise<string[]> {
  // Pages are asked for from 0 on and their references joined in order. The loop ends when the
  // last hit shown reaches the total, and also on an empty page, without which a total that is not
  // reached would keep it running.
  const out: string[] = [];
  for (let p = 0; ; p++) {
    const res = await app.inject({ url: '/vtr/js/s', query: { l, v, q, p: String(p) } });
    const record: SearchRecord = res.json();
    out.push(...refs(record.hits));
    if (record.hits.length === 0 || record.vto >= record.totalHits) return out;
  }
}

async function chapter(path: string): Promise<ChapterRecord> {
  // The path starts with language, version, book and chapter. A last part of 1 after them asks for
  // the chapter that follows, and -1 for the one before.
  const res = await app.inject(`/vtr/js/bvs/${path}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('the text that answers each version code', () => {
  it.each([
    // code, language, held text, stand-in
    ['asv', 'en_us', 'asv', false],
    ['bbe', 'en_us', 'bbe', false],
    ['dby', 'en_us', 'dby', false],
    ['drb', 'en_us', 'drb', false],
    ['wbt', 'en_us', 'wbt', false],
    ['ylt', 'en_us', 'ylt', false],
    ['nab', 'en_us', 'web', true],
    ['kjv', 'en_us', 'kjv2', true],
    ['aelf', 'fr', 'frcrampon', true],
    ['frdrb', 'fr', 'frdrb', false],
    ['frmrt', 'fr', 'frmrt', false],
    ['frost', 'fr', 'frmrt', true],
    ['frlsg', 'fr', 'frdrb', true],
    ['shunn', 'zh_tw', 'shunn_tw', false],
    ['shunn', 'zh_cn', 'shunn_cn', false],
    ['SDUNN', 'zh_tw', 'sdunn_tw', false],
    ['sdunn', 'zh_cn', 'sdunn_cn', false],
    ['tzsct', 'zh_tw', 'tzsct_tw', false],
    ['tzsct', 'zh_cn', 'tzsct_cn', false],
    ['shncv', 'zh_tw', 'shunn_tw', true],
    ['sdncv', 'zh_cn', 'sdunn_cn', true],
    ['shunn', 'en_us', 'shunn_tw', false],
  ] as const)('%s in %s: %s (stand-in %s)', (code, lang, held, standIn) => {
    expect(resolveText(library, code, lang as Lang, false)).toMatchObject({
      text: { info: { code: held } },
      standIn,
    });
    const strict = resolveText(library, code, lang as Lang, true);
    if (standIn) expect(strict).toBeUndefined();
    else expect(strict?.text.info.code).toBe(held);
  });

  it.each(['wnt', 'shhkn', 'sdhkn', 'tzhkn'])('%s stays not found', async (code) => {
    expect((await app.inject(`/vtr/js/s?l=zh_tw&v=${code}&q=1&p=0`)).statusCode).toBe(404);
  });
});

describe('passages in each language and script', () => {
  // The columns are the query, language, version, first verse expected, text it holds and name of
  // the book. Some queries are typed in the script other than that of the language.
  it.each([
    ['Jean 3:16', 'fr', 'frdrb', 'john 3:16', 'Car Dieu a tant aimé le monde', 'Jean'],
    ['1 Co 13', 'fr', 'aelf', '1cor 13:1', 'Quand je parlerais', '1 Corinthiens'],
    ['Psaumes 23', 'fr', 'frmrt', 'ps 23:1', 'L’Eternel est mon berger', 'Psaumes'],
    ['約翰福音3:16', 'zh_tw', 'shunn', 'john 3:16', '　神愛世人', '約翰福音'],
    ['约翰福音 3:16', 'zh_cn', 'shunn', 'john 3:16', '　神爱世人', '约翰福音'],
    ['約翰福音 3:16', 'zh_cn', 'shunn', 'john 3:16', '　神爱世人', '约翰福音'],
    ['創1', 'zh_tw', 'sdunn', 'gen 1:1', '起初，上帝創造天地。', '創世記'],
    ['创世记 1', 'zh_cn', 'sdunn', 'gen 1:1', '起初，上帝创造天地。', '创世记'],
    ['詩篇23', 'zh_tw', 'tzsct', 'ps 23:1', '', '詩篇'],
    ['Psalm 22', 'en_us', 'drb', 'ps 22:1', 'The Lord ruleth me', 'Psalms'],
  ])('%s (%s, %s)', async (q, l, v, first, text, bookName) => {
    const record = await search(q, v, l);
    // A passage is looked up, not searched for, so it brings hits while the total stays 0. A
    // reader of the record must not take that total as "nothing found".
    expect(record.totalHits).toBe(0);
    // A query for a whole chapter starts at its first verse: "1 Co 13" gives 1cor 13:1.
    expect(refs(record.hits)[0]).toBe(first);
    expect(record.hits[0]?.content).toContain(text);
    // The name follows the language asked for, not the typing: Traditional 約翰福音 under zh_cn comes
    // back as 约翰福音.
    expect(record.hits[0]?.book_name).toBe(bookName);
  });

  it('follows each version’s own book list across neighbours and in the index', async () => {
    // Douay-Rheims puts Tobit, Judith and Esther after Nehemiah, the Maccabees after Malachi.
    expect(await chapter('en_us/drb/neh/13/1/1')).toMatchObject({ book: 'tob', chapter: 1 });
    // Going back from Matthew 1 has to land on the last chapter of the book before it in this
    // version, 2 Maccabees 15, not on its first.
    expect(await chapter('en_us/drb/matt/1/1/-1')).toMatchObject({ book: '2macc', chapter: 15 });
    // In this version Job follows the Maccabees, so a single fixed book order for all versions
    // would fail here.
    expect(await chapter('zh_cn/tzsct/2macc/15/1/1')).toMatchObject({ book: 'job', book_name: '约伯记' });
    // An entry of the index is a string with fields divided by "|", the first being the book's
    // code, which is all these checks need.
    const index = async (path: string) =>
      ((await app.inject(`/vtr/js/bindex/${path}`)).json() as { books: string[] }).books.map(
        (b) => b.split('|')[0],
      );
    const drb = await index('en_us/drb');
    expect(drb).toHaveLength(73);
    // Positions count from 0 and the end is left out, so this takes the 16th to the 19th book.
    expect(drb.slice(15, 19)).toEqual(['neh', 'tob', 'jdt', 'esth']);
    expect(await index('fr/frdrb')).toHaveLength(66);
    expect(await index('zh_tw/tzsct')).toHaveLength(73);
    // Chapter 16 of Esther exists in editions with the longer form of the book, so this shows that
    // the chapters follow the version too.
    expect((await chapter('en_us/drb/esth/16/1')).verses.length).toBeGreaterThan(20);
  });
});

describe('the Chinese texts', () => {
  // Looks for the verse by its number, not its position in the list. A missing verse gives
  // undefined, which fails the comparison.
  const verseOf = async (l: string, v: string, book: string, ch: number, verse: number) =>
    (await chapter(`${l}/${v}/${book}/${ch}/1`)).verses.find((x) => x.verse === verse)?.content;

  // The last row is the counterexample: 神 in Exodus 20:3 speaks of other gods and stays as it is
  // in both scripts, while the rows above it have 上帝.
  it.each([
    ['gen', 1, 1, '起初，上帝創造天地。', '起初，上帝创造天地。'],
    ['john', 1, 1, '太初有道，道與上帝同在，道就是上帝。', '太初有道，道与上帝同在，道就是上帝。'],
    ['john', 3, 16, '「上帝愛世人', '「上帝爱世人'],
    ['exod', 20, 3, '你不可有別的神。', '你不可有别的神。'],
  ] as const)('the 上帝 edition of %s %i:%i', async (book, ch, verse, tw, cn) => {
    expect(await verseOf('zh_tw', 'sdunn', book, ch, verse)).toContain(tw);
    expect(await verseOf('zh_cn', 'sdunn', book, ch, verse)).toContain(cn);
  });

  it('derives the 上帝 edition verse by verse, changing only the marked 神', () => {
    // The first of each pair is the edition being checked and the second the one it is derived
    // from, within the same script.
    for (const [sd, sh] of [
      ['sdunn_tw', 'shunn_tw'],
      ['sdunn_cn', 'shunn_cn'],
    ] as const) {
      const a = library.versions.get(sd)?.allVerses() ?? [];
      const b = library.versions.get(sh)?.allVerses() ?? [];
      expect(a.length).toBe(b.length);
      // Needed beside the equal lengths: if neither text were found, both lists would be empty and
      // the comparison below would pass without looking at a verse.
      expect(a.length).toBeGreaterThan(31000);
      let changed = 0;
      a.forEach((verse, i) => {
        const from = b[i];
        // The verses are paired by position, so their places are compared before their words. One
        // verse missing on either side would otherwise shift all that follow.
        expect([verse.book, verse.chapter, verse.verse]).toEqual([from?.book, from?.chapter, from?.verse]);
        expect(verse.content).toBe(from?.content.replaceAll('\u3000神', '上帝'));
        expect(verse.content).not.toContain('\u3000神');
        if (verse.content !== from?.content) changed++;
      });
      // Guards against a derivation that changes nothing, as the count has to show that thousands
      // of verses really differ.
      expect(changed).toBeGreaterThan(3000);
    }
  });

  it('keeps no markup spaces in the Union Version and gives ChiSB in Simplified for zh_cn', async () => {
    // The whole verse is compared, so a stray space anywhere fails. The ideographic space before 神
    // belongs to the text and stays.
    expect(await verseOf('zh_tw', 'shunn', 'gen', 1, 1)).toBe('起初，　神創造天地。');
    expect(await verseOf('zh_tw', 'tzsct', 'john', 3, 16)).toMatch(/^天主這樣愛了世界/);
    expect(await verseOf('zh_cn', 'tzsct', 'john', 3, 16)).toMatch(/^天主这样爱了世界/);
  });
});

describe('Chinese search as strings of characters', () => {
  it.each([
    // query, version, language, a verse it must find, what every hit holds (folded to Simplified)
    ['世人', 'shunn', 'zh_tw', 'john 3:16', ['世人']],
    ['世人', 'shunn', 'zh_cn', 'john 3:16', ['世人']],
    ['爱世人', 'shunn', 'zh_tw', 'john 3:16', ['爱世人']],
    ['獨生子 世人', 'shunn', 'zh_tw', 'john 3:16', ['独生子', '世人']],
    ['"独生子" +世人', 'sdunn', 'zh_tw', 'john 3:16', ['独生子', '世人']],
    ['上帝 愛', 'sdunn', 'zh_cn', '1john 4:8', ['上帝', '爱']],
    ['天主 愛 世界', 'tzsct', 'zh_cn', 'john 3:16', ['天主', '爱', '世界']],
  ])('%s in %s (%s)', async (q, v, l, verse, strings) => {
    // The first hit must hold all the strings. Both sides are folded before they are compared, so
    // that 爱世人 matches a hit written 愛世人.
    const record = await search(q, v, l);
    expect(record.totalHits).toBeGreaterThan(0);
    // Verses holding every string come first; when they are few, those holding most follow.
    for (const s of strings) expect(fold(record.hits[0]?.content ?? '')).toContain(fold(s));
    // Goes through all the pages, because the verse named need not be among the hits of the first.
    expect(await allRefs(q, v, l)).toContain(verse);
  });

  it('finds every verse with 愛, in Traditional and Simplified typing alike', async () => {
    const traditional = await search('愛', 'shunn', 'zh_tw');
    const typedSimplified = await search('爱', 'shunn', 'zh_tw');
    expect(traditional.totalHits).toBe(typedSimplified.totalHits);
    // Counts the verses by reading the text itself, independent of the index. A verse with 愛 twice
    // counts once, as it is one hit.
    const holding = library.versions
      .get('shunn_tw')
      ?.allVerses()
      .filter((v) => v.content.includes('愛')).length;
    expect(traditional.totalHits).toBe(holding);
    // The hit keeps the script of its text even though the query was typed in Simplified.
    expect(typedSimplified.hits[0]?.content).toContain('愛');
  });

  it('keeps operators, and ranks dense strings in short verses first', async () => {
    const count = async (q: string) => (await search(q, 'shunn', 'zh_tw')).totalHits;
    const [world, love, both] = [await count('世人'), await count('愛'), await count('世人 AND 愛')];
    expect(both).toBeGreaterThan(0);
    // Verses holding both strings are counted in each single total, so they are taken off once.
    // With totals of 10 and 20 and 4 shared, OR must give 26.
    expect(await count('世人 OR 愛')).toBe(world + love - both);
    // Excluding 愛 takes away just the verses that hold both: of 10 with 4 shared, 6 remain.
    expect(await count('世人 -愛')).toBe(world - both);
    // A verse with the phrase holds both strings, so the phrase cannot find more than AND does. It
    // finds fewer, because some verses have the two apart.
    expect(await count('"愛世人"')).toBeLessThan(both);
    // "世人" three times in John 3:17 outranks verses that hold it once.
    const first = (await search('世人', 'shunn', 'zh_tw')).hits[0];
    // Splitting gives one piece more than there are occurrences, so more than three pieces means
    // the string stands there at least three times.
    expect(first?.content.split('世人').length).toBeGreaterThan(3);
  });
});

describe('French search', () => {
  // The columns are the query, version and a written form that must turn up. They cover missing
  // accents, capitals, the straight and the curly apostrophe typed against a text that uses the
  // other, a noun without its article, and a quoted phrase.
  it.each([
    ['eternelle', 'frdrb', 'éternelle'],
    ['ÉTERNELLE', 'frdrb', 'éternelle'],
    ["l'amour", 'frdrb', 'l’amour'],
    ['amour', 'frdrb', 'l’amour'],
    ['l’amour', 'aelf', "l'amour"],
    ['"vie eternelle"', 'frmrt', 'vie éternelle'],
  ])('%s in %s finds %s', async (q, v, written) => {
    const record = await search(q, v, 'fr');
    expect(record.totalHits).toBeGreaterThan(5);
    // The matched words come marked in bold.
    const texts = record.hits.map((h) => h.content.replace(/<[^>]*>/g, '').toLowerCase());
    // One hit with the written form is enough. Tags are taken out first, since bold marks inside a
    // phrase would break it up, and case is lowered on the text because the expected forms are in
    // lower case.
    expect(texts.some((t) => t.includes(written))).toBe(true);
  });

  it('finds stems beside the words as written, the written ones first', async () => {
    // In quotes the word is matched as written, without its stem, which gives the smaller number
    // to compare with.
    const exact = await search('"pardonner"', 'frdrb', 'fr');
    const stemmed = await search('pardonner', 'frdrb', 'fr');
    expect(stemmed.totalHits).toBeGreaterThan(exact.totalHits);
    // The stemmed search finds more verses, yet the first hit must hold the very word typed, so
    // added forms may not push it down.
    expect(stemmed.hits[0]?.content.toLowerCase()).toContain('pardonner');
    expect(stemmed.hits.some((h) => /pardonn(é|e|ez|a)\b/i.test(h.content))).toBe(true);
  });

  it('corrects a misspelled French word from the French texts', async () => {
    const res = await app.inject({ url: '/vtr/js/sug', query: { l: 'fr', q: 'bergr' } });
    // One letter is missing from the word. Only the first suggestion is fixed, so others may
    // follow it.
    expect(res.json().suggest[0]).toEqual({ phrase: 'berger' });
  });
});

describe('completions from each language’s own texts', () => {
  it.each([
    ['zh_tw', '耶', ['耶穌', '耶路撒冷', '耶和華']],
    ['zh_cn', '耶', ['耶稣', '耶路撒冷', '耶和华']],
    ['zh_cn', '以色', ['以色列']],
    ['fr', 'pard', ['pardonner', 'pardon']],
    ['fr', 'éter', ['éternel']],
  ])('%s %s', async (l, q, expected) => {
    // Words come once the language's texts are counted.
    await (await realService()).complete.ready(l as Lang);
    const res = await app.inject({ url: '/vtr/js/findQ', query: { l, q, k: '10' } });
    const names: string[] = res.json().names;
    // Each name must be among the ten asked for. Their order and the names beside them are left
    // open, since they depend on counts in the texts.
    for (const name of expected) expect(names).toContain(name);
  });

  it('offers no spelling fixes for Chinese, whose tokens are characters', async () => {
    const res = await app.inject({ url: '/vtr/js/sug', query: { l: 'zh_tw', q: '世人愛' } });
    // The answer is still a normal one with an empty list, so the app need not treat Chinese
    // differently.
    expect(res.json()).toEqual({ suggest: [] });
  });
});

describe('the printable page tells which text answered', () => {
  // The script comes from the l parameter or, without it, from the browser's language header. With
  // neither, "shunn" is shown in Traditional. In the last row the page says openly that another
  // text stands in for the version asked for.
  it.each([
    ['/vtr/ex/shunn/john/3', {}, '神愛世人', '和合本（神版，繁體字）', 'zh-Hant'],
    ['/vtr/ex/shunn/john/3?l=zh_cn', {}, '神爱世人', '和合本（神版，简体字）', 'zh-Hans'],
    ['/vtr/ex/shunn/john/3', { 'accept-language': 'zh-CN,zh;q=0.9' }, '神爱世人', '简体字', 'zh-Hans'],
    ['/vtr/ex/aelf/john/3', {}, 'Dieu a tellement aimé', 'standing in for the version “aelf”', 'fr'],
  ])('%s %j', async (url, headers, text, says, lang) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.body).toContain(says);
    // The language on the html element names the script as well, Hant or Hans, which lets a
    // browser choose fitting glyphs for characters the two scripts share.
    expect(res.body).toContain(`<html lang="${lang}">`);
  });

  it('links the neighbours in the same script', async () => {
    const res = await app.inject('/vtr/ex/tzsct/john/3?l=zh_cn');
    // The link must carry the l parameter on, because the path alone does not say which script is
    // being read and the next chapter could come in the other one.
    expect(res.body).toContain('href="/vtr/ex/tzsct/john/4?l=zh_cn"');
    expect(res.body).toContain('约翰福音 4');
  });
});
