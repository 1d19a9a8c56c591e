/*
 * Checks how the appointment index behaves while its query and writer code is still to be
 * imported, and after that import fails. A case first registers any mocks, then calls
 * `freshHarness`, which empties the module cache so that the index module starts with nothing
 * loaded. The harness's disk is kept in `disk`, where the case opens its index and `afterEach`
 * finds it for disposal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Harness from "../../../test/support/data/appointment_index_harness";

// The index's queries and writers come in at its first query, page or merge: each case loads the
// index's modules afresh, so that code is not in yet when the case starts.
const LATER_MODULES = ["./appointment_index_work", "./appointment_index_queries", "./appointment_index_pages", "./appointment_index_rows"];
let disk: Harness.IndexDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
  // Resetting the module cache does not remove registered mocks, so without this the throwing
  // factories would also serve the next case.
  for (const later of LATER_MODULES) vi.doUnmock(later);
  vi.resetModules();
});

async function freshHarness(): Promise<typeof Harness> {
  vi.resetModules();
  const harness = await import("../../../test/support/data/appointment_index_harness");
  disk = new harness.IndexDisk();
  return harness;
}

describe("the appointment index before its queries and writers are in", () => {
  it("opens, upgrades and reads its feed marks without them", async () => {
    for (const later of LATER_MODULES) {
      // `doMock` is not hoisted, so it can use the loop variable. The factory runs only on import,
      // which lets opening and the meta reads succeed.
      vi.doMock(later, () => {
        throw new Error("not fetched");
      });
    }
    const harness = await freshHarness();
    const index = await disk!.openIndex();
    expect(await index.sequenceCursor()).toBe(0);
    expect(await index.isComplete()).toBe(false);
    expect(await index.sourceFingerprint()).toBeNull();
    await expect(index.search(harness.at(0), null, "active", harness.at(24))).rejects.toThrow();
  });

  it("answers calls made while they load in the order they were made", async () => {
    const harness = await freshHarness();
    const index = await disk!.openIndex();
    // Deliberately not awaited: the merge and the search both wait for the same import. A search
    // that overtook the merge would find an empty table.
    const merged = index.mergeLocalSnapshot([harness.record("a", "Dentist", 3), harness.record("b", "Clinic", 5)], new Set(), new Set(), "fp-1");
    const found = index.search(harness.at(0), null, "active", harness.at(24));
    expect(await merged).toBe(true);
    expect((await found).map((item) => item.id)).toEqual(["a", "b"]);
  });

  it("fetches them again at the next call after a failed fetch, and a page that could not load leaves the index incomplete", async () => {
    let fail = true;
    vi.doMock("./appointment_index_work", async (original) => {
      if (fail) throw new Error("offline");
      return original();
    });
    const harness = await freshHarness();
    const index = await disk!.openIndex();
    // Set by hand, so that the "false" read after the failed page can only come from that page.
    await index.database.execute("INSERT OR REPLACE INTO appointment_meta (key, value) VALUES ('complete', '1')");
    expect(await index.isComplete()).toBe(true);
    await expect(index.applySequencePage(false, 2, 0, [], 1, 2)).rejects.toThrow();
    expect(await index.isComplete()).toBe(false);
    fail = false;
    // The same index object must import again here; keeping the rejected promise of the first
    // fetch would make every later call fail.
    await index.mergeLocalSnapshot([harness.record("a", "Dentist", 3)], new Set(), new Set(), "fp-1");
    expect((await index.search(harness.at(0), null, "active", harness.at(24))).map((item) => item.id)).toEqual(["a"]);
  });
});
