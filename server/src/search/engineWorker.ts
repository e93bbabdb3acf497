// A search thread: opens the index files read-only and ranks the queries the pool hands it.
import { parentPort, workerData } from 'node:worker_threads';
import { readVocabulary } from './ftsIndex';
import { openIndexFile } from './indexStore';
import type { QueryNode } from './query';
import { createSqliteEngine } from './sqliteEngine';
import type { Vocabulary } from './vocabulary';

export interface IndexRef {
  code: string;
  lang: string;
  path: string;
}

export interface EngineTask {
  id: number;
  op: 'search' | 'matches' | 'count';
  version: string;
  node: QueryNode;
  limit: number;
}

export type EngineReply =
  { id: number; positions: Int32Array } | { id: number; count: number } | { id: number; error: string };

const port = parentPort;
if (port) {
  const refs = workerData as IndexRef[];
  // Files are opened now, so a missing one fails the start; vocabularies are read at first use.
  const engine = createSqliteEngine(
    refs.map((r) => {
      const db = openIndexFile(r.path);
      let vocabulary: Vocabulary | undefined;
      return {
        code: r.code,
        lang: r.lang,
        db,
        get vocabulary() {
          vocabulary ??= readVocabulary(db);
          return vocabulary;
        },
      };
    }),
  );
  port.on('message', (task: EngineTask) => {
    try {
      if (task.op === 'count') {
        port.postMessage({
          id: task.id,
          count: engine.countNow(task.version, task.node),
        } satisfies EngineReply);
      } else {
        const positions =
          task.op === 'matches'
            ? engine.matchesNow(task.version, task.node)
            : engine.searchNow(task.version, task.node, task.limit).positions;
        port.postMessage({ id: task.id, positions } satisfies EngineReply, [positions.buffer as ArrayBuffer]);
      }
    } catch (err) {
      port.postMessage({ id: task.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
  port.postMessage('ready');
}
