import { ProviderNotBootstrappedError } from "./errors";
import { Provider } from "./provider";

/**
 * A provider that only the bootstrap fills (with `overrideWithValue`); read in a container
 * without that override it fails at once with `ProviderNotBootstrappedError`.
 */
export function bootstrapOnlyProvider<T>(name: string): Provider<T> {
  return new Provider<T>(name, () => {
    throw new ProviderNotBootstrappedError(name);
  });
}
