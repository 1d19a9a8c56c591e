/*
 * Checks what adopting a capture operation does to the home surface: the state shown, the trace
 * events logged and the records handed on. A typical case builds a home fixture, passes operations
 * to `adopt` with the fixture's core, then reads the controller's value, the trace or a recording
 * stub. Adoption is synchronous, so the surface can be read straight after the call; the hand-over
 * of committed records runs in a promise and needs a flush first. One case reads only the route
 * table, whose order decides the results of the others.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation } from "../../domain/models/capture";
import { SavedExperience } from "../../domain/models/saved_experience";
import type { SavedExperienceStore } from "./home_controller_deps";
import { ADOPTION_ROUTES, adopt } from "./adoption";
import { CLOSED_DRAFTS_LIMIT } from "./home_controller_core";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";

/**
 * Written out as a literal, so a change of the wording in the adoption code is noticed here. Both
 * processing rows expect it in place of the operation's own "Working.".
 */
const NOT_YET = "The final result has not arrived yet. Check it again in a moment.";

/** A committed operation whose receipt the device verified. */
function verifiedCommit(extra: JsonMap = {}): CaptureOperation {
  // The receipt names the same reminder, rem-1, and the same generation, 4, as the operation, and
  // has the operation's id as its draft. `extra` is spread last, so a caller can replace any of
  // these fields.
  const raw = operation({
    operationId: "op-saved",
    operationVersion: 4,
    generation: 4,
    status: "committed",
    message: "Saved.",
    reminders: [{ id: "rem-1", title: "Call Sara", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z", dateTime: "2026-03-02T10:00:00Z" }],
    saveReceipt: { reminderId: "rem-1", draftId: "op-saved", draftVersion: 3, generation: 4, persistedAt: "2026-03-01T08:00:00Z" },
    ...extra,
  });
  const receipt = raw.saveReceipt;
  // Fails at once if the JSON above stops parsing into a receipt; it also narrows the type for the
  // next line.
  if (receipt === null) throw new Error("fixture without receipt");
  // Swaps the parsed receipt for its verified copy, so that the operation can reach the saved
  // state.
  return raw.withSaveReceipt(receipt.verifiedCopy());
}

describe("adoption", () => {
  // Each row pairs an operation with the surface fields it must lead to. The first two differ only
  // in `follow`: followed, a processing answer stays "processing" and certain; not followed, it
  // becomes an uncertain error with the same line. The last row is committed yet ends as an
  // uncertain error, because the recovering route ends the adoption before the receipt check and
  // the saved state are reached.
  const rows: Array<{ name: string; make: () => CaptureOperation; follow: boolean; state: string; uncertain: boolean; activity: string; errorCode: string | null; message: string }> = [
    { name: "processing, followed", make: () => operation({ status: "processing", message: "Working." }), follow: true, state: "processing", uncertain: false, activity: "interpreting", errorCode: null, message: NOT_YET },
    { name: "processing, not followed", make: () => operation({ status: "processing", message: "Working." }), follow: false, state: "error", uncertain: true, activity: "none", errorCode: null, message: NOT_YET },
    { name: "committed with receipt", make: () => verifiedCommit(), follow: true, state: "saved", uncertain: false, activity: "none", errorCode: null, message: "Saved." },
    { name: "failed", make: () => operation({ status: "failed", errorCode: "too_vague", message: "Not clear." }), follow: true, state: "error", uncertain: false, activity: "none", errorCode: "too_vague", message: "Not clear." },
    { name: "replyOnly", make: () => operation({ status: "reply_only", message: "Hello." }), follow: true, state: "clarification", uncertain: false, activity: "none", errorCode: null, message: "Hello." },
    { name: "needsClarification", make: () => operation({ status: "needs_clarification", message: "What time?" }), follow: true, state: "clarification", uncertain: false, activity: "none", errorCode: null, message: "What time?" },
    { name: "choosing", make: () => operation({ status: "choosing", message: "Which?", options: [{ optionRef: "a", title: "A" }] }), follow: true, state: "clarification", uncertain: false, activity: "none", errorCode: null, message: "Which?" },
    { name: "awaitingConfirmation", make: () => operation({ status: "awaiting_confirmation", message: "Save?" }), follow: true, state: "clarification", uncertain: false, activity: "none", errorCode: null, message: "Save?" },
    { name: "cancelled", make: () => operation({ status: "cancelled", message: "Cancelled." }), follow: true, state: "clarification", uncertain: false, activity: "none", errorCode: null, message: "Cancelled." },
    { name: "recovery pending (even committed)", make: () => operation({ status: "committed", recoveryPending: true, errorCode: "recovering", message: "Checking." }), follow: true, state: "error", uncertain: true, activity: "none", errorCode: "recovering", message: "Checking." },
  ];

  it.each(rows)("shows $name as its row says", async (row) => {
    const home = await homeFixture();
    const adopted = row.make();
    adopt(home.core, adopted, { followProcessing: row.follow });
    const state = home.controller.value;
    // Compared as one object, so a failing row shows all its differences together under its name.
    expect({ state: state.state, uncertain: state.uncertain, activity: state.activity, errorCode: state.errorCode, message: state.message }, row.name).toEqual({
      state: row.state,
      uncertain: row.uncertain,
      activity: row.activity,
      errorCode: row.errorCode,
      message: row.message,
    });
    // Holds for the recovery row as well, since that route publishes the operation along with the
    // error.
    expect(state.operation?.operationId, row.name).toBe(adopted.operationId);
    // Following needs the processing status and `followProcessing` not set to false, so a single
    // row starts it.
    expect(home.trace.events("PROCESSING_FOLLOW_START").length, row.name).toBe(row.name === "processing, followed" ? 1 : 0);
    // The first row leaves a follow under way, so the core is disposed before the next row builds
    // its own.
    home.core.dispose();
  });

  it("drops a closed operation at the same and a lower version and adopts the next", async () => {
    const home = await homeFixture();
    // The status defaults to a plain reply, which closes nothing; only the call that passes
    // "cancelled" closes op-x.
    const at = (version: number, status = "reply_only") => operation({ operationId: "op-x", operationVersion: version, status, message: `v${version}` });
    // Closes op-x at version 5. A later result is dropped when its version is not above the closed
    // one: 4 and 5 are dropped, 6 gets through.
    adopt(home.core, at(5, "cancelled"));
    for (const version of [4, 5]) {
      // Cleared on each pass, so the list below holds the drop of this version alone.
      home.trace.clear();
      adopt(home.core, at(version));
      expect(home.trace.events("STALE_DRAFT_RESULT_DROPPED").map((entry) => ({ ...entry.fields })), `v${version}`).toEqual([{ operationId: "op-x", version, closedRevision: 5 }]);
      // The message is that of the cancelled answer itself. It could be shown because the replay
      // check runs before the closure is recorded; in the other order every closing answer would
      // drop itself.
      expect(home.controller.value.message, `v${version}`).toBe("v5");
    }
    adopt(home.core, at(6));
    expect(home.controller.value.message).toBe("v6");
  });

  it("forgets the oldest closed operation after 65 closures", async () => {
    const home = await homeFixture();
    // The loop includes the limit itself, so it closes one operation more than the memory holds:
    // with a limit of 64, closed-0 to closed-64 make 65.
    for (let i = 0; i <= CLOSED_DRAFTS_LIMIT; i++) adopt(home.core, operation({ operationId: `closed-${i}`, operationVersion: 2, status: "cancelled", message: "Cancelled." }));
    expect(home.core.shown._closedDrafts.size).toBe(CLOSED_DRAFTS_LIMIT);
    home.trace.clear();
    // Both late replies carry the version their operation closed at, so each is dropped if its
    // closure is still remembered. The closure of closed-0 was the first in and has been pushed
    // out, so its reply gets through. A plain reply records no closure, so this call cannot push
    // closed-1 out before the next line tests it.
    adopt(home.core, operation({ operationId: "closed-0", operationVersion: 2, status: "reply_only", message: "Late." }));
    adopt(home.core, operation({ operationId: "closed-1", operationVersion: 2, status: "reply_only", message: "Later." }));
    expect(home.trace.events("STALE_DRAFT_RESULT_DROPPED").map((entry) => entry.fields["operationId"])).toEqual(["closed-1"]);
  });

  it("never shows a committed operation as saved without a verified receipt", async () => {
    const home = await homeFixture();
    const proposal = operation({ status: "awaiting_confirmation", message: "Save?" });
    adopt(home.core, proposal);
    // Kept to compare by identity: a blocked save must publish nothing, not even an equal state.
    const before = home.controller.value;
    // Committed and with a reminder, but without a receipt: the status and the records alone must
    // not be enough for the saved state.
    adopt(home.core, operation({ operationId: "op-bare", status: "committed", message: "Saved.", reminders: [{ id: "r", title: "t", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z", dateTime: "2026-03-02T10:00:00Z" }] }));
    expect(home.controller.value).toBe(before);
    expect(home.trace.events("SAVED_BLOCKED_NO_RECEIPT").map((entry) => entry.fields["operationId"])).toEqual(["op-bare"]);

    // The same core then accepts a receipted save, so the blocked one leaves nothing behind that
    // would stop it.
    adopt(home.core, verifiedCommit());
    expect(home.controller.value.state).toBe("saved");
    // Leaves the order and other events open. In the code, SAVE_RECEIPT is logged before the state
    // is published and SAVED_UI after it.
    expect(home.trace.names()).toEqual(expect.arrayContaining(["SAVE_RECEIPT", "SAVED_UI"]));
  });

  it("keeps the retry payload for a failure and clears it for a finished answer", async () => {
    const home = await homeFixture();
    // The flag says whether the payload must still be held after adoption. A failed turn can be
    // sent again, so its payload stays; the other two statuses clear it.
    const cases: Array<[string, boolean]> = [
      ["failed", true],
      ["reply_only", false],
      ["cancelled", false],
    ];
    for (const [status, kept] of cases) {
      // Filled again on each pass; without a payload beforehand, finding none afterwards would
      // prove nothing.
      home.core.send.keepForRetry(turnRequest({ turnId: "t" }), false, "interpreting");
      adopt(home.core, operation({ status, message: "M." }));
      expect(home.core.send._retryPayload !== null, status).toBe(kept);
    }
  });

  it("hands a committed operation's records to the store and asks nothing else of it", async () => {
    const taken: string[] = [];
    const home = await homeFixture({
      adoptCommitted: (committed) => {
        taken.push(committed.operationId);
        return Promise.resolve();
      },
    });
    adopt(home.core, verifiedCommit());
    // `adopt` calls the hook from a promise callback, after it has returned itself, so nothing is
    // recorded until the pending work has run.
    await home.clock.flush();
    expect(taken).toEqual(["op-saved"]);
  });
});

describe("saved experiences in an answer", () => {
  // The default title joins id and version, as in "new v2", so a check of the title also tells
  // which copy was kept.
  const experience = (id: string, recordVersion: number, title = `${id} v${recordVersion}`): JsonMap => ({
    id,
    type: "TASBEEH",
    title,
    phrase: "أستغفر الله",
    dhikrType: "ISTIGHFAR",
    createdAt: "2026-01-01T00:00:00Z",
    updatedAt: "2026-01-01T00:00:00Z",
    recordVersion,
  });
  const read = (json: JsonMap): SavedExperience => {
    const parsed = SavedExperience.fromJson(json);
    // Throws instead of returning null, so a broken fixture cannot pass for a record the store
    // refused.
    if (parsed === null) throw new Error("fixture does not read");
    return parsed;
  };

  it("keeps new and not-older copies, leaves older ones and those with a waiting local change, then reloads", async () => {
    // The fixture wants the store getter before the fixture's own store exists. The getter
    // therefore reads this box, which is filled as soon as the fixture is built.
    const box: { store: SavedExperienceStore | null } = { store: null };
    let reloads = 0;
    const home = await homeFixture({ savedExperienceStore: () => box.store, reloadMemory: () => (reloads += 1) });
    box.store = home.store;
    home.store.adoptSavedExperience(read(experience("older-incoming", 5)));
    home.store.adoptSavedExperience(read(experience("same-version", 3)));
    // Committed, not adopted like the two above: this leaves a local change waiting, which must
    // outweigh any incoming version.
    await home.store.commitSavedExperience(read(experience("changed-here", 1, "edited on the device")));

    // The five entries meet the store in different ways. "new" is unknown and gets written;
    // "broken" does not read and is skipped; version 4 loses to the stored 5; version 3 replaces
    // the stored 3, since an equal version is not older; version 9 loses to the waiting local edit
    // in spite of its higher number.
    adopt(
      home.core,
      operation({
        status: "reply_only",
        message: "Here they are.",
        savedExperiences: [
          experience("new", 2),
          { id: "broken", type: "COUNTER" },
          experience("older-incoming", 4),
          experience("same-version", 3, "from the service"),
          experience("changed-here", 9),
        ],
      }),
    );

    const title = (id: string) => home.store.savedExperienceById(id)?.title ?? null;
    expect([title("new"), title("broken"), title("older-incoming"), title("same-version"), title("changed-here")]).toEqual([
      "new v2",
      null,
      "older-incoming v5",
      "from the service",
      "edited on the device",
    ]);
    // One reload for the whole batch, although two copies were written.
    expect(reloads).toBe(1);
    // The unreadable entry does not keep the reply itself from being shown.
    expect(home.controller.value.message).toBe("Here they are.");
  });

  it("writes nothing into a store that is not the current account's and still shows the answer", async () => {
    let writes = 0;
    // A store that says it cannot be read. Its write counts first and throws afterwards, so an
    // attempted write would show in the count even if the error were caught on the way.
    const foreign: SavedExperienceStore = {
      savedExperiencesReadable: false,
      savedExperienceById: () => null,
      outboxEntryFor: () => null,
      adoptSavedExperience: () => {
        writes += 1;
        throw new Error("Account is changing");
      },
      persist: () => undefined,
    };
    const home = await homeFixture({ savedExperienceStore: () => foreign });
    adopt(home.core, operation({ status: "reply_only", message: "Here.", savedExperiences: [experience("new", 1)] }));
    expect(writes).toBe(0);
    expect(home.controller.value.message).toBe("Here.");
  });

  it("opens the saved experience a reply names: kept on the device first, unless a local change of it waits", async () => {
    const box: { store: SavedExperienceStore | null } = { store: null };
    const opened: Array<[string | null, number]> = [];
    let reloads = 0;
    const home = await homeFixture({ savedExperienceStore: () => box.store, reloadMemory: () => (reloads += 1), savedExperienceOpenRequest: (given, nonce) => opened.push([given.title, nonce]) });
    box.store = home.store;
    await home.store.commitSavedExperience(read(experience("changed-here", 1, "edited on the device")));

    // Four replies in turn: a new experience, one with a waiting local edit, one marked as deleted
    // and one that does not read. The first two open; the other two open nothing and raise no
    // error.
    adopt(home.core, operation({ status: "reply_only", message: "Opening.", openSavedExperience: experience("new", 2) }));
    adopt(home.core, operation({ operationId: "op-2", status: "reply_only", message: "Opening.", openSavedExperience: experience("changed-here", 9) }));
    adopt(home.core, operation({ operationId: "op-3", status: "reply_only", message: "Opening.", openSavedExperience: { ...experience("gone", 2), deletedAt: "2026-01-02T00:00:00Z" } }));
    adopt(home.core, operation({ operationId: "op-4", status: "reply_only", message: "Opening.", openSavedExperience: { id: "broken" } }));

    expect(home.store.savedExperienceById("new")?.title).toBe("new v2");
    expect(home.store.savedExperienceById("gone")).toBeNull();
    // The store's copy opens: the waiting local edit, not the answer's.
    expect(opened.map(([title]) => title)).toEqual(["new v2", "edited on the device"]);
    // The second request must carry a larger nonce than the first, though the test does nothing to
    // move the clock between them.
    expect(opened[1]![1]).toBeGreaterThan(opened[0]![1]);
    // One reload for the one copy written, "new"; leaving the waiting edit alone asks for none.
    expect(reloads).toBe(1);
  });
});

describe("the records of a knowledge answer", () => {
  it("go to the account's record cache as a copy when an answer carries one, and nothing is asked of it otherwise", async () => {
    const hydrated: unknown[] = [];
    const home = await homeFixture({ knowledgeRecords: () => ({ hydrateAnswer: (answer: unknown) => void hydrated.push(answer) }) });
    const knowledgeAnswer = { kind: "MEASUREMENT", recordIds: ["w-1"], viewSpec: { components: [{ type: "MeasurementCard", recordId: "w-1" }] } };
    adopt(home.core, operation({ status: "reply_only", message: "Your latest recorded weight is 80 kg, on 2026-03-01.", knowledgeAnswer }));
    adopt(home.core, operation({ operationId: "op-2", status: "reply_only", message: "Hello." }));
    // One entry after two replies: the second carries no knowledge answer, so its route does not
    // claim it.
    expect(hydrated).toEqual([knowledgeAnswer]);
    // Equal in content but another object, so a cache that changes what it was given cannot alter
    // the answer it came from.
    expect(hydrated[0]).not.toBe(knowledgeAnswer);
    expect(home.controller.value.message).toBe("Hello.");
  });
});

describe("the roads of an answer", () => {
  it("are tried in this order, the stale replay first and the shown answer last", () => {
    // The order carries meaning. The replay check must precede `closedDraft`, which records the
    // closure it looks up. `recovering` precedes `unreceiptedSave`, so a committed operation under
    // recovery shows as uncertain instead of being blocked. `personReview` and `memorySearchOwner`
    // may replace the operation, so they come before `shown`, which publishes the result. A new
    // route has to be added here as well as in the table.
    expect(ADOPTION_ROUTES.map((route) => route.name)).toEqual([
      "closedDraftReplay",
      "decisionFence",
      "knowledgeRecords",
      "closedDraft",
      "offeredDrafts",
      "busyServer",
      "personReview",
      "expenseDraft",
      "recovering",
      "listProposal",
      "memorySearchOwner",
      "unreceiptedSave",
      "shown",
    ]);
  });
});

describe("the review of a person proposal", () => {
  // Version 2 is given on purpose: it must come back below as the interpretation revision.
  const proposing = (candidate: JsonMap, extra: JsonMap = {}): CaptureOperation =>
    operation({ operationId: "op-p", operationVersion: 2, status: "awaiting_confirmation", message: "Save Ahmed?", memoryCandidate: candidate, ...extra });

  // Without a correction the name is checked against the words the user said; with
  // `memoryCorrected` it is checked against the proposal's `originalText`. In the last row that
  // text is the number 5, which reads as empty, so the name is refused although the user did say
  // it. For the phones that are no list, a binder that throws and one that returns null lead to
  // the same refusal.
  it.each([
    {
      name: "a plain memory the device reads as a person is reviewed as one",
      words: "احمد السباك رقمه 91234567",
      candidate: { memoryType: "memory", title: "note", originalText: "احمد السباك رقمه 91234567" },
      state: "clarification",
      trace: "PERSON_REVIEW_READY",
    },
    { name: "a name the words do not hold is refused with its line", words: "Khalid came today", candidate: { memoryType: "person", personName: "Ahmed" }, state: "error", trace: "PERSON_SEMANTIC_REVIEW_REJECTED" },
    { name: "a proposal whose phones are no list is refused, not failed", words: "Ahmed came", candidate: { memoryType: "person", personName: "Ahmed", phones: "91234567" }, state: "error", trace: "PERSON_SEMANTIC_REVIEW_REJECTED" },
    { name: "a name the words hold is bound and put in review", words: "Ahmed came today", candidate: { memoryType: "person", personName: "Ahmed" }, state: "clarification", trace: "PERSON_REVIEW_READY" },
    { name: "a corrected name read against the proposal's words", words: "Ahmed came today", candidate: { memoryType: "person", personName: "Ahmed", originalText: "Ahmed came" }, extra: { memoryCorrected: "Ahmed" }, state: "clarification", trace: "PERSON_REVIEW_READY" },
    { name: "a corrected name with words of another type reads no words", words: "Ahmed came today", candidate: { memoryType: "person", personName: "Ahmed", originalText: 5 }, extra: { memoryCorrected: "Ahmed" }, state: "error", trace: "PERSON_SEMANTIC_REVIEW_REJECTED" },
  ])("$name", async ({ words, candidate, extra, state, trace }: { words: string; candidate: JsonMap; extra?: JsonMap; state: string; trace: string }) => {
    const home = await homeFixture();
    // Gives the turn its words before the answer arrives. Without them the first row could not be
    // read again as a person, and uncorrected names would be checked against the proposal's own
    // text.
    home.core.turn.requestBuilt(words, false);
    adopt(home.core, proposing(candidate, extra), { turnId: "turn-p" });
    expect(home.controller.value.state).toBe(state);
    expect(home.trace.events(trace)).toHaveLength(1);
    if (state === "error") {
      expect(home.controller.value.message).toBe("The person\u2019s name is unclear. Please say their name again.");
      // A refusal publishes the error without the operation, so no proposal is left on the surface
      // to confirm.
      expect(home.controller.value.operation).toBeNull();
      expect(home.trace.events(trace)[0]?.line.get("operationId")).toBe("op-p");
    } else {
      const shown = home.controller.value.operation;
      // The review is tied to this operation, to the turn id passed to `adopt` and to version 2,
      // so it can be told from a review of another turn or revision.
      expect(shown?.source?.["personSemantics"]).toMatchObject({ operationId: "op-p", turnId: "turn-p", interpretationRevision: 2 });
      // The person workflow must wait on the same operation that the surface shows.
      expect([home.core._personWorkflow.state, home.core._personWorkflow.operationId]).toEqual(["reviewReady", "op-p"]);
    }
    home.core.dispose();
  });
});

describe("adoption's result identity", () => {
  it("binds the shown operation to its turn, naming the operation it was handed as the previous result", async () => {
    const bound: [CaptureOperation, string | null, CaptureOperation | null][] = [];
    const home = await homeFixture({ operationalEvents: () => ({ textSubmitted: () => undefined, bindResult: (op, turnId, previous) => bound.push([op, turnId, previous]) }) });
    const adopted = operation({ status: "reply_only", message: "Hello." });
    // A turn id given in the options is used before the one the core holds.
    adopt(home.core, adopted, { turnId: "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f" });
    expect(bound).toHaveLength(1);
    expect(bound[0]?.[0]).toBe(home.controller.value.operation);
    expect(bound[0]?.[1]).toBe("3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f");
    // The operation as handed in, before any route could replace it. Nothing replaces a plain
    // reply, so here it is also the shown object; after a person review the two would differ.
    expect(bound[0]?.[2]).toBe(adopted);
    home.core.dispose();
  });
});
