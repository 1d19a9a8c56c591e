/*
 * Exercises the stored search sessions from accepting a query through paging, refreshing, failing
 * and restoring after a restart. Most tests build a holder with make, which joins a fetch
 * function, an in-memory store and a fake clock, then act on it and compare its sessions, its
 * publish count or the stored document. ScriptedServer leaves each fetch open until the test
 * settles it, which is how late and out-of-order answers are staged; pagedServer answers at once
 * from a row count. The last groups cover restoring, the encrypted store and the request that a
 * fetch turns into.
 */
import { describe, expect, it, vi } from "vitest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiOffline, ApiRejected, ApiUnauthorized } from "../../data/network/api_failure";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { rowIdOf } from "./compact_result_frame_model";
import { ResultSession } from "./result_session";
import { ResultSessions } from "./result_sessions";
import { resultSessionFetch } from "./result_sessions_provider";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { STATE_WAIT } from "../../../test/support/core/state_wait";

/**
 * One open fetch with its arguments and the two functions that settle its promise, so a test
 * decides when and how it ends.
 */
interface Call {
  readonly id: string;
  readonly extra: Readonly<Record<string, string>> | null;
  resolve(answer: JsonMap): void;
  reject(error: Error): void;
}

/** A server whose answers the test gives one call at a time. */
class ScriptedServer {
  /**
   * Kept in the order the fetches were made, so calls[0] is the oldest and an earlier one can be
   * answered after a later one has started.
   */
  readonly calls: Call[] = [];
  /**
   * A promise runs its executor at once, so the call is recorded before fetch returns and last()
   * can be used without waiting.
   */
  readonly fetch = (id: string, extra: Readonly<Record<string, string>> | null): Promise<JsonMap> =>
    new Promise<JsonMap>((resolve, reject) => this.calls.push({ id, extra, resolve, reject }));

  last(): Call {
    const call = this.calls.at(-1);
    // Fails with a clear message when the code under test never fetched, instead of a type error
    // at the place that settles the call.
    if (call === undefined) throw new Error("No fetch was made.");
    return call;
  }
}

/** A server that answers pages of `total` rows, `pageSize` at a time, from the cursor's id. */
function pagedServer(total: number, pageSize: number, fetched: (Readonly<Record<string, string>> | null)[] = []): (id: string, extra: Readonly<Record<string, string>> | null) => Promise<JsonMap> {
  return (_id, extra) => {
    fetched.push(extra);
    // The cursor's id here is the index of the next row, not a row id: no cursor starts at 0, and
    // "50" starts at row r50.
    const from = extra === null ? 0 : Number(extra["id"]);
    // The last page is cut short and a start past the end gives none: with 120 rows, pages of 50
    // and from = 100, min(50, 20) gives 20 rows.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, n) => row(from + n));
    const hasMore = from + rows.length < total;
    // The next id is sent as a number although cursors come back as text, so paging here also
    // passes through that conversion.
    return Promise.resolve({ semanticQuery: query(rows, hasMore ? { hasMore: true, next: { at: `2026-01-01T00:00:00Z`, id: from + rows.length } } : { hasMore: false }) });
  };
}

class MemoryStore implements RecordStore {
  document: JsonDocument | null = null;
  read(): Promise<JsonDocument | null> {
    // A copy is handed out, so what a reader does to it cannot alter the stored document.
    return Promise.resolve(this.document === null ? null : structuredClone(this.document));
  }
  write(document: Readonly<JsonDocument>): Promise<void> {
    // The copy is taken before the promise is returned, so a test can look at the document without
    // awaiting the write, and later changes to the caller's object do not show in it.
    this.document = structuredClone(document);
    return Promise.resolve();
  }
}

function row(n: number): JsonMap {
  return { id: `r${n}`, label: `Row ${n}`, at: "2026-03-07T09:05:00Z" };
}

/**
 * Builds a query with one supported target. The extra fields are spread last and land on the
 * target, so they can override its defaults; a status on the query itself has to be added by the
 * caller.
 */
function query(rows: readonly JsonMap[] = [], page: JsonMap | null = null, extra: JsonMap = {}): JsonMap {
  return { requestId: "req", targets: [{ domain: "MEETINGS", operation: "RETRIEVE", rows, total: rows.length, page, ...extra }] };
}

/**
 * Joins a holder to its own clock and, unless one is passed, a new MemoryStore, so tests share no
 * state.
 */
function make(fetch: (id: string, extra: Readonly<Record<string, string>> | null) => Promise<JsonMap>, store: RecordStore | null = new MemoryStore()): { sessions: ResultSessions; clock: FakeClock; published: () => number } {
  const clock = new FakeClock();
  const sessions = new ResultSessions({ store, fetch, clock });
  let count = 0;
  // Counts publishes from here on. Tests compare the count with an earlier reading rather than
  // with a fixed number.
  sessions.revision.subscribe(() => (count += 1));
  return { sessions, clock, published: () => count };
}

const ids = (sessions: ResultSessions): string[] => sessions.sessions.map((session) => session.id);

describe("ResultSession", () => {
  // Each refused case breaks one condition of resultSessionSupports: the single target, the
  // domain, the operation, the list being present, or the target being a map.
  it.each([
    ["one supported target", query(), true],
    ["two targets", { targets: [{ domain: "MEETINGS", operation: "RETRIEVE" }, { domain: "NOTES", operation: "RETRIEVE" }] }, false],
    ["an unsupported domain", { targets: [{ domain: "EXPENSES", operation: "RETRIEVE" }] }, false],
    ["an unsupported operation", { targets: [{ domain: "MEETINGS", operation: "SUM" }] }, false],
    ["no targets", { requestId: "x" }, false],
    ["a target that is not a map", { targets: ["MEETINGS"] }, false],
  ])("supports %s: %s", (_name, candidate, expected) => {
    expect(ResultSession.supports(candidate)).toBe(expected);
  });

  // NOTES is a supported domain without a title of its own, so it falls back to the general one,
  // as do two different domains together.
  it.each([
    [["MEETINGS"], "Meetings", "الاجتماعات"],
    [["TASKS"], "Lists and tasks", "القوائم والمهام"],
    [["NOTES"], "Search results", "نتائج البحث"],
    [["MEETINGS", "DOCUMENTS"], "Search results", "نتائج البحث"],
  ])("titles %j as %s / %s, and its rows carry their target's domain", (domains, en, ar) => {
    const session = new ResultSession({ id: "a:b", query: { targets: domains.map((domain, n) => ({ domain, rows: [{ id: `r${n}` }] })) } });
    expect([session.title(false), session.title(true)]).toEqual([en, ar]);
    expect(session.rows).toEqual(domains.map((domain, n) => ({ id: `r${n}`, domain })));
  });
});

describe("ResultSessions", () => {
  // The second accept leaves the first query in place, so the session still has 0 rows. The
  // command then empties the list and both ids are refused: shown:9 because it was retired, op:1
  // because it was seen before. Six new ids after that leave five, with op:2 dropped.
  it("keeps one session for an id accepted twice, refuses an id a command retired, and a sixth drops the oldest and is active", () => {
    const { sessions } = make(new ScriptedServer().fetch);
    sessions.accept("op:1", query());
    sessions.accept("op:1", query([row(1)]));
    expect(sessions.sessions.map((session) => session.rows.length)).toEqual([0]);
    sessions.beginCommand("shown:9");
    sessions.accept("shown:9", query());
    sessions.accept("op:1", query());
    expect(ids(sessions)).toEqual([]);
    for (const n of [2, 3, 4, 5, 6, 7]) sessions.accept(`op:${n}`, query());
    expect({ ids: ids(sessions), active: sessions.activeId }).toEqual({ ids: ["op:7", "op:6", "op:5", "op:4", "op:3"], active: "op:7" });
  });

  // The two-target query and the FLIGHTS domain leave no session behind. The ERROR one is kept
  // with error set and still counts as fresh.
  it("accepts an ERROR query as an errored session and refuses unsupported ones", () => {
    const { sessions } = make(new ScriptedServer().fetch);
    sessions.accept("a:1", { targets: [{ domain: "MEETINGS", operation: "RETRIEVE" }, { domain: "NOTES", operation: "RETRIEVE" }] });
    sessions.accept("a:2", { targets: [{ domain: "FLIGHTS", operation: "RETRIEVE" }] });
    sessions.accept("a:3", { ...query(), status: "ERROR" });
    expect(sessions.sessions.map((session) => [session.id, session.error, session.fresh])).toEqual([["a:3", true, true]]);
  });

  // NaN fails every comparison, so a plain check for negative offsets would let it through. The
  // earlier offset of 40 must survive all three values.
  it.each([-1, Number.POSITIVE_INFINITY, Number.NaN])("ignores a scroll to %s", (offset) => {
    const { sessions } = make(new ScriptedServer().fetch);
    sessions.accept("a:1", query([row(1)]));
    sessions.scroll("a:1", 40);
    sessions.scroll("a:1", offset);
    expect(sessions.active?.offset).toBe(40);
  });

  it("expands a known row, ignores an unknown one, collapses with none; a scroll saves without publishing", () => {
    const store = new MemoryStore();
    const { sessions, published } = make(new ScriptedServer().fetch, store);
    sessions.accept("a:1", query([row(1), row(2)]));
    // Read after the accept, so that its own publishes do not hide one made by the scroll.
    const before = published();
    sessions.scroll("a:1", 12.5);
    expect(published()).toBe(before);
    sessions.expand("a:1", "r2");
    sessions.expand("a:1", "nope");
    expect(sessions.active?.expandedId).toBe("r2");
    sessions.expand("a:1", null);
    expect(sessions.active?.expandedId).toBeNull();
    // The document holds the scroll offset and the collapsed row together, so a later save must
    // not lose what an earlier one recorded.
    expect(store.document?.["sessions"]).toEqual([expect.objectContaining({ id: "a:1", offset: 12.5, expandedId: null, error: false })]);
  });

  it("keys rows with object ids as the frame does: they expand, and a second page keeps the new ones", async () => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    // String() on this id would throw, because its own toString is a text, not a function, and
    // valueOf gives back the object. Keying by JSON text avoids the call.
    const own = JSON.parse('{"id":{"toString":"x","n":1},"label":"own toString"}') as JsonMap;
    const plain = { id: { n: 2 }, label: "object id" };
    sessions.accept("op:1", query([own, plain], { hasMore: true, next: { at: "2026-03-01T00:00:00Z", id: 2 } }));
    for (const held of [own, plain]) {
      expect(() => sessions.expand("op:1", rowIdOf(held))).not.toThrow();
      expect(sessions.active?.expandedId).toBe(rowIdOf(held));
    }
    const paging = sessions.refresh("op:1", { more: true });
    // Under String() an ordinary object id becomes "[object Object]", so this row would look the
    // same as the one with n 2 and be dropped as a duplicate. By its JSON it is new and is
    // appended.
    server.last().resolve({ semanticQuery: query([{ id: { n: 3 }, label: "second page" }], { hasMore: false }) });
    await paging;
    expect(sessions.active?.rows.map((held) => held["label"])).toEqual(["own toString", "object id", "second page"]);
    expect(sessions.active?.expandedId).toBe(rowIdOf(plain));
  });

  // The session accepted last is the active one. Closing it does not hand the role to the
  // remaining a:1.
  it("closing the active session leaves none active even with others left", () => {
    const { sessions } = make(new ScriptedServer().fetch);
    sessions.accept("a:1", query());
    sessions.accept("a:2", query());
    sessions.close("a:2");
    expect({ ids: ids(sessions), active: sessions.active }).toEqual({ ids: ["a:1"], active: null });
  });

  it("stores schema 1, the newest 50 seen ids first, the active id and at most five sessions", () => {
    const store = new MemoryStore();
    const { sessions } = make(new ScriptedServer().fetch, store);
    // Sixty accepts go past both limits: the seen list keeps op:59 down to op:10, and the sessions
    // keep op:59 down to op:55.
    for (let n = 0; n < 60; n += 1) sessions.accept(`op:${n}`, query());
    const document = store.document ?? {};
    expect(document["schema"]).toBe(1);
    expect(document["activeId"]).toBe("op:59");
    expect((document["seen"] as string[]).slice(0, 2)).toEqual(["op:59", "op:58"]);
    expect((document["seen"] as string[]).length).toBe(50);
    expect((document["sessions"] as JsonMap[]).map((entry) => entry["id"])).toEqual(["op:59", "op:58", "op:57", "op:56", "op:55"]);
  });

  it("refreshes with the new rows, keeping the expanded row only while a row still has it", async () => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    sessions.accept("op:1", query([row(1), row(2)]));
    sessions.expand("op:1", "r2");
    const done = sessions.refresh("op:1");
    // The flag is read before anything is awaited, so loading has to be set while refresh is still
    // in its synchronous part.
    expect(sessions.active?.loading).toBe(true);
    // The answer drops r2 and brings r3. As r2 was the expanded row, the expansion goes too.
    server.last().resolve({ semanticQuery: query([row(1), row(3)]) });
    await done;
    expect({ rows: sessions.active?.rows.map((r) => r["id"]), expanded: sessions.active?.expandedId, loading: sessions.active?.loading }).toEqual({ rows: ["r1", "r3"], expanded: null, loading: false });
  });

  // The third column says whether the held rows must go. 401, 403, 404 and 410 clear them, while
  // 409 and being offline keep them on show with the error set.
  it.each([
    ["401 (unauthorised)", new ApiUnauthorized(), true],
    ["403", new ApiRejected({ status: 403 }), true],
    ["404", new ApiRejected({ status: 404 }), true],
    ["410", new ApiRejected({ status: 410 }), true],
    ["409", new ApiRejected({ status: 409 }), false],
    ["offline", new ApiOffline(), false],
  ])("a refresh failing with %s sets error and empties the rows: %s", async (_name, failure, empties) => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    // The session starts with a next cursor, so the cleared case also proves that the page goes
    // and no further paging is possible from it.
    sessions.accept("op:1", query([row(1)], { hasMore: true, next: { at: "x", id: "r1" } }));
    sessions.expand("op:1", "r1");
    const done = sessions.refresh("op:1");
    server.last().reject(failure);
    await done;
    const session = sessions.active;
    expect(session?.error).toBe(true);
    expect(session?.loading).toBe(false);
    expect(session?.rows.length).toBe(empties ? 0 : 1);
    if (empties) expect(session?.targets[0]).toMatchObject({ domain: "MEETINGS", rows: [], total: 0, page: null });
    // An expanded id may not outlive its row, so it is cleared with the rows and kept when they
    // stay.
    expect(session?.expandedId).toBe(empties ? null : "r1");
  });

  // An ERROR query makes an errored session when accepted, but as the answer to a refresh it must
  // not replace the rows already held.
  it.each([
    ["no semantic query", {}],
    ["an ERROR query", { semanticQuery: { ...query(), status: "ERROR" } }],
    ["an unsupported query", { semanticQuery: { targets: [] } }],
  ])("an answer with %s fails as an incomplete result and keeps the rows", async (_name, answer) => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    sessions.accept("op:1", query([row(1)]));
    const done = sessions.refresh("op:1");
    server.last().resolve(answer);
    await done;
    expect([sessions.active?.error, sessions.active?.rows.length]).toEqual([true, 1]);
  });

  it("a fetch unanswered for 8 s fails the refresh", async () => {
    const server = new ScriptedServer();
    const { sessions, clock } = make(server.fetch);
    sessions.accept("op:1", query([row(1)]));
    const done = sessions.refresh("op:1");
    // One millisecond short of the limit the refresh is still waiting, and the next one ends it.
    // The server's promise is never settled, so only the clock can finish the refresh.
    await clock.advance(7_999);
    expect(sessions.active?.loading).toBe(true);
    await clock.advance(1);
    await done;
    expect([sessions.active?.error, sessions.active?.loading]).toEqual([true, false]);
  });

  it("more appends the next page by the cursor as text, and does nothing while loading or without a next cursor", async () => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    sessions.accept("op:1", query([row(1)], { hasMore: true, next: { at: "2026-03-01T00:00:00Z", id: 41 } }));
    const paging = sessions.refresh("op:1", { more: true });
    // The first paging is still open, so this call returns without a fetch. If it fetched, the
    // same cursor would be asked for twice and the list of calls would show it.
    await sessions.refresh("op:1", { more: true });
    expect(server.calls.map((call) => call.extra)).toEqual([{ at: "2026-03-01T00:00:00Z", id: "41" }]);
    // r1 comes again on the second page and is kept once. With hasMore false and no next cursor,
    // the last call below makes no fetch.
    server.last().resolve({ semanticQuery: query([row(1), row(2)], { hasMore: false }) });
    await paging;
    expect(sessions.active?.rows.map((r) => r["id"])).toEqual(["r1", "r2"]);
    await sessions.refresh("op:1", { more: true });
    expect(server.calls).toHaveLength(1);
  });

  // Each action comes while a fetch is open, and the answer is given only afterwards. Closing
  // removes the session, a new command clears the list, and disposal ends the holder itself.
  it.each([
    ["a close", (sessions: ResultSessions) => sessions.close("op:1")],
    ["a new command", (sessions: ResultSessions) => sessions.beginCommand(null)],
    ["disposal", (sessions: ResultSessions) => sessions.dispose()],
  ])("a late answer after %s changes nothing", async (_name, after) => {
    const server = new ScriptedServer();
    const store = new MemoryStore();
    const { sessions, published } = make(server.fetch, store);
    sessions.accept("op:1", query([row(1)]));
    const done = sessions.refresh("op:1");
    after(sessions);
    // The document, the count and the rows are read after the action, so its own save and publish
    // are part of the baseline and only the late answer could change them.
    const saved = structuredClone(store.document);
    const count = published();
    const rows = sessions.sessions.flatMap((session) => session.rows);
    server.last().resolve({ semanticQuery: query([row(9)]) });
    await done;
    expect({ saved: store.document, published: published(), rows: sessions.sessions.flatMap((session) => session.rows) }).toEqual({ saved, published: count, rows });
  });

  it("an older refresh answering after a newer one started is dropped", async () => {
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch);
    sessions.accept("op:1", query([row(1)]));
    const older = sessions.refresh("op:1");
    // Unlike paging with more, a plain refresh starts while another is loading and takes over from
    // it.
    const newer = sessions.refresh("op:1");
    server.calls[0]?.resolve({ semanticQuery: query([row(7)]) });
    await older;
    // The session is still loading after the older answer, because that flag now belongs to the
    // newer refresh. Row r7 must not appear.
    expect(sessions.active?.loading).toBe(true);
    server.calls[1]?.resolve({ semanticQuery: query([row(8)]) });
    await newer;
    expect(sessions.active?.rows.map((r) => r["id"])).toEqual(["r8"]);
  });

  // A refresh fetches from the first page again, so it must page on to reach the length the user
  // had. With 120 rows on the server it takes 50, 50 and 20; with 90 it takes 50 and 40 and stops
  // because there is no more.
  it.each([
    ["the server has no more past 120", 120, 120],
    ["the server has only 90", 90, 90],
  ])("a refresh after paging to 120 rows pages on until %s", async (_name, serverTotal, expected) => {
    const fetched: (Readonly<Record<string, string>> | null)[] = [];
    const { sessions } = make(pagedServer(serverTotal, 50, fetched));
    sessions.accept("op:1", query(Array.from({ length: 120 }, (_, n) => row(n)), { hasMore: true, next: { at: "x", id: "120" } }));
    await sessions.refresh("op:1");
    expect(sessions.active?.rows.length).toBe(expected);
    expect(sessions.active?.page?.["hasMore"]).toBe(serverTotal > expected);
    expect(fetched.map((extra) => extra?.["id"] ?? null)).toEqual(serverTotal === 120 ? [null, "50", "100"] : [null, "50"]);
  });

  // The server repeats rows r0 to r49 and says there is more each time. The first page leaves 50
  // of the 80 rows wanted, the second adds none, so the refresh ends after two calls without an
  // error instead of looping.
  it("catching up stops when a page brings nothing new", async () => {
    let calls = 0;
    const { sessions } = make(() => {
      calls += 1;
      return Promise.resolve({ semanticQuery: query(Array.from({ length: 50 }, (_, n) => row(n)), { hasMore: true, next: { at: "x", id: "r49" } }) });
    });
    sessions.accept("op:1", query(Array.from({ length: 80 }, (_, n) => row(n))));
    await sessions.refresh("op:1");
    expect({ calls, rows: sessions.active?.rows.length, error: sessions.active?.error }).toEqual({ calls: 2, rows: 50, error: false });
  });

  // The 8 s cover the whole catch-up, not each page. The second page comes at 5 s and the third
  // fetch has waited only 3 s when the limit falls, yet the refresh fails and keeps the old 120
  // rows, not the 100 gathered.
  it("catching up past 8 s in all fails the refresh with error", async () => {
    const server = new ScriptedServer();
    const { sessions, clock } = make(server.fetch);
    sessions.accept("op:1", query(Array.from({ length: 120 }, (_, n) => row(n))));
    const done = sessions.refresh("op:1");
    server.last().resolve({ semanticQuery: query(Array.from({ length: 50 }, (_, n) => row(n)), { hasMore: true, next: { at: "x", id: "50" } }) });
    // Advancing the clock also gives the holder a chance to take the first page and ask for the
    // second, so last() in the next step is a new call.
    await clock.advance(5_000);
    server.last().resolve({ semanticQuery: query(Array.from({ length: 50 }, (_, n) => row(50 + n)), { hasMore: true, next: { at: "x", id: "100" } }) });
    await clock.advance(3_000);
    await done;
    expect({ calls: server.calls.length, error: sessions.active?.error, rows: sessions.active?.rows.length }).toEqual({ calls: 3, error: true, rows: 120 });
  });
});

describe("ResultSessions.restore", () => {
  // The stored form of a whole holder. The seen id old:1 has no session, which lets a test tell
  // the seen list from the list of sessions.
  const stored = (sessions: readonly JsonMap[], extra: JsonMap = {}): JsonDocument => ({ schema: 1, seen: ["old:1"], activeId: null, sessions: [...sessions], ...extra });
  const entry = (id: string, extra: JsonMap = {}, q: JsonMap = query([row(1)])): JsonMap => ({ id, query: q, expandedId: null, offset: 30, error: false, ...extra });

  // Only a:1 and a:2 come back. The other four each carry a sign of an incomplete result: a stored
  // error, an ERROR query, coverage that is INCOMPLETE, or an ERROR target.
  it("restores the stored sessions loading and not fresh, refreshes them, and removes those whose first refresh failed", async () => {
    const store = new MemoryStore();
    store.document = stored(
      [
        entry("a:1"),
        entry("a:2"),
        entry("a:3", { error: true }),
        entry("a:4", {}, { ...query(), status: "ERROR" }),
        entry("a:5", {}, query([], null, { coverage: { status: "INCOMPLETE" } })),
        entry("a:6", {}, query([], null, { status: "ERROR" })),
      ],
      { activeId: "a:2" },
    );
    const server = new ScriptedServer();
    const { sessions } = make(server.fetch, store);
    const done = sessions.restore();
    // Two turns of the microtask queue let the store's read settle and the sessions appear, while
    // the server's answers are still open. Awaiting the restore here would hang, as it waits for
    // those answers.
    await Promise.resolve();
    await Promise.resolve();
    expect(sessions.sessions.map((session) => [session.id, session.loading, session.fresh, session.offset])).toEqual([
      ["a:1", true, false, 30],
      ["a:2", true, false, 30],
    ]);
    expect(sessions.activeId).toBe("a:2");
    // Fetches go out in session order, so the first call belongs to a:1 and the second to a:2.
    server.calls[0]?.resolve({ semanticQuery: query([row(5)]) });
    server.calls[1]?.reject(new ApiOffline());
    await done;
    // The failed a:2 was the active session, and removing it leaves none active rather than moving
    // to a:1.
    expect({ ids: ids(sessions), active: sessions.activeId, fresh: sessions.active?.fresh }).toEqual({ ids: ["a:1"], active: null, fresh: undefined });
    expect((store.document["sessions"] as JsonMap[]).map((session) => session["id"])).toEqual(["a:1"]);
    // The stored seen list holds old:1, so the id is refused after a restart too, although no
    // session for it was stored.
    sessions.accept("old:1", query());
    expect(ids(sessions)).toEqual(["a:1"]);
  });

  // Both documents must end in an empty list without a rejection: one by its schema number, the
  // other by fields that are not lists.
  it.each([
    ["another schema", { schema: 2, sessions: [entry("a:1")] }],
    ["a malformed record", { schema: 1, sessions: "not a list", seen: 5 }],
  ])("restores nothing from %s", async (_name, document) => {
    const store = new MemoryStore();
    store.document = document;
    const { sessions } = make(new ScriptedServer().fetch, store);
    await sessions.restore();
    expect(ids(sessions)).toEqual([]);
  });

  it("a restore that read after a new command began is dropped", async () => {
    const store = new MemoryStore();
    store.document = stored([entry("a:1")]);
    const { sessions } = make(new ScriptedServer().fetch, store);
    const done = sessions.restore();
    // Runs before the store's read can settle, so the restore finds its result out of date and
    // must not bring the old session back.
    sessions.beginCommand(null);
    await done;
    expect(ids(sessions)).toEqual([]);
  });

  it("round-trips through the account's encrypted store: a new holder restores and refreshes the session", async () => {
    const clock = new FakeClock();
    const files = new InMemoryFilesPort();
    const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    // Each call makes a new store over the same files and key vault, so the second holder has to
    // read what was written and cannot lean on the first one's memory.
    const open = (): SecureRecordStore => new SecureRecordStore(new LocalAccountScope("user-1", 0), "result_sessions", vault, { files, clock });
    const first = new ResultSessions({ store: open(), fetch: pagedServer(3, 50), clock });
    first.accept("op:1", query([row(0)]));
    first.scroll("op:1", 64);
    await clock.advance(1_000);
    // The sealing runs on the platform's crypto, outside the fake clock: wait until the file holds the offset.
    await vi.waitFor(async () => expect((((await open().read())?.["sessions"] as JsonMap[] | undefined) ?? [])[0]?.["offset"]).toBe(64), STATE_WAIT);
    first.dispose();
    const second = new ResultSessions({ store: open(), fetch: pagedServer(3, 50), clock });
    await second.restore();
    // The offset of 64 can only come from the stored document. The three rows can only come from
    // the server, since one was stored, so together they show both the restore and the refresh.
    expect({ ids: ids(second), active: second.activeId, offset: second.active?.offset, rows: second.active?.rows.length, fresh: second.active?.fresh }).toEqual({ ids: ["op:1"], active: "op:1", offset: 64, rows: 3, fresh: true });
  });
});

describe("resultSessionFetch", () => {
  it("asks GET capture/operations/<operation id>/results with the request id as turnId and the cursor", async () => {
    const asked: unknown[] = [];
    // Records the path and options and answers with an empty map; only this one method of the API
    // is needed.
    const api = { collaborationGet: (path: unknown, options: unknown) => (asked.push([path, options]), Promise.resolve({})) } as unknown as OrlavinApi;
    const fetch = resultSessionFetch(() => api);
    // The session id is split at the colon into the operation and the request id. The slash in
    // op/1 stays inside one path segment.
    await fetch("op/1:req-2", { at: "t", id: "9" });
    // With no colon there is no turnId, and with a null cursor nothing else is added, so the query
    // is empty rather than holding undefined values.
    await fetch("op-3", null);
    expect(asked).toEqual([
      [["capture", "operations", "op/1", "results"], { query: { turnId: "req-2", at: "t", id: "9" } }],
      [["capture", "operations", "op-3", "results"], { query: {} }],
    ]);
  });
});
