/*
 * Exercises ConversationCheckpoint, which holds one draft, one edit form and a list of actions,
 * and stores them in one sealed file. Setup gives each test an in-memory disk, a key vault and a
 * fake clock; checkpoints built by make share them. A test changes a checkpoint, waits for its
 * queued writes with flush or settle, then looks at the live object, the opened document, or a
 * second checkpoint that stands for a restarted process. That wait matters: keeping, putting and
 * clearing return before the file is written, so reading the disk sooner could show an older
 * state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { untilReal } from "../../../test/support/core/state_wait";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import {
  CHECKPOINT_SET_ASIDE_EVENT,
  CONVERSATION_CHECKPOINT_FILE,
  ConversationCheckpoint,
  DraftAction,
  MAX_CHECKPOINT_ASIDE_COPIES,
} from "./conversation_checkpoint";
import { openCheckpoint } from "./conversation_checkpoint_cipher";

const SUPPORT = "support";
/**
 * Months count from zero in Date.UTC, so this is 1 January 2026, 09:00 UTC. Ages below are made by
 * moving the wall clock away from this instant, not by waiting.
 */
const START_MS = Date.UTC(2026, 0, 1, 9, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Everything returned here works on the same files and vault, so a file sealed by one checkpoint
 * can be opened by another from the same setup. A test that needs a foreign key or no disk builds
 * its own ConversationCheckpoint instead.
 */
function setup() {
  const files = new InMemoryFilesPort();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const clock = new FakeClock(START_MS);
  /** A checkpoint over the same disk and keys; its own clock stands for its own process. */
  const make = (at: FakeClock = clock) => new ConversationCheckpoint({ files, keys: vault, clock: at });
  /** A fresh process over the same stored bytes, at the same wall time, loaded. */
  const rebuild = async (): Promise<ConversationCheckpoint> => {
    // The new clock starts at the current wall time, so age limits give the same answer as in the
    // running checkpoint. Moving the first clock later does not move this one, which is why tests
    // rebuild again after each change.
    const again = make(new FakeClock(clock.nowMs()));
    await again.load();
    return again;
  };
  // Opens the file with the vault's key and bypasses ConversationCheckpoint, so a test sees what
  // is on disk and not what an object remembers. Gives null when the file is absent, and fails if
  // the bytes cannot be opened or parsed.
  const stored = async (): Promise<Record<string, unknown> | null> => {
    const bytes = await files.readBytes(SUPPORT, CONVERSATION_CHECKPOINT_FILE);
    if (bytes === null) return null;
    return JSON.parse(await openCheckpoint(await vault.recordFilesKey(), bytes)) as Record<string, unknown>;
  };
  // Puts unsealed JSON where the sealed file normally lies. Tests use it to hand-craft content
  // that ConversationCheckpoint would not produce itself, such as an entry with a wrong type.
  const writePlain = (document: unknown) => files.writeAtomic(SUPPORT, CONVERSATION_CHECKPOINT_FILE, JSON.stringify(document));
  return { files, vault, clock, make, rebuild, stored, writePlain };
}

/** The set-aside copies of the checkpoint file, oldest first. */
async function asideCopies(files: InMemoryFilesPort): Promise<string[]> {
  // The names differ only in the milliseconds at their end. Sorting them as text gives time order
  // as long as the numbers have equally many digits, which holds for the times used here.
  return (await files.list(SUPPORT, "")).filter((name) => name.startsWith(`${CONVERSATION_CHECKPOINT_FILE}.unreadable-`)).sort((a, b) => a.localeCompare(b));
}

/**
 * The body's fields are spread after turnId, so a caller could replace it. The default body is a
 * select, one of the short-lived kinds; passing an empty body leaves the action without any action
 * text, which the ordering test relies on.
 */
function action(id: string, accountId: string, operationId: string, createdAtMs: number, body: Record<string, unknown> = { action: "select" }): DraftAction {
  return new DraftAction({ id, accountId, operationId, baseVersion: 1, body: { turnId: id, ...body }, createdAt: new Date(createdAtMs) });
}

/**
 * A confirm with a text clientRecordId counts as a committed save. It is kept for seven days
 * instead of thirty minutes and keeps its operation's draft on offer, so tests use it where an
 * action must outlive the short limit.
 */
const confirmSave = (id: string, accountId: string, operationId: string, createdAtMs: number) =>
  action(id, accountId, operationId, createdAtMs, { action: "confirm", clientRecordId: `rec-${id}` });

/** What every account sees of a checkpoint. */
function view(checkpoint: ConversationCheckpoint, accounts: readonly string[] = ["a", "b"]) {
  // Reads through the public getters, so the age limits of the checkpoint's own clock apply and an
  // expired entry does not show. Entries of accounts outside the list do not show either. Two
  // checkpoints with equal views can still differ there.
  return accounts.map((account) => ({
    account,
    draft: checkpoint.draftFor(account)?.toJson() ?? null,
    actions: checkpoint.actionsFor(account).map((held) => held.toJson()),
    edit: checkpoint.editFor(account),
  }));
}

/**
 * Lets the chain run, moving fake time for its 25 ms retries, until every queued write is done.
 * Their encryption runs on Node's crypto threads, so the wait is bounded by real time.
 */
async function settle(checkpoint: ConversationCheckpoint, clock: FakeClock): Promise<void> {
  // Flush is called first and the pump then moves the clock while waiting for it. Awaiting flush
  // alone is enough when no write fails, but a retry waits for fake time, which stands still
  // unless a test moves it.
  await fakeTimePump(clock)(checkpoint.flush());
}

async function until(condition: () => boolean): Promise<void> {
  await untilReal(condition, "the checkpoint's state");
}

describe("drafts", () => {
  // One draft goes through every version case. Version 2 is kept at 09:00; at 09:10 version 1 is
  // ignored, version 2 with new text replaces the JSON but stays dated 09:00, and version 3 is
  // dated 09:10.
  it("ignores a lower version, keeps the age of the same version and resets it for a higher one", () => {
    const { make, clock } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 2, { message: "first" });
    const firstSaved = checkpoint.draftFor("a")?.savedAt.epochMs;
    clock.setWallMs(START_MS + 10 * MINUTE);

    checkpoint.keepDraft("a", "op", 1, { message: "stale" });
    expect(checkpoint.draftFor("a")?.json).toEqual({ message: "first" });

    // Keeping the old date matters because a draft is offered for a limited time after savedAt. If
    // each new text of the same version reset it, repeated saves could keep an old draft on offer
    // without end.
    checkpoint.keepDraft("a", "op", 2, { message: "same version, new text" });
    expect(checkpoint.draftFor("a")?.json).toEqual({ message: "same version, new text" });
    expect(checkpoint.draftFor("a")?.savedAt.epochMs).toBe(firstSaved);

    checkpoint.keepDraft("a", "op", 3, { message: "newer" });
    expect(checkpoint.draftFor("a")?.savedAt.epochMs).toBe(START_MS + 10 * MINUTE);

    // Another account's draft replaces it, whatever the version.
    checkpoint.keepDraft("b", "op", 1, {});
    expect(checkpoint.draftFor("a")).toBeNull();
    expect(checkpoint.draftFor("b")?.version).toBe(1);
  });

  it("keeps the draft's JSON without its record lists", () => {
    const { make } = setup();
    const checkpoint = make();
    // The three lists are left out whether they hold something or not: memories is empty here and
    // goes as well. Other fields, such as status, stay.
    checkpoint.keepDraft("a", "op", 1, { message: "m", reminders: [{ id: 1 }], memories: [], media: [{}], status: "awaiting_confirmation" });
    expect(checkpoint.draftFor("a")?.json).toEqual({ message: "m", status: "awaiting_confirmation" });
  });

  // The limit is 30 minutes, 1800 seconds, and includes its last second: at 1800 the draft is
  // still offered, at 1801 it is not.
  it.each([
    [1799, true],
    [1800, true],
    [1801, false],
  ])("offers a draft kept %i s ago: %s", (seconds, offered) => {
    const { make, clock } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    clock.setWallMs(START_MS + seconds * 1000);
    expect(checkpoint.draftFor("a") !== null).toBe(offered);
    expect(checkpoint.draftFor("b")).toBeNull();
  });

  // Three actions are tried against a draft that is three days old. A confirm without a
  // clientRecordId does not extend the offer, nor does a committed save of op-2; a committed save
  // of op does, being itself within its seven days.
  it("offers a draft days later while a committed save of it is unsettled, and only for that operation", () => {
    const { make, clock } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    checkpoint.putAction(action("plain-confirm", "a", "op", START_MS, { action: "confirm" }));
    clock.setWallMs(START_MS + 3 * DAY);
    // The draft is hidden here, not deleted. The last step of this test gets the same draft back
    // once a matching save is put, so draftFor must not drop an expired draft when it answers
    // null.
    expect(checkpoint.draftFor("a")).toBeNull();

    checkpoint.putAction(confirmSave("other-op", "a", "op-2", START_MS));
    expect(checkpoint.draftFor("a")).toBeNull();

    checkpoint.putAction(confirmSave("save", "a", "op", START_MS));
    expect(checkpoint.draftFor("a")?.operationId).toBe("op");
  });

  it("clears the draft only for its own operation or without an id", () => {
    const { make } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    // An id that does not match leaves the draft alone, so a late close of an earlier operation
    // cannot remove the draft of a newer one. Without an id the draft goes whatever its operation.
    checkpoint.clearDraft("other");
    expect(checkpoint.draftFor("a")).not.toBeNull();
    checkpoint.clearDraft("op");
    expect(checkpoint.draftFor("a")).toBeNull();
    checkpoint.keepDraft("a", "op", 1, {});
    checkpoint.clearDraft();
    expect(checkpoint.draftFor("a")).toBeNull();
  });
});

describe("actions", () => {
  // Two limits are checked, both including their last second: 1800 seconds for ordinary actions
  // and 7 * 86400 = 604800 for committed saves. The long one needs a confirm, or an edit whose
  // commit is the boolean true, and in both cases a clientRecordId that is text. The rows with
  // "true" as text and with the number 7 guard against loose type checks.
  it.each([
    ["a confirm without a client record id", { action: "confirm" }, 1800, true],
    ["a confirm without a client record id", { action: "confirm" }, 1801, false],
    ["a confirm with a client record id", { action: "confirm", clientRecordId: "r" }, 7 * 86400, true],
    ["a confirm with a client record id", { action: "confirm", clientRecordId: "r" }, 7 * 86400 + 1, false],
    ["a committed edit with a client record id", { action: "edit", commit: true, clientRecordId: "r" }, 6 * 86400, true],
    ["an edit whose commit is the text true", { action: "edit", commit: "true", clientRecordId: "r" }, 1801, false],
    ["an uncommitted edit", { action: "edit", clientRecordId: "r" }, 1801, false],
    ["a confirm whose client record id is a number", { action: "confirm", clientRecordId: 7 }, 1801, false],
    ["a select", { action: "select", clientRecordId: "r" }, 1801, false],
  ])("%s, %i s old, is kept: %s", (_name, body, seconds, kept) => {
    const { make, clock } = setup();
    const checkpoint = make();
    checkpoint.putAction(action("x", "a", "op", START_MS, body));
    clock.setWallMs(START_MS + seconds * 1000);
    expect(checkpoint.actionsFor("a").map((held) => held.id)).toEqual(kept ? ["x"] : []);
  });

  it("puts in order, replaces by id at the end, and reads the derived action text", () => {
    const { make } = setup();
    const checkpoint = make();
    checkpoint.putAction(action("1", "a", "op-1", START_MS));
    checkpoint.putAction(action("2", "a", "op-2", START_MS));
    // Putting an id again removes the old entry and appends the new one. After 1, 2, 1 and 3 the
    // order is therefore 2, 1, 3, and action 1 now reads cancel.
    checkpoint.putAction(action("1", "a", "op-1", START_MS, { action: "cancel" }));
    // This body has no action field, and the derived text for it is the word "null", not a null
    // value. Code that compares held.action must expect that string.
    checkpoint.putAction(action("3", "a", "op-2", START_MS, {}));
    expect(checkpoint.actionsFor("a").map((held) => [held.id, held.action])).toEqual([
      ["2", "select"],
      ["1", "cancel"],
      ["3", "null"],
    ]);
    // Actions 2 and 3 both belong to op-2; the earlier one in list order is returned. Asking for
    // the same operation under account b gives null, so the account is part of the match.
    expect(checkpoint.actionFor("a", "op-2")?.id).toBe("2");
    expect(checkpoint.actionFor("b", "op-2")).toBeNull();
    expect(Object.isFrozen(checkpoint.actionsFor("a"))).toBe(true);
  });

  it("drops only the asking account's expired actions", async () => {
    const { make, clock, stored } = setup();
    const checkpoint = make();
    checkpoint.putAction(action("a-old", "a", "op", START_MS));
    checkpoint.putAction(action("b-old", "b", "op", START_MS));
    // After 31 minutes, 1860 seconds, both old actions are past the 1800 second limit. Only
    // account a is asked for its actions, so a-old leaves the file while b-old, just as old, is
    // still stored.
    clock.setWallMs(START_MS + 31 * MINUTE);
    checkpoint.putAction(action("a-new", "a", "op", clock.nowMs()));
    expect(checkpoint.actionsFor("a").map((held) => held.id)).toEqual(["a-new"]);
    await checkpoint.flush();
    expect(((await stored())?.["actions"] as Array<{ id: string }>).map((held) => held.id)).toEqual(["b-old", "a-new"]);
  });
});

describe("edit form", () => {
  it("holds one form for one account", () => {
    const { make } = setup();
    const checkpoint = make();
    checkpoint.keepEdit("a", { title: "call mom" });
    expect(checkpoint.editFor("a")).toEqual({ title: "call mom" });
    expect(checkpoint.editFor("b")).toBeNull();
    // There is a single slot for the form, not one per account. Keeping b's form therefore
    // discards a's, and clearEdit needs no account.
    checkpoint.keepEdit("b", { title: "other" });
    expect(checkpoint.editFor("a")).toBeNull();
    checkpoint.clearEdit();
    expect(checkpoint.editFor("b")).toBeNull();
  });
});

describe("the file", () => {
  it("is sealed: the user's words never reach the disk in clear", async () => {
    const { make, files, stored } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, { message: "ذكرني أتصل بأمي" });
    checkpoint.keepEdit("a", { notes: "call mom about the clinic" });
    await checkpoint.flush();
    const bytes = (await files.readBytes(SUPPORT, CONVERSATION_CHECKPOINT_FILE)) as Uint8Array;
    const raw = Buffer.from(bytes);
    expect(raw.subarray(0, 3).toString("latin1")).toBe("OCK");
    // The words are searched as UTF-8 bytes. Besides the user's text the list has two field names,
    // accountId and draft, so the document's structure must not show through the sealing either.
    for (const words of ["ذكرني", "call mom", "accountId", "draft"]) expect(raw.includes(Buffer.from(words)), words).toBe(false);
    // Inside, the document keeps its shape: "edit" while a form is held, "draft", "actions".
    const document = await stored();
    // The array comparison also fixes the order of the keys, not just their presence.
    expect(Object.keys(document ?? {})).toEqual(["edit", "draft", "actions"]);
    expect(document?.["edit"]).toEqual({ accountId: "a", form: { notes: "call mom about the clinic" } });
    expect((document?.["draft"] as Record<string, unknown>)["savedAt"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("reads a plain file left by an earlier build once and replaces it by a sealed one", async () => {
    const { make, files, writePlain, rebuild } = setup();
    await writePlain({
      edit: { accountId: "a", form: { title: "call mom" } },
      draft: { accountId: "a", operationId: "op", version: 2, json: { message: "call mom" }, savedAt: "2026-01-01T08:50:00.000" },
      actions: [{ id: "x", accountId: "a", operationId: "op", baseVersion: 2, body: { action: "confirm" }, createdAt: "2026-01-01T08:55:00.000", attempts: 1 }],
    });
    const checkpoint = make();
    await checkpoint.load();
    // The view is taken before the flush and compared after a restart, so it proves that sealing
    // the file changes neither the draft, the form nor the attempt counts. Nothing is kept or put
    // in between: the load itself leads to the sealed rewrite.
    const before = view(checkpoint);
    expect(before[0]?.draft?.["version"]).toBe(2);
    expect(before[0]?.actions.map((held) => held["attempts"])).toEqual([1]);
    await checkpoint.flush();

    const raw = Buffer.from((await files.readBytes(SUPPORT, CONVERSATION_CHECKPOINT_FILE)) as Uint8Array);
    expect(raw.includes(Buffer.from("call mom"))).toBe(false);
    expect(view(await rebuild())).toEqual(before);
  });

  it("treats a file it cannot open as empty, and replaces it on the next write", async () => {
    const { files, clock, make, rebuild } = setup();
    // Writes to the same disk but with a vault of its own, so the file is well formed yet sealed
    // under a key that the setup's vault does not have.
    const stranger = new ConversationCheckpoint({ files, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock });
    stranger.keepDraft("a", "op", 1, { message: "sealed under another key" });
    await stranger.flush();

    const checkpoint = make();
    await checkpoint.load();
    expect(view(checkpoint)[0]?.draft).toBeNull();
    checkpoint.putAction(action("x", "a", "op", START_MS));
    await checkpoint.flush();
    expect(view(await rebuild())[0]?.actions.map((held) => held["id"])).toEqual(["x"]);
    expect(await asideCopies(files)).toHaveLength(1);
  });

  // With the draft cleared and action x removed nothing is left to store. An empty document is not
  // written; the absence of the file stands for the empty state.
  it("is deleted instead of written once nothing is held", async () => {
    const { make, files } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    checkpoint.putAction(action("x", "a", "op", START_MS));
    await checkpoint.flush();
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(true);
    checkpoint.clearDraft();
    checkpoint.removeAction("x");
    await checkpoint.flush();
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(false);
  });

  it("writes a time read with an offset back in UTC, and local times without a zone", async () => {
    const { make, writePlain, stored } = setup();
    // The offset is resolved to UTC: 12:59 at +04:00 becomes 08:59Z. The fraction keeps all six
    // digits, 000250, which a JavaScript Date alone would cut to milliseconds.
    await writePlain({
      draft: { accountId: "a", operationId: "op", version: 1, json: {}, savedAt: "2026-01-01T12:59:00.000250+04:00" },
      actions: [],
    });
    const checkpoint = make();
    checkpoint.putAction(action("x", "a", "op", START_MS));
    await checkpoint.load();
    await checkpoint.flush();
    const document = await stored();
    expect((document?.["draft"] as Record<string, unknown>)["savedAt"]).toBe("2026-01-01T08:59:00.000250Z");
    expect((document?.["actions"] as Array<Record<string, unknown>>)[0]?.["createdAt"]).not.toMatch(/Z$/);
  });

  it("stops the load at an entry whose attempts is a string, keeping what came before", async () => {
    const { make, writePlain } = setup();
    const entry = (id: string, attempts: unknown) => ({ id, accountId: "a", operationId: "op", baseVersion: 1, body: {}, createdAt: "2026-01-01T09:00:00.000", attempts });
    // Four cases in one list: null attempts counts as 0, an object that is no action is skipped,
    // and the text "2" stops the reading, so entry 4 is not reached although it is well formed.
    // What was taken before that point, including the draft, stays.
    await writePlain({
      draft: { accountId: "a", operationId: "op", version: 1, json: {}, savedAt: "2026-01-01T09:00:00.000" },
      actions: [entry("1", null), { id: "not an action" }, entry("2", 0), entry("3", "2"), entry("4", 0)],
    });
    const checkpoint = make();
    await checkpoint.load();
    expect(checkpoint.actionsFor("a").map((held) => [held.id, held.attempts])).toEqual([
      ["1", 0],
      ["2", 0],
    ]);
    expect(checkpoint.draftFor("a")).not.toBeNull();
  });

  it("works in memory only without a support directory", async () => {
    const clock = new FakeClock(START_MS);
    // With files set to null there is nowhere to read or write. Load, accountChanged and clearAll
    // must still resolve, so callers need no separate path for a device without the directory.
    const checkpoint = new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock });
    checkpoint.keepDraft("a", "op", 1, {});
    checkpoint.putAction(action("x", "a", "op", START_MS));
    await checkpoint.load();
    await expect(checkpoint.accountChanged("a")).resolves.toBeUndefined();
    expect(view(checkpoint, ["a"])[0]?.actions).toHaveLength(1);
    await checkpoint.clearAll();
    expect(checkpoint.draftFor("a")).toBeNull();
  });
});

describe("an unreadable file", () => {
  /** A sealed checkpoint holding one unsent confirm of account "a". */
  async function sealedWithConfirm(setupState: ReturnType<typeof setup>): Promise<Uint8Array> {
    const writer = setupState.make();
    writer.putAction(confirmSave("c1", "a", "op", START_MS));
    await writer.flush();
    return (await setupState.files.readBytes(SUPPORT, CONVERSATION_CHECKPOINT_FILE)) as Uint8Array;
  }

  // Each row gives a damage and the error name expected in the trace. The flipped bit and the cut
  // to 20 bytes leave the leading OCK intact and fail in the cipher. Replacing the first byte
  // breaks that marker, so the failure has another name. The two text rows ignore the sealed bytes
  // and fail while parsing or because the result is an array.
  const damages: ReadonlyArray<readonly [string, (sealed: Uint8Array) => Uint8Array | string, string]> = [
    ["a flipped bit in the sealed body", (sealed) => sealed.map((byte, index) => (index === sealed.length - 5 ? byte ^ 0x10 : byte)), "CheckpointCipherError"],
    ["damaged first bytes", (sealed) => sealed.map((byte, index) => (index === 0 ? 0xff : byte)), "TypeError"],
    ["a cut-short file", (sealed) => sealed.subarray(0, 20), "CheckpointCipherError"],
    ["plain text that is not JSON", () => "{\"draft\": ", "SyntaxError"],
    ["plain JSON that is not an object", () => "[1, 2]", "CheckpointDocumentError"],
  ];

  it.each(damages)("%s: the file is kept aside as it was, traced, and the checkpoint starts empty", async (_name, damage, reason) => {
    const state = setup();
    const trace = resetTracesForTests({ clock: state.clock });
    const damaged = damage(await sealedWithConfirm(state));
    await state.files.writeAtomic(SUPPORT, CONVERSATION_CHECKPOINT_FILE, damaged);

    const checkpoint = state.make();
    await checkpoint.load();
    // A checkpoint that was made but not loaded serves as the empty state to compare with.
    expect(view(checkpoint)).toEqual(view(state.make()));
    const copies = await asideCopies(state.files);
    expect(copies).toEqual([`${CONVERSATION_CHECKPOINT_FILE}.unreadable-${START_MS}`]);
    // The last two rows produce text, and the disk returns bytes. Encoding the text allows one
    // exact comparison for all rows, which proves that the copy is kept byte for byte.
    const expected = typeof damaged === "string" ? new TextEncoder().encode(damaged) : damaged;
    expect(await state.files.readBytes(SUPPORT, copies[0] ?? "")).toEqual(expected);
    expect(trace.last(CHECKPOINT_SET_ASIDE_EVENT)?.fields).toEqual({ reason, keptAs: copies[0] });

    // Writing afterwards never touches the copy.
    checkpoint.keepDraft("a", "op-2", 1, {});
    await settle(checkpoint, state.clock);
    expect(await state.files.readBytes(SUPPORT, copies[0] ?? "")).toEqual(expected);
    expect((await state.rebuild()).draftFor("a")?.operationId).toBe("op-2");
  });

  it("keeps what was read before a bad entry, stores it again, and keeps the file aside", async () => {
    const { make, files, writePlain, rebuild, clock } = setup();
    const entry = (id: string, attempts: unknown) => ({ id, accountId: "a", operationId: "op", baseVersion: 1, body: {}, createdAt: "2026-01-01T09:00:00.000", attempts });
    // Entry 2 stops the load, so entries 2 and 3 no longer appear in the live checkpoint. They
    // survive in the set-aside copy, because the file is rewritten with entry 1 alone.
    await writePlain({ draft: null, actions: [entry("1", 0), entry("2", "2"), entry("3", 0)] });
    const checkpoint = make();
    await checkpoint.load();
    await settle(checkpoint, clock);
    expect(await asideCopies(files)).toHaveLength(1);
    expect((await rebuild()).actionsFor("a").map((held) => held.id)).toEqual(["1"]);
  });

  it("keeps at most the newest copies, and a deleted account's switch removes them all", async () => {
    const state = setup();
    for (let round = 0; round < MAX_CHECKPOINT_ASIDE_COPIES + 2; round += 1) {
      // Copies are named by wall time, so the clock moves a minute each round to give each copy
      // its own name. Two rounds more than the maximum push out rounds 0 and 1, which makes the
      // copy of minute 2 the oldest one left.
      state.clock.setWallMs(START_MS + round * MINUTE);
      await state.files.writeAtomic(SUPPORT, CONVERSATION_CHECKPOINT_FILE, `damaged ${round}`);
      await state.make().load();
    }
    const copies = await asideCopies(state.files);
    expect(copies).toHaveLength(MAX_CHECKPOINT_ASIDE_COPIES);
    expect(copies[0]).toBe(`${CONVERSATION_CHECKPOINT_FILE}.unreadable-${START_MS + 2 * MINUTE}`);

    const checkpoint = state.make();
    // A switch with false as second argument leaves the copies alone, even for another account.
    // The following call passes true for a deleted account, and then no copy may remain, since the
    // copies can hold that account's data.
    await checkpoint.accountChanged("b", false);
    expect(await asideCopies(state.files)).toHaveLength(MAX_CHECKPOINT_ASIDE_COPIES);
    await checkpoint.accountChanged(null, true);
    expect(await asideCopies(state.files)).toEqual([]);
  });

  it("leaves the file where it is when the device key cannot be reached", async () => {
    const state = setup();
    const sealed = await sealedWithConfirm(state);
    // Here the key is out of reach while the bytes are good. The load must neither fail nor treat
    // the file as damaged: setting it aside would lose the unsent confirm c1 for a later start,
    // when the key can be read again.
    const checkpoint = new ConversationCheckpoint({ files: state.files, keys: { recordFilesKey: () => Promise.reject(new Error("keystore locked")) }, clock: state.clock });
    await checkpoint.load();
    expect(await asideCopies(state.files)).toEqual([]);
    expect(await state.files.readBytes(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toEqual(sealed);
    expect((await state.rebuild()).actionsFor("a").map((held) => held.id)).toEqual(["c1"]);
  });
});

describe("the load", () => {
  async function fileWithEverything(writePlain: (document: unknown) => Promise<void>): Promise<void> {
    await writePlain({
      edit: { accountId: "a", form: { title: "from the file" } },
      draft: { accountId: "a", operationId: "op-file", version: 1, json: { from: "file" }, savedAt: "2026-01-01T09:00:00.000" },
      actions: [
        { id: "x1", accountId: "a", operationId: "op-file", baseVersion: 1, body: { from: "file" }, createdAt: "2026-01-01T09:00:00.000", attempts: 0 },
        { id: "x2", accountId: "a", operationId: "op-file", baseVersion: 1, body: { from: "file" }, createdAt: "2026-01-01T09:00:00.000", attempts: 0 },
        { id: "y1", accountId: "b", operationId: "op-b", baseVersion: 1, body: {}, createdAt: "2026-01-01T09:00:00.000", attempts: 0 },
      ],
    });
  }

  // Memory wins over the file because it was changed later, while the load was still to come.
  // Action x1 exists in both and keeps its memory body; x2 is only in the file and is added.
  it("keeps what was put before it: the file's draft and form do not replace them, a file action with a held id is not added", async () => {
    const { make, writePlain } = setup();
    await fileWithEverything(writePlain);
    const checkpoint = make();
    checkpoint.keepDraft("a", "op-memory", 1, { from: "memory" });
    checkpoint.putAction(action("x1", "a", "op-memory", START_MS, { from: "memory" }));
    checkpoint.keepEdit("a", { title: "from memory" });
    await checkpoint.load();
    expect(checkpoint.draftFor("a")?.json).toEqual({ from: "memory" });
    expect(checkpoint.editFor("a")).toEqual({ title: "from memory" });
    expect(checkpoint.actionsFor("a").map((held) => [held.id, held.body["from"]])).toEqual([
      ["x1", "memory"],
      ["x2", "file"],
    ]);
  });

  it("takes the file's draft and form when none is held", async () => {
    const { make, writePlain } = setup();
    await fileWithEverything(writePlain);
    const checkpoint = make();
    await checkpoint.load();
    expect(checkpoint.draftFor("a")?.operationId).toBe("op-file");
    expect(checkpoint.editFor("a")).toEqual({ title: "from the file" });
  });

  it("does not bring back what was closed before it finished", async () => {
    const { make, writePlain, rebuild } = setup();
    await fileWithEverything(writePlain);
    const checkpoint = make();
    // These calls find nothing in memory yet, so the checkpoint has to remember them until the
    // load has run. Otherwise the file would bring back the draft, x2 and the form after the user
    // had closed them.
    checkpoint.clearDraft("op-file");
    checkpoint.removeAction("x2");
    checkpoint.clearEdit();
    await checkpoint.load();
    expect(checkpoint.draftFor("a")).toBeNull();
    expect(checkpoint.editFor("a")).toBeNull();
    expect(checkpoint.actionsFor("a").map((held) => held.id)).toEqual(["x1"]);
    // The second half checks the disk: the closed entries must also be gone from the file, or the
    // next process would offer them again.
    await checkpoint.flush();
    const again = await rebuild();
    expect(again.draftFor("a")).toBeNull();
    expect(again.actionsFor("a").map((held) => held.id)).toEqual(["x1"]);
  });

  it("clearing a different operation's draft before the load still lets the file's draft in", async () => {
    const { make, writePlain } = setup();
    await fileWithEverything(writePlain);
    const checkpoint = make();
    // The remembered close applies to op-other alone. The file's draft belongs to op-file and is
    // taken as usual.
    checkpoint.clearDraft("op-other");
    await checkpoint.load();
    expect(checkpoint.draftFor("a")?.operationId).toBe("op-file");
  });
});

describe("account transitions", () => {
  it("signing out (null) removes every draft, form and action and deletes the file", async () => {
    const { make, files, writePlain } = setup();
    await writePlain({ draft: null, actions: [{ id: "y1", accountId: "b", operationId: "op", baseVersion: 1, body: {}, createdAt: "2026-01-01T09:00:00.000" }] });
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    checkpoint.keepEdit("a", { title: "t" });
    // No load was called before, yet b's action on disk must go too. The view is compared with
    // that of a new, unloaded checkpoint, and the file must be gone when the promise resolves, as
    // there is no flush before the check.
    await checkpoint.accountChanged(null);
    expect(view(checkpoint)).toEqual(view(make()));
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(false);
  });

  it("switching to the draft's owner keeps the draft and drops the other accounts' entries, also those the file brings", async () => {
    const { make, writePlain, stored } = setup();
    await writePlain({
      draft: null,
      edit: { accountId: "b", form: { title: "b's form" } },
      actions: [{ id: "y1", accountId: "b", operationId: "op", baseVersion: 1, body: {}, createdAt: "2026-01-01T09:00:00.000" }],
    });
    const checkpoint = make();
    checkpoint.keepDraft("a", "op-a", 1, {});
    checkpoint.putAction(action("x1", "a", "op-a", START_MS));
    checkpoint.putAction(action("y2", "b", "op-b", START_MS));
    // The switch has to deal with b's entries from two sources: y2 in memory, and y1 with the form
    // in a file not loaded yet. The document is read right after the await, without a flush, so
    // accountChanged resolves only once its rewrite is on disk.
    await checkpoint.accountChanged("a");
    expect(checkpoint.draftFor("a")?.operationId).toBe("op-a");
    expect(checkpoint.actionsFor("b")).toEqual([]);
    expect(checkpoint.editFor("b")).toBeNull();
    const document = await stored();
    expect(Object.hasOwn(document ?? {}, "edit")).toBe(false);
    expect((document?.["actions"] as Array<{ id: string }>).map((held) => held.id)).toEqual(["x1"]);
  });

  it("removes a temporary file an earlier build left behind", async () => {
    const { make, files } = setup();
    // The leftover holds a message in clear text, so it must not outlive the switch, even though
    // the account stays the same.
    await files.writeAtomic(SUPPORT, `${CONVERSATION_CHECKPOINT_FILE}.tmp`, '{"draft":{"json":{"message":"call mom"}}');
    const checkpoint = make();
    checkpoint.keepDraft("a", "op", 1, {});
    await checkpoint.accountChanged("a");
    expect(await files.exists(SUPPORT, `${CONVERSATION_CHECKPOINT_FILE}.tmp`)).toBe(false);
  });

  it("reports a failed rewrite to its caller, and later writes go on", async () => {
    const { make, files, rebuild } = setup();
    const checkpoint = make();
    // Loading and flushing first leaves no earlier write in the queue, so the armed failure
    // strikes the rewrite of accountChanged itself. One failure is enough to reject, unlike a
    // queued write, which tries a second time.
    await checkpoint.load();
    checkpoint.keepDraft("a", "op", 1, {});
    await checkpoint.flush();
    files.failNextWrite();
    await expect(checkpoint.accountChanged("a")).rejects.toThrow();
    checkpoint.putAction(action("x", "a", "op", START_MS));
    await checkpoint.flush();
    expect(view(await rebuild())[0]?.actions.map((held) => held["id"])).toEqual(["x"]);
  });

  it("clearAll forgets also what the load brings back, and deletes the file", async () => {
    const { make, files, writePlain } = setup();
    await writePlain({ draft: { accountId: "a", operationId: "op", version: 1, json: {}, savedAt: "2026-01-01T09:00:00.000" }, actions: [] });
    const checkpoint = make();
    // The checkpoint was not loaded, so its draft exists on disk alone. Clearing memory would not
    // be enough: a load finishing later could bring the draft back.
    await checkpoint.clearAll();
    expect(checkpoint.draftFor("a")).toBeNull();
    await checkpoint.flush();
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(false);
  });
});

describe("writes and crashes", () => {
  it("a fresh process over the stored bytes sees the same state after every write", async () => {
    const { make, clock, rebuild, files } = setup();
    const checkpoint = make();
    // Each step changes one thing, and the order empties the checkpoint by the end: s1 is removed,
    // the form closed, b1 dropped by the switch to a, and the draft cleared last. That is why the
    // file must not exist after the loop.
    const steps: Array<[string, () => void | Promise<void>]> = [
      ["keep a draft", () => checkpoint.keepDraft("a", "op-1", 1, { message: "call mom at five" })],
      ["put a committed save", () => checkpoint.putAction(confirmSave("s1", "a", "op-1", clock.nowMs()))],
      ["keep an edit form", () => checkpoint.keepEdit("a", { title: "call mom" })],
      ["put another account's action", () => checkpoint.putAction(action("b1", "b", "op-b", clock.nowMs()))],
      ["keep a newer version", () => checkpoint.keepDraft("a", "op-1", 2, { message: "call mom at six" })],
      ["settle the save", () => checkpoint.removeAction("s1")],
      ["close the form", () => checkpoint.clearEdit()],
      ["switch to the account", () => checkpoint.accountChanged("a")],
      ["close the draft", () => checkpoint.clearDraft("op-1")],
    ];
    for (const [name, step] of steps) {
      await step();
      await checkpoint.flush();
      expect(view(await rebuild()), name).toEqual(view(checkpoint));
    }
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(false);
  });

  it("a crash between the write and the rename leaves the previous checkpoint; the retry then stores the new one", async () => {
    const { make, clock, rebuild, files } = setup();
    const checkpoint = make();
    checkpoint.keepDraft("a", "op-1", 1, { message: "call mom" });
    checkpoint.putAction(confirmSave("s1", "a", "op-1", clock.nowMs()));
    await checkpoint.flush();
    const before = view(checkpoint);

    files.crashBeforeNextRename();
    checkpoint.putAction(action("s2", "a", "op-1", clock.nowMs(), { action: "edit", commit: true, clientRecordId: "r2" }));
    // Waits in real time until the new content lies in the temporary file. The fake clock is not
    // moved, so the retry cannot start yet and the disk stays in the state between write and
    // rename.
    await until(() => files.temporaryFiles().length > 0);

    // The process dies here: a new one over the same bytes finds the previous state, whole.
    expect(view(await rebuild())).toEqual(before);

    // Had it lived, its second attempt 25 ms later carries the new state.
    await settle(checkpoint, clock);
    const after = view(await rebuild());
    expect(after).toEqual(view(checkpoint));
    expect(after[0]?.actions.map((held) => held["id"])).toEqual(["s1", "s2"]);
  });

  it("drops a write that fails twice without a word; the next write carries the state", async () => {
    const { make, clock, rebuild, files } = setup();
    const checkpoint = make();
    await checkpoint.load();
    // Two failures are armed, one for the first attempt and one for its retry. With a single one
    // the retry would store the draft and the test would not reach the dropped write.
    files.failNextWrite();
    files.failNextWrite();
    checkpoint.keepDraft("a", "op", 1, { message: "m" });
    // Flush resolves although both attempts failed, so it proves that the queue is done and not
    // that the state was stored. A caller that needs to know must await pendingWrite, which
    // rejects until a later write succeeds.
    await settle(checkpoint, clock);
    expect(await files.exists(SUPPORT, CONVERSATION_CHECKPOINT_FILE)).toBe(false);
    expect(checkpoint.draftFor("a")).not.toBeNull();
    // The pending write tells a caller that the draft is not on storage.
    await expect(checkpoint.pendingWrite()).rejects.toThrow();

    // A write carries the whole state and not just the change that caused it, so storing action x
    // also brings the draft to disk.
    checkpoint.putAction(action("x", "a", "op", clock.nowMs()));
    await checkpoint.flush();
    await expect(checkpoint.pendingWrite()).resolves.toBeUndefined();
    const again = await rebuild();
    expect(again.draftFor("a")?.json).toEqual({ message: "m" });
    expect(again.actionsFor("a").map((held) => held.id)).toEqual(["x"]);
  });

  it("writes each step with the state of the moment it runs", async () => {
    const { make, files, rebuild } = setup();
    const checkpoint = make();
    await checkpoint.load();
    files.stallWrites();
    checkpoint.keepDraft("a", "op", 1, { n: 1 });
    // The first write must have reached the disk and be held there before versions 2 and 3 are
    // kept. Those queue up behind it and take the state when their turn comes, so the file ends
    // with n as 3.
    await until(() => files.stalledWriteCount === 1);
    checkpoint.keepDraft("a", "op", 2, { n: 2 });
    checkpoint.keepDraft("a", "op", 3, { n: 3 });
    files.releaseWrites();
    await checkpoint.flush();
    expect((await rebuild()).draftFor("a")?.json).toEqual({ n: 3 });
  });
});
