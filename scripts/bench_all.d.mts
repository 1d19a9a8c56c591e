export interface BenchAllOptions {
  runs: number;
  cpus: string;
  /** The benches to run alone, or null for all of them. */
  only: string[] | null;
  skip: string[];
  timeoutMin: number;
}
export interface Load {
  one: number;
  five: number;
  fifteen: number;
}
export interface BenchRun {
  k: number;
  status: string;
  ok: boolean;
  seconds: number;
  before: Load | null;
  after: Load | null;
  verdicts: string[];
  logPath: string;
}
/** `--runs N`, `--cpus LIST`, `--only a,b`, `--skip a,b`, `--timeout-min M` (3, "0-7", all, none, 15). */
export function parseOptions(args: readonly string[]): BenchAllOptions;
/** The bench names (without `bench:`) of a package's scripts, in their order, but `bench:all`. */
export function benchNames(scripts: Readonly<Record<string, string>>): string[];
/** The benches to run, in package order; a name that is no bench is refused. */
export function selectBenches(names: readonly string[], options: Pick<BenchAllOptions, "only" | "skip">): string[];
/** The 1, 5 and 15 minute load averages of /proc/loadavg's text, or null when it is not that. */
export function readLoadavg(text: string): Load | null;
export function formatLoad(load: Load | null): string;
/** The lines of a run's output that carry a goal, a verdict or a floor, trimmed, without escapes. */
export function verdictLines(text: string): string[];
/** Per p99 line, the median over the runs of each figure by position, or why none was paired. */
export function medianLines(runs: readonly (readonly string[])[]): { lines: string[]; reason: string | null };
/** The summary's Markdown for the benches run so far. */
export function missedLines(benches: readonly { name: string; runs: readonly BenchRun[] }[]): string[];

export function summaryText(header: readonly string[], benches: readonly { name: string; runs: readonly BenchRun[] }[]): string;
