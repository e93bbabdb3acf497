// Reading SWORD's IMP export: "$$$key" lines, each followed by the entry's body.

export interface ImpEntry {
  key: string;
  body: string;
}

export interface VerseKey {
  book: string;
  chapter: number;
  verse: number;
}

const KEY_MARK = '$$$';

export async function* readImpEntries(lines: AsyncIterable<string>): AsyncGenerator<ImpEntry> {
  let key: string | undefined;
  let body: string[] = [];
  for await (const line of lines) {
    if (line.startsWith(KEY_MARK)) {
      if (key !== undefined) yield { key, body: body.join('\n') };
      key = line.slice(KEY_MARK.length).trim();
      body = [];
    } else if (key !== undefined) {
      body.push(line);
    } else if (line.trim() !== '') {
      throw new Error(`IMP text before the first $$$ key: "${line.slice(0, 60)}"`);
    }
  }
  if (key !== undefined) yield { key, body: body.join('\n') };
}

/** "I Samuel 3:10" → book, chapter, verse; undefined for headings such as "[ Module Heading ]". */
export function parseVerseKey(key: string): VerseKey | undefined {
  if (key.startsWith('[')) return undefined;
  const match = /^(.+) (\d+):(\d+)$/.exec(key);
  if (!match) throw new Error(`unexpected IMP key "${key}"`);
  return { book: match[1] ?? '', chapter: Number(match[2]), verse: Number(match[3]) };
}
