// Completions while typing: the length rule, local matching over held names, taps, keys and late answers.
import { describe, expect, it } from 'vitest';
import { NameSet } from '../src/search/nameSet';
import { loadMainPage, type MainPage } from './support/harness';

const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const box = () => el<HTMLInputElement>('sq');
const completions = (page: MainPage) => page.http.requests.filter((u) => u.includes('/vtr/js/findQ?'));
const searches = (page: MainPage) => page.http.requests.filter((u) => u.includes('/vtr/js/s?'));
/**
 * Reads only the visible rows, in document order, so a row that is kept in the list but hidden
 * counts as not shown.
 */
const rows = () =>
  Array.from(el('q').querySelectorAll<HTMLElement>('li.liq:not([hidden])')).map((r) => r.textContent);

/**
 * Sends a keydown alone and leaves the text as it is. It bubbles, so listeners on the box's
 * ancestors hear it too.
 */
function key(k: string): void {
  box().dispatchEvent(
    new KeyboardEvent('keydown', { key: k, keyCode: k === 'Enter' ? 13 : 0, bubbles: true }),
  );
}

/** A key press that changes the text, as the box reports it. */
function type(text: string): void {
  // The keydown goes first, then the new text, then the input event, the order a browser uses. The
  // last character serves as the key, and Backspace stands in when the text is empty.
  key(text.slice(-1) || 'Backspace');
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
}

async function start(opts: Parameters<typeof loadMainPage>[0] = {}, bookNames: string[] = []) {
  const page = await loadMainPage({ settings: { show_hints: 'false', ...opts.settings }, ...opts });
  // The start has already queued the request for book names, so a rule added now still answers it.
  // The flush makes the names available before a test types anything.
  page.http.respond('/vtr/js/bnames?', 200, { names: bookNames });
  page.http.respond('/vtr/js/sug?', 200, { suggest: [] });
  await page.http.flush();
  return page;
}

const BOOKS = ['Genesis', 'Job', 'Joel', 'John', '1 John', 'Jonah', 'Joshua', 'Jude'];

describe('names held for completion', () => {
  it('keep the first arrival order, digit-only names first and rising', () => {
    const set = new NameSet();
    // "0", "2" and "10" are plain whole numbers and move to the front in rising order. "02" has a
    // leading zero, so it stays among the texts in order of arrival. The second "b" changes
    // nothing. A JavaScript object lists its keys in the same order.
    for (const n of ['b', '10', 'a', '2', '02', 'b', '0']) set.add(n);
    expect([...set]).toEqual(['0', '2', '10', 'b', 'a', '02']);
  });

  it.each([
    ['faith', true],
    ['and w', true],
    ['wor', true],
    ['ork', false],
    ['FAITH AND', true],
  ])('"Faith and Works" matches %j: %s', (q, hit) => {
    const set = new NameSet();
    set.add('Faith and Works');
    // A text matches where a word begins, in any letter case, and may run on into the next word:
    // "wor" starts "Works", while "ork" lies inside it.
    expect(set.matching(q)).toEqual(hit ? ['Faith and Works'] : []);
  });
});

describe('typing', () => {
  it.each([
    ['en_us', 'j', 0],
    ['es', 'j', 0],
    ['fr', 'j', 0],
    ['en_us', 'jo', 1],
    ['zh_tw', '約', 1],
    ['zh_cn', '约', 1],
  ])('in %s, %j asks the service %i time(s)', async (lang, text, asked) => {
    const page = await start({ settings: { lang } });
    type(text);
    // One Latin letter is too short to ask, but one Chinese character is enough.
    expect(completions(page)).toHaveLength(asked);
    if (asked) expect(completions(page)[0]).toContain(`l=${lang}&q=${encodeURIComponent(text)}&k=10`);
    // Nothing has been flushed since typing and no book names are held, so there is nothing to
    // list yet.
    expect(rows()).toEqual([]);
  });

  it('letters still being composed into a character ask nothing; the composed character does', async () => {
    const page = await start({ settings: { lang: 'zh_tw' } });
    for (const text of ['y', 'yu', 'yue']) {
      box().value = text;
      box().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    }
    expect(completions(page)).toEqual([]);
    box().value = '約';
    // The finished character arrives in an input event still marked as composing, followed by
    // compositionend. Together the two events must lead to one request, not two.
    box().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    box().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '約' }));
    expect(completions(page)).toHaveLength(1);
    expect(completions(page)[0]).toContain(`q=${encodeURIComponent('約')}&`);
  });

  it('"jo" lists book names first, a name held twice twice, and empties below two letters', async () => {
    const page = await start({}, BOOKS);
    page.http.respond('/vtr/js/findQ?', 200, { names: ['Joy', 'John', 'Joseph and Mary', 'Enjoy'] });
    type('jo');
    await page.http.flush();
    // Six of the eight book names have a word starting with "jo"; Genesis and Jude do not. Of the
    // four answered names "Enjoy" drops out, as the letters lie inside the word. "John" is in both
    // sources and appears in both places, which makes 6 + 3 = 9 rows.
    expect(rows()).toEqual([
      'Job',
      'Joel',
      'John',
      '1 John',
      'Jonah',
      'Joshua',
      'Joy',
      'John',
      'Joseph and Mary',
    ]);
    expect(box().getAttribute('aria-expanded')).toBe('true');
    expect(el('qcount').textContent).toBe('9 suggestions');
    type('j');
    expect(rows()).toEqual([]);
    expect(box().getAttribute('aria-expanded')).toBe('false');
  });

  it('lists every held match, more than the ten names each answer brings', async () => {
    const page = await start();
    // ten(0) gives "love 0" to "love 9" and ten(10) gives "love 10" to "love 19", so the two
    // answers share no name.
    const ten = (from: number) => ({ names: Array.from({ length: 10 }, (_, i) => `love ${from + i}`) });
    // The closing "&" matters: without it this rule's text would also be found in the request for
    // "lov".
    page.http.respond('findQ?l=en_us&q=lo&', 200, ten(0));
    page.http.respond('findQ?l=en_us&q=lov&', 200, ten(10));
    type('lo');
    await page.http.flush();
    type('lov');
    await page.http.flush();
    // Going back to "lo" draws on the names held from both answers, so 10 + 10 = 20 rows show
    // although each request asks for ten.
    type('lo');
    await page.http.flush();
    expect(rows()).toHaveLength(20);
    expect(completions(page).every((u) => u.endsWith('&k=10'))).toBe(true);
  });

  it('shows nothing after Enter until the next key press', async () => {
    const page = await start({}, BOOKS);
    page.http.respond('/vtr/js/findQ?', 200, { names: ['Joy'] });
    page.http.respond('/vtr/js/s?', 200, { query: 'jo', totalHits: 0, vto: 0, hits: [] });
    type('jo');
    // The completion request for "jo" is still unanswered here. Its answer comes with the flush
    // below and must not open the list again.
    key('Enter');
    await page.http.flush();
    expect(rows()).toEqual([]);
    type('joy');
    await page.http.flush();
    expect(rows()).toEqual(['Joy']);
  });

  it('drops an answer for a text the user has changed since', async () => {
    const page = await start();
    page.http.hold();
    type('jo');
    type('job');
    // "Joy" is held as well but does not match "job", the text now in the box, so it is missing
    // from the rows below.
    page.http.respond('q=jo&', 200, { names: ['Joy', 'Jobs and work'] });
    page.http.respond('q=job&', 200, { names: ['Job'] });
    await page.http.flush();
    // The dropped answer's names are still held, in the order they arrived.
    expect(rows()).toEqual(['Jobs and work', 'Job']);
  });
});

describe('picking a name', () => {
  // Holds both kinds of quotes and an ampersand, which would cut the name short if it were put
  // unescaped into markup or into a query string.
  const tricky = `He said "Let's go" & 'stay'`;

  it('a tap searches for exactly the whole name, once, and empties the list', async () => {
    const page = await start();
    page.http.respond('/vtr/js/findQ?', 200, { names: [tricky] });
    type('he');
    await page.http.flush();
    el('q').querySelector<HTMLElement>('li.liq')?.click();
    expect(box().value).toBe(tricky);
    // Each double quote is turned into "&quot;" before encoding, so it travels as %26quot%3B, and
    // spaces travel as plus signs. Comparing the whole list also proves that one tap sends one
    // search.
    expect(searches(page)).toEqual([
      `http://localhost:3000/vtr/js/s?l=en_us&v=nab&q=${encodeURIComponent(tricky.replaceAll('"', '&quot;')).replaceAll('%20', '+')}&p=0`,
    ]);
    expect(rows()).toEqual([]);
  });

  it('an answer arriving after a pick, even for the same text, leaves the list closed', async () => {
    const page = await start();
    page.http.hold();
    type('job');
    type('jo');
    type('job');
    // A once rule is used up by the first queued request it fits. With hold() on, a later request
    // for the same text stays pending and can be answered after the pick.
    page.http.respond('q=job&', 200, { names: ['job'] }, { once: true });
    await page.http.flush();
    el('q').querySelector<HTMLElement>('li.liq')?.click();
    expect(box().value).toBe('job');
    page.http.respond('q=job&', 200, { names: ['job', 'jobs'] }, { once: true });
    await page.http.flush();
    expect(rows()).toEqual([]);
    type('jobs');
    page.http.respond('q=jobs&', 200, { names: ['jobs'] });
    await page.http.flush();
    expect(rows()).toEqual(['jobs']);
  });

  it('arrow keys move through the rows, Enter picks one, Escape closes the list', async () => {
    const page = await start({}, BOOKS);
    page.http.respond('/vtr/js/findQ?', 200, { names: [] });
    type('jo');
    await page.http.flush();
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowUp');
    key('ArrowUp');
    // Two steps down reach Joel, one up returns to Job, and one more up wraps round from the first
    // row to the last, Joshua.
    const active = el('q').querySelector('[aria-selected="true"]');
    expect(active?.textContent).toBe('Joshua');
    expect(box().getAttribute('aria-activedescendant')).toBe(active?.id);
    key('Enter');
    expect(box().value).toBe('Joshua');
    expect(searches(page)).toHaveLength(1);
    expect(searches(page)[0]).toContain('q=Joshua&');

    type('jon');
    await page.http.flush();
    expect(rows()).toEqual(['Jonah']);
    // It has to be cancelable, since preventDefault has no effect on other events and
    // defaultPrevented would stay false.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    box().dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(rows()).toEqual([]);
    expect(box().value).toBe('jon');
  });
});

describe('book names', () => {
  it('are asked for once, in the start language, and a failure shows nothing', async () => {
    // Loads the page directly because start() would answer the book name request with success
    // before the test could make it fail.
    const page = await loadMainPage({ settings: { show_hints: 'false', lang: 'es' } });
    page.http.respond('/vtr/js/bnames?', 500, {});
    await page.http.flush();
    const { receivedBookNames } = await import('../src/search/suggest');
    expect(receivedBookNames).toBe(false);
    expect(el('rightpanel').hidden).toBe(true);
    // Switching the language afterwards must not ask for the names again, so the list below still
    // holds only the request made for Spanish.
    el<HTMLInputElement>('langEN_US').click();
    await page.settled();
    expect(page.http.requests.filter((u) => u.includes('/vtr/js/bnames'))).toEqual([
      'http://localhost:3000/vtr/js/bnames?lang=es',
    ]);
  });
});
