import { createContext, useContext, type ReactNode } from "react";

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
  return `${useContext(AssetBase)}${assetName}`;
}
