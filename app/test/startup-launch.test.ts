/*
 * Covers how the search text in a start address becomes a first query: a parameter is read from
 * the address, its text is cleaned of filler words, and a topic can be drawn from a list. The
 * tables give input and expected result side by side, and no page is loaded.
 */
import { describe, expect, it } from 'vitest';
import { cleanLaunchQuery, pickFallbackTopic, urlParam } from '../src/shell/launch';

describe('urlParam', () => {
  const base = 'https://sorvane.example/app/index.html';
  it.each([
    ['?q=bible+verses+about+love', 'bible+verses+about+love'],
    ['?q=John%203%3A16', 'John 3:16'],
    ['?q=%E7%A5%9E%E6%84%9B', '神愛'],
    ['?lang=es&q=amor&x=1', 'amor'],
    ['?q=love#spage', 'love'],
    ['#spage?q=grace', 'grace'],
    ['?x=1&q=first&q=second', 'first'],
    ['?Q=love', undefined],
    ['?q=', undefined],
    ['?q=&x=1', undefined],
    ['?qq=love', undefined],
    ['?q=%E0%A4%A', undefined],
    ['?q=100%', undefined],
    ['', undefined],
  ])('%s gives %s', (tail, value) => {
    // Percent escapes are decoded but plus signs stay, so "bible+verses" comes through unchanged
    // and the clean-up has to split it. A broken escape such as "100%" gives undefined instead of
    // throwing.
    expect(urlParam('q', base + tail)).toBe(value);
  });
});

describe('cleanLaunchQuery', () => {
  it.each([
    ['bible+verses+about+love', 'about love'],
    ['John 3:16', 'John 3 : 16'],
    ["God's love", 'God s love'],
    ['+Father +Child*', 'Father Child *'],
    ['free+online+bible+study+tools+for+kids', ''],
    ['on-line bible', ''],
    ['online-bible', '-'],
    ['BIBLE Verses ON Love', 'Love'],
    ['"faith and works"', 'faith and works'],
    ['kidney onion thee', 'kidney onion thee'],
    ['verse3 the_end', 'verse3 the_end'],
    ['love,joy;peace', 'love , joy ; peace'],
    ['1Cor13', '1Cor13'],
    ['Psalm 23 in the bible', 'Psalm 23'],
    ['   ', ''],
    ['', ''],
  ])('%j cleans to %j', (raw, cleaned) => {
    expect(cleanLaunchQuery(raw)).toBe(cleaned);
  });
});

describe('pickFallbackTopic', () => {
  it('covers the whole list from one end to the other', () => {
    expect(pickFallbackTopic(() => 0)).toBe('Faith Hope Love');
    expect(pickFallbackTopic(() => 0.9999)).toBe('duties of children');
  });
});
