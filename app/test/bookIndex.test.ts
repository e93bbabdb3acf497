// The book and chapter index: opening and its one-entry cache, the book sections, chapter taps, failures.
import { describe, expect, it } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

/**
 * The cast hides a missing element: for an unknown id this returns null, and the test fails at the
 * first property it reads.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Counts requests for the book list only, so searches and other traffic do not disturb the cache
 * checks.
 */
const indexRequests = (page: MainPage) => page.http.requests.filter((u) => u.includes('/vtr/js/bindex/'));
const screenShown = (id: string) => !el(id).hidden;
/**
 * Imports the screens module at the time of the call, so the state comes from the instance loaded
 * then.
 */
const busy = () => import('../src/platform/screens').then((s) => s.busyState());

/**
 * The fields are book id, first chapter, last chapter, testament, a 0 or 1 flag, short name and
 * full name. The id gives the section's element id (`bi_gen`), and the short name gives the
 * chapter links theirs (`Gen3`). The last two books have chapter ranges that cannot be counted
 * through.
 */
const BOOKS = {
  books: [
    'gen|1|50|ot|0|Gen|Genesis',
    'tob|1|14|ot|1|Tob|Tobit',
    'john|1|21|nt|0|Jn|John',
    'x|1|2|nt|1|X|New apocryphon',
    'odd|a|3|ot|0|Odd|No numbers',
    'back|5|2|ot|0|Bk|Backwards',
  ],
};

/**
 * Loads the page with the book list ready to be served. The given settings are spread last, so a
 * test may override `show_hints` too.
 */
async function start(settings: Record<string, string> = {}) {
  const page = await loadMainPage({ settings: { show_hints: 'false', ...settings } });
  page.http.respond('/vtr/js/bindex/', 200, BOOKS);
  await page.http.flush();
  return page;
}

/**
 * The flush lets the answer arrive and the list be built. When the list is already held, the click
 * alone brings it back.
 */
async function openIndex(page: MainPage): Promise<void> {
  el('bindex').click();
  await page.http.flush();
}

describe('opening the index', () => {
  it('shows the version line and the books, and asks once for the same version', async () => {
    const page = await start();
    await openIndex(page);
    expect(screenShown('bibleIndex')).toBe(true);
    expect(el('id_books_chapters').textContent).toBe('Books and Chapters');
    expect(el('bibleIndexName').textContent).toBe(' New American Bible');
    expect(el('bibleIndexName').querySelector('svg.icon-book.large')).not.toBeNull();
    // All six books get a section, the two with unusable chapter numbers included.
    expect(el('bibleIndexSet').querySelectorAll('details')).toHaveLength(6);
    expect((await busy()).shown).toBe(false);
    expect(page.tracker.views).toContain('#bibleIndex');
    expect(el('btnCloseIndex').textContent?.trim()).toBe('Return to Search');

    el('btnCloseIndex').click();
    expect(screenShown('spage')).toBe(true);
    await openIndex(page);
    // The whole list of index requests is compared, so a second request from the reopening would
    // fail here.
    expect(indexRequests(page)).toEqual(['http://localhost:3000/vtr/js/bindex/en_us/nab']);
  });

  it('reopened before the answer, it waits for that answer instead of asking again', async () => {
    const page = await loadMainPage({ settings: { show_hints: 'false' } });
    // Keeps the first request unanswered while the index is closed and opened again.
    page.http.hold();
    el('bindex').click();
    el('btnCloseIndex').click();
    el('bindex').click();
    expect((await busy()).text).toBe('Loading');
    page.http.respond('/vtr/js/bindex/', 200, BOOKS);
    await page.http.flush();
    // One request served both openings, and its answer still fills the list and clears the Busy
    // indicator.
    expect(indexRequests(page)).toHaveLength(1);
    expect(el('bibleIndexSet').querySelectorAll('details')).toHaveLength(6);
    expect((await busy()).shown).toBe(false);
  });

  it('a new version fetches again; a language with the same version code does not', async () => {
    const page = await start({ lang: 'zh_tw' });
    await openIndex(page);
    el('bibleIndexClose').click();
    // Both Chinese languages offer the version code `shunn`, so this changes the language but not
    // the code the list is held under.
    el<HTMLInputElement>('langZH_CN').click();
    await page.settled();
    await openIndex(page);
    expect(indexRequests(page)).toEqual(['http://localhost:3000/vtr/js/bindex/zh_tw/shunn']);
    // The list of the earlier language under the new version line.
    expect(el('bibleIndexName').textContent).toBe(' 和合本圣经（神）');

    el('bibleIndexClose').click();
    el<HTMLInputElement>('bvsshncv').click();
    await openIndex(page);
    // A different code, `shncv`, does cause a request, and that one carries the new language.
    expect(indexRequests(page).at(-1)).toBe('http://localhost:3000/vtr/js/bindex/zh_cn/shncv');
  });

  it('a failed request leaves its text on the Busy indicator, and the next opening asks again', async () => {
    const page = await loadMainPage({ settings: { show_hints: 'false' } });
    // Fails one request only. The page is loaded without `start`, which would have set up a good
    // answer beforehand.
    page.http.respond('/vtr/js/bindex/', 404, {}, { once: true });
    await openIndex(page);
    expect(await busy()).toEqual({
      shown: true,
      style: 'b',
      text: 'An error occurred while communicating to server. Please check network connection or try again later.',
    });
    expect(el('rightpanel').hidden).toBe(true);
    el('btnCloseIndex').click();
    expect(screenShown('spage')).toBe(true);
    page.http.respond('/vtr/js/bindex/', 200, BOOKS);
    await openIndex(page);
    // The failed attempt was not held as an answer, so the second opening had to ask again.
    expect(indexRequests(page)).toHaveLength(2);
    expect(el('bibleIndexSet').querySelectorAll('details')).toHaveLength(6);
  });

  it('an answer without books empties the list and is held for the version', async () => {
    const page = await start();
    await openIndex(page);
    page.http.respond('/vtr/js/bindex/', 200, {});
    el('bibleIndexClose').click();
    el<HTMLInputElement>('bvskjv').click();
    await openIndex(page);
    // The six sections of the previous version must not stay under the new version line.
    expect(el('bibleIndexSet').children).toHaveLength(0);
    el('bibleIndexClose').click();
    await openIndex(page);
    // One request for each of the two versions. The third opening sends none, so an answer without
    // books is held like a full one.
    expect(indexRequests(page)).toHaveLength(2);
  });

  it('shown by its address without being opened, it returns to the search screen', async () => {
    // `restartCheck` does not match this fragment, so the page does not restart on account of it.
    await loadMainPage({ url: 'index.html#bibleIndex', settings: { show_hints: 'false' } });
    expect(screenShown('spage')).toBe(true);
    expect(screenShown('bibleIndex')).toBe(false);
  });
});

describe('the book sections', () => {
  // A flag of 1 gives orange whatever the testament, as `tob` (ot) and `x` (nt) show. With a flag
  // of 0 the testament decides: purple for ot, blue for nt.
  it.each([
    ['gen', 'purple'],
    ['tob', 'orange'],
    ['john', 'blue'],
    ['x', 'orange'],
  ])('%s has a %s icon', async (book, colour) => {
    const page = await start();
    await openIndex(page);
    const icon = el(`bi_${book}`).querySelector('summary svg.icon-book');
    expect(icon?.classList.contains(colour)).toBe(true);
  });

  it('chapters 1 to 9 carry a no-break space on each side, 10 and above none', async () => {
    const page = await start();
    await openIndex(page);
    const links = Array.from(el('bi_john').querySelectorAll('p.bchapters .bindex'));
    expect(links).toHaveLength(21);
    // The id is the short name followed by the chapter number; the chapter tap test relies on this
    // form.
    expect(links[0]?.id).toBe('Jn1');
    // Index 8 is chapter 9, the last one with a single digit; index 9 is chapter 10, where the
    // padding ends.
    expect(links[8]?.textContent).toBe('\u00a09\u00a0');
    expect(links[9]?.textContent).toBe('10');
    expect(el('bi_john').querySelector('summary .count')?.textContent).toBe('Jn');
  });

  it('a book with chapter numbers that make no sense gets no chapter links', async () => {
    const page = await start();
    await openIndex(page);
    // One range starts with a letter, the other runs from 5 down to 2. The sections themselves
    // must exist, or the query on them would throw.
    for (const book of ['odd', 'back']) expect(el(`bi_${book}`).querySelectorAll('.bindex')).toHaveLength(0);
  });

  it('opening a book closes the one open before', async () => {
    const page = await start();
    await openIndex(page);
    const [gen, john] = [el<HTMLDetailsElement>('bi_gen'), el<HTMLDetailsElement>('bi_john')];
    gen.open = true;
    // Browsers send `toggle` some time after `open` is set. Sending it by hand makes the handler
    // run before the next step.
    gen.dispatchEvent(new Event('toggle'));
    john.open = true;
    john.dispatchEvent(new Event('toggle'));
    expect([gen.open, john.open]).toEqual([false, true]);
  });

  it('a tap on chapter 3 searches for the short name and 3, once', async () => {
    const page = await start();
    await openIndex(page);
    el('Gen3').click();
    expect(screenShown('spage')).toBe(true);
    expect(el<HTMLInputElement>('sq').value).toBe('Gen3');
    // Comparing the full list proves both the address and that a single search went out.
    expect(page.http.requests.filter((u) => u.includes('/vtr/js/s?'))).toEqual([
      'http://localhost:3000/vtr/js/s?l=en_us&v=nab&q=Gen3&p=0',
    ]);
  });
});
