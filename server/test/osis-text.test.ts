/*
 * Pins down how the OSIS markup of one verse entry is split into the verse text and the section
 * heading that opens it. Most markup is unwrapped or dropped, while added words keep an em
 * element. The first table holds entries without a heading, the second follows titles and speaker
 * labels by where they stand, and the last tests cover an element left open and markup that cannot
 * be read.
 */
import { describe, expect, it } from 'vitest';
import { convertOsisVerse, SECTION_JOIN } from '../tools/osis-text';

/**
 * A pair of empty elements marks where the part before the verse starts and ends, matched by sID
 * and eID, so nothing encloses that part.
 */
const PRE = '<div type="x-milestone" subType="x-preverse" sID="pv1"/>';
const PRE_END = '<div type="x-milestone" subType="x-preverse" eID="pv1"/>';

describe('convertOsisVerse', () => {
  // Many rows are about spacing where markup disappears: a note between two words must leave one
  // space, but none before a colon or question mark.
  it.each([
    [
      "Strong's words unwrapped, added words in <em>",
      'the <w lemma="strong:H0776">earth</w> <transChange type="added">was</transChange> upon',
      'the earth <em>was</em> upon',
    ],
    [
      'a footnote between two words leaves one space',
      '<w lemma="strong:H0430">God</w><note placement="foot"><reference type="annotateRef">1:1 </reference>“Elohim”</note><w lemma="strong:H1254">created</w>',
      'God created',
    ],
    [
      'a footnote before punctuation leaves none',
      'it was good<note placement="foot">Heb. <transChange type="added">x</transChange></note>: and',
      'it was good: and',
    ],
    [
      'a spaced footnote before punctuation leaves no space before it',
      '<q who="Jesus">two coins</q> <note placement="foot">An assarion…</note> <q who="Jesus">?</q>',
      'two coins?',
    ],
    [
      'red letters, divine name, nested segments unwrapped',
      '<q marker="" who="Jesus">O <divineName><seg type="x-nested">LORD</seg></divineName></q>!',
      'O LORD!',
    ],
    [
      'poetry line breaks separate words that touch',
      'increased!<l eID="g1" level="1"/><l level="2" sID="g2"/>Many <lb type="x-p"/>are',
      'increased! Many are',
    ],
    [
      'entities decoded and re-escaped',
      'Tom &amp; Jerry &lt;b&gt; &#x2019;s &quot;x&quot;',
      'Tom &amp; Jerry &lt;b&gt; ’s "x"',
    ],
    ['a ">" inside an attribute stays markup', '<milestone n="a > b" type="x"/>word', 'word'],
    ['an empty addition writes no empty <em>', 'a <transChange type="added"> </transChange> b', 'a b'],
    ['other transChange types unwrapped', 'a <transChange type="amplified">b</transChange>', 'a b'],
    [
      'spaces move outside <em>',
      'a<transChange type="added"> it was </transChange>good',
      'a <em>it was</em> good',
    ],
    [
      'whatever follows the end of the book is dropped',
      'Amen. <chapter eID="Rev.22"/><div eID="b1" osisID="Rev" type="book"/> <title>Glossary</title> Abba means father.',
      'Amen.',
    ],
    ['an alternate reading is not text', 'he said <rdg type="alternate">spoke</rdg>hello', 'he said hello'],
  ])('%s', (_name, osis, text) => {
    // Comparing the whole result also proves that none of these entries opens a section.
    expect(convertOsisVerse(osis)).toEqual({ text, section: '' });
  });

  // Position decides what a title becomes. Before the first words of the verse it goes to the
  // section, with or without the milestone pair around it; after them it is dropped, as with the
  // colophon and the second speaker.
  it.each([
    [
      'psalm title before the verse',
      `${PRE}<title canonical="true" type="psalm">A <w lemma="strong:H4210">Psalm</w> of David.</title> <lg sID="g"/>${PRE_END}<divineName>LORD</divineName>, how`,
      'LORD, how',
      'A Psalm of David.',
    ],
    [
      'two titles joined',
      '<title>BOOK 2</title> <title type="psalm">For the Chief Musician.</title>As the deer',
      'As the deer',
      `BOOK 2${SECTION_JOIN}For the Chief Musician.`,
    ],
    [
      'speaker label opening the verse',
      `${PRE}<speaker>Beloved</speaker> ${PRE_END}Let him kiss me`,
      'Let him kiss me',
      'Beloved',
    ],
    [
      'a colophon after the verse opens no section',
      'for ever. Amen. <chapter eID="Rom.16"/> <title>Written to the Romans from Corinthus, <transChange type="added">and sent</transChange> by Phebe</title>',
      'for ever. Amen.',
      '',
    ],
    [
      'a speaker change inside the verse is dropped between the words',
      'into his rooms.<l eID="a"/> <speaker>Friends</speaker> <l sID="b"/>We will be glad',
      'into his rooms. We will be glad',
      '',
    ],
    [
      'a note inside a title is dropped',
      '<title>Of David<note>Or: for David</note>.</title>Text',
      'Text',
      'Of David.',
    ],
  ])('%s', (_name, osis, text, section) => {
    expect(convertOsisVerse(osis)).toEqual({ text, section });
  });

  // The converter has to supply the closing tag itself at the end of the input, so that the text
  // it returns is balanced.
  it('closes an <em> the entry leaves open', () => {
    expect(convertOsisVerse('a <transChange type="added">b').text).toBe('a <em>b</em>');
  });

  // The attribute value has no quotes, which the converter rejects with an error. The call sits in
  // an arrow function because toThrow has to run it itself to catch that.
  it('refuses markup it cannot read rather than passing it on', () => {
    expect(() => convertOsisVerse('a <w lemma=H1>b</w>')).toThrow(/malformed markup/);
  });
});
