export interface UnderLoadOptions {
  runs: number;
  cpus: string;
  hogs: number;
}
/** `--runs N`, `--cpus LIST` and `--hogs N`, with their defaults (3, "0-7", 4). */
export function parseOptions(args: readonly string[]): UnderLoadOptions;
/** The last "N passed, N failed" line of a run's output, or null. */
export function closingLine(text: string): string | null;
