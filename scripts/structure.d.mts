export declare const LONG_FUNCTION_LINES: number;

export interface StructureCounts {
  readonly standInImportsOutsideArea: number;
  readonly homeFilesInImportCycles: number;
  readonly coreToAppImportLines: number;
  readonly longHomeFunctions: number;
  readonly filesInValueImportCycles: number;
  readonly featuresToAppImportLines: number;
  readonly twoWayFolderPairs: number;
  readonly longFunctions: number;
  readonly underscoreExports: number;
  readonly deepestClassChain: number;
  readonly voiceSessionProtectedMembers: number;
  readonly fallbackRegistryLists: number;
  readonly crossAreaOutsideContract: number;
  readonly largestFeatureTangle: number;
  readonly featureDraftMapReads: number;
  readonly staticSingletonReads: number;
}

/** What each count should come to. */
export declare const STRUCTURE_GOALS: StructureCounts;

/** The folder a stand-in belongs to, or null when the path is no stand-in. */
export declare function standInArea(path: string): string | null;

/** The folder two levels under src/ that holds a file, or the nearer one for a file that sits higher. */
export declare function folderAtDepthTwo(path: string): string;

/** Every count over the repository at `root`. */
export declare function measureStructure(root: string): StructureCounts;

/** The report, one count a line with its goal. */
export declare function formatStructure(counts: StructureCounts, goals?: StructureCounts): string;
