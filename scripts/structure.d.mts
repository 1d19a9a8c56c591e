export declare const LONG_FUNCTION_LINES: number;

export interface StructureCounts {
  readonly standInImportsOutsideArea: number;
  readonly homeFilesInImportCycles: number;
  readonly coreToAppImportLines: number;
  readonly longHomeFunctions: number;
}

/** The folder a stand-in belongs to, or null when the path is no stand-in. */
export declare function standInArea(path: string): string | null;

/** The four counts over the repository at `root`. */
export declare function measureStructure(root: string): StructureCounts;

/** The report, one count a line. */
export declare function formatStructure(counts: StructureCounts): string;
