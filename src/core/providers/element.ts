import type { Unsubscribe } from "../utils/broadcast_stream";
import type { AnyProvider, ListenTarget } from "./provider";
import type { ProviderListener } from "./ref";
import type { StateHolder } from "./state_holder";

/** What was seen of a provider: a value, or the failure of its build (or of a selector). */
export type Observation = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

export function sameObservation(a: Observation, b: Observation): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}

/** One watched listenable of a build, with what the build saw of it. */
export interface Dependency {
  readonly element: ProviderElement;
  readonly target: ListenTarget;
  readonly seen: Observation;
}

export interface ListenerEntry {
  readonly target: ListenTarget;
  readonly listener: ProviderListener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  seen: Observation;
  active: boolean;
}

/** The container's record of one provider: its current build and who depends on it. */
export class ProviderElement {
  /** The built value (a notifier's state), or null before the first build and after a discard. */
  state: Observation | null = null;
  /** A notifier provider's holder. */
  holder: StateHolder<unknown> | null = null;
  holderUnsubscribe: Unsubscribe | null = null;
  /** Grows at every build and discard; callbacks of older builds compare it and stand down. */
  generation = 0;
  building = false;
  disposed = false;
  dependencies: Dependency[] = [];
  readonly dependents = new Set<ProviderElement>();
  cleanups: Array<() => void> = [];
  readonly listeners = new Set<ListenerEntry>();

  constructor(readonly provider: AnyProvider) {}

  get name(): string {
    return this.provider.name;
  }
}
