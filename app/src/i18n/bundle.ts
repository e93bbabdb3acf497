// Reads the line format of the message bundles and names the files of a language's chain.

const EDGE_BLANKS = /^[ \t\f\r]+|[ \t\f\r]+$/g;

function stripBlanks(text: string): string {
  // Only ASCII blanks: a value may end in a no-break space on purpose (French punctuation).
  return text.replace(EDGE_BLANKS, '');
}

/** Entries of one bundle file in file order; a key given twice keeps its later value. */
export function parseBundle(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (const line of body.split(/\r\n|\n|\r/)) {
    if (line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = stripBlanks(line.slice(0, eq));
    if (key === '') continue;
    entries.set(key, stripBlanks(line.slice(eq + 1)));
  }
  return entries;
}

/** Files read for a language code, base first: later files override earlier ones. */
export function bundleChain(code: string): string[] {
  const files = ['bundle/messages.properties'];
  if (code.length >= 2) files.push(`bundle/messages_${code.slice(0, 2)}.properties`);
  if (code.length >= 5) files.push(`bundle/messages_${code.slice(0, 5)}.properties`);
  return files;
}
