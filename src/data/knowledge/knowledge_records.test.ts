/*
 * Checks how the record cache adopts, refreshes, persists and fences records, using an in-memory
 * store and a scripted fetch. hydrateAnswer and peek work on the cache synchronously, so their
 * effect can be checked at once. Writes run later on a promise chain, so a test that looks at the
 * store first waits for settled(). Ownership is a callback, which lets a test take the account
 * away between two steps.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { HubScopeStamp } from "../../domain/models/hub_scope_stamp";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { BODY_WEIGHT } from "../../domain/knowledge/measure_def";
import { answerMeasurement } from "../../domain/knowledge/measurement_answers";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { Temporal } from "temporal-polyfill";
import { ApiRejected } from "../network/api_failure";
import type { RecordStore } from "../sources/record_store";
import { KNOWLEDGE_RECORD_LIMIT, KnowledgeRecordRepository, RECORD_ACCOUNT_CHANGED, RECORD_IDENTITY_UNAVAILABLE, type DatedFact } from "./knowledge_records";

/**
 * Copies the document on the way in and out, as real storage would, so a repository restored from
 * it shares no objects with the one that wrote it.
 */
class MemoryRecordStore implements RecordStore {
  document: JsonMap | null = null;
  writes = 0;
  read(): Promise<JsonMap | null> {
    return Promise.resolve(this.document === null ? null : structuredClone(this.document));
  }
  write(document: Readonly<JsonMap>): Promise<void> {
    this.writes += 1;
    this.document = structuredClone(document);
    return Promise.resolve();
  }
}

/**
 * The repository decides by status alone and rethrows this same error, so the tests recognise it
 * by its message "gone".
 */
function rejected(status: number): ApiRejected {
  return new ApiRejected({ status, code: "gone", message: "gone" });
}

/**
 * Passing undefined for an argument picks its default: an empty store, a fetch that answers {},
 * and an account that is still owned. Without readDatedFact the key is left out and the repository
 * reads no dated facts.
 */
function repositoryOver(store = new MemoryRecordStore(), fetch: (id: string) => Promise<JsonMap> = () => Promise.resolve({}), owns = () => true, readDatedFact?: (raw: unknown) => DatedFact | null) {
  return { store, repository: new KnowledgeRecordRepository({ store, fetch, owns, ...(readDatedFact === undefined ? {} : { readDatedFact }) }) };
}

/**
 * A zero timer fires after the pending promise callbacks, and this store resolves at once, so
 * queued writes are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("KnowledgeRecordRepository adoption", () => {
  // A lower or missing revision loses, and at an equal revision an incomplete record cannot
  // replace a complete one. Revision 6 wins even though it is incomplete. The revision column
  // counts only in rows where the cached record is replaced.
  it.each([
    ["revision 4", { revision: 4, projections: [] }, 5, true],
    ["an incomplete revision 5", { revision: 5 }, 5, true],
    ["a complete revision 5", { revision: 5, projections: [], note: "new" }, 5, false],
    ["an incomplete revision 6", { revision: 6, note: "new" }, 6, false],
    ["a stub without a revision", { note: "new" }, 5, true],
  ])("a complete cached revision 5 against %s", async (_name, incoming, revision, kept) => {
    const { repository } = repositoryOver();
    await repository.ready;
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", revision: 5, projections: [] }] });
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", ...incoming }] });
    const cached = repository.peek("r")!;
    expect(cached["revision"]).toBe(kept ? 5 : revision);
    // The note tells a replacement apart where the revision cannot: a complete revision 5 over a
    // cached revision 5 leaves the number at 5.
    expect(cached["note"] === undefined).toBe(kept);
  });

  it("never lets a view-spec stub replace a record that has a revision", () => {
    const { repository } = repositoryOver();
    // Without a projections array the record is cached as incomplete, so the stub is not stopped
    // by the completeness check but by its missing revision.
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", revision: 2 }] });
    repository.hydrateAnswer({ kind: "FACT", recordIds: ["r"], viewSpec: { components: [{ recordId: "r", subject: "Passport" }] } });
    expect(repository.peek("r")).toMatchObject({ revision: 2, complete: false });
  });

  it("drops the oldest record past the limit, and caches no record outside the answer's ids", () => {
    const { repository } = repositoryOver();
    // With a limit of 128 this makes 129 ids, r0 to r128. Adopting r128 brings the cache to 129
    // entries, and r0, the first inserted, is dropped.
    const ids = Array.from({ length: KNOWLEDGE_RECORD_LIMIT + 1 }, (_, i) => `r${i}`);
    repository.hydrateAnswer({ recordIds: ids, records: [...ids.map((id) => ({ id, projections: [] })), { id: "other", projections: [] }] });
    expect(repository.peek("r0")).toBeNull();
    expect(repository.peek("r1")).not.toBeNull();
    expect(repository.peek(`r${KNOWLEDGE_RECORD_LIMIT}`)).toMatchObject({ complete: true });
    expect(repository.peek("other")).toBeNull();
  });

  it("caches a stub with the answer kind for every record a measurement answer's card, chart point and list item carries", async () => {
    // The values become "80", "81" and "82" on rising dates, so w2 is the newest reading.
    const readings = ["2026-02-10", "2026-02-20", "2026-03-01"].map((day, i) => StoredMeasurement.fromServer({ id: `w${i}`, kind: "BODY_WEIGHT", value: `${80 + i}`, unit: "kg", observedDate: day }, 0)!);
    const answer = answerMeasurement({ measure: BODY_WEIGHT, operation: "latest", period: null }, readings, false, Temporal.Instant.from("2026-03-02T08:00:00Z"), "UTC")!;
    const { repository, store } = repositoryOver();
    repository.hydrateAnswer(answer.toJson());
    // The list item is the last node naming the newest reading, so its stub is the one kept.
    expect(repository.peek("w2")).toEqual({ id: "w2", answerKind: "MEASUREMENT", summary: "82 kg", projections: [{ values: { date: "2026-03-01" } }], complete: false });
    expect(repository.peek("w0")).toMatchObject({ answerKind: "MEASUREMENT", summary: "80 kg", complete: false });
    await settled();
    // Stubs without a revision replace one another under the same id, so repeated nodes still
    // leave one record per reading.
    expect((store.document?.["records"] as unknown[]).length).toBe(3);
  });

  // A node with a "temporal" key never has its loose value, subtitle or date copied, so "X1" stays
  // out. The fact's own value is added only if its status is not ignored, while the temporal part
  // is kept either way.
  it("keeps a dated fact's value out of a stub when its status is CONFLICT or UNKNOWN", () => {
    const fact = (status: string): DatedFact => ({ property: "expiresAt", value: "2027-01-01", status, toJson: () => ({ property: "expiresAt", value: "2027-01-01", status }) });
    const { repository } = repositoryOver(undefined, undefined, undefined, (raw) => fact(String((raw as JsonMap)["status"])));
    repository.hydrateAnswer({
      kind: "FACT",
      recordIds: ["a", "b"],
      viewSpec: [{ recordId: "a", subject: "Passport", value: "X1", temporal: { status: "CONFLICT" } }, { recordId: "b", title: "Visa", temporal: { status: "FUTURE" } }],
    });
    expect(repository.peek("a")).toMatchObject({ summary: "Passport", projections: [{ values: {}, temporal: { status: "CONFLICT" } }] });
    // Without a subject the summary falls back to the title.
    expect(repository.peek("b")).toMatchObject({ summary: "Visa", projections: [{ values: { expiresAt: "2027-01-01" } }] });
  });
});

describe("KnowledgeRecordRepository refresh", () => {
  // The first refresh registers its promise before anything is fetched, so the second call finds
  // it and returns the same one. Both therefore resolve to the same cached object.
  it("makes one request for two refreshes of one id and caches the full record", async () => {
    let calls = 0;
    const { repository } = repositoryOver(undefined, (id) => ((calls += 1), Promise.resolve({ record: { id, revision: 3, projections: [{ values: {} }] } })));
    const [a, b] = await Promise.all([repository.refresh("r"), repository.refresh("r")]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(repository.peek("r")).toMatchObject({ revision: 3, complete: true });
  });

  // A refused request passes its own error on, while a voided record fails with the repository's
  // error. VOID is checked before the projections, so that answer needs none.
  it.each([
    ["a 404", () => Promise.reject(rejected(404)), "gone"],
    ["a 410", () => Promise.reject(rejected(410)), "gone"],
    ["a voided record", () => Promise.resolve({ record: { id: "r", status: "VOID" } }), RECORD_IDENTITY_UNAVAILABLE],
  ])("removes the cached record on %s and fails", async (_name, fetch, message) => {
    const { repository } = repositoryOver(undefined, fetch);
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", projections: [] }] });
    await expect(repository.refresh("r")).rejects.toThrow(message);
    expect(repository.peek("r")).toBeNull();
  });

  // A record under another id is neither adopted nor taken as proof that "r" is gone, so the
  // cached copy stays.
  it("fails an answer without a usable record and keeps the cached one; other failures pass unchanged", async () => {
    const { repository } = repositoryOver(undefined, () => Promise.resolve({ record: { id: "other", projections: [] } }));
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", projections: [] }] });
    await expect(repository.refresh("r")).rejects.toThrow(RECORD_IDENTITY_UNAVAILABLE);
    expect(repository.peek("r")).not.toBeNull();
    const offline = new Error("offline");
    await expect(repositoryOver(undefined, () => Promise.reject(offline)).repository.refresh("r")).rejects.toBe(offline);
  });
});

describe("the account fence", () => {
  it("after an account switch answers none, writes nothing and refuses refreshes", async () => {
    let owner = true;
    const { repository, store } = repositoryOver(undefined, undefined, () => owner);
    await repository.ready;
    repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", projections: [] }] });
    // This must follow hydrateAnswer without an await between them: the write is queued but has
    // not run, and it checks ownership again just before storing.
    owner = false;
    await settled();
    expect(store.writes).toBe(0);
    expect(repository.peek("r")).toBeNull();
    await expect(repository.refresh("r")).rejects.toThrow(RECORD_ACCOUNT_CHANGED);
    repository.hydrateAnswer({ recordIds: ["s"], records: [{ id: "s", projections: [] }] });
    owner = true;
    // Regaining ownership does not bring "s" back, because the answer was dropped on arrival
    // rather than hidden.
    expect(repository.peek("s")).toBeNull();
  });

  it("restores the stored records for the next repository of the account, and a closed one is done", async () => {
    const first = repositoryOver();
    first.repository.hydrateAnswer({ recordIds: ["r"], records: [{ id: "r", revision: 1, projections: [] }] });
    // The write has to finish before close(), since a closed repository skips writes that are
    // still queued.
    await settled();
    first.repository.close();
    expect(first.repository.peek("r")).toBeNull();
    await expect(first.repository.refresh("r")).rejects.toThrow(RECORD_ACCOUNT_CHANGED);
    const next = repositoryOver(first.store);
    // Restoring is asynchronous; until it ends, peek would find nothing. The complete flag is
    // stored with the record and comes back with it.
    await next.repository.ready;
    expect(next.repository.peek("r")).toMatchObject({ revision: 1, complete: true });
  });

  it("names the scope by a stamp that no longer matches once the generation grew, and prints no account id", () => {
    const scope = new LocalAccountScope("user-a", 3);
    const stamp = HubScopeStamp.of(scope);
    expect(stamp.matches(scope)).toBe(true);
    expect(String(stamp)).toBe("HubScopeStamp(gen 3)");
    // Changing to the same account id still raises the generation, so the old stamp stops
    // matching. Stamps of two separate scopes are equal when both id and generation agree.
    scope.change("user-a");
    expect(stamp.matches(scope)).toBe(false);
    expect(stamp.equals(HubScopeStamp.of(new LocalAccountScope("user-a", 3)))).toBe(true);
  });
});
