// The young generation's size the primary gives its service processes, unless one was chosen.
import { describe, expect, it } from 'vitest';
import { SERVICE_SEMI_SPACE_MB, serviceExecArgv } from '../src/workerSettings';

const ours = `--max-semi-space-size=${SERVICE_SEMI_SPACE_MB}`;

describe('a forked service process', () => {
  it.each([
    { execArgv: [], nodeOptions: undefined, expected: [ours] },
    { execArgv: ['--enable-source-maps'], nodeOptions: '', expected: ['--enable-source-maps', ours] },
    // Chosen by whoever started the service: left as it is.
    { execArgv: ['--max-semi-space-size=32'], nodeOptions: '', expected: ['--max-semi-space-size=32'] },
    { execArgv: ['--max_semi_space_size=1'], nodeOptions: '', expected: ['--max_semi_space_size=1'] },
    { execArgv: [], nodeOptions: '--trace-gc  --max-semi-space-size=8', expected: [] },
    // A flag that only starts the same way is another flag.
    { execArgv: ['--max-semi-space-size-x'], nodeOptions: '', expected: ['--max-semi-space-size-x', ours] },
  ])(
    'gets $expected from $execArgv and NODE_OPTIONS "$nodeOptions"',
    ({ execArgv, nodeOptions, expected }) => {
      expect(serviceExecArgv(execArgv, nodeOptions)).toEqual(expected);
    },
  );
});
