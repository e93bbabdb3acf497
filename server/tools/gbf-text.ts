// General Bible Format (GBF) markup, as older SWORD modules such as YLT keep it, rewritten as OSIS.

// GBF tags are upper-case letters with an optional argument: <FI>, <Fi>, <RF>, <WH1234>, <CM>.
const GBF_TAG = /<([A-Z][A-Za-z])([^>]*)>/g;

const OSIS_OF: Record<string, string> = {
  FI: '<transChange type="added">',
  Fi: '</transChange>',
  RF: '<note>',
  Rf: '</note>',
  TS: '<title>',
  Ts: '</title>',
  CM: '<lb/>',
  CL: '<lb/>',
};

/** One GBF verse as the OSIS our converter reads: added words, notes, titles and breaks kept. */
export function gbfToOsis(gbf: string): string {
  // Literal "&" and "<" that are no markup survive as entities.
  const escaped = gbf.replace(/&(?![A-Za-z]+;|#\d+;|#x[0-9A-Fa-f]+;)/g, '&amp;');
  return escaped
    .replace(/<(?![A-Z][A-Za-z][^>]*>)/g, '&lt;')
    .replace(GBF_TAG, (_whole, name: string) => OSIS_OF[name] ?? '');
}
