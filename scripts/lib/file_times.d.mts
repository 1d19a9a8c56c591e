export const SLOWEST_TESTS: number;
export interface FileDiagnostic {
  readonly environmentSetupDuration: number;
  readonly prepareDuration: number;
  readonly collectDuration: number;
  readonly setupDuration: number;
  readonly duration: number;
}
/** The wall time of one file: its environment, its imports and set-up, and its tests and hooks. */
export function fileMs(diagnostic: FileDiagnostic): number;
/** Every file slowest first with the total (and the wall time when known), then the slowest tests. */
export function fileTimeLines(
  files: readonly { readonly file: string; readonly ms: number }[],
  tests?: readonly { readonly name: string; readonly ms: number }[],
  wallMs?: number | null,
  count?: number,
): string[];
export default class FileTimesReporter {
  onTestRunStart(): void;
  onTestRunEnd(testModules: readonly unknown[]): void;
}
