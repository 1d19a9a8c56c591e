/**
 * A provider that only the bootstrap can fill was read before the bootstrap put its value in
 * the container. It is a wiring fault: nothing retries it.
 */
export class ProviderNotBootstrappedError extends Error {
  readonly kind = "notBootstrapped" as const;

  constructor(readonly providerName: string) {
    super(`${providerName} was read before OrlavinBootstrap ran`);
    this.name = "ProviderNotBootstrappedError";
  }
}

/** A provider depends on itself, directly or through others; `path` runs from the first to the repeat. */
export class ProviderCycleError extends Error {
  readonly kind = "cycle" as const;

  constructor(readonly path: readonly string[]) {
    super(`Provider dependency cycle: ${path.join(" -> ")}`);
    this.name = "ProviderCycleError";
  }
}

/** The container was used after `dispose`. */
export class ProviderContainerDisposedError extends Error {
  readonly kind = "containerDisposed" as const;

  constructor(providerName: string) {
    super(`${providerName} was read from a disposed ProviderContainer`);
    this.name = "ProviderContainerDisposedError";
  }
}

/** `ref.watch` used outside the build it belongs to (for instance in a callback). */
export class ProviderWatchOutsideBuildError extends Error {
  readonly kind = "watchOutsideBuild" as const;

  constructor(builderName: string, watchedName: string) {
    super(`${builderName} watched ${watchedName} after its build finished; use ref.read in callbacks`);
    this.name = "ProviderWatchOutsideBuildError";
  }
}
