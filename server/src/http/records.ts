// The records the service answers with, as the app reads them.

export interface Hit {
  book: string;
  book_name: string;
  chapter: number;
  verse: number;
  content: string;
}

export interface SearchRecord {
  query: string;
  totalHits: number;
  vto: number;
  suggest: string;
  hits: Hit[];
}

export interface DidYouMeanRecord {
  suggest: { phrase: string }[];
}

export interface NamesRecord {
  /**
   * The route caps the count it asks for at 50, and answers an empty list when k is 0.
   */
  names: string[];
}

export interface BookIndexRecord {
  books: string[];
}

export interface ChapterVerse {
  verse: number;
  /**
   * May hold em tags, which the chapter page keeps while escaping the rest.
   */
  content: string;
  section?: string;
}

export interface ChapterRecord {
  book: string;
  book_name: string;
  chapter: number;
  chapter_name?: string;
  verses: ChapterVerse[];
}
