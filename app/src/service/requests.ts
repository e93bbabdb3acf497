// One function per service request, with the exact path and parameter order the service expects.
import { getMessage } from '../i18n/catalogue';
import { prefs } from '../prefs/preferences';
import { type FailureHandler, MALFORMED, serviceGet, serviceUrl, showLoadingStatus } from './client';
import {
  type BookIndexRecord,
  type ChapterRecord,
  type DidYouMeanRecord,
  type NamesRecord,
  readBookIndexRecord,
  readChapterRecord,
  readDidYouMeanRecord,
  readNamesRecord,
  readSearchRecord,
  type SearchRecord,
} from './records';

const msgIndex = (): string => getMessage('msg_index');
const version = (): string => prefs.bversion.toLowerCase();

// Codes and numbers pass unchanged; anything stranger (a tampered setting, an odd book code) stays one
// segment. URL parsers read "." and ".." (also as %2E) as steps, so those are escaped twice.
const seg = (v: string | number): string => {
  const s = encodeURIComponent(String(v));
  return s === '.' || s === '..' ? s.replaceAll('.', '%252E') : s;
};

// The index and chapter requests leave their failure on the Busy indicator, whatever the status.
const busyFailure: FailureHandler = () => showLoadingStatus(getMessage('err_netcomm_msg'));

/** Every double quote travels as the six characters &quot;, which the service expects. */
export function quoteQuery(q: string): string {
  return q.replaceAll('"', '&quot;');
}

/** `q2` is the query with its quotes already replaced; a null record means the body was JSON null. */
export function sendSearch(q2: string, page: number, onSuccess: (record: SearchRecord | null) => void): void {
  void serviceGet(
    '/vtr/js/s',
    [
      ['l', msgIndex()],
      ['v', version()],
      ['q', q2],
      ['p', page],
    ],
    (data) => onSuccess(readSearchRecord(data)),
  );
}

export function sendDidYouMean(q: string, onSuccess: (record: DidYouMeanRecord | null) => void): void {
  void serviceGet(
    '/vtr/js/sug',
    [
      ['l', msgIndex()],
      ['q', q],
    ],
    (data) => onSuccess(readDidYouMeanRecord(data)),
  );
}

/** `k` is the number of names asked for. */
export function sendCompletion(
  text: string,
  k: number,
  onSuccess: (record: NamesRecord | null) => void,
): void {
  void serviceGet(
    '/vtr/js/findQ',
    [
      ['l', msgIndex()],
      ['q', text],
      ['k', k],
    ],
    (data) => onSuccess(readNamesRecord(data)),
  );
}

/** Sent before the request defaults exist: no time-out, and a failure shows nothing. */
export function sendBookNames(onSuccess: (record: NamesRecord | null) => void): void {
  void serviceGet(
    '/vtr/js/bnames',
    [['lang', msgIndex()]],
    (data) => onSuccess(readNamesRecord(data)),
    () => {},
  );
}

/** Fails with the network text on the Busy indicator; `onFailure` runs after it. */
export function sendBookIndex(
  onSuccess: (record: BookIndexRecord | null) => void,
  onFailure: () => void = () => {},
): void {
  void serviceGet(
    `/vtr/js/bindex/${seg(prefs.lang)}/${seg(prefs.bversion)}`,
    [],
    (data) => onSuccess(readBookIndexRecord(data)),
    (status) => {
      busyFailure(status);
      onFailure();
    },
  );
}

// JSON null is an answer with nothing in it; JSON that is no record at all (a list, a text) is a failure.
function chapterAnswer(data: unknown, onSuccess: (record: ChapterRecord | null) => void): unknown {
  const record = readChapterRecord(data);
  if (record === null && data !== null) return MALFORMED;
  onSuccess(record);
  return undefined;
}

export function sendChapter(
  book: string,
  chapter: string | number,
  verse: number,
  onSuccess: (record: ChapterRecord | null) => void,
  onFailure: FailureHandler = busyFailure,
): void {
  void serviceGet(
    `/vtr/js/bvs/${seg(msgIndex())}/${seg(version())}/${seg(book)}/${seg(chapter)}/${seg(verse)}`,
    [],
    (data) => chapterAnswer(data, onSuccess),
    onFailure,
  );
}

/** The chapter after (1) or before (-1) the named one. */
function sendNeighbour(
  book: string,
  chapter: string | number,
  direction: 1 | -1,
  onSuccess: (record: ChapterRecord | null) => void,
): void {
  void serviceGet(
    `/vtr/js/bvs/${seg(msgIndex())}/${seg(version())}/${seg(book)}/${seg(chapter)}/1/${direction}`,
    [],
    (data) => chapterAnswer(data, onSuccess),
  );
}

export function sendNextChapter(
  book: string,
  chapter: string | number,
  onSuccess: (record: ChapterRecord | null) => void,
): void {
  sendNeighbour(book, chapter, 1, onSuccess);
}

export function sendPrevChapter(
  book: string,
  chapter: string | number,
  onSuccess: (record: ChapterRecord | null) => void,
): void {
  sendNeighbour(book, chapter, -1, onSuccess);
}

/** The service's own web page of a chapter, for the in-app browser; never requested here. */
export function externalChapterAddress(book: string, chapter: string | number): string {
  return serviceUrl(`/vtr/ex/${seg(prefs.bversion)}/${seg(book)}/${seg(chapter)}`);
}
