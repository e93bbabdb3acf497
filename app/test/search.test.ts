// Searching from the search box: summaries, did-you-mean, Show More, search links and the busy refusal.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

/**
 * Replaced before each test. The helpers below read it when called, so they always see the current
 * test's page.
 */
let page: MainPage;

/**
 * Throws with the id in the message, so a missing element fails by name instead of as a null
 * access later on.
 */
const el = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};
const shown = (id: string): boolean => !el(id).hidden;
/**
 * Runs of white space become one blank and the ends are trimmed, so expected sentences don't
 * depend on line breaks or indentation in the markup.
 */
const text = (id: string): string => (el(id).textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The question mark in the path matters: it keeps the did-you-mean requests, which go to a path
 * starting with the same letter, out of the count.
 */
const searches = (): string[] => page.http.requests.filter((u) => u.includes('/vtr/js/s?'));
const searchEvents = () => page.tracker.events.filter((e) => e.category === 'Search');

/**
 * The handler runs during dispatch, so the request is already recorded when this returns. The
 * answer is processed later, which is why most tests flush before they look at the results.
 */
function enter(query: string): void {
  const box = el('sq') as HTMLInputElement;
  box.value = query;
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
}

const hit = (chapter: number, verse: number, content = `verse ${verse}`) => ({
  book: 'john',
  book_name: 'John',
  chapter,
  verse,
  content,
});

const noSuggestions = { suggest: [] };

// A first-page search also asks for did-you-mean phrases, so an empty answer is registered for
// that path by default. Tests that need phrases register their own.
beforeEach(async () => {
  page = await loadMainPage({ settings: { show_hints: 'false' } });
  page.http.respond('/vtr/js/sug?', 200, noSuggestions);
});

describe('queries that are not sent', () => {
  it('an empty query asks for one and is still recorded', async () => {
    enter('');
    await page.http.flush();
    expect(text('sum')).toBe('Please enter a query. Type ? and hit enter to show books.');
    expect(el('sum').querySelector('svg.icon-warning')).not.toBeNull();
    expect(searches()).toEqual([]);
    expect(searchEvents()).toEqual([{ category: 'Search', action: 'QueryFirst', label: '', value: 0 }]);
  });

  it('a query of blanks is sent', async () => {
    enter('  ');
    // Blanks are not trimmed into an empty query here: both are sent, each encoded as a plus sign.
    expect(searches()).toEqual(['http://localhost:3000/vtr/js/s?l=en_us&v=nab&q=++&p=0']);
  });

  // The padded upper-case entry shows that surrounding blanks and letter case don't matter. The
  // Spanish and Chinese words work although the page is searching in English, as does the
  // full-width question mark.
  it.each(['?', '？', ' INDEX ', 'Índice', 'concordancia', '目錄'])('%j opens the book index', async (q) => {
    const { setIndexOpener } = await import('../src/search/controller');
    const opener = vi.fn();
    setIndexOpener(opener);
    enter(q);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(searches()).toEqual([]);
  });

  it('an index query is honoured while a search runs; Show More never opens the index', async () => {
    const { search, setIndexOpener } = await import('../src/search/controller');
    const opener = vi.fn();
    setIndexOpener(opener);
    // Holding the answers keeps the first search running, so the index query arrives at a moment
    // when an ordinary one would be refused.
    page.http.hold();
    enter('love');
    enter('?');
    expect(opener).toHaveBeenCalledTimes(1);
    expect(searchEvents().at(-1)).toEqual({ category: 'Search', action: 'QueryFirst', label: '?', value: 0 });

    page.http.respond('/vtr/js/s?', 200, { query: 'love', totalHits: 0, vto: 0, hits: [] });
    await page.http.flush();
    // Page 1 stands for a Show More request. There the question mark is an ordinary query, sent as
    // %3F, and the opener's count stays at one. The flush above has to end the running search
    // first, or this call would be refused.
    search('?', 1);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(searches().at(-1)).toContain('q=%3F&p=1');
  });

  it('a second Enter while a search runs shows the query in progress, quotes as quotes', async () => {
    page.http.hold();
    enter('the "good" <b>shepherd</b>');
    enter('other');
    expect(text('sum')).toBe('Search in progress for the "good" <b>shepherd</b>.');
    expect(el('sum').querySelector('em b')).toBeNull();
    expect(searches()).toHaveLength(1);
    // The refused query sends no request but is still recorded, so there are two events for one
    // search.
    expect(searchEvents().map((e) => e.label)).toEqual(['the "good" <b>shepherd</b>', 'other']);
  });
});

describe('search responses', () => {
  it('hits fill the summary lines, the sections and Show More, and page 2 repeats the query', async () => {
    const { searchState } = await import('../src/search/state');
    // Dividing the index by four spreads the verses over chapters 1 to 5, four in each: index 0 to
    // 3 gives chapter 1 and index 19 gives 5. One section per chapter makes the five sections
    // expected below.
    const twenty = Array.from({ length: 20 }, (_, i) => hit(1 + Math.floor(i / 4), i + 1));
    page.http.respond(
      '/vtr/js/s?',
      200,
      { query: 'love', totalHits: 25, vto: 20, hits: twenty },
      { once: true },
    );
    enter('love');
    expect(shown('fetch2')).toBe(false);
    await page.http.flush();

    expect(text('sum')).toBe('Found 25 verses for love.');
    expect(el('sum').querySelector('em')?.textContent).toBe('love');
    expect(text('sum2')).toBe('Shown 20 of 25 verses for love.');
    // With 20 of 25 shown there is more to fetch, so the button appears. After page 2 both numbers
    // are 25 and it goes away.
    expect(shown('fetch2') && shown('buttons') && shown('sum2')).toBe(true);
    expect(el('set').querySelectorAll('details')).toHaveLength(5);
    expect(searchState.readyToSearch).toBe(true);

    page.http.respond('/vtr/js/s?', 200, { query: 'love', totalHits: 25, vto: 25, hits: [hit(9, 1)] });
    el('bfetch').click();
    expect(searches()[1]).toBe('http://localhost:3000/vtr/js/s?l=en_us&v=nab&q=love&p=1');
    // Still one after the second page was asked for: did-you-mean is requested with the first page
    // only.
    expect(page.http.requests.filter((u) => u.includes('/vtr/js/sug?'))).toHaveLength(1);
    await page.http.flush();

    expect(text('sum2')).toBe('Shown 25 of 25 verses for love.');
    expect(shown('fetch2')).toBe(false);
    const sections = el('set').querySelectorAll('details');
    expect(sections).toHaveLength(6);
    // Numbering runs on across pages, so the first section of page 2 follows the five already
    // there as number 6.
    expect(sections[5]?.querySelector('.rank')?.textContent).toBe('6');
    expect(searchEvents().map((e) => [e.action, e.value])).toEqual([
      ['QueryFirst', 0],
      ['ShowMore', 1],
    ]);
  });

  it('a passage record shows the chapter texts and no Show More', async () => {
    // A total of zero together with a non-empty hit list is what marks a passage; with an empty
    // list the same total means no results.
    page.http.respond('/vtr/js/s?', 200, {
      query: 'John 3',
      totalHits: 0,
      vto: 2,
      hits: [hit(3, 16), hit(3, 17)],
    });
    enter('John 3');
    await page.http.flush();
    expect(text('sum')).toBe('Found one book chapter for John 3.');
    expect(text('sum2')).toBe('Shown one book chapter for John 3.');
    expect(shown('fetch2')).toBe(false);
  });

  it.each([
    ['without a suggestion', {}, 'Found no results for xyzzy.'],
    ['with a suggestion', { suggest: 'xyz' }, 'Found no results for xyzzy. Do you mean xyz?'],
  ])('no hits %s', async (_, extra, expected) => {
    page.http.respond('/vtr/js/s?', 200, { query: 'xyzzy', totalHits: 0, vto: 0, hits: [], ...extra });
    enter('xyzzy');
    await page.http.flush();
    expect(text('sum')).toBe(expected);
    expect(el('sum').querySelector('svg.icon-info-circle')).not.toBeNull();
    // The chain is false only when all three parts are hidden.
    expect(shown('sum2') || shown('buttons') || shown('fetch2')).toBe(false);
    expect(el('set').children).toHaveLength(0);
  });

  it('a suggestion link searches for its text once per tap', async () => {
    page.http.respond(
      '/vtr/js/s?',
      200,
      { query: 'fiath', totalHits: 0, vto: 0, suggest: 'faith' },
      { once: true },
    );
    enter('fiath');
    await page.http.flush();
    page.http.respond('/vtr/js/s?', 200, { query: 'faith', totalHits: 1, vto: 1, hits: [hit(1, 1)] });
    const link = el('sum').querySelector('a.suggest') as HTMLElement;
    expect(link.textContent).toBe('faith');
    link.click();
    expect((el('sq') as HTMLInputElement).value).toBe('faith');
    // One request for the mistyped query and one for the tap. The tap starts again at page 0 and
    // puts its text in the search box.
    expect(searches()).toHaveLength(2);
    expect(searches()[1]).toContain('q=faith&p=0');
    expect(searchEvents()).toHaveLength(2);
  });

  it('the body JSON null says the server gave nothing', async () => {
    page.http.respond('/vtr/js/s?', 200, 'null');
    enter('love');
    await page.http.flush();
    expect(text('sum')).toBe('Cannot retrieve data from server.');
    expect(el('sum').querySelector('svg.icon-warning')).not.toBeNull();
    expect(shown('sum2')).toBe(false);
  });

  it('a malformed record reads its wrong fields as absent and throws nothing', async () => {
    // The null and the bare string are dropped and the third hit is kept, giving one section. The
    // numeric query reads as empty, hence the gap before the full stop, and the unusable total
    // together with one hit leads to the passage wording.
    page.http.respond('/vtr/js/s?', 200, {
      query: 42,
      totalHits: 'many',
      suggest: ['x'],
      hits: [null, 'gen', { book: 'gen', book_name: 7, chapter: '1', verse: 2, content: { x: 1 } }],
    });
    enter('love');
    await page.http.flush();
    expect(text('sum')).toBe('Found one book chapter for .');
    expect(el('set').querySelectorAll('details')).toHaveLength(1);
    // The chapter came as the string '1', not a number, so its place between the dashes is empty,
    // while the numeric verse 2 is kept.
    expect(el('set').querySelector('details')?.id).toBe('0-gen--2-2');
  });

  it('did-you-mean phrases become search links in order', async () => {
    page.http.respond('/vtr/js/sug?', 200, { suggest: [{ phrase: 'grace' }, { phrase: 'gr "ace"' }] });
    page.http.respond('/vtr/js/s?', 200, { query: 'grase', totalHits: 0, vto: 0 });
    enter('grase');
    await page.http.flush();
    expect(text('sug')).toBe('Did you mean grace, gr "ace"?');
    expect([...el('sug').querySelectorAll('a.suggest')].map((a) => a.textContent)).toEqual([
      'grace',
      'gr "ace"',
    ]);
    expect(shown('sug')).toBe(true);
  });

  it('an empty did-you-mean list leaves the line empty and hidden', async () => {
    page.http.respond('/vtr/js/s?', 200, { query: 'love', totalHits: 1, vto: 1, hits: [hit(1, 1)] });
    enter('love');
    await page.http.flush();
    // Counting child nodes rather than elements also rules out leftover text.
    expect(el('sug').childNodes).toHaveLength(0);
    expect(shown('sug')).toBe(false);
  });

  it('a hint link starts one search however often the links were enabled', async () => {
    const { enableSuggestSearch } = await import('../src/search/controller');
    page.http.respond('/vtr/js/s?', 200, { query: 'x', totalHits: 0, vto: 0 });
    // Three searches followed by two explicit calls give the link handlers every chance to pile
    // up. The tap must still add a single request, the fourth.
    for (const q of ['one', 'two', 'three']) {
      enter(q);
      await page.http.flush();
    }
    enableSuggestSearch();
    enableSuggestSearch();
    const link = el('hints').querySelector('a.suggest') as HTMLElement;
    link.click();
    expect(searches()).toHaveLength(4);
    // encodeURIComponent writes a blank as %20 while the request uses a plus sign, so the expected
    // text is converted before comparing.
    expect(searches()[3]).toContain(`q=${encodeURIComponent(link.textContent ?? '').replace(/%20/g, '+')}`);
  });

  it('the launch query records no event; later searches do', async () => {
    const { autoSearchQuery, setLaunchPending } = await import('../src/search/controller');
    // Events are held back while this callback returns true. It is switched to false before the
    // next query, which must be the only one recorded.
    setLaunchPending(() => true);
    autoSearchQuery('love');
    setLaunchPending(() => false);
    await page.http.flush();
    enter('hope');
    expect(searchEvents().map((e) => e.label)).toEqual(['hope']);
  });
});

describe('the result area', () => {
  it('a new query clears the earlier results before its answer comes', async () => {
    page.http.respond(
      '/vtr/js/s?',
      200,
      { query: 'love', totalHits: 30, vto: 20, hits: [hit(1, 1)] },
      { once: true },
    );
    enter('love');
    await page.http.flush();
    // From here the new answer can't arrive, so the checks see the page between sending and
    // receiving.
    page.http.hold();
    enter('hope');
    expect(el('set').children).toHaveLength(0);
    expect(text('sum') + text('sum2')).toBe('');
    expect(shown('buttons') || shown('fetch2')).toBe(false);
  });

  it('resetVisibles shows the parts of the last answer, and hides them while a search runs', async () => {
    const { resetVisibles, hideResultParts } = await import('../src/search/controller');
    page.http.respond(
      '/vtr/js/s?',
      200,
      { query: 'love', totalHits: 30, vto: 20, hits: [hit(1, 1)] },
      { once: true },
    );
    enter('love');
    await page.http.flush();
    // Hides everything first, so that resetVisibles has to bring the parts back from the last
    // answer. Since 20 of 30 verses are shown, Show More is among them.
    hideResultParts();
    resetVisibles();
    expect(['buttons', 'sum', 'sum2', 'fetch2', 'adspace'].map(shown)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);

    page.http.hold();
    el('bfetch').click();
    resetVisibles();
    expect(['buttons', 'sum2', 'fetch2'].map(shown)).toEqual([false, false, false]);
  });

  it('a key press marks the search started and ends the first-run look; Enter marks the query sent', async () => {
    const { searchState } = await import('../src/search/state');
    // Put on by hand so that the key press has a first-run look to remove.
    el('logo').classList.add('init');
    el('sq').dispatchEvent(new KeyboardEvent('keydown', { key: 'l', bubbles: true }));
    expect(searchState).toMatchObject({ searchStarted: true, querySent: false });
    expect(el('logo').classList.contains('init')).toBe(false);
    // A leftover list entry, there to show that sending a query empties the list.
    el('q').append(document.createElement('li'));
    enter('love');
    expect(searchState.querySent).toBe(true);
    expect(el('q').children).toHaveLength(0);
  });

  it('Expand and Collapse open and close every section and are remembered', async () => {
    const { searchState } = await import('../src/search/state');
    page.http.respond('/vtr/js/s?', 200, { query: 'l', totalHits: 2, vto: 2, hits: [hit(1, 1), hit(2, 1)] });
    enter('l');
    await page.http.flush();
    const open = () => [...el('set').querySelectorAll('details')].map((d) => (d as HTMLDetailsElement).open);
    expect(open()).toEqual([true, true]);
    el('collapse').click();
    expect(open()).toEqual([false, false]);
    expect(searchState.curExpanded).toBe(false);
    el('expand').click();
    expect(open()).toEqual([true, true]);
    expect(searchState.curExpanded).toBe(true);
  });
});

describe('hostile markup from the service', () => {
  // Combines three ways of running script: a handler on a failing image, a script element, and a
  // handler on a harmless formatting tag.
  const evil = '<img src=x onerror="alert(1)"><script>alert(2)</script><b onclick="alert(3)">b</b>';
  // Links with an href are banned too, so the search links counted further down must work without
  // one.
  const danger = 'script, img, iframe, [onerror], [onclick], a[href]';

  it.each([
    [
      'with hits',
      [{ book: 'gen', book_name: `Gen${evil}`, chapter: 1, verse: 1, content: `<em>kept</em>${evil}` }],
    ],
    ['without hits', []],
  ])('in every field it runs nothing and shows as text (%s)', async (_, hits) => {
    page.http.respond('/vtr/js/sug?', 200, { suggest: [{ phrase: `p${evil}` }] });
    page.http.respond('/vtr/js/s?', 200, {
      query: `q${evil}`,
      totalHits: 0,
      vto: 0,
      suggest: `s${evil}`,
      hits,
    });
    enter('x');
    await page.http.flush();

    expect(el('results').querySelectorAll(danger)).toHaveLength(0);
    // The text equals the raw string, tags included, which shows that the markup was written as
    // characters and not parsed.
    expect(el('sum').querySelector('em')?.textContent).toBe(`q${evil}`);
    const links = [...el('results').querySelectorAll('a.suggest')].map((a) => a.textContent);
    expect(links).toEqual([`s${evil}`, `p${evil}`]);
    if (hits.length > 0) {
      expect(el('set').querySelector('.rchapter')?.textContent).toBe(`Gen${evil} 1`);
      const verse = el('set').querySelector('.verse');
      expect(verse?.querySelector('em')?.textContent).toBe('kept');
      // Verse content is filtered rather than shown as raw text: the verse number 1 comes first,
      // the emphasised word stays, the image and the script with its code vanish, and the bold tag
      // leaves its letter b.
      expect(verse?.textContent).toBe('1 keptb');
    }
  });
});
