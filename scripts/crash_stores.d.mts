export declare const CRASH_STORE_NAMES: readonly string[];

export interface CrashTally {
  readonly store: string;
  readonly kills: number;
  readonly acked: number;
  readonly lost: number;
  /** Of `lost`, those missing at a start that set no file aside. */
  readonly lostUnexplained: number;
  readonly duplicated: number;
  readonly setAside: number;
  readonly failures: readonly string[];
}

export declare function seededRandom(seed: number): () => number;
export declare function buildCrashChild(): Promise<string>;
export declare function removeCrashChild(childPath: string): void;
export declare function runCrashStores(options: {
  readonly kills: number;
  readonly seed: number;
  readonly stores?: readonly string[];
  readonly workers?: number;
  readonly childPath: string;
  readonly onKill?: (tally: CrashTally) => void;
}): Promise<CrashTally[]>;
export declare function crashReport(tallies: readonly CrashTally[]): string[];
