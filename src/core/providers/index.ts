export { bootstrapOnlyProvider, readIfBootstrapped } from "./bootstrap_only";
export { ProviderContainer, type ProviderContainerOptions, type ProviderErrorReporter } from "./container";
export {
  ProviderContainerDisposedError,
  ProviderCycleError,
  ProviderNotBootstrappedError,
  ProviderWatchOutsideBuildError,
} from "./errors";
export { isProviderFamily, notifierProviderFamily, providerFamily, type FamilyOptions, type ProviderFamily } from "./family";
export {
  NotifierProvider,
  Provider,
  ProviderBase,
  ProviderListenable,
  type AnyFamily,
  type AnyProvider,
  type ProviderOverride,
} from "./provider";
export type { ProviderListener, ProviderListenOptions, Ref } from "./ref";
export { isStateHolder, type StateHolder, type StateOf } from "./state_holder";
