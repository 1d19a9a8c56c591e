/*
 * Checks that the guided adhkar asset is accepted or refused as a whole, and that the loader reads
 * it no more often than needed. Most cases start from a well-formed fixture, break one thing in it
 * and compare the error message. The loader tests pass in their own fetch function and count its
 * calls, which makes the caching visible.
 */
import { describe, expect, it } from "vitest";
import { guidedDhikrFixture, guidedDhikrFixtureText } from "../../../test/support/domain/guided_dhikr_fixture";
import { DhikrCollections, parseDhikrCollections } from "./dhikr_collections";

type Asset = ReturnType<typeof guidedDhikrFixture>;
type Entry = Record<string, unknown>;

/**
 * The change is made in place, so this relies on guidedDhikrFixture giving a fresh object on each
 * call; a shared one would carry one row's damage into the next.
 */
function changed(change: (asset: Asset) => void): string {
  const asset = guidedDhikrFixture();
  change(asset);
  return JSON.stringify(asset);
}

/**
 * Returns the asset's own array, not a copy, so that assignments to its entries end up in the
 * serialised text.
 */
const items = (asset: Asset, index: number): Entry[] => asset.collections[index]?.["items"] as Entry[];

/**
 * Hands the message back as a value, so a failing load can sit beside a successful one in
 * Promise.all. An unexpected success shows up as "no failure".
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "no failure";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("reading the guided adhkar asset", () => {
  it("reads every collection in the asset's order with its items, frozen", () => {
    const collections = parseDhikrCollections(guidedDhikrFixtureText());
    expect([...collections.keys()]).toEqual(["MORNING_ADHKAR", "EVENING_ADHKAR", "SLEEP_ADHKAR"]);
    const morning = collections.get("MORNING_ADHKAR");
    expect(morning?.items.map((item) => [item.id, item.text, item.recommendedCount, item.attribution])).toEqual([
      ["m-1", "نص تجريبي ١", 1, null],
      ["m-2", "نص تجريبي ٢", 3, null],
    ]);
    expect(Object.isFrozen(morning?.items)).toBe(true);
  });

  // The messages separate two kinds of fault: a value of the wrong JSON type is "Malformed", while
  // one of the right type that breaks a rule gets that rule's message. So the count "3" is
  // malformed, but the count 0 is an invalid item.
  it.each<[string, string, string]>([
    ["schema version 2", changed((asset) => (asset.schemaVersion = 2)), "Unknown content edition"],
    ["an evening collection not reviewed (the morning one refused with it)", changed((asset) => (asset.collections[1]!["reviewed"] = false)), "Unreviewed collection"],
    ["another edition", changed((asset) => (asset.collections[0]!["version"] = "hisn-2025-01-01-v1")), "Unreviewed collection"],
    ["a repeated collection", changed((asset) => asset.collections.push({ ...asset.collections[0]! })), "Unreviewed collection"],
    ["an unknown collection id", changed((asset) => (asset.collections[2]!["id"] = "NOON_ADHKAR")), "Unreviewed collection"],
    ["a count of 0", changed((asset) => (items(asset, 0)[0]!["recommendedCount"] = 0)), "Invalid content item"],
    ["a count of 1,000,001", changed((asset) => (items(asset, 0)[0]!["recommendedCount"] = 1_000_001)), "Invalid content item"],
    ["an empty text", changed((asset) => (items(asset, 1)[1]!["text"] = "")), "Invalid content item"],
    ["two items with one id in a collection", changed((asset) => (items(asset, 2)[1]!["id"] = "s-1")), "Invalid content item"],
    ["a collection without items", changed((asset) => (asset.collections[1]!["items"] = [])), "Empty collection"],
    ["a count written as text", changed((asset) => (items(asset, 0)[0]!["recommendedCount"] = "3")), "Malformed guided content"],
    ["an attribution that is no text", changed((asset) => (items(asset, 0)[0]!["attribution"] = 4)), "Malformed guided content"],
    ["a top level that is a list", "[]", "Malformed guided content"],
    ["no JSON", "{", "Malformed guided content"],
  ])("refuses the whole asset for %s", (_name, source, message) => {
    expect(() => parseDhikrCollections(source)).toThrow(message);
  });

  // The upper limit is inclusive, and item ids need to be unique only within their own collection.
  it("accepts a count of 1,000,000 and the same item id in two collections", () => {
    const source = changed((asset) => {
      items(asset, 0)[0]!["recommendedCount"] = 1_000_000;
      items(asset, 1)[0]!["id"] = "m-1";
    });
    expect(parseDhikrCollections(source).get("MORNING_ADHKAR")?.items[0]?.recommendedCount).toBe(1_000_000);
  });
});

describe("loading a collection", () => {
  it("reads the asset once for every load, and an asset of the morning alone has no sleep collection", async () => {
    let reads = 0;
    const morningOnly = changed((asset) => asset.collections.splice(1));
    const collections = new DhikrCollections(() => {
      reads += 1;
      return Promise.resolve(morningOnly);
    });
    // Both loads start before either result is there. The first stores its pending promise before
    // it waits, and the second finds it, hence a single read.
    const [morning, sleep] = await Promise.all([collections.load("MORNING_ADHKAR"), failureOf(collections.load("SLEEP_ADHKAR"))]);
    expect(morning.title).toBe("أذكار الصباح");
    expect(sleep).toBe("Collection unavailable");
    expect(reads).toBe(1);
  });

  it("refuses an id in lower case without reading, keeps a refused asset refused, and fetches again after a failed fetch", async () => {
    let reads = 0;
    let answer: () => Promise<string> = () => Promise.reject(new Error("offline"));
    const collections = new DhikrCollections(() => {
      reads += 1;
      return answer();
    });
    // Ids are compared exactly and checked before the fetch, so the read count stays at 0.
    expect(await failureOf(collections.load("morning_adhkar"))).toBe("Unknown collection");
    expect(reads).toBe(0);
    // The failed fetch clears the kept promise before the caller sees the error, so the next load
    // fetches again.
    expect(await failureOf(collections.load("MORNING_ADHKAR"))).toBe("offline");
    answer = () => Promise.resolve(changed((asset) => (asset.schemaVersion = 2)));
    expect(await failureOf(collections.load("MORNING_ADHKAR"))).toBe("Unknown content edition");
    answer = () => Promise.resolve(guidedDhikrFixtureText());
    // A good asset is now on offer, yet the earlier refusal is kept and answers this load too. The
    // two reads are the offline one and the refused edition.
    expect(await failureOf(collections.load("EVENING_ADHKAR"))).toBe("Unknown content edition");
    expect(reads).toBe(2);
  });
});
