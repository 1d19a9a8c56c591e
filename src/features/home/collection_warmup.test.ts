/*
 * Checks that the warm-up reads each collection once per user and zone, and that the end of its
 * expense window falls on the right local midnight. Each warm-up case builds a scene of fake
 * stores that write to one shared log, reads the provider from the container, awaits its promise
 * and then inspects the log. The date cases call the midnight calculation directly, with fixed
 * instants and zones.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { recentMediaProvider } from "../media/media";
import { appClockProvider } from "../../state/account_services";
import { collectionWarmupProvider, startOfTomorrow } from "./collection_warmup";
import { userProvider } from "../../state/user_notifier";

/**
 * Each call makes its own container and logs, so no cached warm-up carries over between cases. An
 * option set to false replaces a whole store with null, while `withoutLedger` keeps the memory
 * store and takes away only its expense query.
 */
function warmupScene(options: { memory?: boolean; lists?: boolean; failSearch?: "throw" | "reject"; zone?: string; nowMs?: number; withoutLedger?: boolean } = {}) {
  const reads: string[] = [];
  const windows: { from: string; to: string; limit: number }[] = [];
  const memory: Record<string, unknown> = {
    clear: () => Promise.resolve(),
    search: (words: string, kind: string | null) => {
      reads.push(`search:${words}:${kind ?? "all"}`);
      // This function is not async, so the error leaves the call itself before a promise exists.
      // The next line fails through the promise instead, and the warm-up has to absorb both.
      if (options.failSearch === "throw") throw new Error("store closed");
      return options.failSearch === "reject" ? Promise.reject(new Error("store closed")) : Promise.resolve([]);
    },
    expenses: {
      queryLocalExpenses: (from: Date, to: Date, query: { limit: number }) => {
        reads.push("expenses");
        windows.push({ from: from.toISOString(), to: to.toISOString(), limit: query.limit });
        return Promise.resolve([]);
      },
    },
  };
  // With the member gone the ledger lookup yields null, so the expense read is skipped while both
  // searches still run.
  if (options.withoutLedger === true) delete memory["expenses"];
  const lists = {
    clear: () => Promise.resolve(),
    close: () => Promise.resolve(),
    restoreSpool: () => Promise.resolve(),
    prepare: () => {
      reads.push("lists");
      return Promise.resolve();
    },
  };
  // The notifier is returned with the scene so that a case can change the profile after the first
  // warm-up.
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a", timezone: options.zone ?? "Asia/Muscat" }));
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(new FakeClock(options.nowMs ?? Date.parse("2026-03-10T08:00:00Z"))),
      userProvider.overrideWithValue(user as never),
      personalMemoryStoreProvider.overrideWithValue(options.memory === false ? null : (memory as never)),
      sharedListStoreProvider.overrideWithValue(options.lists === false ? null : lists),
      recentMediaProvider.overrideWith(() => {
        reads.push("media");
        return Promise.resolve([]);
      }),
    ],
  });
  return { container, reads, windows, user };
}

describe("the collection warm-up", () => {
  it("reads every collection once, and only lists and media without a personal memory store", async () => {
    const full = warmupScene();
    await full.container.read(collectionWarmupProvider);
    // Sorting keeps the check independent of the order in which the reads start. Both searches use
    // empty words, and a null kind is logged as "all", which gives "search::all".
    expect([...full.reads].sort((a, b) => a.localeCompare(b))).toEqual(["expenses", "lists", "media", "search::all", "search::person"]);
    // 08:00Z is 12:00 in Muscat (UTC+4), so the next local midnight is 20:00Z on the same UTC day.
    expect(full.windows).toEqual([{ from: "1970-01-01T00:00:00.000Z", to: "2026-03-10T20:00:00.000Z", limit: 25 }]);

    const noMemory = warmupScene({ memory: false });
    await noMemory.container.read(collectionWarmupProvider);
    expect([...noMemory.reads].sort((a, b) => a.localeCompare(b))).toEqual(["lists", "media"]);
  });

  it("runs both searches of a store that offers no expense query", async () => {
    const scene = warmupScene({ withoutLedger: true });
    await scene.container.read(collectionWarmupProvider);
    expect([...scene.reads].sort((a, b) => a.localeCompare(b))).toEqual(["lists", "media", "search::all", "search::person"]);
  });

  it.each(["throw", "reject"] as const)("completes when a search fails (%s) and still warms the expenses", async (failSearch) => {
    const scene = warmupScene({ failSearch });
    await expect(scene.container.read(collectionWarmupProvider)).resolves.toBeUndefined();
    expect(scene.reads).toContain("expenses");
  });

  it("fails before any read for a zone the zone database does not know", async () => {
    const scene = warmupScene({ zone: "Mars/Olympus" });
    // The zone is resolved inside the async body, so the error arrives as a rejection, before any
    // read has been queued.
    await expect(scene.container.read(collectionWarmupProvider)).rejects.toThrow(RangeError);
    expect(scene.reads).toEqual([]);
  });

  it("runs once per user and zone, and again after the zone changes", async () => {
    const scene = warmupScene();
    await scene.container.read(collectionWarmupProvider);
    await scene.container.read(collectionWarmupProvider);
    // One warm-up logs "lists" once, so its count equals the number of runs; the second read
    // reused the first promise.
    expect(scene.reads.filter((read) => read === "lists")).toHaveLength(1);
    // The id stays the same, so the zone alone triggers the new run.
    scene.user.set(new UserProfile({ ...scene.user.value, timezone: "Europe/London" }));
    await scene.container.read(collectionWarmupProvider);
    expect(scene.reads.filter((read) => read === "lists")).toHaveLength(2);
    // London is at UTC+0 on this date, so its next midnight is 00:00Z on 11 March.
    expect(scene.windows.map((window) => window.to)).toEqual(["2026-03-10T20:00:00.000Z", "2026-03-11T00:00:00.000Z"]);
  });
});

describe("the start of tomorrow", () => {
  // In the Santiago row clocks jump from 00:00 to 01:00 on 6 September, so the day begins at 01:00
  // at UTC-3, which is 04:00Z. London's change on 29 March comes at 01:00Z, after midnight, so
  // that day still starts at 00:00Z.
  it.each([
    ["just before midnight", "2026-03-10T19:59:59Z", "Asia/Muscat", "2026-03-10T20:00:00.000Z"],
    ["the last day of a month", "2026-04-30T10:00:00Z", "Asia/Muscat", "2026-04-30T20:00:00.000Z"],
    ["the last day of a year", "2026-12-31T12:00:00Z", "Europe/London", "2027-01-01T00:00:00.000Z"],
    ["just after midnight, still today", "2026-03-10T20:00:01Z", "Asia/Muscat", "2026-03-11T20:00:00.000Z"],
    ["a day whose midnight is skipped starts at 01:00", "2026-09-05T12:00:00Z", "America/Santiago", "2026-09-06T04:00:00.000Z"],
    ["the day before a spring-forward in London", "2026-03-28T12:00:00Z", "Europe/London", "2026-03-29T00:00:00.000Z"],
  ])("%s", (_name, now, zone, expected) => {
    expect(startOfTomorrow(Date.parse(now), zone).toISOString()).toBe(expected);
  });
});
