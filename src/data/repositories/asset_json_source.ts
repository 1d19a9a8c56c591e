/** Reads a built-in asset's text by its asset name ("assets/data/app_config.json"). */
export type AssetTextLoader = (assetName: string) => Promise<string>;

/**
 * Reads JSON assets, each once: later loads of the same asset share the first load. A failed
 * load is not remembered, so the next caller tries again.
 */
export class AssetJsonSource {
  private readonly loads = new Map<string, Promise<unknown>>();

  constructor(private readonly loadText: AssetTextLoader) {}

  load(assetName: string): Promise<unknown> {
    const known = this.loads.get(assetName);
    if (known) return known;
    const loading = this.loadText(assetName).then((text) => JSON.parse(text) as unknown);
    this.loads.set(assetName, loading);
    loading.catch(() => {
      if (this.loads.get(assetName) === loading) this.loads.delete(assetName);
    });
    return loading;
  }
}
