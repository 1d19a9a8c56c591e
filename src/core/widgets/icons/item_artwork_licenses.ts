import { LicenseRegistry, licenseParagraphs } from "../../utils/license_registry";

export const ITEM_ARTWORK_ATTRIBUTION_ASSET = "assets/data/list-item-artwork-attribution.txt";
export const ITEM_ARTWORK_LICENSE_PACKAGE = "Twemoji item illustrations";

let registered = false;

/** The licence of the shopping-list pictures on the app's licence page. */
export const ItemArtworkLicenses = {
  /** Adds the source once per process; later calls do nothing. */
  register(): void {
    if (registered) return;
    registered = true;
    LicenseRegistry.addLicense(async (loadAsset) => [
      { packages: [ITEM_ARTWORK_LICENSE_PACKAGE], paragraphs: licenseParagraphs(await loadAsset(ITEM_ARTWORK_ATTRIBUTION_ASSET)) },
    ]);
  },

  resetForTests(): void {
    registered = false;
  },
} as const;
