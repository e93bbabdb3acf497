// The settings the primary gives its service processes, unless whoever started it chose them.
import { describe, expect, it } from 'vitest';
import {
  SERVICE_MMAP_THRESHOLD,
  SERVICE_OPTIMIZE_FOR_SIZE,
  SERVICE_SEMI_SPACE_MB,
  serviceEnv,
  serviceExecArgv,
} from '../src/workerSettings';

const semi = `--max-semi-space-size=${SERVICE_SEMI_SPACE_MB}`;
const ours = [semi, SERVICE_OPTIMIZE_FOR_SIZE];

describe('a forked service process', () => {
  it.each([
    { execArgv: [], nodeOptions: undefined, expected: ours },
    { execArgv: ['--enable-source-maps'], nodeOptions: '', expected: ['--enable-source-maps', ...ours] },
    // Chosen by whoever started the service: left as it is.
    {
      execArgv: ['--max-semi-space-size=32'],
      nodeOptions: '',
      expected: ['--max-semi-space-size=32', SERVICE_OPTIMIZE_FOR_SIZE],
    },
    {
      execArgv: ['--max_semi_space_size=1'],
      nodeOptions: '',
      expected: ['--max_semi_space_size=1', SERVICE_OPTIMIZE_FOR_SIZE],
    },
    {
      execArgv: [],
      nodeOptions: '--trace-gc  --max-semi-space-size=8',
      expected: [SERVICE_OPTIMIZE_FOR_SIZE],
    },
    { execArgv: ['--no-optimize-for-size'], nodeOptions: '', expected: ['--no-optimize-for-size', semi] },
    { execArgv: [], nodeOptions: '--optimize_for_size', expected: [semi] },
    // A flag that only starts the same way is another flag.
    {
      execArgv: ['--max-semi-space-size-x'],
      nodeOptions: '',
      expected: ['--max-semi-space-size-x', ...ours],
    },
  ])(
    'gets $expected from $execArgv and NODE_OPTIONS "$nodeOptions"',
    ({ execArgv, nodeOptions, expected }) => {
      expect(serviceExecArgv(execArgv, nodeOptions)).toEqual(expected);
    },
  );
});

describe("a forked service process's malloc", () => {
  const ours = { MALLOC_MMAP_THRESHOLD_: String(SERVICE_MMAP_THRESHOLD) };
  it.each([
    { env: {}, expected: ours },
    { env: { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' }, expected: ours },
    // Chosen by whoever started the service: left as it is.
    { env: { MALLOC_MMAP_THRESHOLD_: '65536' }, expected: {} },
    { env: { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=4096' }, expected: {} },
  ])('adds $expected to $env', ({ env, expected }) => {
    expect(serviceEnv(env)).toEqual(expected);
  });
});
