// Completion names: book names of the request's language, topics, and words and phrases of the texts held.
import { describe, expect, it } from 'vitest';
import { parseBooks } from '../src/library/books';
import type { Verse } from '../src/library/texts';
import { frequentHanStrings } from '../src/search/hanStrings';
import { analyseVerses } from '../src/search/vocabulary';
import { type CompletionText, createCompleter } from '../src/suggest/completion';
import type { Topic } from '../src/topics/topics';

const BOOKS = parseBooks(
  [
    'code\tosis\ttestament\tapocrypha\ten_short\ten_name\tes_short\tes_name\tfr_short\tfr_name\tzh_tw_short\tzh_tw_name\tzh_cn_short\tzh_cn_name',
    'josh\tJosh\tot\t0\tJosh\tJoshua\tJos\tJosué\tJos\tJosué\t書\t約書亞記\t书\t约书亚记',
    'job\tJob\tot\t0\tJob\tJob\tJob\tJob\tJb\tJob\t伯\t約伯記\t伯\t约伯记',
    'john\tJohn\tnt\t0\tJohn\tJohn\tJn\tJuan\tJn\tJean\t約\t約翰福音\t约\t约翰福音',
  ].join('\n'),
);

function text(lang: string, lines: string[]): CompletionText {
  const verses: Verse[] = lines.map((content, i) => ({
    book: 'john',
    chapter: 1,
    verse: i + 1,
    section: '',
    content,
  }));
  const strings = lang.startsWith('zh') ? frequentHanStrings(verses) : undefined;
  return { lang, verses, vocabulary: analyseVerses(verses).vocabulary, strings };
}

const thrice = (line: string) => [line, line, line];
const often = (line: string) => Array.from({ length: 8 }, () => line);

const TEXTS = [
  text('fr', [
    ...thrice("Et l'Éternel dit à Josué : la joie du jour."),
    ...thrice('Jean rendit témoignage de la joie parfaite.'),
    // Folding joins "cessé" and "cesse": the phrase shows the one it holds.
    'Il a cessé de parler.',
    ...thrice('Priez sans cesse, car Jésus vient.'),
  ]),
  text('es', [...thrice('Y dijo Jehová a Jesús: Jesús es el Señor.'), ...thrice('Jehová es mi pastor.')]),
  text('zh_tw', [...often('神愛世人，神的兒子。'), ...often('約翰作見證，神的話。'), ...often('約瑟')]),
  text('zh_cn', [...often('神爱世人，神的儿子。'), ...often('约翰作见证，神的话。')]),
  text('en', [...thrice('The joy of the Lord is your strength.'), ...thrice('Joyful in the holy spirit.')]),
];
const TOPICS: Topic[] = [
  { name: 'Joab', refs: [] },
  { name: 'Joy', refs: [{ book: 'john', chapter: 1, from: 1, to: 1 }] },
];

const complete = createCompleter({ books: BOOKS, topics: TOPICS, texts: TEXTS });

describe('completion names', () => {
  it.each<[Parameters<typeof complete>[0], string, string[]]>([
    // Topics and words take turns after the book names; "joy of" ends in a function word.
    ['en_us', 'jo', ['Joshua', 'Job', 'John', 'Joy', 'Joab', 'joyful']],
    ['es', 'jo', ['Josué', 'Job']],
    ['fr', 'jo', ['Josué', 'Job', 'joie', 'joie parfaite', 'jour']],
    // Names keep their capitals; typed without accents, a name comes without them, as the app lists only
    // names that hold the typed text.
    ['fr', "l'é", ["l'Éternel"]],
    ['fr', "l'e", ["l'Eternel"]],
    ['fr', 'sans c', ['sans cesse']],
    ['fr', 'jés', ['Jésus', 'Jésus vient']],
    ['fr', 'jesu', ['Jesus', 'Jesus vient']],
    ['es', 'je', ['Jehová', 'Jesús']],
    ['fr', 'la j', ['la joie']],
    // A stop word ends no phrase offered for one word ("joie du" above), but comes once it is being typed.
    ['fr', 'joie d', ['joie du']],
    // The strings of characters many verses hold; one that nearly always comes inside a longer one gives way.
    ['zh_tw', '約', ['約書亞記', '約伯記', '約翰福音', '約瑟', '約翰作見']],
    ['zh_tw', '约翰', ['约翰福音', '约翰作见']],
    ['zh_cn', '神愛', ['神愛世人']],
    ['zh_cn', '神', ['神的', '神爱世人', '神的儿子', '神的话']],
  ])('%s %j: %j', async (lang, typed, names) => {
    await complete.ready(lang);
    expect(complete(lang, typed, 10)).toEqual(names);
  });

  it('answers at once while the phrases are still being counted, and keeps no such answer', async () => {
    const fresh = createCompleter({ books: BOOKS, topics: [], texts: TEXTS });
    // Words too wait for the count, which says how each is written.
    expect([fresh('fr', 'la j', 10), fresh('fr', 'jé', 10)]).toEqual([[], []]);
    await fresh.ready('fr');
    expect([fresh('fr', 'la j', 10), fresh('fr', 'jé', 10)]).toEqual([['la joie'], ['Jésus', 'Jésus vient']]);
  });

  it('gives at most k names, each matching at a word start', async () => {
    await complete.ready('en_us');
    const names = complete('en_us', 'jo', 4);
    expect(names).toEqual(['Joshua', 'Job', 'John', 'Joy']);
    expect(complete('en_us', '   ', 10)).toEqual([]);
  });

  it('a language without texts of its own still gets its book names', () => {
    const none = createCompleter({ books: BOOKS, topics: [], texts: [] });
    expect(none('zh_tw', '約', 10)).toEqual(['約書亞記', '約伯記', '約翰福音']);
  });

  it('Chinese of the other script stands in when a language has no text', () => {
    const onlySimplified = createCompleter({ books: BOOKS, topics: [], texts: [TEXTS[3] as CompletionText] });
    expect(onlySimplified('zh_tw', '神', 10)).toEqual(['神的', '神爱世人', '神的儿子', '神的话']);
  });
});
