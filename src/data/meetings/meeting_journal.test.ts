/*
 * These tests drive the journal through its public calls and then look at what it left behind: the
 * rows, the database file, the stored key and the requests sent. A disk helper supplies the files,
 * the keys and the list of databases opened. A scripted server records posts and gets and answers
 * whatever the test assigns to it. The account scope is real, so a test can switch accounts while
 * a call is under way. Most tests build these parts through one setup function, queue or save
 * something, then drain, refresh or reopen and compare.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { MeetingJournalDisk, ScriptedMeetingApi } from "../../../test/support/data/meeting_journal_disk";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import type { JsonMap } from "../../core/json/json_map";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { ApiPathError } from "../network/api_path";
import { CanonicalWriteGuard, HUB_ORIGIN } from "../sources/canonical_write_guard";
import type { CipherDatabase } from "../sources/cipher_database";
import { MeetingJournal, outcomeSearchQuery } from "./meeting_journal";
import { meetingJournalAccountHash, meetingJournalKeyName, meetingJournalPath } from "./meeting_journal_files";

/**
 * Shared with the teardown below, so a test that builds its own journal assigns its disk here
 * instead of keeping it in a local constant.
 */
let disk: MeetingJournalDisk;

afterEach(async () => {
  // The query-building cases further down make no disk of their own, so after them the previous
  // test's disk is disposed again.
  await disk.dispose();
});

/**
 * Hands back the scope as well as the journal, because the journal compares the scope's generation
 * around its steps and a test switches accounts through that same object.
 */
function setUp(accountId = "user-1") {
  disk = new MeetingJournalDisk();
  const api = new ScriptedMeetingApi();
  const scope = new LocalAccountScope(accountId, 1);
  const journal = disk.journal(scope, api);
  return { api, scope, journal };
}

const outcome = (id: string, originalText: string, extra: JsonMap = {}): JsonMap => ({ id, originalText, ...extra });
/**
 * The code is what a drain writes into the command's error column. The status matters only at 429,
 * which the drain treats as a reason to stop and not as a refusal.
 */
const rejected = (code: string, status = 422) => new ApiRejected({ status, code });
const names = async (db: CipherDatabase, type: string): Promise<string[]> =>
  (await db.query("SELECT name FROM sqlite_master WHERE type = ? ORDER BY name", [type])).map((row) => String(row["name"]));

describe("the journal's file, key and schema", () => {
  // Base64 turns 32 bytes into 43 characters plus one "=" of padding: the hash is written without
  // the padding, the key with it.
  it("names file and key by a 43-character hash of the account and keeps a 44-character key", async () => {
    const { journal } = setUp();
    const hash = meetingJournalAccountHash("user-1");
    expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(meetingJournalPath("user-1")).toBe(`meeting-journal-${hash}.db`);
    expect(meetingJournalKeyName("user-1")).toBe(`quenlark.meeting-journal.key.${hash}`);
    expect(meetingJournalAccountHash("user-2")).not.toBe(hash);
    // Constructing the journal opens nothing. This first call writes the key and creates the file
    // that the next lines look for.
    expect(await journal.pendingCount()).toBe(0);
    expect(await disk.key("user-1")).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(existsSync(disk.diskPath("user-1"))).toBe(true);
    const db = disk.opened[0]!;
    // Only containment is checked, since SQLite's full-text index adds shadow tables of its own
    // beside these four.
    expect(await names(db, "table")).toEqual(expect.arrayContaining(["commands", "outcome_fts", "outcomes", "snapshots"]));
    expect(await names(db, "index")).toEqual(expect.arrayContaining(["outbox_meeting_error", "outcome_meeting"]));
  });

  it("refuses to open a journal whose key is gone, and leaves the file as it was", async () => {
    const { journal } = setUp();
    await journal.saveDraft("capture", { operationId: "op", workflowRevision: 1 });
    await journal.close();
    await disk.keys.delete(meetingJournalKeyName("user-1"));
    await disk.keys.delete(`${meetingJournalKeyName("user-1")}.raw`);
    const before = disk.fileBytes("user-1");
    // A new journal has no open database to reuse, so it has to read the key from storage.
    const later = disk.journal(new LocalAccountScope("user-1", 1));
    // The second attempt shows that the first wrote no new key. Had it done so, the key lookup
    // would succeed and the call would go on to open the old file with the wrong key.
    for (let attempt = 0; attempt < 2; attempt++) await expect(later.snapshot("draft:capture")).rejects.toThrow("Local memory key unavailable");
    expect(disk.fileBytes("user-1").equals(before)).toBe(true);
  });

  it("removes what the retired hub index left, and answers false when nothing was left", async () => {
    const { journal } = setUp();
    await journal.pendingCount();
    const db = disk.opened[0]!;
    expect(await MeetingJournal.initialize(db)).toBe(false);
    // Recreates the leftovers by hand. The trigger copies new snapshot ids into the outbox, so the
    // draft saved next puts one row there for the cleanup to remove.
    await db.executeScript("CREATE TABLE hub_outbox(id TEXT); CREATE TRIGGER hub_outbox_snapshots AFTER INSERT ON snapshots BEGIN INSERT INTO hub_outbox VALUES(new.id); END;");
    await journal.saveDraft("x", {});
    expect(await MeetingJournal.initialize(db)).toBe(true);
    expect(await names(db, "trigger")).toEqual([]);
    expect(await db.query("SELECT * FROM hub_outbox")).toEqual([]);
    // The emptied table still exists, as the query above shows. With no trigger and no row left,
    // it counts as nothing to remove.
    expect(await MeetingJournal.initialize(db)).toBe(false);
  });

  it("closes the old account's database and opens the next account's file with its own key", async () => {
    const { journal, scope } = setUp("user-a");
    await journal.saveDraft("capture", { who: "a" });
    // Deliberately not awaited: the call notes the generation at once, but its step runs only
    // after the synchronous account change below, so it fails before it writes.
    const pending = journal.saveDraft("late", { who: "a" });
    scope.change("user-b");
    await expect(pending).rejects.toThrow("Account changed");
    // This read is the first task under the new account. Opening that account's file closes the
    // old database, which the next line checks.
    expect(await journal.snapshot("draft:capture")).toBeNull();
    expect(disk.opened[0]!.isOpen).toBe(false);
    expect(await disk.key("user-b")).not.toBe(await disk.key("user-a"));
    expect(existsSync(disk.diskPath("user-b"))).toBe(true);
    // Returning gives the scope the same id again, so the same file and key are found. The draft
    // saved before the switch is there, the overtaken one is not.
    scope.change("user-a");
    expect(await journal.snapshot("draft:capture")).toEqual({ who: "a" });
    expect(await journal.snapshot("draft:late")).toBeNull();
  });
});

describe("queuing and sending commands", () => {
  it("stores the command, its outcome and its words in one step, clears the drafts and a matching capture", async () => {
    const { journal } = setUp();
    await journal.saveDraft("capture", { operationId: "cap", workflowRevision: 2 });
    await journal.saveDraft("editor-m1", { text: "x" });
    // The capture is deleted because both its operation id and its revision, 2, equal the stored
    // draft's. The editor draft goes because it is named in the list.
    await journal.queue("m1/outcomes", outcome("o1", "Send the budget"), ["editor-m1"], { consumeCapture: { operationId: "cap", workflowRevision: 2 } });
    expect(await journal.snapshot("draft:capture")).toBeNull();
    expect(await journal.snapshot("draft:editor-m1")).toBeNull();
    const [command] = await journal.pending("m1");
    expect(command).toMatchObject({ path: "m1/outcomes", error: null, body: { id: "o1", originalText: "Send the budget", operationId: command!.id } });
    // The outcome row is built from the body as given, so it lacks the operation id that the
    // command's body received. Revision 0 and pendingSync mark it as local only.
    expect(await journal.outcomes("m1")).toEqual([{ id: "o1", originalText: "Send the budget", revision: 0, pendingSync: true }]);
    expect(await journal.searchMeetings("budget")).toEqual(["m1"]);
  });

  // The stored draft holds "cap" at revision 2, and both values must match. The 2.5 case stops
  // earlier, before the draft is even read.
  it.each([
    ["another operation", { operationId: "cap-2", workflowRevision: 2 }],
    ["another revision", { operationId: "cap", workflowRevision: 3 }],
    ["a revision that is not an integer", { operationId: "cap", workflowRevision: 2.5 }],
  ])("leaves the capture draft of %s in place", async (_name, consumeCapture) => {
    const { journal } = setUp();
    await journal.saveDraft("capture", { operationId: "cap", workflowRevision: 2 });
    await journal.queue("m1/context", { context: "notes" }, [], { consumeCapture });
    expect(await journal.snapshot("draft:capture")).toEqual({ operationId: "cap", workflowRevision: 2 });
  });

  it("keeps nothing of a queue whose operation id is already queued", async () => {
    const { journal } = setUp();
    await journal.queue("m1/context", { operationId: "op-1", context: "a" });
    await journal.saveDraft("editor", {});
    // Drafts are deleted before the command is inserted, so the duplicate id fails with the
    // "editor" draft already gone inside the transaction. Only the rollback brings it back.
    await expect(journal.queue("m1/outcomes", { operationId: "op-1", ...outcome("o1", "x") }, ["editor"])).rejects.toThrow();
    expect(await journal.snapshot("draft:editor")).toEqual({});
    expect(await journal.outcomes("m1")).toEqual([]);
    expect(await journal.pendingCount()).toBe(1);
  });

  it("refuses a queue from the app-wide search, and a meeting id a path would change, before storing anything", async () => {
    disk = new MeetingJournalDisk();
    const guard = new CanonicalWriteGuard();
    const journal = disk.journal(new LocalAccountScope("user-1", 1), new ScriptedMeetingApi(), { guard });
    // The refusal arrives as a rejected promise, not a synchronous throw, and the origin is
    // checked before the path.
    await expect(journal.queue("m1/context", { context: "a" }, [], { origin: HUB_ORIGIN })).rejects.toThrow('Create entry point "MeetingJournal.queue" reached from the Everything Hub');
    for (const id of ["a?b", "a#b", "a%2Fb", ".", "..", "a b"]) {
      await expect(journal.queue(`${id}/context`, { context: "a" }), id).rejects.toBeInstanceOf(ApiPathError);
    }
    // Both refusals come before the journal takes its lock, so this count is the first call that
    // opens the database.
    expect(await journal.pendingCount()).toBe(0);
  });

  it("lists only the meeting's own commands, also for ids holding LIKE wildcards", async () => {
    const { journal } = setUp();
    await journal.queue("m_1/context", { context: "a" });
    await journal.queue("mx1/context", { context: "b" });
    // Whether this id is accepted or refused does not matter here; its command just must not show
    // up under "m_1".
    await journal.queue("m%/context", { context: "c" }).catch(() => undefined);
    await journal.queue("m_10/context", { context: "d" });
    // As a LIKE pattern "m_1/%" would also match "mx1/context". The query compares the whole text
    // before the first slash, which rules out "m_10" too.
    expect((await journal.pending("m_1")).map((row) => row.body["context"])).toEqual(["a"]);
  });

  it("sends commands queued within one millisecond in the order they were queued, each under its own id", async () => {
    const { journal, api } = setUp();
    // The generated id is a hash of path and microsecond time. With three equal paths, only
    // distinct times keep the ids apart, and those times also set the sending order.
    for (const context of ["first", "second", "third"]) await journal.queue("m1/context", { context });
    const rows = await journal.pending("m1");
    expect(new Set(rows.map((row) => row.id)).size).toBe(3);
    expect(rows.map((row) => row.created_at)).toEqual([...rows.map((row) => row.created_at)].sort((a, b) => a - b));
    await journal.drain();
    expect(api.posts.map((post) => post.body["context"])).toEqual(["first", "second", "third"]);
    // The snapshot's id is the command's path, so the three sends overwrite one row and the last
    // context stays.
    expect(await journal.snapshot("m1/context")).toEqual({ context: "third" });
  });

  it("folds the log into the main file after a drain that sent something, so the answer does not live in the log alone", async () => {
    const { journal, api } = setUp();
    await journal.queue("m1/context", { context: "first" });
    // The waiting command is in the main file; from here only the drain writes.
    await disk.environment.checkpointAll();
    const waitingInMain = (): Promise<unknown> => queryMainFileAlone(disk.diskPath("user-1"), disk.keys, meetingJournalKeyName("user-1"), "SELECT path FROM commands");
    // Proves that the helper sees the command before the drain, so the empty answer at the end
    // means the deletion reached the main file.
    expect(await waitingInMain()).toEqual([{ path: "m1/context" }]);
    await journal.drain();
    expect(api.posts).toHaveLength(1);
    expect(await waitingInMain()).toEqual([]);
  });

  it("holds back a refused meeting until its command is retried, while other meetings go", async () => {
    const { journal, api } = setUp();
    await journal.queue("m1/outcomes", outcome("o1", "first"));
    await journal.queue("m2/context", { context: "other" });
    await journal.queue("m1/context", { context: "later" });
    api.answer = (path) => (path === "m1/outcomes" ? rejected("invalid_outcome") : { revision: 4, contextRevision: 2 });
    await journal.drain();
    // All three commands were read in one batch. After the refusal the drain skips "m1/context" by
    // remembering the meeting for the rest of that batch.
    expect(api.posts.map((post) => post.path)).toEqual(["m1/outcomes", "m2/context"]);
    const [refused] = await journal.pending("m1");
    expect(refused).toMatchObject({ path: "m1/outcomes", error: "invalid_outcome" });
    await journal.drain();
    // On the second drain the batch query itself leaves out meetings with a refused command, so
    // there is nothing to send.
    expect(api.posts).toHaveLength(2);

    await expect(journal.retryReviewed("nope", {})).rejects.toThrow("Review a rejected change first");
    const retried = await journal.retryReviewed(refused!.id, { originalText: "fixed" });
    api.answer = () => ({ revision: 7 });
    await journal.drain();
    // The retry gets a new id and a new time, so it now follows "m1/context", which was queued
    // after the original.
    expect(api.posts.slice(2).map((post) => [post.path, post.body["operationId"]])).toEqual([
      ["m1/context", expect.any(String)],
      ["m1/outcomes", retried],
    ]);
    expect(api.posts[3]!.body["originalText"]).toBe("fixed");
    // After sending, the outcome is rebuilt from the command's body, which is why it now carries
    // the operation id, along with the server's revision 7.
    expect(await journal.outcomes("m1")).toEqual([{ id: "o1", originalText: "fixed", operationId: retried, revision: 7, pendingSync: false }]);
    expect([await journal.searchMeetings("fixed"), await journal.searchMeetings("first")]).toEqual([["m1"], []]);
    expect(await journal.pendingCount()).toBe(0);
  });

  it.each([
    ["offline", new ApiOffline()],
    ["unavailable", new ApiUnavailable("down", { status: 503 })],
    ["unauthorized", new ApiUnauthorized()],
    ["rate limited", rejected("rate_limited", 429)],
  ])("ends the drain at an answer %s and keeps every command waiting", async (_name, failure) => {
    const { journal, api } = setUp();
    await journal.queue("m1/context", { context: "a" });
    await journal.queue("m2/context", { context: "b" });
    api.answer = () => failure;
    await journal.drain();
    // The drain returns at the first such failure, so "m2" is not tried although it is another
    // meeting. No error is stored, which leaves both commands ready for the next drain.
    expect(api.posts).toHaveLength(1);
    expect((await journal.pending("m1"))[0]!.error).toBeNull();
    expect(await journal.pendingCount()).toBe(2);
  });

  it("reads a second batch after a full batch that was sent", async () => {
    const { journal, api } = setUp();
    // The batch size is 100: the first batch is full and made progress, so the drain reads again,
    // finds 1 command and ends after it.
    for (let i = 0; i < 101; i++) await journal.queue(`m${i}/context`, { context: String(i) });
    await journal.drain();
    expect(api.posts).toHaveLength(101);
    expect(await journal.pendingCount()).toBe(0);
  });

  it("fails a drain overtaken by an account change before its next send", async () => {
    const { journal, api, scope } = setUp();
    await journal.queue("m1/context", { context: "a" });
    await journal.queue("m2/context", { context: "b" });
    // The switch happens while the first request is being answered, so the generation check after
    // the answer fails before the command is settled.
    api.answer = () => {
      scope.change("user-2");
      return {};
    };
    await expect(journal.drain()).rejects.toThrow("Account changed");
    expect(api.posts).toHaveLength(1);
    scope.change("user-1");
    // The first command was sent but its answer not recorded, so both still wait. Sent again, it
    // would carry the same operation id.
    expect(await journal.pendingCount()).toBe(2);
  });
});

describe("outcomes from the server and the search of their words", () => {
  it("takes the server's outcomes and keeps a local one not yet sent, with its words", async () => {
    const { journal, api } = setUp();
    await journal.queue("m1/outcomes", outcome("o1", "local words"));
    // "o1" is still pending locally and is skipped, "o3" has no time and is stored with 0, and the
    // entry that is no map is filtered out.
    api.getAnswer = () => ({
      items: [
        { id: "o1", originalText: "server words", createdAt: "2026-02-01T00:00:00Z" },
        { id: "o2", originalText: "fetched decision", createdAt: "2026-02-02T00:00:00Z" },
        { id: "o3", originalText: "undated" },
        "not a map",
      ],
    });
    await journal.refresh("m1");
    expect(api.gets).toEqual(["m1/outcomes"]);
    expect((await journal.outcomes("m1")).map((item) => item["id"])).toEqual(["o1", "o2", "o3"]);
    expect(await journal.searchMeetings("local")).toEqual(["m1"]);
    expect(await journal.searchMeetings("server")).toEqual([]);
    // Without createdAt the time of "o2" drops to 0, equal to that of "o3", and the id then
    // decides their order. "o1" and "o3" are not listed this time and stay.
    api.getAnswer = () => ({ items: [{ id: "o2", originalText: "changed decision" }] });
    await journal.refresh("m1");
    expect(await journal.searchMeetings("fetched")).toEqual([]);
    expect(await journal.searchMeetings("changed")).toEqual(["m1"]);
    // Newest first; an outcome without a readable time counts as the oldest.
    expect((await journal.outcomes("m1")).map((item) => item["id"])).toEqual(["o1", "o2", "o3"]);
  });

  // The quotes make each run a literal term, so "OR" is searched as a word and not read as an
  // operator.
  it.each([
    ["fifteen words, the first twelve kept", "a1 b2 c3 d4 e5 f6 g7 h8 i9 j10 k11 l12 m13 n14 o15", '"a1" AND "b2" AND "c3" AND "d4" AND "e5" AND "f6" AND "g7" AND "h8" AND "i9" AND "j10" AND "k11" AND "l12"'],
    ["punctuation only", "?! ... —", null],
    ["quotes and operators", 'budget" OR *', '"budget" AND "OR"'],
    ["Arabic with its marks", "مُحَمَّد", '"محمد"'],
    ["tatweel", "محـــمد", '"محمد"'],
  ])("searches %s", (_name, text, query) => {
    expect(outcomeSearchQuery(text)).toBe(query);
  });

  it("finds every word of the first twelve, and answers a text of punctuation without opening the journal", async () => {
    const { journal } = setUp();
    await journal.queue("m1/outcomes", outcome("o1", "a b c d e f g h i j k l"));
    await journal.queue("m2/outcomes", outcome("o2", "a b c"));
    // The last three words are in no outcome. They fall outside the first twelve, otherwise the
    // required match would find nothing; "m2" is missing because it lacks "d" onwards.
    expect(await journal.searchMeetings("a b c d e f g h i j k l zz yy xx")).toEqual(["m1"]);
    expect(await journal.searchMeetings("a c")).toEqual(["m1", "m2"]);
    // Opening fails here by design, so an empty answer is possible only when the search returns
    // before it asks for the database.
    const refusing = disk.journal(new LocalAccountScope("user-9", 1), new ScriptedMeetingApi(), { open: () => Promise.reject(new Error("opened")) });
    expect(await refusing.searchMeetings("... !!")).toEqual([]);
  });

  it("finds an Arabic name with or without its marks, and no outcome that only shares its letters", async () => {
    const { journal } = setUp();
    await journal.queue("m1/outcomes", outcome("o1", "يتابع مُحَمَّد الميزانية"));
    await journal.queue("m2/outcomes", outcome("o2", "مُدِير حَسَن"));
    expect(await journal.searchMeetings("محمد")).toEqual(["m1"]);
    expect(await journal.searchMeetings("مُحَمَّد")).toEqual(["m1"]);
    // Marks are dropped only in the copy that goes into the index; the outcome keeps its text as
    // written.
    expect((await journal.outcomes("m1"))[0]!["originalText"]).toBe("يتابع مُحَمَّد الميزانية");
  });

  it("empties all four tables and keeps the file and its key", async () => {
    const { journal } = setUp();
    await journal.saveDraft("capture", {});
    await journal.queue("m1/outcomes", outcome("o1", "words"));
    const key = await disk.key("user-1");
    await journal.clear();
    expect([await journal.pendingCount(), await journal.outcomes("m1"), await journal.searchMeetings("words"), await journal.snapshot("draft:capture")]).toEqual([0, [], [], null]);
    expect(await disk.key("user-1")).toBe(key);
  });

  it("leaves no emptied words in the full-text segments", async () => {
    const { journal } = setUp();
    // Separate queues commit separately, so the word is written to the index in more than one
    // transaction before the tables are emptied.
    for (let i = 0; i < 3; i++) await journal.queue(`m${i}/outcomes`, outcome(`o${i}`, `zanzibarquay budget ${i}`));
    await journal.clear();
    const blocks = await disk.opened[0]!.query("SELECT block FROM outcome_fts_data");
    // The blocks are binary. A single-byte decoding maps every byte to one character, so a plain
    // ASCII word stays findable between bytes that are not valid UTF-8.
    const text = blocks.map((row) => new TextDecoder("latin1").decode(row["block"] as Uint8Array)).join("");
    expect(text.includes("zanzibarquay")).toBe(false);
  });
});
