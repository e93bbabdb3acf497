// Module markup the importer reads beside plain OSIS: GBF, and Chinese text with tagged words.
import { describe, expect, it } from 'vitest';
import { shangdiEdition } from '../tools/cjk-text';
import { convertEntry } from '../tools/verse-rows';

describe('module markup', () => {
  // The first cell only names the test. Rows with the gbf option show tags vanishing along with
  // the space they leave at the end, and those with cjk show spaces between tagged words closing
  // up.
  it.each([
    [
      'GBF additions and paragraph marks',
      { gbf: true },
      'darkness <FI>is<Fi> on the deep,<CM>',
      'darkness <em>is</em> on the deep,',
    ],
    [
      'GBF notes and Strong’s tags',
      { gbf: true },
      'In<WH7225> the beginning<RF>or, first<Rf> God',
      'In the beginning God',
    ],
    ['a GBF ampersand', { gbf: true }, 'Tom & Jerry <CL>', 'Tom &amp; Jerry'],
    [
      'spaces between tagged Chinese words',
      { cjk: true },
      '<w lemma="strong:H09002">起初</w>，　<w lemma="strong:H0430">神</w> <w lemma="strong:H01254">創造</w> <w>天</w> <w>地</w>。',
      '起初，　神創造天地。',
    ],
    ['the divine-name mark opening a verse', { cjk: true }, '　<w>神</w> <w>說</w>', '　神說'],
    ['a space between Latin words in Chinese text', { cjk: true }, '<w>於是</w> Esth A 1', '於是Esth A 1'],
    [
      'the 上帝 edition',
      { cjk: true, edit: shangdiEdition },
      '起初，　<w>神</w> <w>創造</w>天地。你不可有別的神。',
      '起初，上帝創造天地。你不可有別的神。',
    ],
  ])('%s', (_, options, body, text) => {
    // Only the text field is compared, and exactly. With the edit option, the tagged 神 becomes 上帝
    // and the wide space before it goes, while the 神 in 別的神 must stay, so a blanket replacement
    // would fail.
    expect(convertEntry(body, options).text).toBe(text);
  });
});
