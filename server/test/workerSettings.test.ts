// The settings the primary gives its service processes, unless whoever started it chose them.
import { describe, expect, it } from 'vitest';
import {
  SERVICE_HEAP_GROWING_PERCENT,
  SERVICE_MMAP_THRESHOLD,
  SERVICE_SEMI_SPACE_MB,
  serviceEnv,
  serviceExecArgv,
} from '../src/workerSettings';

const semi = `--max-semi-space-size=${SERVICE_SEMI_SPACE_MB}`;
const growing = `--heap-growing-percent=${SERVICE_HEAP_GROWING_PERCENT}`;
const ours = [semi, growing];

describe('a forked service process', () => {
  it.each([
    { execArgv: [], nodeOptions: undefined, expected: ours },
    { execArgv: ['--enable-source-maps'], nodeOptions: '', expected: ['--enable-source-maps', ...ours] },
    // Chosen by whoever started the service: left as it is.
    {
      execArgv: ['--max-semi-space-size=32'],
      nodeOptions: '',
      expected: ['--max-semi-space-size=32', growing],
    },
    {
      execArgv: ['--max_semi_space_size=1'],
      nodeOptions: '',
      expected: ['--max_semi_space_size=1', growing],
    },
    {
      execArgv: [],
      nodeOptions: '--trace-gc  --max-semi-space-size=8',
      expected: [growing],
    },
    {
      execArgv: ['--heap-growing-percent=30'],
      nodeOptions: '',
      expected: ['--heap-growing-percent=30', semi],
    },
    { execArgv: [], nodeOptions: '--heap_growing_percent=5', expected: [semi] },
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
