/** An area contract loading more modules than this loads too much of the app. */
export declare const CLOSURE_LIMIT: number;

/** Each production file under src/ with the files its static value imports and re-exports load. */
export declare function valueImportGraph(root: string): Map<string, Set<string>>;

/** The production modules loading `file` brings in, itself included. */
export declare function closureOf(graph: Map<string, Set<string>>, file: string): string[];

/** Every area contract of the graph: `src/features/<area>/<area>.ts`, and every module with its stand-in beside it. */
export declare function areaContracts(graph: Map<string, Set<string>>): string[];

/** Each area contract with the size of its closure, largest first. */
export declare function contractClosures(root: string): { readonly contract: string; readonly modules: number }[];

/** The report over all contracts, one a line, then the largest against the limit. */
export declare function formatContractClosures(closures: readonly { readonly contract: string; readonly modules: number }[], limit?: number): string;
