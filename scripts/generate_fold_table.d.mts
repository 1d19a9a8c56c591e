export declare const OUTPUT_PATH: string;

export type FoldEntry = { readonly op: 0 | 1 | 2; readonly text?: undefined } | { readonly text: string; readonly op?: undefined };

/** The entry of one UTF-16 code unit by the fold rules. */
export declare function entryOf(unit: number): FoldEntry;

export declare function buildRuns(): {
  texts: string[];
  runs: number[];
  shifts: number[];
  counts: { removed: number; separators: number; replaced: number };
};

/** The text of src/core/text/generated/fold_table.ts. */
export declare function generateFoldModule(): string;
