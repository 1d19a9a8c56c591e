import { createContext, useCallback, useContext, type ReactNode } from "react";
import { BUILT_IMAGES } from "./built_images";

const AssetBase = createContext("");

/**
 * Where built-in assets ("assets/images/…") are served from, as a prefix of their names. The app
 * serves them beside its page, so the default is the page's own folder; a page elsewhere sets the
 * prefix that leads to them.
 */
export function AssetBaseScope({ base, children }: { readonly base: string; readonly children?: ReactNode }): ReactNode {
  return <AssetBase.Provider value={base}>{children}</AssetBase.Provider>;
}

/** The address of a built-in asset for the calling view. */
export function useAssetUrl(assetName: string): string {
  return assetUrl(useContext(AssetBase), assetName);
}

/** The addresses of built-in assets for the calling view, for work that names several. */
export function useAssetUrls(): (assetName: string) => string {
  const base = useContext(AssetBase);
  return useCallback((assetName: string) => assetUrl(base, assetName), [base]);
}

/** A picture the build named by its content is wherever the build put it; any other asset sits under the base. */
function assetUrl(base: string, assetName: string): string {
  return BUILT_IMAGES.get(assetName) ?? `${base}${assetName}`;
}
