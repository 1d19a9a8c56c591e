import type { Ref } from "./ref";
import type { StateHolder, StateOf } from "./state_holder";

/** Which face of a provider a listenable reads: its value (a notifier's state) or a notifier's holder. */
export type ListenFacet = "value" | "holder";

/** How the container resolves a listenable. Internal to the container. */
export interface ListenTarget {
  readonly provider: AnyProvider;
  readonly facet: ListenFacet;
  readonly select: ((value: unknown) => unknown) | null;
}

/** Anything that can be read, watched or listened to: a provider, a notifier's holder, a selection. */
export abstract class ProviderListenable<T> {
  abstract readonly name: string;
  /** @internal */
  abstract readonly target: ListenTarget;

  /**
   * A view of this value through `selector`: watchers and listeners of the selection are told
   * only when the selected value changes (by `Object.is`).
   */
  select<R>(selector: (value: T) => R): ProviderListenable<R> {
    return new ProviderSelection<T, R>(this, selector);
  }
}

class ProviderSelection<T, R> extends ProviderListenable<R> {
  readonly name: string;
  readonly target: ListenTarget;

  constructor(source: ProviderListenable<T>, selector: (value: T) => R) {
    super();
    this.name = `${source.name}.select`;
    const inner = source.target;
    const outer = selector as (value: unknown) => unknown;
    const innerSelect = inner.select;
    this.target = {
      provider: inner.provider,
      facet: inner.facet,
      select: innerSelect === null ? outer : (value) => outer(innerSelect(value)),
    };
  }
}

export type ProviderKind = "plain" | "notifier";

/** A family member knows its family and argument, so a family-wide override can build it. */
export interface FamilyMembership {
  readonly family: AnyFamily;
  readonly arg: unknown;
  /** The member's value is dropped when nothing watches or listens to it any more. */
  readonly autoDispose?: boolean;
}

/** A family as the container sees it. */
export interface AnyFamily {
  readonly name: string;
  readonly isProviderFamily: true;
  /** Members made so far. */
  members(): Iterable<AnyProvider>;
}

export type ProviderOverride =
  | { readonly kind: "builder"; readonly provider: AnyProvider; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "value"; readonly provider: AnyProvider; readonly value: unknown }
  | { readonly kind: "familyBuilder"; readonly family: AnyFamily; readonly build: (ref: Ref, arg: unknown) => unknown };

/** What providers of both kinds share. `T` is what reading gives, `Built` what the builder makes. */
export abstract class ProviderBase<T, Built> extends ProviderListenable<T> {
  abstract readonly kind: ProviderKind;
  readonly target: ListenTarget;

  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => Built,
    readonly family: FamilyMembership | null = null,
  ) {
    super();
    this.target = { provider: this as AnyProvider, facet: "value", select: null };
  }

  /**
   * Whether the container drops this provider's value (running its clean-ups) once its last
   * watcher or listener is gone, and after a read that left it unwatched.
   */
  get autoDispose(): boolean {
    return this.family?.autoDispose === true;
  }

  /** In the container made with this override, `build` replaces the provider's own builder. */
  overrideWith(build: (ref: Ref) => Built): ProviderOverride {
    return { kind: "builder", provider: this as AnyProvider, build };
  }

  /** In the container made with this override, the provider answers `value` and builds nothing. */
  overrideWithValue(value: Built): ProviderOverride {
    return { kind: "value", provider: this as AnyProvider, value };
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the container handles providers of every type
export type AnyProvider = ProviderBase<any, any>;

/** A provider whose value is what its builder answers. */
export class Provider<T> extends ProviderBase<T, T> {
  readonly kind = "plain" as const;
}

/**
 * A provider whose builder makes a state holder: reading or watching it gives the holder's
 * current state, and its watchers and listeners hear every state change. `notifier` gives the
 * holder itself (watching it rebuilds only when the holder is replaced).
 */
export class NotifierProvider<H extends StateHolder<unknown>> extends ProviderBase<StateOf<H>, H> {
  readonly kind = "notifier" as const;
  readonly notifier: ProviderListenable<H>;

  constructor(name: string, build: (ref: Ref) => H, family: FamilyMembership | null = null) {
    super(name, build, family);
    this.notifier = new NotifierHandle<H>(this as AnyProvider, `${name}.notifier`);
  }
}

class NotifierHandle<H> extends ProviderListenable<H> {
  readonly target: ListenTarget;

  constructor(
    provider: AnyProvider,
    readonly name: string,
  ) {
    super();
    this.target = { provider, facet: "holder", select: null };
  }
}
