// V8 and malloc settings the primary gives the service processes it forks: a process cannot change its own
// heap's layout once started, but each of several processes pays for it again.

/**
 * MiB of each of the young generation's two halves. V8 grows them to 16 MiB under load, mostly
 * empty between collections: 24 MiB or more a process. A service process only passes requests to
 * the machine's pool and answers, so its young objects are small and short-lived; the collections
 * that come more often then cost no measurable time.
 */
export const SERVICE_SEMI_SPACE_MB = 2;

/**
 * Bytes from which glibc's malloc maps an allocation on its own rather than carving it out of the
 * heap. A service process's buffers for its messages to and from the machine's pool are mostly of
 * 8 to 16 KiB; freed among longer-lived ones, the heap's free space was never returned, some 45
 * MiB a process. Mapped, each goes back when freed, for a few more system calls a request.
 */
export const SERVICE_MMAP_THRESHOLD = 8192;

/**
 * How much a service process's old generation may grow past what the last full collection left
 * before the next one, in percent; V8 lets a small heap grow by up to four times. What a process
 * let go of, its messages' buffers above all, is then collected and handed back sooner. At 20 a
 * process under distinct searches collected its whole heap three times a second, and marking it
 * took its helper threads about 0.15 ms of CPU a request; at 50, in runs alternating with 20, a
 * quarter less (0.09-0.12 ms) for some 5 MiB more a process; at 100 no less CPU than 50, for 15 MiB.
 */
export const SERVICE_HEAP_GROWING_PERCENT = 50;

/** The V8 flags a service process gets unless whoever started the service chose them. */
const SERVICE_FLAGS = [
  `--max-semi-space-size=${SERVICE_SEMI_SPACE_MB}`,
  `--heap-growing-percent=${SERVICE_HEAP_GROWING_PERCENT}`,
];

/** A flag's name as V8 reads it: dashes for underscores, without its value. */
const nameOf = (arg: string) => (arg.split('=')[0] ?? '').replaceAll('_', '-');

/**
 * The arguments of a forked service process: the primary's own, and the young generation's size and
 * the old one's growth unless the one who started the service chose them (on the command line
 * or in NODE_OPTIONS).
 */
export function serviceExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const chosen = new Set([...execArgv, ...nodeOptions.split(/\s+/)].map(nameOf));
  return [...execArgv, ...SERVICE_FLAGS.filter((flag) => !chosen.has(nameOf(flag)))];
}

/** What a forked service process adds to the primary's environment: malloc's threshold, unless set. */
export function serviceEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const chosen =
    env.MALLOC_MMAP_THRESHOLD_ !== undefined || /malloc\.mmap_threshold/.test(env.GLIBC_TUNABLES ?? '');
  return chosen ? {} : { MALLOC_MMAP_THRESHOLD_: String(SERVICE_MMAP_THRESHOLD) };
}
