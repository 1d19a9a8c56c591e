/*
 * Runs the meeting store through queued changes, refreshes, resources, account switches and the
 * reminder mirror, against a scripted server and a record document that tests can also read
 * directly. A test gets its store from `setUp`, assigns `server.get` or `server.post` to decide
 * the coming answers, then checks what the store returns, what it shows synchronously and what is
 * in the document. A handler that returns a failure object makes the store's request fail with it.
 * `disk` is shared by the whole file: `setUp` replaces it and the hook after each test disposes
 * it, so a test has to call `setUp` before it touches the disk.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeetingStoreDisk, MemoryReminders, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import type { JsonMap } from "../../core/json/json_map";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { ApiPathError } from "../network/api_path";
import { KEPT_RESULTS, MeetingAnswerFormatError, MeetingStore } from "./meeting_store";

let disk: MeetingStoreDisk;

afterEach(() => disk.dispose());

function setUp() {
  disk = new MeetingStoreDisk();
  const server = new ScriptedMeetingServer();
  const memory = new MemoryReminders();
  const store = disk.store(server, memory);
  return { server, memory, store };
}

/**
 * `extra` is spread beside `meeting`, not into it, because section revisions such as
 * `contextRevision` are compared at the top level of the capsule.
 */
const capsule = (revision: number, extra: JsonMap = {}): JsonMap => ({ meeting: { id: "m1", title: "Plan", revision, joinInfo: null }, ...extra });
/**
 * The default 422 takes the review route: the store treats 429 as "still waiting", and 404 with
 * `meeting_unavailable` as a denial of the whole meeting.
 */
const refusal = (code: string, status = 422) => new ApiRejected({ status, code, details: { field: "title" } });

/**
 * Overlays are laid only on a capsule that is already cached, so tests of pending marks call this
 * first. The `get` handler stays installed afterwards until a test replaces it.
 */
async function opened(store: ReturnType<typeof setUp>["store"], server: ScriptedMeetingServer, answer: JsonMap = capsule(1)) {
  server.get = () => answer;
  await store.refresh("m1");
}

describe("submitting meeting changes", () => {
  it("sends a repeated change under its first operation id and adds no second entry", async () => {
    const { store, server } = setUp();
    server.post = () => new ApiOffline();
    expect(await store.submit("m1/fields", { expectedRevision: 1, fields: { title: "A" } })).toBeNull();
    // The queued body and the new one are compared as JSON text without `operationId`, so "other"
    // is ignored and the queued entry is sent again. The text comparison also depends on key
    // order, which is why both bodies list their keys alike.
    expect(await store.submit("m1/fields", { expectedRevision: 1, fields: { title: "A" }, operationId: "other" })).toBeNull();
    expect(store.pending("m1")).toHaveLength(1);
    const [first, second] = server.posts;
    expect(second!.body["operationId"]).toBe(first!.body["operationId"]);
  });

  it("parks one draft of a different edit while a change of the path waits, however often it is repeated", async () => {
    const { store, server } = setUp();
    server.post = () => new ApiOffline();
    await store.submit("m1/fields", { fields: { title: "A" } });
    // The first round parks the draft and the second finds one with the same path and body, so it
    // adds nothing. Both rounds still fail with 409, since the caller must learn that the edit was
    // not queued.
    for (let i = 0; i < 2; i++) await expect(store.submit("m1/fields", { fields: { title: "B" } })).rejects.toMatchObject({ status: 409, code: "meeting_pending_change" });
    const drafts = store.drafts("m1");
    // A draft key is derived from the clock, so only its prefix is compared.
    expect(drafts.map((draft) => ({ ...draft, key: String(draft["key"]).startsWith("draft:") }))).toEqual([{ key: true, draft: true, path: "m1/fields", body: { fields: { title: "B" } } }]);
  });

  it.each([
    ["a null link", { title: "x", joinUrl: null }, null],
    ["no link", { title: "x" }, null],
    ["a public link", { joinUrl: "https://meet.google.com/abc" }, { joinUrl: "https://meet.google.com/abc", displayLabel: "Online meeting" }],
  ])("overlays %s on the cached meeting", async (_name, fields, joinInfo) => {
    const { store, server } = setUp();
    await opened(store, server);
    // An unavailable server leaves the entry queued just as being offline does. The overlay is
    // written before the request goes out, so it stays visible after the failure.
    server.post = () => new ApiUnavailable("down", { status: 503 });
    expect(await store.submit("m1/settings", { fields, privacy: "PRIVATE" })).toBeNull();
    // `joinInfo` is rebuilt from the submitted fields alone: a null link and an absent one both
    // give null. `pendingPrivacy` appears because the path ends in `/settings`.
    expect(store.cached("m1")).toMatchObject({ meeting: { ...fields, joinInfo }, pendingSync: true, pendingPrivacy: "PRIVATE" });
  });

  // The number 42 is refused because a link that is not a string reaches the check as null. A null
  // `joinUrl` itself skips the check, since it means that the link is removed.
  it.each(["http://meet.google.com/abc", "https://localhost/x", "https://2130706433/", 42])("refuses the link %s and stores nothing", async (joinUrl) => {
    const { store, server } = setUp();
    await expect(store.submit("m1/fields", { fields: { joinUrl } })).rejects.toMatchObject({ status: 400, code: "invalid_meeting_link", message: "Use a public HTTPS meeting link." });
    expect(store.pending("m1")).toEqual([]);
    expect(server.posts).toEqual([]);
  });

  it.each(["a/b", "a?b", "a#b", "a%b", ".", ".."])("refuses the meeting id %j before anything is stored", async (id) => {
    const { store, server } = setUp();
    // An id with a slash reads as a path below another meeting in a change or resource path.
    if (!id.includes("/")) {
      await expect(store.submit(`${id}/fields`, { fields: {} })).rejects.toBeInstanceOf(ApiPathError);
      await expect(store.resource(`${id}/brief`)).rejects.toBeInstanceOf(ApiPathError);
    }
    // `refresh` demands that the checked id equal the whole string, so an id that reads as a path
    // is refused here too.
    await expect(store.refresh(id)).rejects.toBeInstanceOf(ApiPathError);
    expect(server.requests).toEqual([]);
  });

  it("shows an offline change as pending, and a later drain sends it and clears the mark", async () => {
    const { store, server } = setUp();
    await opened(store, server);
    server.post = () => new ApiOffline();
    expect(await store.submit("m1/context", { context: "notes", expectedRevision: 1 })).toBeNull();
    expect(store.cached("m1")).toMatchObject({ privateContext: "notes", pendingSync: true });
    // The answer has a context revision but no `privateContext`, so the store fills in the text
    // from the body it sent; "notes" is then cached under revision 2.
    server.post = () => ({ contextRevision: 2 });
    await store.drain();
    expect(store.cached("m1")).toMatchObject({ privateContext: "notes", contextRevision: 2, pendingSync: false });
    expect(store.pending("m1")).toEqual([]);
  });

  it("answers a change a drain sent first with the answer it kept", async () => {
    const { store, server } = setUp();
    server.post = () => new ApiOffline();
    await store.submit("m1/end", { at: 1 });
    server.post = () => ({ ended: true });
    await store.drain();
    expect(await store.submit("m1/end", { at: 2 })).toEqual({ ended: true });
  });

  it(`keeps the newest ${KEPT_RESULTS} answers`, async () => {
    const { store, server } = setUp();
    server.post = (path) => ({ path });
    // The bound is inclusive, so one change more than the limit is sent: with 100 kept, m0 to m100
    // make 101 answers and storing the last one drops m0.
    for (let i = 0; i <= KEPT_RESULTS; i++) await store.submit(`m${i}/end`, {});
    const kept = Object.keys((await disk.records().read()) ?? {}).filter((key) => key.startsWith("result:"));
    expect(kept).toHaveLength(KEPT_RESULTS);
    const document = (await disk.records().read()) ?? {};
    // Answers are dropped from the front of the key order, so the survivors run from m1 to m100 in
    // the order they were sent. This needs the document to keep insertion order through a write
    // and a read.
    expect(kept.map((key) => (document[key] as JsonMap)["path"])).toEqual(Array.from({ length: KEPT_RESULTS }, (_, i) => `m${i + 1}/end`));
  });

  it("blocks later changes of a refused path until it is discarded or staged, while other paths go", async () => {
    const { store, server } = setUp();
    server.post = (path) => (path === "m1/fields" ? refusal("invalid_title") : {});
    await expect(store.submit("m1/fields", { fields: { title: "" } })).rejects.toMatchObject({ code: "invalid_title" });
    const [refused] = store.pending("m1");
    expect(refused).toMatchObject({ needsReview: true, errorCode: "invalid_title", errorDetails: { field: "title" } });
    // The review check comes before the bodies are compared, so repeating the refused body would
    // fail in the same way.
    await expect(store.submit("m1/fields", { fields: { title: "B" } })).rejects.toMatchObject({ code: "meeting_review_required" });
    // The queue is searched by exact path, not by meeting, so a refused title does not hold up the
    // timing.
    expect(await store.submit("m1/timing", { minutes: 30 })).toEqual({});
    const draftKey = await store.stageReviewed(String(refused!["key"]));
    expect(draftKey).toBe(`draft:review:${String(refused!["key"])}`);
    // Staging moves the entry rather than copying it, which unblocks the path. The staged body
    // keeps its `operationId`, unlike a parked draft, whose body is stored without one.
    expect(store.drafts("m1")).toEqual([{ key: draftKey, draft: true, path: "m1/fields", body: refused!["body"] }]);
    await expect(store.stageReviewed("op:none")).rejects.toThrow("Only a rejected change can be revised.");
    server.post = () => ({});
    expect(await store.submit("m1/fields", { fields: { title: "B" } })).toEqual({});
    await store.discardDraft(draftKey);
    expect(store.drafts("m1")).toEqual([]);
  });
});

describe("capsules and resources from the server", () => {
  it("keeps the cached meeting and private context against an older answer without a context revision", async () => {
    const { store, server } = setUp();
    await opened(store, server, capsule(5, { contextRevision: 3, privateContext: "mine", policyRevision: 2, privacy: "PRIVATE" }));
    server.get = () => ({ meeting: { id: "m1", title: "Old", revision: 4 }, policyRevision: 1, privacy: "NORMAL", brief: "b" });
    const merged = await store.refresh("m1");
    // Meeting revision 4 is below 5, so the cached meeting stays whole, and policy revision 1 is
    // below 2, so revision and privacy stay as a pair. The answer has no context revision, and
    // because its meeting is older the cached context is kept too. `brief` is not guarded and
    // comes from the answer.
    expect(merged).toMatchObject({ meeting: { title: "Plan", revision: 5 }, contextRevision: 3, privateContext: "mine", policyRevision: 2, privacy: "PRIVATE", brief: "b" });
    server.get = () => ({ meeting: { id: "m1", title: "New", revision: 6 }, contextRevision: 4, privateContext: "server" });
    expect(await store.refresh("m1")).toMatchObject({ meeting: { title: "New", revision: 6 }, privateContext: "server" });
  });

  // These values are refused before the merge begins, without conversion, so even "3" does not
  // count as 3. Null would be read as 0, and an absent revision is allowed.
  it.each([
    ["an object", { n: 1 }],
    ["a string", "3"],
    ["a list", [4]],
    ["a boolean", true],
  ])("refuses an answer whose context revision is %s, typed, and the meeting's next refresh still works", async (_name, bad) => {
    const { store, server } = setUp();
    await opened(store, server, capsule(5, { contextRevision: 3, privateContext: "mine" }));
    server.get = () => ({ meeting: { id: "m1", title: "Odd", revision: 6 }, contextRevision: bad, privateContext: "odd" });
    await expect(store.refresh("m1")).rejects.toBeInstanceOf(MeetingAnswerFormatError);
    expect(store.cached("m1")).toMatchObject({ meeting: { title: "Plan", revision: 5 }, contextRevision: 3, privateContext: "mine" });
    server.get = () => ({ meeting: { id: "m1", title: "New", revision: 7 }, contextRevision: 4, privateContext: "server" });
    expect(await store.refresh("m1")).toMatchObject({ meeting: { title: "New", revision: 7 }, contextRevision: 4, privateContext: "server" });
  });

  it("reads a section revision of another type that a change's answer left in the cache as none, so later refreshes still merge", async () => {
    const { store, server } = setUp();
    await opened(store, server, capsule(5, { contextRevision: 3, privateContext: "mine" }));
    // The answer to a change is not checked like a refresh, so this object lands in the cache. The
    // next merge counts it as no revision, so it cannot outrank the incoming 4.
    server.post = () => ({ contextRevision: { n: 1 } });
    await store.submit("m1/context", { context: "new words" });
    server.get = () => ({ meeting: { id: "m1", title: "New", revision: 6 }, contextRevision: 4, privateContext: "server" });
    expect(await store.refresh("m1")).toMatchObject({ meeting: { title: "New", revision: 6 }, contextRevision: 4, privateContext: "server" });
  });

  it.each([
    ["404 meeting_unavailable", new ApiRejected({ status: 404, code: "meeting_unavailable" })],
    ["401", new ApiUnauthorized()],
  ])("marks a meeting answered %s denied, drops its capsule and resources, and keeps its queued changes", async (_name, failure) => {
    const { store, server } = setUp();
    await opened(store, server);
    server.get = () => ({ text: "brief" });
    await store.resource("m1/brief");
    server.post = () => new ApiOffline();
    await store.submit("m1/context", { context: "x" });
    server.get = () => failure;
    await expect(store.refresh("m1")).rejects.toBe(failure);
    expect(store.cached("m1")).toBeNull();
    expect(store.pending("m1")).toHaveLength(1);
    const document = (await disk.records().read()) ?? {};
    // The denial removes the capsule and the brief and leaves one mark. Entries under `op:` are
    // filtered out here because the queued change is meant to survive.
    expect(Object.keys(document).filter((key) => key.includes("m1") && !key.startsWith("op:"))).toEqual(["denied-meeting:m1"]);
    server.get = () => capsule(2);
    // A successful refresh deletes the denied mark, stores the new capsule and lays the queued
    // context over it, so "x" shows again before it has been sent.
    expect(await store.refresh("m1")).toMatchObject({ meeting: { revision: 2 }, privateContext: "x", pendingSync: true });
  });

  it("does not count another meeting's refusal as a denial", async () => {
    const { store, server } = setUp();
    await opened(store, server);
    // A denial needs both status 404 and the code `meeting_unavailable`; the status alone leaves
    // the cache untouched.
    server.get = () => new ApiRejected({ status: 404, code: "not_found" });
    await expect(store.refresh("m1")).rejects.toMatchObject({ code: "not_found" });
    expect(store.cached("m1")).not.toBeNull();
  });

  it("answers a resource from its cached copy offline, and fails offline with nothing cached", async () => {
    const { store, server } = setUp();
    server.get = () => ({ items: [1] });
    expect(await store.resource("m1/invitations")).toEqual({ items: [1] });
    server.get = () => new ApiOffline();
    expect(await store.resource("m1/invitations")).toEqual({ items: [1], cachedOffline: true });
    await expect(store.resource("m1/brief")).rejects.toBeInstanceOf(ApiOffline);
    // The cached copy stands in only when the server cannot be reached. A refusal is passed on
    // even though a copy exists.
    server.get = () => refusal("bad");
    await expect(store.resource("m1/invitations")).rejects.toMatchObject({ code: "bad" });
  });

  it("fails a refresh that a denial overtook", async () => {
    const { store, server } = setUp();
    await opened(store, server);
    const denials: Array<Promise<void>> = [];
    server.get = () => {
      // The lock is free while the request is out, so this denial queues ahead of the merge and
      // raises the epoch from 0 to 1. The refresh noted 0 at its start and fails instead of
      // bringing the capsule back.
      denials.push(store.forgetDeniedMeeting("m1"));
      return capsule(3);
    };
    await expect(store.refresh("m1")).rejects.toMatchObject({ status: 404, code: "meeting_unavailable", message: "Meeting access changed during refresh." });
    await Promise.all(denials);
    expect(store.cached("m1")).toBeNull();
  });
});

describe("accounts and the stored document", () => {
  it("shows nothing of one account under another, and loads the other's document when asked", async () => {
    const { store, server } = setUp();
    await opened(store, server);
    server.post = () => new ApiOffline();
    await store.submit("m1/context", { context: "a" });
    disk.scope.change("user-b");
    // The first account's document is still in memory here; the synchronous reads hide it because
    // it was loaded under another generation.
    expect([store.cached("m1"), store.pending("m1"), store.drafts("m1")]).toEqual([null, [], []]);
    expect(await store.loadCached("m1")).toBeNull();
    disk.scope.change("user-a");
    expect(await store.loadCached("m1")).toMatchObject({ privateContext: "a" });
  });

  it("fails work begun under another account without writing into the new one", async () => {
    const { store, server } = setUp();
    server.post = () => {
      // The switch happens while the request is out, so the generation check after the answer
      // fails before a result is stored.
      disk.scope.change("user-b");
      return { ok: true };
    };
    await expect(store.submit("m1/end", {})).rejects.toThrow("Account changed");
    expect(await disk.records().read()).toBeNull();
  });

  it("keeps a queued change for the next process, which sends it under its first id", async () => {
    const { store, server } = setUp();
    server.post = () => new ApiOffline();
    await store.submit("m1/end", { at: 1 });
    const firstId = server.posts[0]!.body["operationId"];
    const later = new ScriptedMeetingServer();
    // The second store shares only the disk with the first, so the id it sends must come from the
    // stored body.
    await disk.store(later).drain();
    expect(later.posts.map((post) => post.body["operationId"])).toEqual([firstId]);
  });

  it("fails on an unreadable document and never overwrites it", async () => {
    const { server } = setUp();
    const records = disk.records();
    // The write is held back until a flush and settles only then, so awaiting it before calling
    // `flush` would never finish.
    await Promise.all([records.write({ "op:x": { path: "m1/end", body: {} } }), records.flush()]);
    // Reading and writing fail with different messages, so an attempted write could not pass for
    // the expected read failure.
    const unreadable = { read: () => Promise.reject(new Error("unreadable")), write: () => Promise.reject(new Error("written")), flush: () => Promise.resolve() };
    const store = new MeetingStore(server, unreadable, () => 1, new MemoryReminders(), { clock: disk.clock });
    await expect(store.submit("m1/end", {})).rejects.toThrow("unreadable");
    expect(await disk.records().read()).toEqual({ "op:x": { path: "m1/end", body: {} } });
  });
});

describe("participant reminders", () => {
  const reminder = (id: string, extra: JsonMap = {}): JsonMap => ({ id, title: id, dateTime: "2026-03-02T08:00:00Z", isMeeting: true, sharedMeeting: true, ...extra });
  const local = (id: string, sharedMeeting: boolean) =>
    new ReminderItem({ id, title: id, dateTime: instantFromMs(0), timezone: "UTC", createdAt: instantFromMs(0), updatedAt: instantFromMs(0), isMeeting: true, sharedMeeting });

  it("mirrors every page, removes shared reminders no longer listed, and skips an unreadable one without dropping its copy", async () => {
    const { store, server, memory } = setUp();
    // Only "gone" may be removed: "bad" is still listed by the server, and "own" is not a shared
    // reminder.
    for (const item of [local("gone", true), local("bad", true), local("own", false)]) memory.putReminder(item);
    server.get = (_path, query) => {
      const after = query === undefined ? null : (query as Record<string, string>)["after"];
      // The numeric title makes "bad" undecodable, but its id is noted before decoding, so its
      // local copy is not taken for an unlisted one.
      if (after === undefined || after === null) return { reminders: [reminder("r1"), { id: "bad", title: 7 }], next: "c1" };
      return { reminders: [reminder("r2")], next: null };
    };
    await store.syncParticipants();
    expect(server.requests.map((request) => [request.path, request.query ?? null])).toEqual([
      ["member-reminders", null],
      ["member-reminders", { after: "c1" }],
    ]);
    expect([...memory.items.keys()].sort((a, b) => a.localeCompare(b))).toEqual(["bad", "own", "r1", "r2"]);
    // Memory is touched only after the last page has arrived, so two pages still end in one flush.
    expect(memory.flushes).toBe(1);
  });
});
