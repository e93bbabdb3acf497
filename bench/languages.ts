// Every version held: start to first answer and resident memory against the three texts of old,
// and search and passage time in French and Chinese against English, all in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, serviceCommand } from '../e2e/service';
import { buildServer } from '../server/src/http/app';
import { indexDirOf } from '../server/src/search/indexStore';
import { loadService } from '../server/src/service';

const root = resolve(import.meta.dirname, '..');
const dataDir = resolve(root, 'server/data');
const BASELINE_TEXTS = ['kjv2', 'web', 'rvb'];

const QUERIES: Record<string, { l: string; v: string; q: string[] }> = {
  English: {
    l: 'en_us',
    v: 'kjv2',
    q: ['love', '"my shepherd"', 'faith AND works', 'John 3:16', '1 Cor 13'],
  },
  French: { l: 'fr', v: 'frdrb', q: ['amour', '"mon berger"', 'foi AND œuvres', 'Jean 3:16', '1 Co 13'] },
  Traditional: {
    l: 'zh_tw',
    v: 'shunn',
    q: ['愛', '"我的牧者"', '信心 行為', '約翰福音3:16', '哥林多前書 13'],
  },
  Simplified: {
    l: 'zh_cn',
    v: 'sdunn',
    q: ['爱', '"我的牧者"', '信心 行为', '约翰福音 3:16', '哥林多前书 13'],
  },
};

/** Queries sent together to every version, in Latin and in Chinese script. */
const SPREAD = [
  'love',
  'lvoe',
  'faith hope',
  'amor',
  'dieu',
  'lumière',
  'shepherd',
  'grace',
  'paix',
  'vida',
  'king',
  'roi',
];
const SPREAD_HAN = ['愛', '世人', '平安', '信心', '恩典', '光', '生命', '王', '主', '喜樂', '智慧', '真理'];

/** A data folder holding only the first three texts, sharing the real index files. */
function baselineData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  const versions = JSON.parse(readFileSync(join(dataDir, 'versions.json'), 'utf8'));
  const held = Object.fromEntries(BASELINE_TEXTS.map((code) => [code, versions.held[code]]));
  writeFileSync(join(dir, 'versions.json'), JSON.stringify({ held, standIns: { nab: 'web', arg: 'rvb' } }));
  for (const name of ['books.tsv', 'topics.tsv', 'texts']) symlinkSync(join(dataDir, name), join(dir, name));
  return dir;
}

interface StartFigures {
  /** Spawn to the first search answered. */
  ms: number;
  /** Spawn to /readyz answering 200: the spelling indexes built too. */
  readyMs: number;
  /** Resident memory once ready, before any search in it. */
  readyRssMb: number;
  /** Resident memory after a search in each version it holds, one at a time. */
  lightRssMb: number;
  /** Resident memory after every version is searched by many requests at once. */
  rssMb: number;
  /** The same three, each shared page counted once. */
  readyPssMb: number;
  lightPssMb: number;
  pssMb: number;
  /** A misspelt query sent as soon as the first answer came. */
  misspeltMs: number;
  /** The slowest first search in a version, once ready. */
  firstSearchMs: number;
}

function rssMbOf(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Proportional memory: resident memory counts an index file's page once for each thread that
 * maps it, though the page is held once (and shared with the other processes).
 */
function pssMbOf(pid: number | undefined): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
}

/** From spawning the service: its first search answer, its readiness, and its memory then. */
async function startFigures(dir: string): Promise<StartFigures> {
  const port = await freePort();
  const [command, args] = await serviceCommand();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      INDEX_DIR: indexDirOf(dataDir),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const until = async (path: string) => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      const ok = await fetch(`${base}${path}`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  try {
    const ms = await until('/vtr/js/s?l=en_us&v=kjv2&q=love&p=0');
    const timed = async (path: string) => {
      const at = performance.now();
      await fetch(`${base}${path}`);
      return performance.now() - at;
    };
    const misspeltMs = await timed('/vtr/js/s?l=en_us&v=kjv2&q=lvoe%20thy%20nieghbour&p=0');
    const readyMs = await until('/readyz');
    const readyRssMb = rssMbOf(child.pid);
    const readyPssMb = pssMbOf(child.pid);
    let firstSearchMs = 0;
    // Every version read and searched once, in its own language, so that all are held.
    const versions = JSON.parse(readFileSync(join(dir, 'versions.json'), 'utf8'));
    const held = Object.entries(versions.held as Record<string, { lang: string }>).map(([code, info]) => {
      const script = Object.entries(
        (versions.byLanguage ?? {}) as Record<string, Record<string, string>>,
      ).find(([, texts]) => Object.values(texts).includes(code))?.[0];
      return {
        l: info.lang === 'en' ? 'en_us' : info.lang,
        v: script ?? code,
        han: info.lang.startsWith('zh'),
      };
    });
    for (const { l, v, han } of held) {
      const q = encodeURIComponent(han ? '愛' : 'amor love amour');
      firstSearchMs = Math.max(firstSearchMs, await timed(`/vtr/js/s?l=${l}&v=${v}&q=${q}&p=0`));
    }
    const lightRssMb = rssMbOf(child.pid);
    const lightPssMb = pssMbOf(child.pid);
    // Many at once, so that every search thread takes some and holds the version too.
    for (const { l, v, han } of held) {
      await Promise.all(
        (han ? SPREAD_HAN : SPREAD).map((w) =>
          fetch(`${base}/vtr/js/s?l=${l}&v=${v}&q=${encodeURIComponent(w)}&p=0`),
        ),
      );
    }
    return {
      ms,
      readyMs,
      readyRssMb,
      lightRssMb,
      rssMb: rssMbOf(child.pid),
      readyPssMb,
      lightPssMb,
      pssMb: pssMbOf(child.pid),
      misspeltMs,
      firstSearchMs,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

export async function runLanguagesBench(): Promise<void> {
  const base = baselineData();
  try {
    // Once each first, so that both runs find the index files and the disk cache warm.
    await startFigures(base);
    await startFigures(dataDir);
    const old = await startFigures(base);
    const all = await startFigures(dataDir);
    console.log(`\nLanguages: every version held (${dataDir}) against ${BASELINE_TEXTS.join(', ')} alone`);
    console.log(
      `  start to first answer  ${all.ms.toFixed(0)} ms against ${old.ms.toFixed(0)} ms  (${(all.ms / old.ms).toFixed(2)}x; target <= 3000 ms)`,
    );
    console.log(
      `  start to /readyz       ${all.readyMs.toFixed(0)} ms against ${old.readyMs.toFixed(0)} ms  (${(all.readyMs / old.readyMs).toFixed(2)}x; spelling indexes built)`,
    );
    console.log(
      `  misspelt, at first answer ${all.misspeltMs.toFixed(0)} ms against ${old.misspeltMs.toFixed(0)} ms  (${(all.misspeltMs / old.misspeltMs).toFixed(2)}x)`,
    );
    console.log(
      `  slowest first search in a version, once ready  ${all.firstSearchMs.toFixed(0)} ms against ${old.firstSearchMs.toFixed(0)} ms  (${(all.firstSearchMs / old.firstSearchMs).toFixed(2)}x)`,
    );
    const memory = (name: string, a: number, b: number) =>
      console.log(
        `  ${name.padEnd(46)} ${a.toFixed(0)} MB against ${b.toFixed(0)} MB  (${(a / b).toFixed(2)}x)`,
      );
    console.log('  resident memory (target <= 1024 MB), and the same with each shared page counted once:');
    memory('    once ready, before any search', all.readyRssMb, old.readyRssMb);
    memory('      shared pages once', all.readyPssMb, old.readyPssMb);
    memory('    each version searched once, one at a time', all.lightRssMb, old.lightRssMb);
    memory('      shared pages once', all.lightPssMb, old.lightPssMb);
    memory('    every version searched by every thread', all.rssMb, old.rssMb);
    memory('      shared pages once', all.pssMb, old.pssMb);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }

  // Answers computed afresh every time: no result cache.
  const service = await loadService({ dataDir, resultCache: 0 });
  const app = await buildServer({ service });
  const timeSet = async (set: (typeof QUERIES)[string], rounds: number) => {
    const started = performance.now();
    for (let r = 0; r < rounds; r++) {
      for (const q of set.q) {
        const res = await app.inject({ url: '/vtr/js/s', query: { l: set.l, v: set.v, q, p: '0' } });
        if (res.statusCode !== 200) throw new Error(`${set.v} ${q}: ${res.statusCode}`);
      }
    }
    return (performance.now() - started) / (rounds * set.q.length);
  };
  for (const set of Object.values(QUERIES)) await timeSet(set, 2);
  const english = await timeSet(QUERIES.English as (typeof QUERIES)[string], 20);
  console.log(
    `  search and passages, uncached, mean per request (English on kjv2: ${english.toFixed(2)} ms)`,
  );
  for (const [name, set] of Object.entries(QUERIES)) {
    if (name === 'English') continue;
    const ms = await timeSet(set, 20);
    console.log(
      `    ${name.padEnd(12)} on ${set.v.padEnd(6)} ${ms.toFixed(2)} ms  (${(ms / english).toFixed(2)}x English)`,
    );
  }
  await app.close();
  await service.close();
}
