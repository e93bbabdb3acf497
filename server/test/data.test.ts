// Reading the data folder: faults in it are reported clearly, and nothing in it escapes its place.
import { describe, expect, it } from 'vitest';
import { verseHtml } from '../src/http/chapterPage';
import { parseTexts } from '../src/library/texts';
import { parseVersions } from '../src/library/versions';

describe('versions.json', () => {
  // Each row gives a name, the JSON and a pattern the error must match. The patterns look for the
  // offending key or value, so a refusal for some other reason fails the row.
  it.each([
    ['not JSON', '{"held": ', /not valid JSON/],
    ['no held versions', '{"standIns": {}}', /"held" must be an object/],
    ['a file outside texts/', '{"held": {"kjv2": {"file": "../../etc/passwd"}}}', /texts\/<name>\.tsv/],
    ['a version code with a path in it', '{"held": {"a/b": {}}}', /not a version code/],
    ['a stand-in for nothing held', '{"held": {"web": {}}, "standIns": {"nab": "asv"}}', /"nab" names "asv"/],
    [
      'a script naming a text not held',
      '{"held": {"a_tw": {}}, "byLanguage": {"a": {"zh_cn": "a_cn"}}}',
      /"a_cn"/,
    ],
    [
      'a script code that is held itself',
      '{"held": {"a": {}}, "byLanguage": {"a": {"zh_tw": "a"}}}',
      /not held itself/,
    ],
  ])('refuses %s', (_, json, message) => {
    expect(() => parseVersions(json)).toThrow(message);
  });

  it('reads codes in any case and stand-ins as lower case', () => {
    const table = parseVersions('{"held": {"KJV2": {"lang": "EN"}}, "standIns": {"KJV": "kjv2"}}');
    // No file is given, so its name is made from the code as typed, "KJV2", while the code itself
    // is lowered to "kjv2". The capitals must stay in the path, since file names can be
    // case-sensitive.
    expect(table.held[0]).toMatchObject({ code: 'kjv2', file: 'texts/KJV2.tsv', lang: 'en' });
    expect(table.standIns.get('kjv')).toBe('kjv2');
  });

  it('reads codes whose text follows the language, and stand-ins for them', () => {
    const table = parseVersions(
      '{"held": {"a_tw": {}, "a_cn": {}}, "byLanguage": {"A": {"zh_tw": "a_tw", "ZH_CN": "a_cn"}}, "standIns": {"b": "a"}}',
    );
    // Spreading the map gives its pairs in insertion order, with the typed "ZH_CN" lowered. If "a"
    // were missing, the empty list would fail the comparison instead of throwing.
    expect([...(table.byLanguage.get('a') ?? [])]).toEqual([
      ['zh_tw', 'a_tw'],
      ['zh_cn', 'a_cn'],
    ]);
    expect(table.standIns.get('b')).toBe('a');
  });
});

describe('texts', () => {
  it('skips and reports lines that are no verse of a known book', () => {
    // parseTexts adds its reports to this array and returns the verses it could read, so one bad
    // line does not lose the rest.
    const problems: string[] = [];
    const text = [
      '# a comment',
      'gen\t1\t1\t\tIn the beginning',
      'gen\tone\t2\t\tbad chapter',
      'xyz\t1\t1\t\tunknown book',
      'gen\t1\t3',
      'gen\t1\t4\tA heading\tthe text\twith a stray tab',
    ].join('\n');
    // The callback knows "gen" alone. Of the six lines, the comment is passed over in silence, the
    // chapter "one", the book "xyz" and the line with three fields are reported, and verses 1 and
    // 4 remain.
    const verses = parseTexts(text, (code) => code === 'gen', 'texts/t.tsv', problems);
    expect(verses.map((v) => v.verse)).toEqual([1, 4]);
    // A tab inside the verse splits it into two fields, which are joined again with a space, so no
    // text is lost.
    expect(verses[1]).toMatchObject({ section: 'A heading', content: 'the text with a stray tab' });
    // Lines are counted from 1 with the comment included, so the numbers match what an editor
    // shows.
    expect(problems).toEqual([
      'texts/t.tsv line 3: not a verse of a known book',
      'texts/t.tsv line 4: not a verse of a known book',
      'texts/t.tsv line 5: not a verse of a known book',
    ]);
  });
});

describe('verse rich text on the printable page', () => {
  // The rows pin three rules: em is the one tag seen to survive and comes out balanced, other tags
  // go while the text between them stays, and entities already in the text are not escaped a
  // second time.
  it.each([
    ['plain text', 'In the beginning', 'In the beginning'],
    ['translators’ additions', 'darkness <em>was</em> upon', 'darkness <em>was</em> upon'],
    [
      'escaped markup stays text',
      'a &lt;script&gt;x&lt;/script&gt; &amp; b',
      'a &lt;script&gt;x&lt;/script&gt; &amp; b',
    ],
    ['raw tags are dropped', '<script>alert(1)</script><img src=x onerror=y>text', 'alert(1)text'],
    ['quotes are escaped', '"Go," he said', '&quot;Go,&quot; he said'],
    ['an unclosed addition is closed', 'a <em>b', 'a <em>b</em>'],
    ['a stray closing tag is dropped', 'a</em> b', 'a b'],
  ])('%s', (_, rich, html) => {
    expect(verseHtml(rich)).toBe(html);
  });
});
