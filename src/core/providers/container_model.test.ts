/*
 * Compares a long-lived container, updated change by change, with a new container that computes
 * the same graph from the current source values. Seeded random graphs and changes make each run
 * repeatable. Both containers run the same builder closures and so add to one shared build
 * counter, which is why a step clears it, changes a source and checks the counts before the new
 * container reads anything.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../utils/seeded_random";
import { ValueNotifier } from "../utils/value_notifier";
import { ProviderContainer } from "./container";
import { NotifierProvider, Provider, type ProviderListenable } from "./provider";

interface Graph {
  readonly sources: Array<NotifierProvider<ValueNotifier<number>>>;
  readonly derived: Array<Provider<number>>;
  readonly builds: Map<string, number>;
}

/**
 * A random acyclic graph: sources are notifiers; each derived provider watches a few earlier
 * nodes (sometimes through a selection) and combines them. Values stay small integers so any
 * mistake shows up as a different number rather than a rounding difference.
 */
function randomGraph(random: SeededRandom): Graph {
  const builds = new Map<string, number>();
  const sources = Array.from({ length: 3 + random.nextInt(3) }, (_, i) => new NotifierProvider(`s${i}`, () => new ValueNotifier(i)));
  const derived: Array<Provider<number>> = [];
  for (let i = 0; i < 12; i++) {
    const earlier: Array<ProviderListenable<number>> = [...sources, ...derived];
    const inputs = Array.from({ length: 1 + random.nextInt(3) }, () => {
      const node = earlier[random.nextInt(earlier.length)]!;
      // A selection can hide a change: a source going from 4 to 7 still selects 1, so this input
      // alone causes no rebuild.
      return random.nextInt(3) === 0 ? node.select((v) => v % 3) : node;
    });
    const name = `d${i}`;
    derived.push(
      new Provider(name, (ref) => {
        builds.set(name, (builds.get(name) ?? 0) + 1);
        // Inputs are weighted by position, so swapped values show up: with i = 2 and inputs 5 and
        // 7, the sum goes 2, 7, 21.
        return inputs.reduce((sum, input, k) => (sum + ref.watch(input) * (k + 1)) % 1000, i);
      }),
    );
  }
  return { sources, derived, builds };
}

describe("container against a rebuild from scratch", () => {
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    it(`keeps every derived value equal to a fresh container's (seed ${seed})`, () => {
      const random = new SeededRandom(seed);
      const graph = randomGraph(random);
      const container = new ProviderContainer();
      // Listen to a few so some rebuilds happen through listeners and some through reads.
      for (const p of graph.derived.filter((_, i) => i % 3 === 0)) container.listen(p, () => {});
      for (const p of graph.derived) container.read(p);
      // Mirrors the starting value i that each source's notifier is built with.
      const current = graph.sources.map((_, i) => i);

      for (let step = 0; step < 40; step++) {
        const which = random.nextInt(graph.sources.length);
        current[which] = random.nextInt(20);
        graph.builds.clear();
        container.read(graph.sources[which]!.notifier).set(current[which]);

        // Only providers that were rebuilt have an entry; a rebuild that was wrongly skipped
        // surfaces in the value comparison below.
        for (const [name, count] of graph.builds) {
          expect(count, `seed ${seed} step ${step}: ${name} rebuilt ${count} times`).toBe(1);
        }
        const fresh = new ProviderContainer({
          overrides: graph.sources.map((s, i) => s.overrideWithValue(new ValueNotifier(current[i]!))),
        });
        for (const p of graph.derived) {
          expect(container.read(p), `seed ${seed} step ${step}: ${p.name}`).toBe(fresh.read(p));
        }
        fresh.dispose();
      }
    });
  }
});
