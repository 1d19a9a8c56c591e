import { Provider } from "../../core/providers";
import type { ProviderReader } from "../../app/state/account_services";

/** What other features may ask of the home controller without creating it. */
export interface HomeControllerFace {
  retirePreviousResults(): void;
}

interface HomeControllerSlot {
  current: HomeControllerFace | null;
}

/** Where the home controller notes itself while it exists. */
export const homeControllerSlotProvider = new Provider<HomeControllerSlot>("homeControllerSlotProvider", () => ({ current: null }));

/** The home controller when something already created it, else null (reading this creates nothing). */
export function existingHomeController(reader: ProviderReader): HomeControllerFace | null {
  return reader.read(homeControllerSlotProvider).current;
}
