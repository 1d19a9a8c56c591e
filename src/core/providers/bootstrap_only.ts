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

/**
 * `read()`, or `fallback` when what it reads is one of the bootstrap's providers and the
 * container was not filled by it (a test's or a fixture page's); any other failure is thrown.
 */
export function readIfBootstrapped<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return fallback;
    throw error;
  }
}
