/*
 * Exercises the provider graph through its public surface: providers describe how a value is
 * built, and a container builds, caches, rebuilds and disposes those values. Most cases follow one
 * path: define providers, create a container, read or listen to build the graph, change a source
 * through its `notifier` holder, then check values, build counts or clean-up logs. Counters and
 * arrays captured by the builders are the evidence, since a value alone cannot show how often or
 * in what order a builder ran. The assertions follow each change with no waiting, so propagation,
 * rebuilding and disposal have to be synchronous. Containers are created inside the tests, which
 * keeps built state from passing between them.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../utils/value_notifier";
import { bootstrapOnlyProvider } from "./bootstrap_only";
import { ProviderContainer } from "./container";
import { ProviderContainerDisposedError, ProviderCycleError, ProviderNotBootstrappedError, ProviderWatchOutsideBuildError } from "./errors";
import { notifierProviderFamily, providerFamily } from "./family";
import { NotifierProvider, Provider } from "./provider";
import type { Ref } from "./ref";

/**
 * Builds a container whose reported failures land in `errors` as pairs of the error and its
 * context text, so a test can assert on them. `onError` comes after the spread, so a handler
 * passed in `options` is replaced by the recording one. The array is filled while the container
 * works; read it after the action under test.
 */
function quietContainer(options: ConstructorParameters<typeof ProviderContainer>[0] = {}): {
  container: ProviderContainer;
  errors: Array<[unknown, string]>;
} {
  const errors: Array<[unknown, string]> = [];
  const container = new ProviderContainer({ ...options, onError: (error, context) => errors.push([error, context]) });
  return { container, errors };
}

/**
 * Two independent fields, so that one can change while a selection of the other stays equal.
 */
interface Prefs {
  readonly language: "ar" | "en";
  readonly speakerVoice: string;
}

describe("building and reading", () => {
  it("builds a provider on first read, once, and keeps its value", () => {
    let builds = 0;
    const answer = new Provider("answerProvider", () => {
      builds++;
      // The builder returns a fresh object on each run, so the `toBe` identity check below can
      // pass only if the second read reuses the first result. The zero count before any read shows
      // that creating the provider and the container builds nothing.
      return { value: 42 };
    });
    const container = new ProviderContainer();
    expect(builds).toBe(0);
    const first = container.read(answer);
    expect(container.read(answer)).toBe(first);
    expect(first.value).toBe(42);
    expect(builds).toBe(1);
    expect(answer.name).toBe("answerProvider");
  });

  it("keeps values apart per container", () => {
    // An object literal is needed here: two separate builds of a primitive would still compare
    // equal under `toBe`, while two `{}` values never do.
    const box = new Provider("boxProvider", () => ({}));
    expect(new ProviderContainer().read(box)).not.toBe(new ProviderContainer().read(box));
  });

  it("ref.read reads once without making a dependency", () => {
    const source = new NotifierProvider("sourceProvider", () => new ValueNotifier(1));
    let builds = 0;
    const reader = new Provider("readerProvider", (ref) => {
      builds++;
      // `ref.read` takes the value at build time and leaves no link behind. The source starts at
      // 1, giving 10; after it becomes 2 a watching builder would give 20, but this one keeps its
      // cached 10 and its single build.
      return ref.read(source) * 10;
    });
    const container = new ProviderContainer();
    expect(container.read(reader)).toBe(10);
    container.read(source.notifier).set(2);
    expect(container.read(reader)).toBe(10);
    expect(builds).toBe(1);
  });

  it("caches a failed build and rethrows the same error to readers and dependents", () => {
    const failure = new Error("no config");
    let builds = 0;
    const broken = new Provider<number>("brokenProvider", () => {
      builds++;
      throw failure;
    });
    // The dependent has no error handling, so the failure of `broken` passes through `ref.watch`
    // and becomes its own failure. Three failing reads follow, two direct and one through this
    // provider, yet `broken` is built once: a failure is cached like a value, not retried at each
    // read.
    const dependent = new Provider("dependentProvider", (ref) => ref.watch(broken) + 1);
    const container = new ProviderContainer();
    expect(() => container.read(broken)).toThrow(failure);
    expect(() => container.read(broken)).toThrow(failure);
    expect(() => container.read(dependent)).toThrow(failure);
    expect(builds).toBe(1);
  });

  it("refuses a builder of a notifier provider that does not answer a state holder", () => {
    // The double cast gets an object past the type checker that has a `value` field but is not a
    // state holder. Having the right field is therefore not enough; the check has to happen at run
    // time, and its message names the provider so that the faulty builder can be found.
    const notAHolder = new NotifierProvider("badNotifierProvider", () => ({ value: 1 }) as unknown as ValueNotifier<number>);
    expect(() => new ProviderContainer().read(notAHolder)).toThrow(/badNotifierProvider must build a state holder/);
  });
});

describe("watching", () => {
  it("rebuilds a provider when a watched notifier changes, disposing the old value once", () => {
    const counter = new NotifierProvider("counterProvider", () => new ValueNotifier(1));
    const disposed: number[] = [];
    const doubled = new Provider("doubledProvider", (ref) => {
      const n = ref.watch(counter);
      // The closure keeps the `n` of its own build, so the log shows which build was cleaned up.
      // Going from 1 to 5 must log 1, the discarded input, and not 5, which belongs to the build
      // still in use.
      ref.onDispose(() => disposed.push(n));
      return n * 2;
    });
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(2);
    container.read(counter.notifier).set(5);
    expect(container.read(doubled)).toBe(10);
    expect(disposed).toEqual([1]);
    container.read(counter.notifier).set(5); // same value: nothing happens
    expect(disposed).toEqual([1]);
  });

  it("rebuilds watchers of a rebuilt provider in turn, down a chain", () => {
    const source = new NotifierProvider("sourceProvider", () => new ValueNotifier("a"));
    // A new object on each build means the middle value never equals its predecessor, so the
    // change is always passed on to the leaf.
    const middle = new Provider("middleProvider", (ref) => ({ text: ref.watch(source) }));
    const leaf = new Provider("leafProvider", (ref) => ref.watch(middle).text.toUpperCase());
    const container = new ProviderContainer();
    const seen: Array<[string | undefined, string]> = [];
    // Nothing has read `leaf` before this, yet the first entry heard has "A" as its previous
    // value. Listening therefore builds the provider at once, and without `fireImmediately` that
    // initial value is not announced.
    container.listen(leaf, (previous, next) => seen.push([previous, next]));
    container.read(source.notifier).set("b");
    container.read(source.notifier).set("c");
    expect(seen).toEqual([
      ["A", "B"],
      ["B", "C"],
    ]);
  });

  it("rebuilds a diamond's join once per change and never from a half-updated graph", () => {
    const source = new NotifierProvider("sourceProvider", () => new ValueNotifier(1));
    const left = new Provider("leftProvider", (ref) => ref.watch(source) * 10);
    const right = new Provider("rightProvider", (ref) => ref.watch(source) * 100);
    const joins: Array<[number, number]> = [];
    const join = new Provider("joinProvider", (ref) => {
      // Both inputs come from the same source, so the pair shows whether they were read in step.
      // For source 1 it is [10, 100] and for source 2 it is [20, 200]. A join rebuilt as soon as
      // the left side changed would record [20, 100] first, and then run a second time.
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      joins.push(pair);
      return pair;
    });
    const container = new ProviderContainer();
    // The empty listener keeps the join in use, so the change to the source rebuilds it without a
    // further read.
    container.listen(join, () => {});
    container.read(source.notifier).set(2);
    expect(joins).toEqual([
      [10, 100],
      [20, 200],
    ]);
  });

  it("does not rebuild dependents when a rebuilt value is the same", () => {
    const source = new NotifierProvider("sourceProvider", () => new ValueNotifier(3));
    // Parity turns different sources into equal results: 3 and 5 both give 1, so `label` keeps its
    // first build, while 6 gives 0 and causes the second. A rebuild thus stops spreading where the
    // new value equals the old one, which spares everything further down.
    const parity = new Provider("parityProvider", (ref) => ref.watch(source) % 2);
    let builds = 0;
    const label = new Provider("labelProvider", (ref) => {
      builds++;
      return ref.watch(parity) === 0 ? "even" : "odd";
    });
    const container = new ProviderContainer();
    expect(container.read(label)).toBe("odd");
    container.read(source.notifier).set(5);
    expect(container.read(label)).toBe("odd");
    expect(builds).toBe(1);
    container.read(source.notifier).set(6);
    expect(container.read(label)).toBe("even");
    expect(builds).toBe(2);
  });

  it("watching a selection rebuilds only when the selected part changes", () => {
    const prefs = new NotifierProvider("preferencesProvider", () => new ValueNotifier<Prefs>({ language: "ar", speakerVoice: "a" }));
    let builds = 0;
    const strings = new Provider("stringsProvider", (ref) => {
      builds++;
      // The dependency is on the selected language, not on the whole preferences object. Each
      // `update` below makes a new object by spreading, so the holder itself does change both
      // times; only comparing the selected part tells the voice change from the language change.
      return ref.watch(prefs.select((p) => p.language)) === "ar" ? "مرحبا" : "Hello";
    });
    const container = new ProviderContainer();
    const holder = container.read(prefs.notifier);
    expect(container.read(strings)).toBe("مرحبا");
    holder.update((p) => ({ ...p, speakerVoice: "b" }));
    expect(builds).toBe(1);
    holder.update((p) => ({ ...p, language: "en" }));
    expect(container.read(strings)).toBe("Hello");
    expect(builds).toBe(2);
  });

  it("drops dependencies that a rebuild no longer watches", () => {
    const useA = new NotifierProvider("useAProvider", () => new ValueNotifier(true));
    const a = new NotifierProvider("aProvider", () => new ValueNotifier("a1"));
    const b = new NotifierProvider("bProvider", () => new ValueNotifier("b1"));
    let builds = 0;
    const pick = new Provider("pickProvider", (ref) => {
      builds++;
      // Which providers are watched depends on the branch taken, so dependencies have to be
      // collected afresh in each build. While `useA` is true, `b` is not a dependency and its
      // change to "b2" causes no build. After the switch the roles swap, and the late change to
      // `a` must leave the count at 2; a link kept from the first build would raise it.
      return ref.watch(useA) ? ref.watch(a) : ref.watch(b);
    });
    const container = new ProviderContainer();
    expect(container.read(pick)).toBe("a1");
    container.read(b.notifier).set("b2");
    expect(builds).toBe(1);
    container.read(useA.notifier).set(false);
    expect(container.read(pick)).toBe("b2");
    container.read(a.notifier).set("a2");
    expect(builds).toBe(2);
  });

  it("rebuilds a watcher of `notifier` only when the holder itself is replaced", () => {
    const epoch = new NotifierProvider("epochProvider", () => new ValueNotifier(0));
    // Watching `epoch` while creating the holder means that a new epoch replaces the whole holder,
    // along with any state set on it. In the trace below "changed state" is lost when epoch
    // becomes 1, and the new holder starts at "session 1".
    const session = new NotifierProvider("sessionProvider", (ref) => new ValueNotifier(`session ${ref.watch(epoch)}`));
    let builds = 0;
    const controller = new Provider("controllerProvider", (ref) => {
      builds++;
      // Watching `session.notifier` depends on the identity of the holder, not on its state.
      // Setting state on `first` therefore leaves this builder alone, which suits controllers that
      // keep the holder and call it later. Once the holder is replaced they must be rebuilt, or
      // they would go on writing to a discarded one.
      return ref.watch(session.notifier);
    });
    const container = new ProviderContainer();
    const first = container.read(controller);
    first.set("changed state");
    expect(builds).toBe(1);
    expect(container.read(session)).toBe("changed state");
    container.read(epoch.notifier).set(1);
    const second = container.read(controller);
    expect(second).not.toBe(first);
    expect(second.value).toBe("session 1");
    expect(builds).toBe(2);
    first.set("stale holder"); // the discarded holder no longer reaches the container
    expect(container.read(session)).toBe("session 1");
  });

  it("recovers a dependent when the provider it watches stops failing", () => {
    const ready = new NotifierProvider("readyProvider", () => new ValueNotifier(false));
    const gate = new Provider("gateProvider", (ref) => {
      if (!ref.watch(ready)) throw new Error("not ready");
      return "open";
    });
    const view = new Provider("viewProvider", (ref) => `gate is ${ref.watch(gate)}`);
    const { container } = quietContainer();
    const errors: unknown[] = [];
    const values: string[] = [];
    // The first build of `view` fails here because `ready` is false, yet `listen` does not throw;
    // the subscription stays and hears the later recovery. A direct `read` in the same state does
    // throw.
    container.listen(view, (_p, next) => values.push(next), { onError: (e) => errors.push(e) });
    expect(() => container.read(view)).toThrow("not ready");
    container.read(ready.notifier).set(true);
    expect(values).toEqual(["gate is open"]);
    container.read(ready.notifier).set(false);
    // The count covers the whole test. The view fails both before and after it is open, but just
    // one call to the listener's `onError` is expected in total.
    expect(errors).toHaveLength(1);
  });

  it("refuses ref.watch after the build finished", () => {
    const other = new Provider("otherProvider", () => 1);
    let saved: Ref | undefined;
    const keeper = new Provider("keeperProvider", (ref) => {
      // Keeping the `Ref` beyond its build is what callbacks in real builders do. From then on
      // `watch` is refused, because a dependency is recorded as part of a build and this one has
      // ended, while `read` still works since it records nothing.
      saved = ref;
      return 0;
    });
    const container = new ProviderContainer();
    container.read(keeper);
    expect(() => saved!.watch(other)).toThrow(ProviderWatchOutsideBuildError);
    expect(saved!.read(other)).toBe(1);
  });
});

describe("listen", () => {
  it("gets previous and next, optionally fires at once, and stops after unsubscribe", () => {
    const count = new NotifierProvider("countProvider", () => new ValueNotifier(1));
    const container = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    // `fireImmediately` adds a first call with the current value, and its previous value is
    // undefined because nothing was heard before. That is why `seen` allows undefined in the first
    // place only.
    const off = container.listen(count, (previous, next) => seen.push([previous, next]), { fireImmediately: true });
    const holder = container.read(count.notifier);
    holder.set(2);
    holder.set(3);
    off();
    holder.set(4);
    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it("hears a selection only when the selected value changes", () => {
    const prefs = new NotifierProvider("preferencesProvider", () => new ValueNotifier<Prefs>({ language: "ar", speakerVoice: "a" }));
    const container = new ProviderContainer();
    const seen: Array<[string | undefined, string]> = [];
    // Both arguments of the callback are the selected strings, not the preferences objects around
    // them. The voice change yields "ar" again and is not reported, so the language change is the
    // single entry, with "ar" as its previous value.
    container.listen(
      prefs.select((p) => p.language),
      (previous, next) => seen.push([previous, next]),
    );
    const holder = container.read(prefs.notifier);
    holder.update((p) => ({ ...p, speakerVoice: "b" }));
    holder.update((p) => ({ ...p, language: "en" }));
    expect(seen).toEqual([["ar", "en"]]);
  });

  it("isolates a throwing listener and reports it", () => {
    const count = new NotifierProvider("countProvider", () => new ValueNotifier(0));
    const { container, errors } = quietContainer();
    const seen: number[] = [];
    // The throwing listener is registered first on purpose: the second one hearing 1 then shows
    // that notification went on past the failure. The context text names the provider, so a report
    // can be traced to its source.
    container.listen(count, () => {
      throw new Error("listener broke");
    });
    container.listen(count, (_p, next) => seen.push(next));
    container.read(count.notifier).set(1);
    expect(seen).toEqual([1]);
    expect(errors.map(([, context]) => context)).toEqual(["listener of countProvider"]);
  });

  it("applies a change made from inside a listener after the current one settled", () => {
    const a = new NotifierProvider("aProvider", () => new ValueNotifier(0));
    const b = new NotifierProvider("bProvider", () => new ValueNotifier(0));
    const sum = new Provider("sumProvider", (ref) => ref.watch(a) + ref.watch(b));
    const container = new ProviderContainer();
    const sums: number[] = [];
    container.listen(sum, (_p, next) => sums.push(next));
    // This listener changes `b` while the change to `a` is still being handled. With `a` at 1 the
    // sum is 1 + 0 = 1, and that result is delivered before `b` becomes 10 and the sum 11.
    // Handling the inner change straight away could skip the 1 or deliver the two out of order.
    container.listen(a, (_p, next) => container.read(b.notifier).set(next * 10));
    container.read(a.notifier).set(1);
    expect(sums).toEqual([1, 11]);
    expect(container.read(sum)).toBe(11);
  });

  it("ref.listen follows a provider without rebuilding and ends with the build", () => {
    const revision = new NotifierProvider("sessionRevisionProvider", () => new ValueNotifier(0));
    const invalidations: number[] = [];
    let builds = 0;
    const cache = new Provider("configCacheProvider", (ref) => {
      builds++;
      // `ref.listen` runs a side effect for each change without making the source a dependency, so
      // two revisions produce two entries and still one build. The subscription belongs to the
      // build that made it and needs no `onDispose`.
      ref.listen(revision, (_p, next) => invalidations.push(next));
      return { builds };
    });
    const container = new ProviderContainer();
    container.read(cache);
    const holder = container.read(revision.notifier);
    holder.set(1);
    holder.set(2);
    expect(builds).toBe(1);
    expect(invalidations).toEqual([1, 2]);
    // The cache has no listener, so invalidating it discards the build without making a new one.
    // Do not read it before the next `set`: a new build would register its own listener and hear
    // 3, hiding whether the old one was gone.
    container.invalidate(cache);
    holder.set(3); // the discarded build's listener is gone
    expect(invalidations).toEqual([1, 2]);
  });
});

describe("invalidate", () => {
  it("rebuilds a listened provider at once and tells its listeners", () => {
    let n = 0;
    // Each build gives a new number, so a rebuild is always visible as a change. Listening builds
    // 1, and invalidation builds 2 with no read in between, because a listener is waiting for the
    // value.
    const ticket = new Provider("ticketProvider", () => ++n);
    const container = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    container.listen(ticket, (previous, next) => seen.push([previous, next]));
    container.invalidate(ticket);
    expect(seen).toEqual([[1, 2]]);
  });

  it("discards an unwatched provider and builds it again at the next read", () => {
    let builds = 0;
    const cleanups: number[] = [];
    const resource = new Provider("resourceProvider", (ref) => {
      const id = ++builds;
      ref.onDispose(() => cleanups.push(id));
      return id;
    });
    const container = new ProviderContainer();
    container.read(resource);
    container.invalidate(resource);
    // Clean-up runs during `invalidate`, not at the next read, so the resource is released even if
    // nobody asks for it again. The build count stays at 1 until the read that returns 2.
    expect(cleanups).toEqual([1]);
    expect(builds).toBe(1);
    expect(container.read(resource)).toBe(2);
    container.invalidate(new Provider("neverReadProvider", () => 0)); // nothing to do
  });

  it("rebuilds on ref.invalidateSelf from an outside notifier, and a stale ref cannot invalidate", () => {
    const holding = new ValueNotifier(false);
    let builds = 0;
    const refs: Ref[] = [];
    const holdingState = new Provider("processingCueHoldingProvider", (ref) => {
      builds++;
      refs.push(ref);
      // `holding` lives outside the container, so the provider has to subscribe by hand and turn
      // each change into an invalidation of itself. Passing `off` to `onDispose` ends the
      // subscription with its build; otherwise each rebuild would leave one more behind on the
      // outside notifier.
      const off = holding.subscribe(() => ref.invalidateSelf());
      ref.onDispose(off);
      return holding.value;
    });
    const container = new ProviderContainer();
    const seen: boolean[] = [];
    container.listen(holdingState, (_p, next) => seen.push(next));
    holding.value = true;
    holding.value = false;
    expect(seen).toEqual([true, false]);
    expect(builds).toBe(3);
    // This ref belongs to the first of three builds. Its call must be ignored, or a late callback
    // from a discarded build could throw away the current value.
    refs[0]!.invalidateSelf();
    expect(builds).toBe(3);
  });

  it("rebuilds once per change when a builder both watches and listens to the same provider", () => {
    const revision = new NotifierProvider("sessionRevisionProvider", () => new ValueNotifier(0));
    const built: number[] = [];
    const vocabulary = new Provider("speechVocabularyProvider", (ref) => {
      const seen = ref.watch(revision);
      // One revision change reaches this builder twice, through the watch and through the listener
      // that invalidates it. The two must merge into one rebuild, giving [0, 1, 2]; handled
      // separately they could give [0, 1, 1, 2, 2].
      ref.listen(revision, () => ref.invalidateSelf());
      built.push(seen);
      return { revision: seen };
    });
    const container = new ProviderContainer();
    container.listen(vocabulary, () => {});
    const holder = container.read(revision.notifier);
    holder.set(1);
    holder.set(2);
    expect(built).toEqual([0, 1, 2]);
  });

  it("invalidating a family rebuilds every member", () => {
    let version = 0;
    // The shared counter numbers builds across all members, so the read order fixes the suffixes:
    // 1 and 2 at first, then 3 and 4 after the family itself is passed to `invalidate`. A member
    // that kept its old value would show its old number.
    const zone = providerFamily("zoneProvider", (_ref, name: string) => `${name}#${++version}`);
    const container = new ProviderContainer();
    expect(container.read(zone("Asia/Muscat"))).toBe("Asia/Muscat#1");
    expect(container.read(zone("Europe/London"))).toBe("Europe/London#2");
    container.invalidate(zone);
    expect(container.read(zone("Asia/Muscat"))).toBe("Asia/Muscat#3");
    expect(container.read(zone("Europe/London"))).toBe("Europe/London#4");
  });
});

describe("overrides", () => {
  // These providers are shared by the tests below, which works because they hold no built values:
  // each container makes its own, including a new `user` holder from this builder.
  const real = new Provider("apiProvider", () => "real api");
  const user = new NotifierProvider("userProvider", () => new ValueNotifier({ id: "default" }));
  const greeting = new Provider("greetingProvider", (ref) => `${ref.watch(real)} for ${ref.watch(user).id}`);

  it.each([
    ["builder", real.overrideWith(() => "fake api")],
    ["value", real.overrideWithValue("fake api")],
  ])("an override by %s wins over the provider's own builder", (_name, override) => {
    const container = new ProviderContainer({ overrides: [override] });
    expect(container.read(real)).toBe("fake api");
    // Reading `greeting` as well shows that the override applies to dependents, not just to direct
    // reads.
    expect(container.read(greeting)).toBe("fake api for default");
  });

  it("an override builder may watch other providers", () => {
    const container = new ProviderContainer({ overrides: [real.overrideWith((ref) => `api of ${ref.watch(user).id}`)] });
    expect(container.read(real)).toBe("api of default");
    container.read(user.notifier).set({ id: "u2" });
    expect(container.read(real)).toBe("api of u2");
  });

  it("a notifier overridden with a holder answers its state and follows it", () => {
    const bootstrapped = new ValueNotifier({ id: "signed-in" });
    // For a notifier provider the overriding value is the holder, not its state. The container
    // hands out that same object and follows it, so a later `set` made directly on `bootstrapped`
    // still rebuilds `greeting`.
    const container = new ProviderContainer({ overrides: [user.overrideWithValue(bootstrapped)] });
    expect(container.read(user.notifier)).toBe(bootstrapped);
    expect(container.read(greeting)).toBe("real api for signed-in");
    bootstrapped.set({ id: "switched" });
    expect(container.read(greeting)).toBe("real api for switched");
  });

  it("refuses the same provider overridden twice", () => {
    // The two overrides are of different kinds and still clash. The error comes from the
    // constructor, before any read, so there is no silent choice between them.
    expect(() => new ProviderContainer({ overrides: [real.overrideWithValue("a"), real.overrideWith(() => "b")] })).toThrow(
      /apiProvider is overridden twice/,
    );
  });
});

describe("families", () => {
  it("answers one provider per argument key, each with its own value and name", () => {
    let builds = 0;
    const account = providerFamily("accountStoreProvider", (_ref, accountId: string) => {
      builds++;
      return { accountId };
    });
    // Calling the family again with an equal key must return the same provider object. Callers
    // write `account("u1")` afresh at each use, and a new provider each time would get its own
    // value; the two builds counted at the end are one for each id.
    expect(account("u1")).toBe(account("u1"));
    expect(account("u1")).not.toBe(account("u2"));
    expect(account("u1").name).toBe("accountStoreProvider(u1)");
    expect(account.name).toBe("accountStoreProvider");
    const container = new ProviderContainer();
    expect(container.read(account("u1")).accountId).toBe("u1");
    expect(container.read(account("u2")).accountId).toBe("u2");
    container.read(account("u1"));
    expect(builds).toBe(2);
  });

  it("keys object arguments by the given key function, and refuses them without one", () => {
    const byScope = providerFamily("scopeProvider", (_ref, scope: { id: string; generation: number }) => scope.generation, {
      key: (scope) => scope.id,
    });
    // Only `id` enters the key, so scopes of generation 1 and 2 share one member. Anything left
    // out of the key cannot tell members apart, so a key function has to cover each part of the
    // argument that must.
    expect(byScope({ id: "a", generation: 1 })).toBe(byScope({ id: "a", generation: 2 }));
    const unkeyed = providerFamily("unkeyedProvider", (_ref, arg: { id: string }) => arg.id);
    // Creating the family without a key function is accepted; the refusal comes when it is called
    // with an object.
    expect(() => unkeyed({ id: "a" })).toThrow(/key function is required/);
  });

  it("keeps keys from outside text apart from object prototype names", () => {
    const family = providerFamily("textKeyProvider", (_ref, key: string) => key.length);
    const container = new ProviderContainer();
    // Both keys are names that a plain object inherits, so a lookup table built on one would find
    // something before any member was stored. The lengths 9 and 11 show that the builder really
    // ran with the given text.
    expect(container.read(family("__proto__"))).toBe(9);
    expect(container.read(family("constructor"))).toBe(11);
  });

  it("a family override builds every member, and a member override beats it", () => {
    const clock = providerFamily("zoneClockProvider", (_ref, zone: string) => `real ${zone}`);
    const container = new ProviderContainer({
      overrides: [clock.overrideWith((_ref, zone) => `fake ${zone}`), clock("UTC").overrideWithValue("fixed UTC")],
    });
    expect(container.read(clock("Asia/Muscat"))).toBe("fake Asia/Muscat");
    expect(container.read(clock("UTC"))).toBe("fixed UTC");
  });

  it("notifier families give one holder per argument", () => {
    const counters = notifierProviderFamily("counterProvider", (_ref, _id: number) => new ValueNotifier(0));
    const container = new ProviderContainer();
    container.read(counters(1).notifier).set(5);
    expect(container.read(counters(1))).toBe(5);
    expect(container.read(counters(2))).toBe(0);
  });
});

describe("auto-disposing families", () => {
  /** A family whose members log their builds and clean-ups. */
  function loggedFamily(log: string[], autoDispose = true) {
    return providerFamily(
      "thumbProvider",
      (ref, id: string) => {
        log.push(`build ${id}`);
        ref.onDispose(() => log.push(`dispose ${id}`));
        return { id };
      },
      { autoDispose },
    );
  }

  it("keeps a listened member and disposes it once, when its last listener goes", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log);
    const { container } = quietContainer();
    const stopFirst = container.listen(thumbs("m1"), () => undefined);
    const stopSecond = container.listen(thumbs("m1"), () => undefined);
    const value = container.read(thumbs("m1"));
    stopFirst();
    expect(container.exists(thumbs("m1"))).toBe(true);
    expect(container.read(thumbs("m1"))).toBe(value);
    stopSecond();
    expect(log).toEqual(["build m1", "dispose m1"]);
    expect(container.exists(thumbs("m1"))).toBe(false);
    // This read comes after the log check because it builds the member again and would add entries
    // to the log. The different object confirms that the old value was not kept.
    expect(container.read(thumbs("m1"))).not.toBe(value);
  });

  it("disposes a member its watcher stops watching, and a chain of members in turn", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log);
    const card = providerFamily("cardProvider", (ref, id: string) => {
      ref.onDispose(() => log.push(`dispose card ${id}`));
      return ref.watch(thumbs(id)).id;
    }, { autoDispose: true });
    const selected = new NotifierProvider("selectedProvider", () => new ValueNotifier("m1"));
    const screen = new Provider("screenProvider", (ref) => ref.watch(card(ref.watch(selected))));
    const { container } = quietContainer();
    const stop = container.listen(screen, () => undefined);
    container.read(selected.notifier).set("m2");
    // The order matters: the chain for m2 is built before the old one is let go. Then the old card
    // is disposed, which removes the last watcher of its thumb, and the thumb follows. Disposal
    // therefore runs from the watcher down to what it watched.
    expect(log).toEqual(["build m1", "build m2", "dispose card m1", "dispose m1"]);
    expect(container.exists(card("m1"))).toBe(false);
    expect(container.exists(thumbs("m1"))).toBe(false);
    expect(container.exists(thumbs("m2"))).toBe(true);
    stop();
    expect(log.slice(4)).toEqual([]);
    // The screen itself is not auto-disposing, so it keeps m2 watched.
    expect(container.exists(thumbs("m2"))).toBe(true);
  });

  it("drops a member that was only read once the read is over, and builds it again at the next read", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log);
    const { container } = quietContainer();
    container.read(thumbs("m1"));
    container.read(thumbs("m1"));
    // Each read is a complete cycle of build and disposal, since nothing holds the member
    // afterwards. Code that needs the same object across several reads must listen to it or watch
    // it.
    expect(log).toEqual(["build m1", "dispose m1", "build m1", "dispose m1"]);
  });

  it("keeps a member read inside a build that also watches it", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log);
    const reader = new Provider("readerProvider", (ref) => {
      // At this point nothing watches the member yet, so dropping it right after the read would
      // make the next line build it again. The single log entry shows that disposal waits long
      // enough for the watch to take hold.
      ref.read(thumbs("m1"));
      return ref.watch(thumbs("m1")).id;
    });
    const { container } = quietContainer();
    expect(container.read(reader)).toBe("m1");
    expect(log).toEqual(["build m1"]);
  });

  it("leaves members of an ordinary family built with nothing watching them", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log, false);
    const { container } = quietContainer();
    const stop = container.listen(thumbs("m1"), () => undefined);
    stop();
    container.read(thumbs("m1"));
    expect(log).toEqual(["build m1"]);
    expect(container.exists(thumbs("m1"))).toBe(true);
  });

  it("runs the clean-up of a watched member once at container disposal", () => {
    const log: string[] = [];
    const thumbs = loggedFamily(log);
    const { container } = quietContainer();
    const stop = container.listen(thumbs("m1"), () => undefined);
    container.dispose();
    // Unsubscribing after the container is gone must neither throw nor run the clean-up again,
    // because owners often stop listening later than the container is disposed.
    stop();
    expect(log).toEqual(["build m1", "dispose m1"]);
  });
});

describe("dispose", () => {
  it("runs every clean-up exactly once, dependents first, and ends listening", () => {
    const log: string[] = [];
    const source = new NotifierProvider("sourceProvider", (ref) => {
      const holder = new ValueNotifier(0);
      ref.onDispose(() => {
        log.push("source");
        // The source releases its own holder in its clean-up. Dependents are cleaned up first, so
        // the view's clean-up runs while the holder it watched is still usable.
        holder.dispose();
      });
      return holder;
    });
    const view = new Provider("viewProvider", (ref) => {
      const n = ref.watch(source);
      ref.onDispose(() => log.push(`view ${n}`));
      return n;
    });
    const container = new ProviderContainer();
    const heard: number[] = [];
    container.listen(view, (_p, next) => heard.push(next));
    const holder = container.read(source.notifier);
    holder.set(1);
    expect(log).toEqual(["view 0"]);
    container.dispose();
    // The second call must change nothing; the log still has one entry for each build: "view 0"
    // from the rebuild, then "view 1" and "source" from disposal.
    container.dispose();
    expect(log).toEqual(["view 0", "view 1", "source"]);
    holder.set(2);
    expect(heard).toEqual([1]);
    expect(container.isDisposed).toBe(true);
    expect(() => container.read(view)).toThrow(ProviderContainerDisposedError);
  });

  it("keeps running clean-ups after one throws, reporting it", () => {
    const log: string[] = [];
    const a = new Provider("aProvider", (ref) => {
      ref.onDispose(() => {
        throw new Error("cleanup broke");
      });
      ref.onDispose(() => log.push("a second"));
    });
    const b = new Provider("bProvider", (ref) => ref.onDispose(() => log.push("b")));
    const { container, errors } = quietContainer();
    container.read(a);
    container.read(b);
    container.dispose();
    // Sorting leaves the order of the two unrelated providers open. What counts is that "a second"
    // ran after a failure in the same provider, and "b" despite a failure in another.
    expect([...log].sort((x, y) => x.localeCompare(y))).toEqual(["a second", "b"]);
    expect(errors.map(([, context]) => context)).toEqual(["clean-up of aProvider"]);
  });

  it("runs a clean-up registered after the build was discarded at once", () => {
    let saved: Ref | undefined;
    const p = new Provider("lateProvider", (ref) => {
      saved = ref;
      return 1;
    });
    const container = new ProviderContainer();
    container.read(p);
    container.dispose();
    let ran = false;
    // There is no later disposal to wait for, so the callback runs during registration. This lets
    // work that finishes after its build was discarded hand over a resource and still have it
    // released.
    saved!.onDispose(() => (ran = true));
    expect(ran).toBe(true);
  });
});

describe("wiring faults", () => {
  it("a bootstrap-only provider fails with the exact message until overridden", () => {
    const appConfigProvider = bootstrapOnlyProvider<{ baseUrl: string }>("appConfigProvider");
    const baseUrl = new Provider("baseUrlProvider", (ref) => ref.watch(appConfigProvider).baseUrl);
    const container = new ProviderContainer();
    let caught: unknown;
    try {
      container.read(appConfigProvider);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProviderNotBootstrappedError);
    expect((caught as Error).message).toBe("appConfigProvider was read before OrlavinBootstrap ran");
    // The anchored pattern requires the dependent to fail with the unchanged message, without a
    // wrapper, so the error still names the provider that lacks its value.
    expect(() => container.read(baseUrl)).toThrow(/^appConfigProvider was read before OrlavinBootstrap ran$/);

    const booted = new ProviderContainer({ overrides: [appConfigProvider.overrideWithValue({ baseUrl: "https://x.test" })] });
    expect(booted.read(baseUrl)).toBe("https://x.test");
  });

  it("throws a clear error on a dependency cycle", () => {
    // The type annotations are required because each initializer refers to the other constant,
    // which leaves TypeScript unable to infer either type. Using `b` before its declaration works
    // at run time, since the builder runs at the first read, when both constants are set.
    const a: Provider<number> = new Provider("aProvider", (ref) => ref.watch(b) + 1);
    const b: Provider<number> = new Provider("bProvider", (ref) => ref.watch(a) + 1);
    // This cycle goes through `ref.read`, which makes no dependency but still needs a finished
    // value. Detection must therefore cover providers being built, not just recorded watches, or
    // the builder would call itself without end.
    const self: Provider<number> = new Provider("selfProvider", (ref) => ref.read(self));
    const container = new ProviderContainer();
    let caught: unknown;
    try {
      container.read(a);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProviderCycleError);
    expect((caught as Error).message).toBe("Provider dependency cycle: aProvider -> bProvider -> aProvider");
    expect(() => container.read(self)).toThrow("Provider dependency cycle: selfProvider -> selfProvider");
  });
});
