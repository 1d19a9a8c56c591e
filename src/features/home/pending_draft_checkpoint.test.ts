/*
 * Exercises the stored draft pointer twice: first directly over in-memory preferences, then
 * through `checkpoint` on a home fixture, where a second record, the fixture's own draft, is
 * checked beside it. All pointer writes share one static queue, even across tests, so a write left
 * waiting would hold up the tests after it. `checkpoint` is called without awaiting anything, so
 * those tests await `settled` before they read: its empty task runs after the writes queued
 * earlier.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { PreferencesError } from "../../platform/preferences";
import { checkpoint } from "./draft_checkpoint_flow";
import { ConversationContextStack } from "../../state/conversation_context";
import { homeFixture, operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { PENDING_DRAFT_KEY, PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { SuspendedDraft } from "../../domain/models/capture";

/**
 * The month argument counts from zero, so 2 is March. The tests pass times in explicitly, so ages
 * are exact offsets from this instant.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

/** Resolves once every pointer write asked for so far has run. */
const settled = (): Promise<void> => PendingDraftCheckpoint._serial(() => Promise.resolve());

/** Preferences whose writes wait until released, to see the order the queue keeps. */
class SlowPreferences extends InMemoryPreferences {
  private waiting: Array<() => void> = [];
  slow = true;

  /**
   * `slow` is read when the write is asked for, not when it is released. A slow write reaches the
   * store only after its waiter is woken, so until then a read still gives the old value. Removals
   * are not slowed.
   */
  override setString(key: string, value: string): Promise<void> {
    if (!this.slow) return super.setString(key, value);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => super.setString(key, value));
  }

  release(): void {
    // `splice(0)` empties the list before the first wake, so a write that starts waiting later
    // needs another `release`.
    for (const wake of this.waiting.splice(0)) wake();
  }
}

describe("PendingDraftCheckpoint", () => {
  // With version 3 stored, version 2 returns before writing, so even the time stays `T0`. The
  // guard refuses strictly older versions, so a second save of 3 goes through and moves the time
  // to `T0 + 5000`. Versions are compared within one operation only, which is why version 1 of
  // `other-op` replaces version 3 of `op`.
  it("never lets an older version replace a newer one, and refreshes the time of the same version", async () => {
    const prefs = new InMemoryPreferences();
    await PendingDraftCheckpoint.save(prefs, "op", 3, "u", T0);
    await PendingDraftCheckpoint.save(prefs, "op", 2, "u", T0 + 1000);
    expect(await PendingDraftCheckpoint.load(prefs)).toEqual(new PendingDraftCheckpoint("op", 3, "u", T0));
    await PendingDraftCheckpoint.save(prefs, "op", 3, "u", T0 + 5000);
    expect((await PendingDraftCheckpoint.load(prefs))?.savedAtMs).toBe(T0 + 5000);
    await PendingDraftCheckpoint.save(prefs, "other-op", 1, "u", T0 + 6000);
    expect((await PendingDraftCheckpoint.load(prefs))?.operationId).toBe("other-op");
  });

  it("stores exactly the four members", async () => {
    const prefs = new InMemoryPreferences();
    // The fraction of a millisecond is dropped, so the stored time is the whole number `T0`.
    await PendingDraftCheckpoint.save(prefs, "op", 3, "u", new Date(T0 + 0.9));
    expect(JSON.parse(prefs.getString(PENDING_DRAFT_KEY) ?? "null")).toEqual({ operationId: "op", version: 3, userId: "u", savedAtMs: T0 });
  });

  it("clears only the named operation's pointer, or any pointer without a name", async () => {
    const prefs = new InMemoryPreferences();
    await PendingDraftCheckpoint.save(prefs, "op", 3, "u", T0);
    await PendingDraftCheckpoint.clear(prefs, { operationId: "another" });
    expect(await PendingDraftCheckpoint.load(prefs)).not.toBeNull();
    await PendingDraftCheckpoint.clear(prefs, { operationId: "op" });
    expect(await PendingDraftCheckpoint.load(prefs)).toBeNull();
    await PendingDraftCheckpoint.save(prefs, "op", 3, "u", T0);
    await PendingDraftCheckpoint.clear(prefs);
    expect(prefs.getString(PENDING_DRAFT_KEY)).toBeNull();
  });

  // Each value fails a different check in the read: parsing, being a JSON map, the type of a
  // member, or the range of the time. The text `"3"` is not converted to a number, and 9e15 is
  // finite but beyond the 8.64e15 ms a `Date` can hold.
  it.each([
    ["not JSON", "{op"],
    ["a list", "[1,2]"],
    ["a version written as text", JSON.stringify({ operationId: "op", version: "3", userId: "u", savedAtMs: T0 })],
    ["no time", JSON.stringify({ operationId: "op", version: 3, userId: "u" })],
    ["a user id that is not text", JSON.stringify({ operationId: "op", version: 3, userId: 7, savedAtMs: T0 })],
    ["a time out of range", JSON.stringify({ operationId: "op", version: 3, userId: "u", savedAtMs: 9e15 })],
  ])("loads a stored value that is %s as null", async (_name, stored) => {
    const prefs = new InMemoryPreferences([[PENDING_DRAFT_KEY, stored]]);
    expect(await PendingDraftCheckpoint.load(prefs)).toBeNull();
  });

  // Fractions are cut on reading too, so a pointer stored with version 2.7 still loads, as version
  // 2, instead of being rejected as malformed.
  it("truncates a fractional version and time", async () => {
    const prefs = new InMemoryPreferences([[PENDING_DRAFT_KEY, JSON.stringify({ operationId: "op", version: 2.7, userId: "u", savedAtMs: T0 + 0.6 })]]);
    expect(await PendingDraftCheckpoint.load(prefs)).toEqual(new PendingDraftCheckpoint("op", 2, "u", T0));
  });

  it("never lets a save overtake a later clear, however slow the save's write", async () => {
    const prefs = new SlowPreferences();
    const saving = PendingDraftCheckpoint.save(prefs, "op", 3, "u", T0);
    const clearing = PendingDraftCheckpoint.clear(prefs);
    // `release` wakes only writes that are already waiting, so the save must get its chance to
    // reach `setString` first; otherwise it would wait forever and the clear behind it would not
    // run.
    await Promise.resolve();
    prefs.release();
    await Promise.all([saving, clearing]);
    expect(prefs.getString(PENDING_DRAFT_KEY)).toBeNull();

    // The opposite order: the save is asked for last, so its pointer must survive. With `slow` off
    // it needs no release.
    prefs.slow = false;
    const cleared = PendingDraftCheckpoint.clear(prefs);
    const saved = PendingDraftCheckpoint.save(prefs, "op", 4, "u", T0);
    await Promise.all([cleared, saved]);
    expect((await PendingDraftCheckpoint.load(prefs))?.version).toBe(4);
  });

  it("swallows a refused write and keeps the queue going", async () => {
    const prefs = new InMemoryPreferences();
    prefs.refuseNextWrite(new PreferencesError("full"));
    // The refused write still resolves, because the queue wrapper maps failure and success alike
    // to undefined. The next save then finds nothing stored and writes version 2.
    await expect(PendingDraftCheckpoint.save(prefs, "op", 1, "u", T0)).resolves.toBeUndefined();
    await PendingDraftCheckpoint.save(prefs, "op", 2, "u", T0);
    expect((await PendingDraftCheckpoint.load(prefs))?.version).toBe(2);
  });

  it("is fresh for its own user for less than 1800 s", async () => {
    const prefs = new InMemoryPreferences();
    await PendingDraftCheckpoint.save(prefs, "op", 1, "u", T0);
    // The limit is exclusive: an age of 1,799,999 ms is fresh, exactly 1,800,000 ms is not.
    // Another user's pointer is refused even at age zero.
    expect(await PendingDraftCheckpoint.freshFor(prefs, "u", T0 + 1_799_999)).toBe(true);
    expect(await PendingDraftCheckpoint.freshFor(prefs, "u", T0 + 1_800_000)).toBe(false);
    expect(await PendingDraftCheckpoint.freshFor(prefs, "v", T0)).toBe(false);
  });

  it.each([
    ["the same user keeps it", "u", true],
    ["another user removes it", "v", false],
    ["signing out removes it", null, false],
  ])("on an account switch, %s", async (_name, userId, kept) => {
    const prefs = new InMemoryPreferences();
    await PendingDraftCheckpoint.save(prefs, "op", 1, "u", T0);
    await PendingDraftCheckpoint.accountChanged(prefs, userId);
    expect((await PendingDraftCheckpoint.load(prefs)) !== null).toBe(kept);
  });

  // Reading gives null both for an absent pointer and for a malformed one, so the account switch
  // also looks at the raw text. Here the text exists but names no user, so it is removed even
  // though `u` might have written it.
  it("removes an unreadable pointer on an account switch", async () => {
    const prefs = new InMemoryPreferences([[PENDING_DRAFT_KEY, "{op"]]);
    await PendingDraftCheckpoint.accountChanged(prefs, "u");
    expect(prefs.getString(PENDING_DRAFT_KEY)).toBeNull();
  });
});

describe("checkpointing an adopted operation", () => {
  // The two records are the pointer in the preferences and the draft that `home.checkpoint` holds
  // for the user; the pointer takes its user and time from the fixture's account and clock.
  it("keeps both records for a proposal that waits on the user", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    checkpoint(home.core, proposal);
    await settled();
    expect(await PendingDraftCheckpoint.load(home.preferences)).toEqual(new PendingDraftCheckpoint(proposal.operationId, 3, "user-a", home.clock.nowMs()));
    expect(home.checkpoint.draftFor("user-a")?.operationId).toBe(proposal.operationId);
  });

  it("clears both records for a deletion proposal instead of keeping them", async () => {
    const home = await homeFixture();
    const first = reminderProposal({ operationId: "op-del", operationVersion: 1 });
    // Stores version 1 first, so that the deletion proposal for the same operation has records to
    // clear.
    checkpoint(home.core, first);
    checkpoint(home.core, reminderProposal({ operationId: "op-del", operationVersion: 2, cue: "confirm.delete" }));
    await settled();
    expect(await PendingDraftCheckpoint.load(home.preferences)).toBeNull();
    expect(home.checkpoint.draftFor("user-a")).toBeNull();
  });

  it("leaves the records of a processing answer and clears them on the finished one", async () => {
    const home = await homeFixture();
    checkpoint(home.core, reminderProposal({ operationId: "op-p" }));
    // An operation still processing has not ended, so the records saved for the proposal stay; the
    // `reply_only` answer at version 5 ends it.
    checkpoint(home.core, operation({ operationId: "op-p", operationVersion: 4, status: "processing" }));
    await settled();
    expect((await PendingDraftCheckpoint.load(home.preferences))?.operationId).toBe("op-p");
    checkpoint(home.core, operation({ operationId: "op-p", operationVersion: 5, status: "reply_only" }));
    await settled();
    expect(await PendingDraftCheckpoint.load(home.preferences)).toBeNull();
    expect(home.checkpoint.draftFor("user-a")).toBeNull();
  });

  it("forgets the previous operation on moving to another, unless it is the draft put aside", async () => {
    const home = await homeFixture();
    const first = reminderProposal({ operationId: "op-first" });
    checkpoint(home.core, first);
    // Marks `op-first` as the operation on the surface, so the next `checkpoint` counts as moving
    // away from it. The context set below holds the same operation as the suspended draft.
    home.core.shown.show("op-first", 1);
    home.context.value = new ConversationContextStack(new SuspendedDraft("op-first", 3, "Save?"), null);
    checkpoint(home.core, operation({ operationId: "op-question", status: "needs_clarification" }));
    await settled();
    // There is a single pointer, so the question takes the place of `op-first` even though that
    // draft was put aside.
    expect((await PendingDraftCheckpoint.load(home.preferences))?.operationId).toBe("op-question");
    expect(home.checkpoint.draftFor("user-a")?.operationId).toBe("op-question");

    // Not put aside: moving on to a reply forgets the question.
    home.core.shown.show("op-question", 1);
    home.context.value = ConversationContextStack.empty;
    checkpoint(home.core, operation({ operationId: "op-reply", status: "reply_only" }));
    await settled();
    expect(await PendingDraftCheckpoint.load(home.preferences)).toBeNull();
  });

  // The meeting draft goes to its own store, stamped with the operation id and with the operation
  // version 6 as its `workflowRevision`. The pointer needs a user to belong to, so with an empty
  // user id none is written.
  it("keeps the meeting draft an operation carries, even without a signed-in user", async () => {
    const home = await homeFixture();
    home.account.userId = "";
    checkpoint(home.core, reminderProposal({ operationId: "op-m", operationVersion: 6, meetingDraft: { title: "Board" } }));
    await settled();
    expect(home.meetingDrafts).toEqual([{ kind: "capture", draft: { title: "Board", operationId: "op-m", workflowRevision: 6 } }]);
    expect(await PendingDraftCheckpoint.load(home.preferences)).toBeNull();
  });
});
