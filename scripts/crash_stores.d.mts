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
  /** The first few starts that found writes missing. */
  readonly losses: readonly string[];
  /** Folders left on disk because a write went missing in them (with `keepLosses`). */
  readonly kept: readonly string[];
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
  /** Leaves each folder where a write went missing; else every folder is removed. */
  readonly keepLosses?: boolean;
}): Promise<CrashTally[]>;
export declare function crashReport(tallies: readonly CrashTally[]): string[];
