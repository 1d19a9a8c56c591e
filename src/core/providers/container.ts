import { failureText } from "../utils/failure_summary";
import type { Unsubscribe } from "../utils/broadcast_stream";
import { ProviderElement, sameObservation, type ListenerEntry, type Observation } from "./element";
import { ProviderContainerDisposedError, ProviderCycleError, ProviderWatchOutsideBuildError } from "./errors";
import type { AnyFamily, AnyProvider, ListenTarget, ProviderListenable, ProviderOverride } from "./provider";
import type { ProviderListener, ProviderListenOptions, Ref } from "./ref";
import { isStateHolder } from "./state_holder";

/** Where a fault inside the container (a clean-up, a listener) is reported. */
export type ProviderErrorReporter = (error: unknown, context: string) => void;

export interface ProviderContainerOptions {
  /** Replacements of builders or fixed values, e.g. everything the bootstrap built. */
  readonly overrides?: readonly ProviderOverride[];
  readonly onError?: ProviderErrorReporter;
}

const consoleReporter: ProviderErrorReporter = (error, context) => {
  // Class and code only: a message can quote a response body or hold an account id.
  console.error(`provider container: ${context}: ${failureText(error)}`);
};

function unwrap(observation: Observation): unknown {
  if (observation.ok) return observation.value;
  throw observation.error;
}

/**
 * Holds the values of providers: builds each on first read, rebuilds it when something it
 * watches changes (dependents after their dependencies, each at most once per change, so no
 * build sees a half-updated graph), tells listeners after the graph settled, and runs every
 * clean-up exactly once.
 *
 * Changes that arrive while the container is building or propagating (a notifier set from a
 * builder or a listener, an invalidation from a callback) are queued and applied right after,
 * in order; reads are always answered at once.
 */
export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, ProviderElement>();
  private readonly overrides = new Map<AnyProvider, ProviderOverride>();
  private readonly familyOverrides = new Map<AnyFamily, ProviderOverride>();
  private readonly reportError: ProviderErrorReporter;
  private readonly buildStack: ProviderElement[] = [];
  private readonly queue: Array<() => void> = [];
  /** Auto-disposing elements that may have lost their last watcher; checked when the current operation ends. */
  private readonly unwatched = new Set<ProviderElement>();
  private busy = false;
  private disposed = false;
  /** During a propagation: elements that may need a rebuild, and those whose value changed. */
  private wave: { pending: Set<ProviderElement>; changed: Set<ProviderElement> } | null = null;

  constructor(options: ProviderContainerOptions = {}) {
    this.reportError = options.onError ?? consoleReporter;
    for (const override of options.overrides ?? []) {
      if (override.kind === "familyBuilder") {
        if (this.familyOverrides.has(override.family)) throw new Error(`${override.family.name} is overridden twice`);
        this.familyOverrides.set(override.family, override);
      } else {
        if (this.overrides.has(override.provider)) throw new Error(`${override.provider.name} is overridden twice`);
        this.overrides.set(override.provider, override);
      }
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether `provider` holds a built value now; never builds it. */
  exists(provider: AnyProvider): boolean {
    if (this.disposed) return false;
    return this.elements.get(provider)?.state != null;
  }

  /** The current value; builds the provider first when needed. Rethrows the failure of its build. */
  read<T>(listenable: ProviderListenable<T>): T {
    this.assertLive(listenable.name);
    return this.enter(() => {
      const element = this.elementFor(listenable.target.provider);
      const seen = this.observe(element, listenable.target);
      // Read without being watched: an auto-disposing value goes when this operation ends.
      this.noteUnwatched(element);
      return unwrap(seen);
    }) as T;
  }

  /**
   * Calls `listener(previous, next)` after every change of `listenable` (for a selection, of
   * the selected value). Builds the provider when needed and keeps it built.
   */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options: ProviderListenOptions = {}): Unsubscribe {
    this.assertLive(listenable.name);
    return this.enter(() => {
      const target = listenable.target;
      const element = this.elementFor(target.provider);
      const seen = this.observe(element, target);
      const entry: ListenerEntry = {
        target,
        listener: listener as ProviderListener<unknown>,
        onError: options.onError,
        seen,
        active: true,
      };
      element.listeners.add(entry);
      if (options.fireImmediately === true) this.deliver(entry, undefined, seen, listenable.name);
      return () => {
        entry.active = false;
        element.listeners.delete(entry);
        this.noteUnwatched(element);
        if (!this.busy && !this.disposed) this.enter(() => undefined);
      };
    });
  }

  /**
   * Discards the provider's value (running its clean-ups) and builds it again: at once when
   * something watches or listens to it, else at its next read. A family invalidates every member.
   */
  invalidate(provider: AnyProvider | AnyFamily): void {
    const targets = "isProviderFamily" in provider ? [...provider.members()] : [provider];
    this.mutate(() => {
      const sources: ProviderElement[] = [];
      for (const target of targets) {
        const element = this.elements.get(target);
        if (element === undefined || element.state === null) continue;
        if (element.dependents.size === 0 && element.listeners.size === 0) {
          this.discard(element);
        } else if (this.build(element)) {
          sources.push(element);
        }
      }
      this.propagate(sources);
    });
  }

  /** Runs every clean-up exactly once (dependents before what they depend on) and ends all listening. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.length = 0;
    const order: ProviderElement[] = [];
    const visited = new Set<ProviderElement>();
    const visit = (element: ProviderElement): void => {
      if (visited.has(element)) return;
      visited.add(element);
      for (const dependent of element.dependents) visit(dependent);
      order.push(element);
    };
    for (const element of [...this.elements.values()].reverse()) visit(element);
    for (const element of order) {
      element.listeners.clear();
      this.teardown(element);
      element.disposed = true;
      element.state = null;
      element.holder = null;
    }
    this.unwatched.clear();
  }

  // --- entry and queueing ---------------------------------------------------------------

  private assertLive(name: string): void {
    if (this.disposed) throw new ProviderContainerDisposedError(name);
  }

  private enter<R>(work: () => R): R {
    if (this.busy) return work();
    this.busy = true;
    try {
      return work();
    } finally {
      this.settleQueued();
      this.busy = false;
    }
  }

  private mutate(job: () => void): void {
    if (this.disposed) return;
    if (this.busy) {
      this.queue.push(job);
      return;
    }
    this.enter(job);
  }

  /** Applies queued changes and drops auto-disposing values left unwatched, until neither remains. */
  private settleQueued(): void {
    do {
      this.drain();
      this.sweepUnwatched();
    } while (!this.disposed && (this.queue.length > 0 || this.unwatched.size > 0));
  }

  private noteUnwatched(element: ProviderElement): void {
    if (element.provider.autoDispose) this.unwatched.add(element);
  }

  /**
   * Disposes every noted auto-disposing element that nothing watches or listens to now. Its
   * clean-ups run, it leaves the container (the next read builds it from scratch), and what it
   * watched may in turn be left unwatched.
   */
  private sweepUnwatched(): void {
    if (this.disposed) {
      this.unwatched.clear();
      return;
    }
    while (this.unwatched.size > 0) {
      const candidates = [...this.unwatched];
      this.unwatched.clear();
      for (const element of candidates) {
        if (element.disposed || element.building || element.dependents.size > 0 || element.listeners.size > 0) continue;
        if (this.elements.get(element.provider) !== element) continue;
        this.discard(element);
        element.disposed = true;
        this.elements.delete(element.provider);
      }
    }
  }

  private drain(): void {
    for (let job = this.queue.shift(); job !== undefined; job = this.queue.shift()) {
      if (this.disposed) return;
      try {
        job();
      } catch (error) {
        this.reportError(error, "applying a change");
      }
    }
  }

  // --- elements -------------------------------------------------------------------------

  private elementFor(provider: AnyProvider): ProviderElement {
    let element = this.elements.get(provider);
    if (element === undefined) {
      element = new ProviderElement(provider);
      this.elements.set(provider, element);
    }
    return element;
  }

  /** Makes sure `element` holds a current value: settles it within a propagation, builds it when unbuilt. */
  private ensureBuilt(element: ProviderElement): void {
    if (element.building) {
      const start = this.buildStack.indexOf(element);
      throw new ProviderCycleError([...this.buildStack.slice(start).map((e) => e.name), element.name]);
    }
    if (this.wave?.pending.has(element)) this.settle(element);
    if (element.state === null) this.build(element);
  }

  /** What `target` currently shows of `element` (built on demand). */
  private observe(element: ProviderElement, target: ListenTarget): Observation {
    this.ensureBuilt(element);
    const state = element.state!;
    if (!state.ok) return state;
    const base = target.facet === "holder" ? element.holder : state.value;
    if (target.select === null) return { ok: true, value: base };
    try {
      return { ok: true, value: target.select(base) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Runs the right builder; answers whether a previously built value (or holder) changed. */
  private build(element: ProviderElement): boolean {
    const previous = element.state;
    const previousHolder = element.holder;
    this.teardown(element);
    const ref = new ElementRef(this, element, element.generation);
    element.building = true;
    this.buildStack.push(element);
    let next: Observation;
    let holder: ProviderElement["holder"] = null;
    try {
      const built = this.runBuilder(element, ref);
      if (element.provider.kind === "notifier") {
        if (!isStateHolder(built)) throw new TypeError(`${element.name} must build a state holder (value and subscribe)`);
        holder = built;
        next = { ok: true, value: holder.value };
      } else {
        next = { ok: true, value: built };
      }
    } catch (error) {
      next = { ok: false, error };
    } finally {
      element.building = false;
      this.buildStack.pop();
      ref.finishBuild();
    }
    element.state = next;
    element.holder = holder;
    if (holder !== null) {
      const generation = element.generation;
      element.holderUnsubscribe = holder.subscribe(() => this.mutate(() => this.holderChanged(element, generation)));
    }
    return previous !== null && (!sameObservation(previous, next) || previousHolder !== holder);
  }

  private runBuilder(element: ProviderElement, ref: Ref): unknown {
    const override = this.overrides.get(element.provider);
    if (override?.kind === "value") return override.value;
    if (override?.kind === "builder") return override.build(ref);
    const membership = element.provider.family;
    if (membership !== null) {
      const familyOverride = this.familyOverrides.get(membership.family);
      if (familyOverride?.kind === "familyBuilder") return familyOverride.build(ref, membership.arg);
    }
    return element.provider.build(ref);
  }

  /** Ends the current build: its clean-ups, its subscriptions and its edges to what it watched. */
  private teardown(element: ProviderElement): void {
    element.generation++;
    for (const dependency of element.dependencies) {
      dependency.element.dependents.delete(element);
      this.noteUnwatched(dependency.element);
    }
    element.dependencies = [];
    const unsubscribe = element.holderUnsubscribe;
    element.holderUnsubscribe = null;
    if (unsubscribe !== null) this.runCleanup(unsubscribe, element.name);
    const cleanups = element.cleanups;
    element.cleanups = [];
    for (const cleanup of cleanups) this.runCleanup(cleanup, element.name);
  }

  private discard(element: ProviderElement): void {
    this.teardown(element);
    element.state = null;
    element.holder = null;
  }

  runCleanup(cleanup: () => void, name: string): void {
    try {
      cleanup();
    } catch (error) {
      this.reportError(error, `clean-up of ${name}`);
    }
  }

  // --- changes --------------------------------------------------------------------------

  private holderChanged(element: ProviderElement, generation: number): void {
    if (element.generation !== generation || element.disposed || element.holder === null || element.state === null) return;
    const next: Observation = { ok: true, value: element.holder.value };
    if (sameObservation(element.state, next)) return;
    element.state = next;
    this.propagate([element]);
  }

  /**
   * Brings every dependent of the changed `sources` up to date, dependencies first, then tells
   * the listeners of every element whose value changed.
   */
  private propagate(sources: readonly ProviderElement[]): void {
    if (sources.length === 0) return;
    const pending = new Set<ProviderElement>();
    const stack = [...sources];
    for (let element = stack.pop(); element !== undefined; element = stack.pop()) {
      for (const dependent of element.dependents) {
        if (!pending.has(dependent)) {
          pending.add(dependent);
          stack.push(dependent);
        }
      }
    }
    const changed = new Set<ProviderElement>(sources);
    this.wave = { pending, changed };
    try {
      for (const element of pending) this.settle(element);
    } finally {
      this.wave = null;
    }
    for (const element of changed) this.notifyListeners(element);
  }

  /** Within a propagation: settles what `element` watches, then rebuilds it if any of that changed. */
  private settle(element: ProviderElement): void {
    const wave = this.wave;
    if (wave === null || !wave.pending.delete(element)) return;
    if (element.state === null || element.disposed) return;
    // `observe` settles each dependency first, so the comparison sees its final value.
    const stale = element.dependencies.some(
      (dependency) => !sameObservation(dependency.seen, this.observe(dependency.element, dependency.target)),
    );
    if (stale && this.build(element)) wave.changed.add(element);
  }

  private notifyListeners(element: ProviderElement): void {
    for (const entry of [...element.listeners]) {
      if (!entry.active) continue;
      const next = this.observe(element, entry.target);
      if (sameObservation(entry.seen, next)) continue;
      const previous = entry.seen;
      entry.seen = next;
      this.deliver(entry, previous.ok ? previous.value : undefined, next, element.name);
    }
  }

  private deliver(entry: ListenerEntry, previous: unknown, next: Observation, name: string): void {
    try {
      if (next.ok) entry.listener(previous, next.value);
      else if (entry.onError !== undefined) entry.onError(next.error);
      else this.reportError(next.error, `build of ${name} (listened)`);
    } catch (error) {
      this.reportError(error, `listener of ${name}`);
    }
  }

  // --- for ElementRef -------------------------------------------------------------------

  /** @internal */
  watchFrom(element: ProviderElement, listenable: ProviderListenable<unknown>): unknown {
    const target = listenable.target;
    const watched = this.elementFor(target.provider);
    const seen = this.observe(watched, target);
    element.dependencies.push({ element: watched, target, seen });
    watched.dependents.add(element);
    return unwrap(seen);
  }
}

/** The `Ref` of one build of one element. */
class ElementRef implements Ref {
  private building = true;

  constructor(
    private readonly container: ProviderContainer,
    private readonly element: ProviderElement,
    private readonly generation: number,
  ) {}

  get name(): string {
    return this.element.name;
  }

  private get current(): boolean {
    return !this.element.disposed && this.element.generation === this.generation;
  }

  finishBuild(): void {
    this.building = false;
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    if (!this.building) throw new ProviderWatchOutsideBuildError(this.element.name, listenable.name);
    return this.container.watchFrom(this.element, listenable) as T;
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.container.read(listenable);
  }

  exists(provider: AnyProvider): boolean {
    return this.container.exists(provider);
  }

  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ProviderListenOptions): Unsubscribe {
    if (!this.current) return () => {};
    const unsubscribe = this.container.listen(listenable, listener, options);
    this.element.cleanups.push(unsubscribe);
    return unsubscribe;
  }

  onDispose(cleanup: () => void): void {
    if (this.current) this.element.cleanups.push(cleanup);
    else this.container.runCleanup(cleanup, this.element.name);
  }

  invalidateSelf(): void {
    if (this.current) this.container.invalidate(this.element.provider);
  }

  invalidate(provider: AnyProvider | AnyFamily): void {
    this.container.invalidate(provider);
  }
}
