/**
 * Home's providers, for the areas that follow or drive home: the home controller (reading it builds
 * it, and with it most of home), the proposal visibility and home's transient
 * state. An area that needs only home's types or rules imports home's own contract (../home.ts),
 * which loads none of this.
 */
export { homeControllerProvider, proposalVisibilityProvider } from "./home_providers";
export type { HomeTransientController } from "./home_transient_state";
export { homeTransientProvider } from "./home_transient_state";
