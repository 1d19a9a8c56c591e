/** One entry of the app's licence page: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

/** Reads a built-in text asset by its name ("assets/data/…"). */
export type AssetTextLoader = (assetName: string) => Promise<string>;

/** Gives its entries when the licence page reads them. */
export type LicenseSource = (loadAsset: AssetTextLoader) => Promise<readonly LicenseEntry[]>;

const sources: LicenseSource[] = [];

/** The list the licence page shows: sources are added at start-up and read only when the page opens. */
export const LicenseRegistry = {
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },

  /** Every entry of every source, in the order the sources were added. */
  async entries(loadAsset: AssetTextLoader): Promise<LicenseEntry[]> {
    const all: LicenseEntry[] = [];
    for (const source of sources) all.push(...(await source(loadAsset)));
    return all;
  },

  get sourceCount(): number {
    return sources.length;
  },

  resetForTests(): void {
    sources.length = 0;
  },
} as const;

/** A licence text split into its paragraphs at blank lines. */
export function licenseParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
}
