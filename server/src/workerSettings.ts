// V8 settings the primary gives the service processes it forks: a process cannot change its own
// heap's layout once started, but each of several processes pays for it again.

/**
 * MiB of each of the young generation's two halves. V8 grows them to 16 MiB under load, mostly
 * empty between collections: 24 MiB or more a process. A service process only passes requests to
 * the machine's pool and answers, so its young objects are small and short-lived; the collections
 * that come more often then cost no measurable time.
 */
export const SERVICE_SEMI_SPACE_MB = 4;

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
