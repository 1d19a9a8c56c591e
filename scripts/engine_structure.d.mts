export interface EngineStructureCounts {
  readonly engineStateFields: number;
  readonly engineStateFunctions: number;
  readonly engineTestFieldWrites: number;
  readonly engineSplitPairs: number;
  readonly engineFramePathReentries: number;
}

export declare const ENGINE_FOLDER: string;

/** Where each count stands; lowered as the engine's concerns become classes. */
export declare const ENGINE_STRUCTURE_GOALS: EngineStructureCounts;

export declare const ENGINE_LABELS: Readonly<Record<keyof EngineStructureCounts, string>>;

/** The engine's counts over the repository at `root`. */
export declare function measureEngineStructure(root: string): EngineStructureCounts;

/** The engine's lines of the report, one count a line with its goal. */
export declare function formatEngineStructure(counts: EngineStructureCounts, goals?: EngineStructureCounts): string;
