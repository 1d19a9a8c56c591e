/** The package-lock entries missing from node_modules, at another version, or without their native build. */
export function missingPackages(root?: string): string[];
/** Installs the npm dependencies when any is missing or stale; resolves with an exit code. */
export function ensureDependencies(): Promise<number>;
/** Makes sure a Chromium is installed (apt-get as root); resolves with an exit code. */
export function ensureChromium(): Promise<number>;
