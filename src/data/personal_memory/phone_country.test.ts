/*
 * Runs `currentPhoneCountry` and `syncPhoneCountry` on a store from `PersonalMemoryDisk`, with the
 * service replaced by an in-memory fake. `setUp` fixes the device's region and hands back the
 * fake, whose fields a test changes before it starts a sync. Starting values go straight into
 * `sync_meta` with `put`, and `stored` reads the row back raw, so the expectations see what was
 * written and not what `fromJson` makes of it. Time comes from the disk's clock, which the
 * deadline cases move by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ApiUnavailable } from "../network/api_failure";
import type { OrlavinApi } from "../network/orlavin_api";
import { CurrentCountryContext, currentPhoneCountry, PHONE_COUNTRY_KEY, syncPhoneCountry } from "./phone_country";
import type { PersonalMemoryStore } from "./personal_memory_store";

let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

interface FakeCountryApi {
  remote: JsonMap | null;
  posted: JsonMap[];
  answerPost: JsonMap | null;
  fail: Error | null;
  hang: boolean;
  onGet: () => void;
}

function setUp(region: string | null): { store: PersonalMemoryStore; api: FakeCountryApi; scope: ReturnType<typeof scopeOf> } {
  disk = new PersonalMemoryDisk();
  const scope = scopeOf("user-1");
  const store = disk.store(scope);
  const api: FakeCountryApi = { remote: null, posted: [], answerPost: null, fail: null, hang: false, onGet: () => undefined };
  Object.assign(store, {
    api: {
      personalMemoryGet: () => {
        api.onGet();
        // A promise that never settles leaves the sync's own deadline as the one thing that can
        // end the wait.
        if (api.hang) return new Promise(() => undefined);
        return api.fail === null ? Promise.resolve({ context: api.remote }) : Promise.reject(api.fail);
      },
      personalMemoryPost: (_path: string, body: JsonMap) => {
        api.posted.push(body);
        return Promise.resolve({ context: api.answerPost });
      },
    } as unknown as OrlavinApi,
  });
  store.deviceRegion = () => region;
  return { store, api, scope };
}

/**
 * The base is an explicit choice of OM at revision 5, so a test on precedence needs to state just
 * the revision or source it changes.
 */
const context = (fields: Partial<Record<string, unknown>>): JsonMap => ({ countryCode: "OM", source: "EXPLICIT_USER_SELECTION", confidence: "HIGH", updatedAt: "2026-02-01T08:00:00Z", revision: 5, ...fields });

const stored = (store: PersonalMemoryStore): Promise<unknown> =>
  store.kernel.lock(async (db) => {
    const value = (await db.query("SELECT value FROM sync_meta WHERE key = ?", [PHONE_COUNTRY_KEY]))[0]?.["value"];
    return typeof value === "string" ? (JSON.parse(value) as unknown) : null;
  });

const put = (store: PersonalMemoryStore, value: JsonMap): Promise<unknown> => store.kernel.lock((db) => db.execute("INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)", [PHONE_COUNTRY_KEY, JSON.stringify(value)]));

describe("reading a current country", () => {
  // Times are compared after conversion to UTC: 12:00 at +04:00 becomes 08:00Z. A bad `updatedAt`
  // rejects the whole context, while a bad `confirmedAt` becomes null and `toJson` then leaves the
  // key out.
  it.each([
    ["a full context", context({ confirmedAt: "2026-02-01T12:00:00+04:00" }), { ...context({}), confirmedAt: "2026-02-01T08:00:00.000Z", updatedAt: "2026-02-01T08:00:00.000Z" }],
    ["an unknown region", context({ countryCode: "ZZ" }), null],
    ["a lower-case region", context({ countryCode: "om" }), null],
    ["a revision that is not an integer", context({ revision: 1.5 }), null],
    ["a time that does not parse", context({ updatedAt: "yesterday" }), null],
    ["an unreadable confirmation is left out", context({ confirmedAt: "soon" }), { ...context({}), updatedAt: "2026-02-01T08:00:00.000Z" }],
  ])("%s", (_name, json, expected) => {
    expect(CurrentCountryContext.fromJson(json)?.toJson() ?? null).toEqual(expected);
  });
});

describe("the current country", () => {
  it("re-derives a device-derived country the device no longer reports, with a new revision", async () => {
    const { store } = setUp("AE");
    // The source matters here: an `OS_REGION` context is dropped once its country differs from the
    // device's, OM against AE. The new revision is the clock's milliseconds, which is why it is
    // compared with `now`.
    await put(store, context({ countryCode: "OM", source: "OS_REGION", revision: 1 }));
    const now = disk!.clock.nowMs();
    expect((await currentPhoneCountry(store))?.toJson()).toEqual({ countryCode: "AE", source: "OS_REGION", confidence: "HIGH", updatedAt: new Date(now).toISOString(), revision: now });
    expect(await stored(store)).toMatchObject({ countryCode: "AE", revision: now });
  });

  // "zr" is upper-cased to ZR and then mapped to CD. QQ passes through `deviceRegionCode`
  // unchanged and is turned down by `isPhoneRegion`, so no row is written for it.
  it.each([
    ["a renamed region is stored under its new code", "zr", "CD"],
    ["a region the parser does not know leaves nothing", "QQ", null],
    ["no region leaves nothing", null, null],
  ])("%s", async (_name, region, expected) => {
    const { store } = setUp(region);
    expect((await currentPhoneCountry(store))?.countryCode ?? null).toBe(expected);
    expect(((await stored(store)) as { countryCode?: string } | null)?.countryCode ?? null).toBe(expected);
  });

  it("keeps an explicit choice whatever the device says, and replaces a stored value that does not read", async () => {
    const { store } = setUp("AE");
    await put(store, context({}));
    expect((await currentPhoneCountry(store))?.countryCode).toBe("OM");
    // The text breaks `JSON.parse`. `decodedContext` turns that into null, so the country is
    // derived from the device again instead of the read failing.
    await store.kernel.lock((db) => db.execute("UPDATE sync_meta SET value = '{not json' WHERE key = ?", [PHONE_COUNTRY_KEY]));
    expect((await currentPhoneCountry(store))?.countryCode).toBe("AE");
  });
});

describe("keeping the current country in step with the service", () => {
  it("sends a newer explicit choice and keeps the service's answer", async () => {
    const { store, api } = setUp("AE");
    await put(store, context({ revision: 5 }));
    // The service's revision 3 is below the local 5, so the choice is posted. What ends up stored
    // is the answer at revision 6, not the local context.
    api.remote = context({ countryCode: "QA", revision: 3 });
    api.answerPost = context({ countryCode: "OM", revision: 6 });
    await syncPhoneCountry(store, store.scopeGeneration);
    expect(api.posted).toEqual([{ country: "OM" }]);
    expect(await stored(store)).toMatchObject({ countryCode: "OM", revision: 6 });
  });

  it("stores the service's newer context over the explicit choice", async () => {
    const { store, api } = setUp("AE");
    await put(store, context({ revision: 5 }));
    // At 7 against 5 the service wins: no post is made, and the second comparison inside the lock
    // lets the remote context through.
    api.remote = context({ countryCode: "QA", revision: 7 });
    await syncPhoneCountry(store, store.scopeGeneration);
    expect(api.posted).toEqual([]);
    expect(await stored(store)).toMatchObject({ countryCode: "QA", revision: 7 });
  });

  it("ignores a service context that does not read", async () => {
    const { store, api } = setUp("AE");
    api.remote = context({ countryCode: "ZZ", revision: 9 });
    await syncPhoneCountry(store, store.scopeGeneration);
    // The AE row comes from `currentPhoneCountry`, which the sync calls after the answer arrives
    // and which stores what it derives.
    expect(await stored(store)).toMatchObject({ countryCode: "AE", source: "OS_REGION" });
  });

  it("stores nothing once the account changed during the sync, and never fails", async () => {
    const { store, api, scope } = setUp("AE");
    api.remote = context({ countryCode: "QA", revision: 7 });
    // The account changes while the request is being made, so the first `kernel.check` after the
    // answer throws and the sync swallows it.
    api.onGet = () => scope.change("user-2");
    await expect(syncPhoneCountry(store, store.scopeGeneration)).resolves.toBeUndefined();
    expect(await stored(store)).toBeNull();
    // Both accounts are looked at: user-2 must not receive the context fetched for user-1, and
    // user-1 must have nothing left behind either.
    scope.change("user-1");
    expect(await stored(store)).toBeNull();
  });

  it.each([
    ["a service failure", (api: FakeCountryApi) => (api.fail = new ApiUnavailable("down"))],
    ["no answer in 3 seconds", (api: FakeCountryApi) => (api.hang = true)],
  ])("ends quietly on %s", async (_name, arrange) => {
    const { store, api } = setUp("AE");
    arrange(api);
    const sync = syncPhoneCountry(store, store.scopeGeneration);
    // Exactly `PHONE_COUNTRY_FETCH_LIMIT_MS`, which ends the hanging request. Nothing is stored in
    // either case, because the device's country is derived only after the service has answered.
    await disk!.clock.advance(3_000);
    await expect(sync).resolves.toBeUndefined();
    expect(await stored(store)).toBeNull();
  });
});
