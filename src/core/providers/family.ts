import { NotifierProvider, Provider, type AnyFamily, type AnyProvider, type FamilyMembership, type ProviderOverride } from "./provider";
import type { Ref } from "./ref";
import type { StateHolder } from "./state_holder";

export interface FamilyOptions<A> {
  /**
   * The stable key of an argument: arguments with the same key share one provider. Required for
   * object arguments; strings are their own key and other primitives their text.
   */
  readonly key?: (arg: A) => string;
  /**
   * A member is disposed (its clean-ups run, its value is forgotten) when its last watcher or
   * listener goes, and right after a read that nothing watches; the next read builds it anew.
   * For members keyed by outside ids (one per record a screen shows), so they do not pile up.
   */
  readonly autoDispose?: boolean;
}

/** A provider per argument: `family(arg)` answers the same provider for every argument of the same key. */
export interface ProviderFamily<A, P extends AnyProvider, Built> extends AnyFamily {
  (arg: A): P;
  keyOf(arg: A): string;
  /** In the container made with this override, every member is built by `build` with its argument. */
  overrideWith(build: (ref: Ref, arg: A) => Built): ProviderOverride;
}

function primitiveKey(familyName: string, arg: unknown): string {
  switch (typeof arg) {
    case "string":
      return arg;
    case "number":
    case "boolean":
    case "bigint":
    case "undefined":
      return String(arg);
    default:
      if (arg === null) return "null";
      throw new TypeError(`${familyName}: a key function is required for arguments of type ${typeof arg}`);
  }
}

function makeFamily<A, P extends AnyProvider, Built>(
  name: string,
  options: FamilyOptions<A>,
  makeMember: (memberName: string, arg: A, membership: FamilyMembership) => P,
): ProviderFamily<A, P, Built> {
  // Keyed by outside text (account ids, zone names): a Map, never a plain object.
  const members = new Map<string, P>();
  const keyOf = (arg: A): string => (options.key ? options.key(arg) : primitiveKey(name, arg));
  const family = ((arg: A): P => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (member === undefined) {
      member = makeMember(`${name}(${key})`, arg, { family, arg, autoDispose: options.autoDispose === true });
      members.set(key, member);
    }
    return member;
  }) as ProviderFamily<A, P, Built>;
  Object.defineProperty(family, "name", { value: name });
  Object.assign(family, {
    isProviderFamily: true,
    keyOf,
    members: () => members.values(),
    overrideWith: (build: (ref: Ref, arg: A) => Built): ProviderOverride => ({
      kind: "familyBuilder",
      family,
      build: build as (ref: Ref, arg: unknown) => unknown,
    }),
  });
  return family;
}

/** A family of plain providers. */
export function providerFamily<T, A>(
  name: string,
  build: (ref: Ref, arg: A) => T,
  options: FamilyOptions<A> = {},
): ProviderFamily<A, Provider<T>, T> {
  return makeFamily<A, Provider<T>, T>(name, options, (memberName, arg, membership) => {
    return new Provider<T>(memberName, (ref) => build(ref, arg), membership);
  });
}

/** A family of notifier providers. */
export function notifierProviderFamily<H extends StateHolder<unknown>, A>(
  name: string,
  build: (ref: Ref, arg: A) => H,
  options: FamilyOptions<A> = {},
): ProviderFamily<A, NotifierProvider<H>, H> {
  return makeFamily<A, NotifierProvider<H>, H>(name, options, (memberName, arg, membership) => {
    return new NotifierProvider<H>(memberName, (ref) => build(ref, arg), membership);
  });
}

export function isProviderFamily(candidate: unknown): candidate is AnyFamily {
  return typeof candidate === "function" && (candidate as Partial<AnyFamily>).isProviderFamily === true;
}
