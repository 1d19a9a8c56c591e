import { Provider } from "../../../core/providers";

/**
 * Stand-in for the collection warm-up: the work that readies the saved collections after home
 * settles. Nothing is warmed yet; the collection warm-up area replaces this file.
 */
export const collectionWarmupProvider = new Provider<Promise<void>>("collectionWarmupProvider", () => Promise.resolve());
