// The chapter reader: opening ranked chapters, moving between ranks, neighbouring chapters, Back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage, type MainPage } from './support/harness';

/**
 * Replaced before each test, so helpers read it when called and must not keep an old reference.
 */
let page: MainPage;

/**
 * Throws on an unknown id, so a mistyped one fails with its name instead of a null error further
 * on.
 */
const el = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};
/**
 * Collapses runs of white space, so expectations do not depend on how the markup is laid out.
 */
const text = (id: string): string => (el(id).textContent ?? '').replace(/\s+/g, ' ').trim();
const shown = (id: string): boolean => !el(id).hidden;
const disabled = (id: string): boolean => (el(id) as HTMLButtonElement).disabled;
const tap = (id: string): void => el(id).click();
/**
 * Imported when called, which lets every use come after loadMainPage has set up the page.
 */
const screens = () => import('../src/platform/screens');
const current = async () => (await screens()).currentScreen();
/**
 * Search and suggestion requests are left out, so counts and addresses concern chapters only.
 */
const chapterRequests = () => page.http.requests.filter((u) => u.includes('/vtr/js/bvs/'));

/**
 * One search hit. Consecutive hits of the same book and chapter share a section, and the section's
 * position in the list is its rank, counted from 0.
 */
const hit = (book: string, name: string, chapter: number, verse: number) => ({
  book,
  book_name: name,
  chapter,
  verse,
  content: `hit ${verse}`,
});

// Three ranked sections: Genesis 1 (verses 3 and 5), Exodus 2, Leviticus 3.
const THREE = [
  hit('gen', 'Genesis', 1, 5),
  hit('gen', 'Genesis', 1, 3),
  hit('exo', 'Exodus', 2, 1),
  hit('lev', 'Leviticus', 3, 4),
];

/**
 * Verses are numbered from 1, and the section key is absent, not empty, when no function is given.
 */
const chapterOf = (
  book: string,
  name: string,
  chapter: number,
  verses = 6,
  section?: (v: number) => string,
) => ({
  book,
  book_name: name,
  chapter,
  verses: Array.from({ length: verses }, (_, i) => ({
    verse: i + 1,
    content: `${name} ${chapter}:${i + 1}`,
    ...(section ? { section: section(i + 1) } : {}),
  })),
});

/**
 * The anchor at the end matters: gen/1/1 must not also answer gen/1/1/1, which asks for the next
 * chapter, or gen/1/1/-1, which asks for the previous one.
 */
const exact = (path: string) => new RegExp(`/vtr/js/bvs/en_us/nab/${path}$`);

/**
 * Runs a real search through the box and returns with the result sections drawn. The answers must
 * be registered before Enter, and flush delivers them.
 */
async function searchFor(hits: unknown[]): Promise<void> {
  page.http.respond('/vtr/js/sug?', 200, { suggest: [] });
  page.http.respond('/vtr/js/s?', 200, {
    query: 'q',
    totalHits: hits.length,
    vto: hits.length,
    suggest: '',
    hits,
  });
  // Setting value raises no input event, so the search starts only with the Enter key below.
  const box = el('sq') as HTMLInputElement;
  box.value = 'q';
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  await page.http.flush();
}

/**
 * A swipe from a larger to a smaller x, such as 300 to 100, asks for the next rank, and the
 * opposite direction for the previous one.
 */
function swipe(screen: string, from: number, to: number): void {
  const at = (type: string, x: number) =>
    el(screen).dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1, pointerType: 'touch' }),
    );
  at('pointerdown', from);
  at('pointerup', to);
}

/** Taps the verses of the section of `rank`. */
function openRank(rank: number): void {
  // The nth result section has rank n, so the rank can index the list directly.
  const body = document.querySelectorAll<HTMLElement>('#set details > .verses')[rank];
  if (!body) throw new Error(`no section ${rank}`);
  // The click lands on a verse and bubbles up, as a real tap would, so it also tests that the
  // section's handler accepts taps from its children.
  body.querySelector('.verse')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// Records the slide each chapter screen enters with: jsdom has no Web Animations of its own.
let slides: string[];
// The page is loaded first, then motion is switched on and animate is put in place. The chapter
// answers belong to the new page's http object and are registered last.
beforeEach(async () => {
  page = await loadMainPage({ settings: { show_hints: 'false' } });
  slides = [];
  (await screens()).setMotionEnabled(true);
  HTMLElement.prototype.animate = function (
    this: HTMLElement,
    frames: Keyframe[] | PropertyIndexedKeyframes,
  ) {
    // The first keyframe is where the screen comes from, which is enough to tell the direction of
    // the slide.
    const first = Array.isArray(frames) ? frames[0] : undefined;
    // Other elements animate as well, so only the two chapter screens are recorded.
    if (this.id.startsWith('cpage')) slides.push(`${this.id} ${String(first?.transform)}`);
    // An already resolved promise lets transitions end without timers.
    return { finished: Promise.resolve(), cancel() {} } as unknown as Animation;
  };
  page.http.respond(exact('gen/1/1'), 200, chapterOf('gen', 'Genesis', 1));
  page.http.respond(exact('exo/2/1'), 200, chapterOf('exo', 'Exodus', 2));
  page.http.respond(exact('lev/3/1'), 200, chapterOf('lev', 'Leviticus', 3));
});

// The stub sits on the shared prototype, so it has to be removed after each test.
afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

describe('opening a section and moving between ranks', () => {
  // Even ranks use cpage0 and odd ranks cpage1, so neighbouring ranks are on different screens and
  // one can slide in while the other leaves.
  it('puts each rank on the screen of its parity, slides reversed to a lower rank and keeps the list offset', async () => {
    await searchFor(THREE);
    page.viewport.scrollBy(300);
    openRank(0);
    expect(await current()).toBe('cpage0');
    // The screen changes before the answer arrives. Until then the buttons and content are hidden,
    // and only the way back is offered.
    expect(text('cinfo0')).toBe('Loading');
    expect(shown('prevp0') || shown('cnext0') || shown('ccontent0')).toBe(false);
    expect(shown('bback00')).toBe(true);
    expect(chapterRequests()).toEqual(['http://localhost:3000/vtr/js/bvs/en_us/nab/gen/1/1']);
    await page.http.flush();
    // The title is the rank counted from 1, then book and chapter: rank 0 gives 1 Genesis 1.
    expect(text('cinfo0')).toBe('1 Genesis 1');
    expect(disabled('prevp0')).toBe(true);
    expect(disabled('nextp0')).toBe(false);

    tap('nextp0');
    expect(await current()).toBe('cpage1');
    await page.http.flush();
    expect(text('cinfo1')).toBe('2 Exodus 2');
    tap('nextp1');
    await page.http.flush();
    // Rank 2 is even and returns to cpage0, replacing the Genesis chapter there. It is also the
    // last rank, so Next is disabled.
    expect([await current(), text('cinfo0'), disabled('nextp0')]).toEqual(['cpage0', '3 Leviticus 3', true]);
    tap('nextp0'); // beyond the last rank: ignored
    tap('prevp0');
    await page.http.flush();
    expect([await current(), text('cinfo1')]).toEqual(['cpage1', '2 Exodus 2']);
    // The first chapter rises from the bottom, moves to a higher rank enter from the right, and
    // the move back to Exodus enters from the left. The ignored tap adds no slide.
    expect(slides).toEqual([
      'cpage0 translateY(100%)',
      'cpage1 translateX(100%)',
      'cpage0 translateX(100%)',
      'cpage1 translateX(-100%)',
    ]);

    tap('bback10');
    expect(await current()).toBe('spage');
    // The result list comes back at the offset it had when the chapter was opened.
    expect(page.viewport.offset()).toBe(300);
    expect(page.tracker.views.at(-1)).toBe('#spage');
    // Each opened chapter is counted, so Exodus appears twice and the ignored tap not at all.
    expect(page.tracker.events.filter((e) => e.action === 'Chapter').map((e) => e.label)).toEqual([
      'nab/gen 1',
      'nab/exo 2',
      'nab/lev 3',
      'nab/exo 2',
    ]);
  });

  it('opens a section from the keyboard, and moves focus to the chapter title', async () => {
    await searchFor(THREE);
    const body = document.querySelectorAll<HTMLElement>('#set details > .verses')[1];
    body?.focus();
    body?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Focus moves to the title as soon as the screen changes, before the chapter has arrived. Rank
    // 1 is odd, hence cinfo1.
    expect([await current(), document.activeElement?.id]).toEqual(['cpage1', 'cinfo1']);
  });

  // The only section is both first and last, so both edges apply at once.
  it('with one section, Prev and Next are disabled and swipes do nothing', async () => {
    await searchFor([hit('gen', 'Genesis', 1, 1)]);
    openRank(0);
    await page.http.flush();
    expect([disabled('prevp0'), disabled('nextp0')]).toEqual([true, true]);
    // Swipes do not pass through the disabled buttons, so the rank limits need their own check, in
    // both directions.
    swipe('cpage0', 300, 100);
    swipe('cpage0', 100, 300);
    expect(chapterRequests()).toHaveLength(1);
    expect(await current()).toBe('cpage0');
  });

  it('a section id of fewer than three parts opens Genesis 1 as rank 0 and leaves the first book alone', async () => {
    const { requestChapter } = await import('../src/reader/navigation');
    const { cursor } = await import('../src/reader/cursor');
    // A value other than 0 makes the change visible: it moves to preBCRank while curBCRank becomes
    // 0.
    cursor.curBCRank = 3;
    // Two parts instead of three. The exo in it is not used, and the request goes to Genesis 1.
    requestChapter('7-exo');
    expect(chapterRequests()).toEqual(['http://localhost:3000/vtr/js/bvs/en_us/nab/gen/1/1']);
    expect([cursor.curBCRank, cursor.preBCRank, cursor.curFirstBook]).toEqual([0, 3, '']);
    // No chapter was ever opened: the chapter screen's show rule sends the user back.
    expect(await current()).toBe('spage');
  });

  // Each row answers the Exodus request in a different bad way, and all four must end in the same
  // state. The answer given here takes the place of the good one from beforeEach.
  it.each([
    ['a body that is not JSON', (p: MainPage) => p.http.respond(exact('exo/2/1'), 200, 'not json')],
    ['JSON that is no record', (p: MainPage) => p.http.respond(exact('exo/2/1'), 200, [1, 2])],
    ['status 503', (p: MainPage) => p.http.respond(exact('exo/2/1'), 503, '')],
    ['no answer in time', (p: MainPage) => p.http.fail(exact('exo/2/1'))],
  ])(
    'a chapter answered with %s stays Loading with its failure on the Busy indicator, and Return to Search still works',
    async (_, answer) => {
      await searchFor(THREE);
      page.viewport.scrollBy(120);
      // Folds one section before the snapshot, so the comparison below also proves that sections
      // keep their open or closed state.
      el('set').querySelector('details')?.removeAttribute('open');
      const set = el('set').innerHTML;
      answer(page);
      openRank(1);
      await page.http.flush();
      const { busyState, isPanelOpen } = await screens();
      expect(busyState()).toEqual({
        shown: true,
        text: expect.stringContaining('An error occurred'),
        style: 'b',
      });
      // A failed first chapter does not open the Status panel, unlike a failed neighbouring
      // chapter; the message stays on the Busy indicator.
      expect([text('cinfo1'), shown('nextp1'), isPanelOpen('rightpanel')]).toEqual(['Loading', false, false]);
      // The view is tracked even though the chapter never arrived.
      expect(page.tracker.events.at(-1)).toMatchObject({ action: 'Chapter', label: 'nab/exo 2' });
      // A double click on the chapter screen does the same as its Return to Search button.
      el('cpage1').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      expect(await current()).toBe('spage');
      // The offset and the sections are untouched, and the failure text is still shown after the
      // return.
      expect([page.viewport.offset(), el('set').innerHTML === set, busyState().shown]).toEqual([
        120,
        true,
        true,
      ]);
    },
  );

  it('drops the answer of a rank the user has already left', async () => {
    await searchFor(THREE);
    openRank(0);
    // Moves to rank 1 while the Genesis request is still open, so flush delivers both answers.
    swipe('cpage0', 300, 100); // before rank 0's chapter has come
    await page.http.flush();
    expect(text('cinfo1')).toBe('2 Exodus 2');
    // The late Genesis answer is discarded. Writing it would fill a screen whose rank is no longer
    // current.
    expect(text('cinfo0')).toBe('Loading');
  });
});

describe('rendering a chapter and its neighbours', () => {
  beforeEach(() => {
    // Verses 1 to 5 carry The Creation except verse 4, which has an empty section, and verse 6
    // starts Day Two. The empty one must not make the heading repeat at verse 5.
    const sections = (v: number) =>
      v <= 2 ? 'The Creation' : v === 4 ? '' : v <= 5 ? 'The Creation' : 'Day Two';
    page.http.respond(exact('gen/1/1'), 200, chapterOf('gen', 'Genesis', 1, 6, sections));
    // A null body means there is no such chapter, which is different from a failure.
    page.http.respond(exact('gen/1/1/-1'), 200, null);
    page.http.respond(exact('gen/1/1/1'), 200, chapterOf('gen', 'Genesis', 2, 5));
    page.http.respond(exact('gen/2/1/1'), 200, chapterOf('gen', 'Genesis', 3, 3));
  });

  it('marks key verses, heads sections once, and adds the chapters around it', async () => {
    await searchFor(THREE);
    openRank(0);
    await page.http.flush();
    // The block id joins the screen number, the book and the chapter: p0, b gen, c1. It stays
    // unique when neighbouring chapters are added to the same screen.
    const block = el('p0bgenc1');
    expect(block.querySelector('.chead')?.textContent).toBe(' Genesis  Chapter 1');
    // The search returned verse 5 before verse 3, but the marks follow the order of the chapter.
    expect([...block.querySelectorAll('.kverse .cvnum')].map((n) => n.textContent)).toEqual(['3', '5']);
    expect(block.querySelector('.kverse strong')?.textContent).toBe('Genesis 1:3');
    expect([...block.querySelectorAll('.csection')].map((n) => n.textContent)).toEqual([
      'The Creation',
      'Day Two',
    ]);
    const link = block.querySelector<HTMLAnchorElement>('.exlink a');
    expect(link?.textContent).toBe(' New American Bible  Genesis 1');
    link?.click();
    expect(page.outward.opened).toEqual(['http://localhost:3000/vtr/ex/nab/gen/1']);

    page.viewport.scrollBy(500);
    tap('cnext0');
    // While a next chapter is being fetched, Next Chapter is locked on both screens, which stops a
    // second tap from asking twice. The previous direction stays free.
    expect([disabled('cnext0'), disabled('cnext1'), disabled('cprev0')]).toEqual([true, true, false]);
    await page.http.flush();
    tap('cnext0');
    await page.http.flush();
    // Each chapter added below scrolls on by 100: from 500 to 600, then to 700.
    expect(page.viewport.scrolls.slice(-2)).toEqual([600, 700]);
    const blocks = () => [...el('ccontent0').children].map((c) => c.id || c.tagName.toLowerCase());
    expect(blocks()).toEqual(['p0bgenc1', 'hr', 'p0bgenc2', 'hr', 'p0bgenc3']);
    // Genesis 2 and 3 also have a verse 3, so marking by verse number alone would give more than
    // two. Only the chapter that was found is marked.
    expect(el('ccontent0').querySelectorAll('.kverse')).toHaveLength(2);
    expect(disabled('cnext0')).toBe(false);
    const next = page.tracker.events.filter((e) => e.action === 'NextChapter');
    // The label names the chapter the user moved on from, so going to Genesis 2 is recorded as gen
    // 1. The value is the direction.
    expect(next).toEqual([
      { category: 'View', action: 'NextChapter', label: 'nab/gen 1', value: 1 },
      { category: 'View', action: 'NextChapter', label: 'nab/gen 2', value: 1 },
    ]);

    // Before Genesis 1 the service has nothing: no block, no scroll, and the button comes back.
    const scrolls = page.viewport.scrolls.length;
    tap('cprev0');
    await page.http.flush();
    expect(blocks()[0]).toBe('p0bgenc1');
    expect(page.viewport.scrolls).toHaveLength(scrolls);
    // Nothing was added, yet the button must be released, or a null answer would lock it for good.
    expect(disabled('cprev0')).toBe(false);
    expect((await screens()).busyState().shown).toBe(false);
  });

  it('puts a previous chapter above the current one and scrolls to 45', async () => {
    page.http.respond(exact('exo/2/1/-1'), 200, chapterOf('exo', 'Exodus', 1, 2));
    await searchFor(THREE);
    openRank(1);
    await page.http.flush();
    tap('cprev1');
    await page.http.flush();
    // The new block goes in front with its own rule, so chapters read in order from top to bottom.
    // With the p1 prefix these ids cannot clash with those on cpage0.
    expect([...el('ccontent1').children].map((c) => c.id || c.tagName.toLowerCase())).toEqual([
      'p1bexoc1',
      'hr',
      'p1bexoc2',
    ]);
    // After adding above, the view goes to a fixed position near the top, where the new chapter
    // begins, instead of a relative step.
    expect(page.viewport.offset()).toBe(45);
    expect(page.tracker.events.at(-1)).toEqual({
      category: 'View',
      action: 'PrevChapter',
      label: 'nab/exo 2',
      value: -1,
    });
  });

  // The failure keeps Next Chapter locked on both screens, since asking again from the same place
  // would repeat the request.
  it('a failed next chapter disables only Next Chapter, reports on the chapter screen, and a rank move restores it', async () => {
    page.http.respond(exact('gen/1/1/1'), 503, '');
    await searchFor(THREE);
    openRank(0);
    await page.http.flush();
    tap('cnext0');
    await page.http.flush();
    const { isPanelOpen } = await screens();
    expect(isPanelOpen('rightpanel')).toBe(true);
    // The panel has to be inside the screen on show, because the other screens are hidden together
    // with their content.
    expect(el('rightpanel').closest('.screen')?.id).toBe('cpage0');
    expect(text('righttitle')).toBe('Status - Unavailable');
    expect([disabled('cnext0'), disabled('cnext1'), disabled('cprev0')]).toEqual([true, true, false]);
    tap('rightok');
    tap('nextp0');
    await page.http.flush();
    // Moving to rank 1 gives a new starting chapter, so the lock from the failed request no longer
    // applies.
    expect([disabled('cnext1'), disabled('cprev1')]).toEqual([false, false]);
  });

  it('renders nothing for a null body, sanitises every verse text and encodes the external link', async () => {
    page.http.respond(exact('exo/2/1'), 200, null);
    // Each field of the record carries something to neutralise: path and query characters in the
    // book, markup in its name, and a script in the verse.
    page.http.respond(exact('lev/3/1'), 200, {
      book: 'lev/../x?y#z',
      book_name: '<img src=x onerror=alert(1)>Lev',
      chapter: 3,
      verses: [{ verse: 1, content: 'a<script>alert(1)</script><img src=x onerror=alert(1)><em>b</em>' }],
    });
    await searchFor(THREE);
    openRank(1);
    await page.http.flush();
    // A null body leaves the title at Loading and the content as twelve line breaks, with no
    // failure message.
    expect([text('cinfo1'), el('ccontent1').querySelectorAll('br').length]).toEqual(['Loading', 12]);
    expect((await screens()).busyState().shown).toBe(false);
    tap('nextp1');
    await page.http.flush();
    const content = el('ccontent0');
    // The verse text goes through the sanitizer, which keeps the em and drops the rest.
    expect(content.querySelector('script, img, [onerror]')).toBeNull();
    expect(content.querySelector('.verse em')?.textContent).toBe('b');
    // The title sets the name as text, so the tag is readable and no image is created. The leading
    // 3 is rank 2 counted from 1.
    expect(text('cinfo0')).toBe('3 <img src=x onerror=alert(1)>Lev 3');
    // The record's book stays one segment of the external page's address.
    expect(content.querySelector<HTMLAnchorElement>('.exlink a')?.href).toBe(
      'http://localhost:3000/vtr/ex/nab/lev%2F..%2Fx%3Fy%23z/3',
    );
  });
});

describe('glyph pictures and chapter names', () => {
  it.each([
    ['hkn1', 1],
    ['nab', 0],
  ])(
    'in %s, bracketed syllables show as %i glyph pictures; a chapter name follows the heading',
    async (version, glyphs) => {
      await searchFor(THREE);
      const { prefs } = await import('../src/prefs/preferences');
      // Set after the search and before the chapter is opened, because the chapter request and the
      // rendering use the version current at that time.
      prefs.bversion = version;
      // The pattern accepts whatever version stands in the address, so one answer serves both
      // rows.
      page.http.respond(/\/vtr\/js\/bvs\/en_us\/\w+\/gen\/1\/1$/, 200, {
        book: 'gen',
        book_name: 'Genesis',
        chapter: 1,
        chapter_name: 'The Beginning',
        verses: [{ verse: 1, content: 'In [ka] the beginning' }],
      });
      openRank(0);
      await page.http.flush();
      const block = el('p0bgenc1');
      expect(block.querySelector('.chead')?.textContent).toBe(' Genesis  Chapter 1 The Beginning');
      expect(block.querySelectorAll('img.font[src="fonts/ka.jpg"]')).toHaveLength(glyphs);
      // With glyphs the bracketed syllable is replaced by its picture. In other versions the
      // brackets stay as ordinary text.
      expect(block.querySelector('.kverse, .verse')?.textContent?.includes('[ka]')).toBe(glyphs === 0);
    },
  );
});

describe('Back and Forward between screens', () => {
  it('Back from a chapter returns as Return to Search does, after any number of rank moves', async () => {
    await searchFor(THREE);
    page.viewport.scrollBy(200);
    const entries = history.length;
    openRank(0);
    await page.http.flush();
    tap('nextp0');
    tap('nextp1');
    await page.http.flush();
    // Three ranks were opened, but only the first added a history entry. The rank moves replace
    // it, so one Back is enough to reach the list.
    expect(history.length).toBe(entries + 1);
    // The browser's Back: the address names the entry before the chapter.
    history.replaceState(null, '', '#spage');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await current()).toBe('spage');
    // The offset and the tracked view match what the Return to Search button gives.
    expect([page.viewport.offset(), page.tracker.views.at(-1), location.hash]).toEqual([
      200,
      '#spage',
      '#spage',
    ]);
  });

  it('a rank move made while the Status panel is open stays when the panel history entry goes', async () => {
    page.http.respond(exact('gen/1/1/1'), 503, '');
    await searchFor(THREE);
    openRank(0);
    await page.http.flush();
    tap('cnext0');
    await page.http.flush();
    expect((await screens()).isPanelOpen('rightpanel')).toBe(true);
    tap('nextp0'); // closes the panel on its way, which steps back past the panel's entry
    // history.back() completes later, so its popstate is still to come after the tap. Checking at
    // once would pass before the event could move the screen.
    await new Promise((r) => setTimeout(r, 50));
    // The late popstate belongs to the closed panel and must not undo the move to rank 1.
    expect([await current(), location.hash]).toEqual(['cpage1', '#cpage1']);
  });

  it('Forward shows a chapter screen only while it holds the current rank', async () => {
    await searchFor(THREE);
    openRank(1);
    await page.http.flush();
    tap('bback10');
    // Rank 1 is on cpage1, so cpage0 holds nothing current and its address leads to the list. The
    // address is corrected as well, so it matches the screen shown.
    for (const [hash, screen] of [
      ['#cpage0', 'spage'],
      ['#cpage1', 'cpage1'],
    ]) {
      history.replaceState(null, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect([hash, await current(), location.hash]).toEqual([hash, screen, `#${screen}`]);
    }
    // The Exodus chapter is still in place after leaving for the list and coming forward again.
    expect(text('cinfo1')).toBe('2 Exodus 2');
  });

  it('Forward shows no chapter of an earlier search, even one at the same rank', async () => {
    await searchFor(THREE);
    openRank(1);
    await page.http.flush();
    tap('bback10');
    // The new search also has a rank 1, Deuteronomy 5, so comparing ranks alone would let the old
    // Exodus chapter through. A chapter has to belong to the current search as well.
    await searchFor([hit('num', 'Numbers', 4, 2), hit('deut', 'Deuteronomy', 5, 1)]);
    history.replaceState(null, '', '#cpage1');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect([await current(), location.hash]).toEqual(['spage', '#spage']);
  });
});
