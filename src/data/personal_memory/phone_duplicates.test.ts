/*
 * Checks `phoneDuplicates` on people saved through `putEntity`, with a fake service that records
 * each post and can answer, fail or hang. Lookups with `remote: false` show the matching on the
 * device alone; the others show how the service's items are merged in by id, and which failures
 * fall back to the device's rows. The device's region is OM, so numbers typed without a country
 * code are read as numbers of that country.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import type { OrlavinApi } from "../network/orlavin_api";
import { putEntity } from "./person_records";
import { phoneDuplicates } from "./phone_duplicates";
import type { PersonalMemoryStore } from "./personal_memory_store";

let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

interface FakeDuplicatesApi {
  items: JsonMap[];
  failure: Error | null;
  hang: boolean;
  asked: unknown[];
}

function setUp(): { store: PersonalMemoryStore; api: FakeDuplicatesApi } {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  const api: FakeDuplicatesApi = { items: [], failure: null, hang: false, asked: [] };
  Object.assign(store, {
    api: {
      personalMemoryPost: (path: string, body: JsonMap) => {
        api.asked.push([path, body]);
        if (api.hang) return new Promise(() => undefined);
        return api.failure === null ? Promise.resolve({ items: api.items }) : Promise.reject(api.failure);
      },
      personalMemoryGet: () => Promise.reject(new ApiOffline("offline")),
    } as unknown as OrlavinApi,
  });
  store.deviceRegion = () => "OM";
  return { store, api };
}

const save = (store: PersonalMemoryStore, ...bodies: JsonMap[]): Promise<void> =>
  store.kernel.lock((db) =>
    db.transaction(async (tx) => {
      // Only p2 is saved as waiting, so the `pendingSync` flag in the results can be told apart
      // from a constant.
      for (const body of bodies) await putEntity(tx, body, { pending: body["id"] === "p2" });
    }),
  );

/**
 * Four ways to hold a phone: with a normalised value, with the raw text only, as plain text in the
 * older shape, and on a deleted person.
 */
const KHALID = { id: "p1", type: "person", title: "Khalid", revision: 1, phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567" }] };
const SARA = { id: "p2", type: "person", title: "Sara", revision: 1, phones: [{ rawValue: "99887766" }, "99887766"] };
const OLD_SHAPE = { id: "p4", type: "person", title: "Old", revision: 1, phones: ["97776666"] };
const GONE = { id: "p3", type: "person", title: "Gone", revision: 1, deletedAt: "2026-01-01T00:00:00Z", phones: [{ rawValue: "91234567", normalizedValue: "+96891234567" }] };

describe("people already holding a phone", () => {
  it("finds the same number in another form through its normalised value, and none for a short phone", async () => {
    const { store } = setUp();
    await save(store, KHALID, SARA, GONE, OLD_SHAPE);
    // The typed form differs from the stored "9123 4567", and the two meet in +96891234567. GONE
    // holds the same number but is deleted, so it is not listed.
    expect((await phoneDuplicates(store, ["+968 9123 4567"], { remote: false })).map((row) => [row["id"], row["pendingSync"]])).toEqual([["p1", false]]);
    // Sara's record has no normalised value, so `samePhone` compares the digits of the raw texts.
    // Her number appears twice in `phones`, yet she is listed once.
    expect((await phoneDuplicates(store, ["9988 7766"], { remote: false })).map((row) => [row["id"], row["pendingSync"]])).toEqual([["p2", true]]);
    // Keys shorter than `MIN_PHONE_KEY_LENGTH` are dropped, and when none is left the lookup
    // answers an empty list without querying the index.
    expect(await phoneDuplicates(store, ["123456"], { remote: false })).toEqual([]);
    // A phone kept as plain text is indexed, but only phone records are compared.
    expect(await phoneDuplicates(store, ["97776666"], { remote: false })).toEqual([]);
  });

  it("lists a person from both sides once, in the device's place, with the service's body; new ones after", async () => {
    const { store, api } = setUp();
    await save(store, KHALID);
    api.items = [{ id: "p9", title: "Elsewhere" }, { id: "p1", title: "Khalid (service)" }];
    const rows = await phoneDuplicates(store, ["91234567"]);
    // p1 keeps the first place although the service listed it second. Its row is replaced whole
    // rather than merged field by field, so `pendingSync` is gone from it.
    expect(rows).toEqual([{ id: "p1", title: "Khalid (service)" }, { id: "p9", title: "Elsewhere" }]);
    expect(api.asked).toEqual([["people/duplicates", { phones: ["91234567"] }]]);
  });

  it.each([
    ["offline", (api: FakeDuplicatesApi) => (api.failure = new ApiOffline("no route"))],
    ["late", (api: FakeDuplicatesApi) => (api.hang = true)],
  ])("answers the device's rows when the service is %s", async (_name, arrange) => {
    const { store, api } = setUp();
    await save(store, KHALID);
    arrange(api);
    const lookup = phoneDuplicates(store, ["91234567"]);
    // This equals `DUPLICATES_FETCH_LIMIT_MS`. The hanging call ends as `DuplicatesLate`, which is
    // handled like an offline service.
    await disk!.clock.advance(3_000);
    expect((await lookup).map((row) => row["id"])).toEqual(["p1"]);
  });

  it("passes any other failure of the service on", async () => {
    const { store, api } = setUp();
    api.failure = new ApiRejected({ status: 400, code: "bad_request" });
    // `toBe` asks for the same error object: a rejection is rethrown as it came, neither wrapped
    // nor turned into an empty list.
    await expect(phoneDuplicates(store, ["91234567"])).rejects.toBe(api.failure);
  });
});
