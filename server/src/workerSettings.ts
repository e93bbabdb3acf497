// V8 and malloc settings the primary gives the service processes it forks: a process cannot change its own
// heap's layout once started, but each of several processes pays for it again.

/**
 * MiB of each of the young generation's two halves. V8 grows them to 16 MiB under load, mostly
 * empty between collections: 24 MiB or more a process. A service process only passes requests to
 * the machine's pool and answers, so its young objects are small and short-lived; the collections
 * that come more often then cost no measurable time.
 */
export const SERVICE_SEMI_SPACE_MB = 4;

/**
 * Bytes from which glibc's malloc maps an allocation on its own rather than carving it out of the
 * heap. A service process's buffers for its messages to and from the machine's pool are mostly of
 * 8 to 16 KiB; freed among longer-lived ones, the heap's free space was never returned, some 45
 * MiB a process. Mapped, each goes back when freed, for a few more system calls a request.
 */
export const SERVICE_MMAP_THRESHOLD = 8192;

/** Whether `flag` is set in these arguments (`--flag` or `--flag=value`, dashes or underscores). */
function sets(args: readonly string[], flag: string): boolean {
  const name = (a: string) => a.split('=')[0]?.replaceAll('_', '-');
  return args.some((a) => name(a) === flag);
}

/**
 * The arguments of a forked service process: the primary's own, and the young generation's size
 * unless the one who started the service chose one (on the command line or in NODE_OPTIONS).
 */
export function serviceExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const flag = '--max-semi-space-size';
  const chosen = sets(execArgv, flag) || sets(nodeOptions.split(/\s+/), flag);
  return chosen ? [...execArgv] : [...execArgv, `${flag}=${SERVICE_SEMI_SPACE_MB}`];
}

/** What a forked service process adds to the primary's environment: malloc's threshold, unless set. */
export function serviceEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const chosen =
    env.MALLOC_MMAP_THRESHOLD_ !== undefined || /malloc\.mmap_threshold/.test(env.GLIBC_TUNABLES ?? '');
  return chosen ? {} : { MALLOC_MMAP_THRESHOLD_: String(SERVICE_MMAP_THRESHOLD) };
}
