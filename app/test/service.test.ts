// The service client: request addresses, time-outs, the default failure path and the Status panel, tolerant readers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

let page: MainPage;

const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const text = (id: string): string => (el(id).textContent ?? '').replace(/\s+/g, ' ').trim();
const origin = 'http://localhost:3000';

/**
 * Sends the requests but does not flush, so a test can look at the addresses or the Busy indicator
 * before any answer arrives.
 */
function enter(query: string): void {
  const box = el('sq') as HTMLInputElement;
  box.value = query;
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
}

async function screens() {
  return import('../src/platform/screens');
}

beforeEach(async () => {
  page = await loadMainPage({ settings: { show_hints: 'false' } });
  // Lets the requests made at start finish first, so that they do not mix with what a test does.
  await page.http.flush();
});

describe('request addresses', () => {
  it('a quoted query travels as &quot; in the search and as %22 in did-you-mean', () => {
    enter('say "hi"');
    // The search goes out first, then did-you-mean. In the search the quote is turned into an
    // entity before form encoding, so its ampersand and semicolon travel as %26 and %3B;
    // did-you-mean encodes the bare quote. Blanks become plus signs in both.
    expect(page.http.requests.slice(-2)).toEqual([
      `${origin}/vtr/js/s?l=en_us&v=nab&q=say+%26quot%3Bhi%26quot%3B&p=0`,
      `${origin}/vtr/js/sug?l=en_us&q=say+%22hi%22`,
    ]);
  });

  it('the Spanish catalogue sends l=es', async () => {
    // The page is loaded a second time, replacing the one from beforeEach, because the language
    // has to be known at start. The region is dropped: es-MX selects es.
    page = await loadMainPage({ settings: { show_hints: 'false' }, language: 'es-MX' });
    enter('amor');
    expect(page.http.requests.slice(-2)).toEqual([
      `${origin}/vtr/js/s?l=es&v=arg&q=amor&p=0`,
      `${origin}/vtr/js/sug?l=es&q=amor`,
    ]);
  });

  // Each row sends one request and gives its expected path. The stored KJV2 is lowered for
  // searches and chapters but kept as it is for the book index. Next and previous chapter share
  // the chapter path and add a direction, 1 or -1. A book code must stay one path segment: URL
  // parsers treat %2E%2E like two dots and would climb a level, so the percent sign is escaped as
  // well, giving %252E%252E.
  it.each<[string, (r: typeof import('../src/service/requests')) => void, string]>([
    ['search', (r) => r.sendSearch('a b', 2, () => {}), '/vtr/js/s?l=en_us&v=kjv2&q=a+b&p=2'],
    ['completion', (r) => r.sendCompletion('lo', 10, () => {}), '/vtr/js/findQ?l=en_us&q=lo&k=10'],
    ['book names', (r) => r.sendBookNames(() => {}), '/vtr/js/bnames?lang=en_us'],
    ['book index', (r) => r.sendBookIndex(() => {}), '/vtr/js/bindex/en_us/KJV2'],
    ['chapter', (r) => r.sendChapter('gen', 1, 1, () => {}), '/vtr/js/bvs/en_us/kjv2/gen/1/1'],
    ['next chapter', (r) => r.sendNextChapter('gen', 50, () => {}), '/vtr/js/bvs/en_us/kjv2/gen/50/1/1'],
    ['previous chapter', (r) => r.sendPrevChapter('exod', 1, () => {}), '/vtr/js/bvs/en_us/kjv2/exod/1/1/-1'],
    ['odd book code', (r) => r.sendChapter('a/b?c', 1, 1, () => {}), '/vtr/js/bvs/en_us/kjv2/a%2Fb%3Fc/1/1'],
    ['dot book code', (r) => r.sendNextChapter('..', 1, () => {}), '/vtr/js/bvs/en_us/kjv2/%252E%252E/1/1/1'],
  ])('%s, with the version stored as KJV2', async (_, send, path) => {
    const { prefs } = await import('../src/prefs/preferences');
    prefs.bversion = 'KJV2';
    send(await import('../src/service/requests'));
    // The address is recorded as soon as the request is sent, so no flush is needed.
    expect(page.http.requests.at(-1)).toBe(origin + path);
  });

  it('the external chapter page keeps the version as stored and is never requested', async () => {
    const { prefs } = await import('../src/prefs/preferences');
    const { externalChapterAddress } = await import('../src/service/requests');
    prefs.bversion = 'KJV2';
    // Building the external address must not send anything, so the count is taken before and
    // compared after.
    const before = page.http.requests.length;
    expect(externalChapterAddress('gen', 3)).toBe(`${origin}/vtr/ex/KJV2/gen/3`);
    expect(page.http.requests).toHaveLength(before);
  });

  it('the book-names request at start runs without time-out; later requests carry 30000 ms', () => {
    expect(page.http.requests[0]).toBe(`${origin}/vtr/js/bnames?lang=en_us`);
    // The timeouts list runs parallel to the requests list: entry 0 belongs to the book-names
    // request, and null means that no time-out was set.
    expect(page.http.timeouts[0]).toBeNull();
    enter('love');
    expect(page.http.timeouts.slice(-2)).toEqual([30000, 30000]);
  });
});

describe('failures of a search', () => {
  const notFound = 'Data you requested cannot be found. Please check network and try again later.';
  const netcomm =
    'An error occurred while communicating to server. Please check network connection or try again later.';

  // Columns: title, a function that arranges the failure, then the panel's title and message. Only
  // 404, 500 and 503 have texts of their own. Another status such as 502, no answer at all, and a
  // 200 whose body does not parse share the communication text.
  it.each<[string, (h: MainPage['http']) => void, string, string]>([
    ['404', (h) => h.respond('/vtr/js/s?', 404, {}), 'Not Found', notFound],
    [
      '500',
      (h) => h.respond('/vtr/js/s?', 500, {}),
      'Server Error',
      'The server has responded with an error. Please try again later.',
    ],
    [
      '503',
      (h) => h.respond('/vtr/js/s?', 503, {}),
      'Unavailable',
      'Data you requested are not available at this moment. Please try again later.',
    ],
    ['502', (h) => h.respond('/vtr/js/s?', 502, {}), 'Network Communication', netcomm],
    ['no answer (time-out, no connection)', (h) => h.fail('/vtr/js/s?'), 'Network Communication', netcomm],
    [
      'a body that is not JSON',
      (h) => h.respond('/vtr/js/s?', 200, '<html>oops'),
      'Network Communication',
      netcomm,
    ],
  ])('%s opens the Status panel', async (_, arrange, title, message) => {
    const { isPanelOpen, busyState } = await screens();
    const { searchState } = await import('../src/search/state');
    // Did-you-mean succeeds here, so the panel can only come from the failing search.
    page.http.respond('/vtr/js/sug?', 200, { suggest: [] });
    arrange(page.http);
    enter('love');
    // Checked before the flush, while the requests are still open; after the failure the indicator
    // must be gone again.
    expect(busyState().shown).toBe(true);
    await page.http.flush();

    expect(text('righttitle')).toBe(`Status - ${title}`);
    expect(el('righttitle').firstElementChild?.classList.contains('icon-exclamation-triangle')).toBe(true);
    expect(text('rightmessage')).toBe(message);
    expect(isPanelOpen('rightpanel')).toBe(true);
    expect(busyState().shown).toBe(false);
    // The failed query stays recorded, but the box is freed for another search. Without
    // readyToSearch going back to true the user would be stuck after one failure.
    expect(searchState).toMatchObject({ readyToSearch: true, curQuery: 'love', curPage: 0 });
    expect(el('set').children).toHaveLength(0);
    expect(el('fetch2').hidden).toBe(true);
  });

  it('a second failure replaces the texts in the open panel; OK closes it', async () => {
    const { isPanelOpen } = await screens();
    // The short prefix covers both the search and did-you-mean, so both requests of one Enter
    // fail. The 500 registered below takes over for the second query.
    page.http.respond('/vtr/js/', 404, {});
    enter('love');
    await page.http.flush();
    page.http.respond('/vtr/js/', 500, {});
    enter('hope');
    await page.http.flush();
    expect(text('righttitle')).toBe('Status - Server Error');
    expect(isPanelOpen('rightpanel')).toBe(true);
    el('rightok').click();
    expect(isPanelOpen('rightpanel')).toBe(false);
  });

  it('a did-you-mean failure frees the search box at once; the search answer still shows', async () => {
    const { searchState } = await import('../src/search/state');
    page.http.hold();
    // Only did-you-mean has an answer so far, so the first flush delivers its failure while the
    // search is still open.
    page.http.respond('/vtr/js/sug?', 503, {});
    enter('love');
    await page.http.flush();
    expect(searchState.readyToSearch).toBe(true);
    expect(text('righttitle')).toBe('Status - Unavailable');

    // The search sent earlier is answered only now. Its result must still be shown although the
    // other request has already failed and opened the panel.
    page.http.respond('/vtr/js/s?', 200, {
      query: 'love',
      totalHits: 1,
      vto: 1,
      hits: [{ book: 'gen', book_name: 'Genesis', chapter: 1, verse: 1, content: 'x' }],
    });
    await page.http.flush();
    expect(text('sum')).toBe('Found 1 verses for love.');
    expect(el('sug').childNodes).toHaveLength(0);
  });
});

describe('requests with their own failure handling', () => {
  it('a failing book-names request shows nothing', async () => {
    const { isPanelOpen, busyState } = await screens();
    const { sendBookNames } = await import('../src/service/requests');
    const got = vi.fn();
    page.http.respond('/vtr/js/bnames', 500, {});
    // Sent by hand, since the request made at start has already finished. On failure the callback
    // is not called, so a caller cannot count on hearing back.
    sendBookNames(got);
    await page.http.flush();
    expect(got).not.toHaveBeenCalled();
    expect(isPanelOpen('rightpanel')).toBe(false);
    expect(busyState().shown).toBe(false);
  });

  it.each<[string, (r: typeof import('../src/service/requests')) => void]>([
    ['book index', (r) => r.sendBookIndex(() => {})],
    ['chapter', (r) => r.sendChapter('gen', 1, 1, () => {})],
  ])('a failing %s request leaves the failure text on the Busy indicator', async (_, send) => {
    const { isPanelOpen, busyState } = await screens();
    // The prefix matches both bindex and bvs, so one registration serves both rows.
    page.http.respond('/vtr/js/b', 404, {});
    send(await import('../src/service/requests'));
    await page.http.flush();
    // The indicator stays up and carries the message itself. A 404 gives the general communication
    // text here, not the "Not Found" text that a search would show.
    expect(busyState()).toEqual({
      shown: true,
      style: 'b',
      text: 'An error occurred while communicating to server. Please check network connection or try again later.',
    });
    expect(isPanelOpen('rightpanel')).toBe(false);
  });
});

describe('tolerant readers', () => {
  // An array is an object to typeof, so the readers have to reject it separately from null,
  // strings and numbers.
  it.each([null, [], 'text', 3])('a body of %j is no record', async (body) => {
    const r = await import('../src/service/records');
    expect(
      [r.readSearchRecord, r.readDidYouMeanRecord, r.readNamesRecord, r.readChapterRecord].map((f) =>
        f(body),
      ),
    ).toEqual([null, null, null, null]);
  });

  it('fields of the wrong type read as absent', async () => {
    const r = await import('../src/service/records');
    expect(r.readDidYouMeanRecord({ suggest: 'x' })).toEqual({ suggest: [] });
    // Bad entries are dropped one by one, and the good ones keep their order.
    expect(r.readDidYouMeanRecord({ suggest: [{ phrase: 1 }, { phrase: 'ok' }, null] })).toEqual({
      suggest: [{ phrase: 'ok' }],
    });
    expect(r.readNamesRecord({ names: ['a', 2, null, 'b'] })).toEqual({ names: ['a', 'b'] });
    // A book is one string of exactly seven fields split at the bar. Entries with two or eight
    // fields and the bare number are dropped, while chapter limits that are not numbers become NaN
    // and the book is kept.
    expect(
      r.readBookIndexRecord({
        books: [
          'gen|1|50|ot|0|Gen|Genesis',
          'short|1',
          7,
          'x|a|b|nt|0|X|Ex',
          'tob|1|14|ot|1|Tob|Tobit|extra',
        ],
      }),
    ).toEqual({
      books: [
        { book: 'gen', minc: 1, maxc: 50, part: 'ot', apocrypha: '0', short_name: 'Gen', name: 'Genesis' },
        {
          book: 'x',
          minc: Number.NaN,
          maxc: Number.NaN,
          part: 'nt',
          apocrypha: '0',
          short_name: 'X',
          name: 'Ex',
        },
      ],
    });
    // Nothing is converted: the string "1" is not accepted as chapter 1. Missing content becomes
    // an empty text, and a verse that is no object is dropped. toEqual treats an undefined field
    // and an absent one alike.
    expect(
      r.readChapterRecord({
        book: 'gen',
        chapter: '1',
        chapter_name: 3,
        verses: [{ verse: '1', content: 2 }, 'v'],
      }),
    ).toEqual({
      book: 'gen',
      book_name: undefined,
      chapter: undefined,
      chapter_name: undefined,
      verses: [{ verse: undefined, content: '', section: undefined }],
    });
  });
});
