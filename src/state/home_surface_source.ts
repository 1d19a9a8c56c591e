import { NotifierProvider, ProviderNotBootstrappedError } from "../core/providers";
import type { StateHolder } from "../core/providers/state_holder";
import type { HomeSurfaceState } from "./home_surface_state";

/** Home's surface as another area follows it, with the words of the user's last turn. */
export interface HomeSurfaceSource extends StateHolder<HomeSurfaceState> {
  readonly utterance: string | null;
}

/**
 * The home controller as a surface to follow: reading it builds home, as reading home's own
 * provider does. Home's area module gives it; a container without home (a test of another part)
 * has none, and reading it fails as a provider the start-up did not fill.
 */
export const homeSurfaceSourceProvider = new NotifierProvider<HomeSurfaceSource>("homeSurfaceSourceProvider", () => {
  throw new ProviderNotBootstrappedError("homeSurfaceSourceProvider");
});
