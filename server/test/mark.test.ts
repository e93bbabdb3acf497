import { describe, expect, it } from 'vitest';
import { createMarker } from '../src/search/mark';
import { parseQuery } from '../src/search/query';
import { createStemmer } from '../src/search/stemming';
import { stopWordsOf } from '../src/search/stopWords';

const stem = createStemmer('en', () => false);
const mark = (q: string, content: string) =>
  createMarker(parseQuery(q).node, stem, stopWordsOf('en'))?.(content) ?? content;

describe('matched words in bold', () => {
  it.each([
    [
      'as written, any case',
      'shepherd',
      'The LORD is my Shepherd.',
      'The LORD is my <strong>Shepherd</strong>.',
    ],
    ['through the stem', 'love', 'he is loving', 'he is <strong>loving</strong>'],
    [
      'inside markup, never splitting a tag',
      'is',
      'The LORD <em>is</em> good',
      'The LORD <em><strong>is</strong></em> good',
    ],
    ['not the names of tags or entities', 'em amp', 'salt &amp; <em>light</em>', 'salt &amp; <em>light</em>'],
    [
      'not words already in bold',
      'light',
      '<strong>light</strong> and light',
      '<strong>light</strong> and <strong>light</strong>',
    ],
    ['stop words only with nothing else', 'the light', 'the light', 'the <strong>light</strong>'],
    ['prefixes and patterns', 'lov* l?ght', 'loved light', '<strong>loved</strong> <strong>light</strong>'],
    ['not excluded words', 'love -hate', 'love not hate', '<strong>love</strong> not hate'],
    ['Chinese strings as typed', '約翰', '約翰的門徒', '<strong>約翰</strong>的門徒'],
  ])('%s', (_, q, content, marked) => {
    expect(mark(q, content)).toBe(marked);
  });
});
