/*
 * Drives ClientLearningJournal against an in-memory disk and checks the JSON form of its events.
 * Events enter through record or transcriptEdited, land in the storage opened for the current
 * account, and show up in the journal's event list and its alias projection. Several cases leave a
 * call unawaited on purpose, because what matters is what happens when an account change or
 * another record arrives before it has finished. The last group compares the projection with a
 * full rebuild over random histories.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LearningEvent, LearningEventType } from "../understanding/learning_event";
import { SpeechAliasProjection } from "../understanding/speech_alias_projection";
import { ClientLearningJournal, MAX_JOURNAL_EVENTS, type LearningJournalStorage } from "./client_learning_journal";
import { learningEventFromJson, learningEventToJson } from "./learning_event_json";

/** Keeps each account's events as the stored JSON text, as the encrypted table does. */
class MemoryJournalDisk {
  /**
   * Account id to event id to JSON text. Tests also fill it before creating a journal, to decide
   * what the first load finds.
   */
  readonly rows = new Map<string, Map<string, string>>();
  /**
   * One entry per opened storage, in order, so a test can tell a retry with a new storage from one
   * that reuses the old.
   */
  readonly opened: string[] = [];
  /**
   * Fails a single read: the read that rejects also clears the flag, so the next one succeeds.
   */
  failNextRead = false;

  /**
   * An arrow property, so that disk.storage can be handed over as a plain function and still reach
   * this disk's rows.
   */
  storage = (accountId: string): LearningJournalStorage => {
    this.opened.push(accountId);
    const rows = this.rows.get(accountId) ?? new Map<string, string>();
    // Opening an account again finds the same rows, which lets a journal return to an account and
    // load what it wrote earlier.
    this.rows.set(accountId, rows);
    return {
      append: (event) => {
        // The first body stored for an id stays; appending the same id again changes nothing.
        if (!rows.has(event.id)) rows.set(event.id, JSON.stringify(learningEventToJson(event)));
        return Promise.resolve();
      },
      all: () => {
        if (this.failNextRead) {
          this.failNextRead = false;
          return Promise.reject(new Error("disk"));
        }
        const events: LearningEvent[] = [];
        for (const body of rows.values()) {
          // Events come back parsed from text, in row order rather than by time. A body that does
          // not read as an event is skipped.
          const event = learningEventFromJson(JSON.parse(body));
          if (event !== null) events.push(event);
        }
        return Promise.resolve(events);
      },
    };
  };
}

function event(id: string, type: LearningEventType, turnId: string, ms: number, data: Record<string, unknown> = {}): LearningEvent {
  return { id, type, turnId, time: new Date(ms), data };
}

describe("ClientLearningJournal", () => {
  it("learns an alias from a corrected transcript once its turn is confirmed", async () => {
    const disk = new MemoryJournalDisk();
    const journal = new ClientLearningJournal("a", disk.storage);
    // The corrected text goes first and the heard one second, while the resulting pair is the
    // other way round: heard "bred", meant "bread".
    await journal.transcriptEdited(new Date(1_000), "remind me to buy bread", "remind me to buy bred", "e-1", "t-1");
    expect(journal.events[0]?.data).toEqual({ pairs: [["bred", "bread"]] });
    expect(journal.projection.aliases.has("bred")).toBe(false);
    // The shared turn id t-1 ties the confirmation to the edit; before it arrives the pair is
    // stored but not yet an alias.
    await journal.record(event("e-2", "actionConfirmed", "t-1", 2_000));
    expect(journal.projection.aliases.has("bred")).toBe(true);
  });

  it("records an edit that teaches no pair with an empty list", async () => {
    const journal = new ClientLearningJournal("a", new MemoryJournalDisk().storage);
    // The texts differ in "5pm" and "5am", yet no pair is taught, and the edit is still recorded
    // as an event.
    await journal.transcriptEdited(new Date(1_000), "meet at 5pm", "meet at 5am", "e-1", "t-1");
    expect(journal.events.map((known) => [known.type, known.data])).toEqual([["userTranscriptEdit", { pairs: [] }]]);
  });

  it("stores one row and keeps one event for the same id recorded twice", async () => {
    const disk = new MemoryJournalDisk();
    const journal = new ClientLearningJournal("a", disk.storage);
    await journal.record(event("e-1", "actionConfirmed", "t-1", 1_000));
    await journal.record(event("e-1", "actionConfirmed", "t-1", 1_000));
    expect(disk.rows.get("a")?.size).toBe(1);
    expect(journal.events).toHaveLength(1);
  });

  it("writes nothing of a record made for A that runs after the change to B", async () => {
    const disk = new MemoryJournalDisk();
    const journal = new ClientLearningJournal("a", disk.storage);
    const written = journal.record(event("e-1", "actionConfirmed", "t-1", 1_000));
    // The record above is not awaited, so the account changes while it is still pending.
    const changed = journal.changeAccount("b");
    // Awaiting it also shows that the abandoned record resolves quietly instead of rejecting. Both
    // promises must settle before the rows are inspected, or a late write could be missed.
    await written;
    await changed;
    expect(disk.rows.get("a")?.size ?? 0).toBe(0);
    expect(disk.rows.get("b")?.size ?? 0).toBe(0);
    expect(journal.events).toEqual([]);
  });

  it("empties the events and the aliases at once when the account changes, and loads the new one's", async () => {
    const disk = new MemoryJournalDisk();
    const journal = new ClientLearningJournal("a", disk.storage);
    await journal.transcriptEdited(new Date(1_000), "buy bread", "buy bred", "e-1", "t-1");
    await journal.record(event("e-2", "actionConfirmed", "t-1", 2_000));
    expect(journal.projection.length).toBe(1);
    const loading = journal.changeAccount("b");
    // Checked before the load is awaited: the old account's events and aliases must be gone as
    // soon as changeAccount returns, not when the new ones arrive.
    expect(journal.events).toEqual([]);
    expect(journal.projection.length).toBe(0);
    await loading;
    await journal.changeAccount("a");
    // The events return from the stored rows, and the alias is learned again from them.
    expect(journal.events.map((known) => known.id)).toEqual(["e-1", "e-2"]);
    expect(journal.projection.length).toBe(1);
  });

  it("loads oldest first, skipping a stored event of an unknown type", async () => {
    const disk = new MemoryJournalDisk();
    // The rows are stored newest first, so the expected order e-1, e-2 has to come from the times
    // and not from the row order. The unknown type sits between them in time.
    disk.rows.set(
      "a",
      new Map([
        ["e-2", JSON.stringify({ id: "e-2", type: "actionConfirmed", turnId: "t-1", at: 2_000, data: {} })],
        ["e-x", JSON.stringify({ id: "e-x", type: "somethingNew", turnId: "t-1", at: 1_500, data: {} })],
        ["e-1", JSON.stringify({ id: "e-1", type: "userTranscriptEdit", turnId: "t-1", at: 1_000, data: { pairs: [["bred", "bread"]] } })],
      ]),
    );
    const journal = new ClientLearningJournal("a", disk.storage);
    await journal.ready();
    expect(journal.events.map((known) => known.id)).toEqual(["e-1", "e-2"]);
    expect(journal.projection.aliases.has("bred")).toBe(true);
  });

  it("keeps the newest events in memory beyond the bound", async () => {
    const disk = new MemoryJournalDisk();
    const rows = new Map<string, string>();
    for (let index = 0; index < MAX_JOURNAL_EVENTS + 3; index++) {
      // Time falls as the index rises, so e-0 is the newest. Of the three rows too many, the
      // oldest are those with the highest indexes, which leaves the event at index
      // MAX_JOURNAL_EVENTS - 1 as the oldest one kept.
      rows.set(`e-${index}`, JSON.stringify(learningEventToJson(event(`e-${index}`, "cloudAsrResult", "t", 10_000 - index))));
    }
    disk.rows.set("a", rows);
    const journal = new ClientLearningJournal("a", disk.storage);
    await journal.ready();
    expect(journal.events).toHaveLength(MAX_JOURNAL_EVENTS);
    expect(journal.events[0]?.id).toBe(`e-${MAX_JOURNAL_EVENTS - 1}`);
    // Newer than every loaded event, so it goes to the end, and the list stays at its bound by
    // giving up another event.
    await journal.record(event("e-new", "cloudAsrResult", "t", 20_000));
    expect(journal.events).toHaveLength(MAX_JOURNAL_EVENTS);
    expect(journal.events.at(-1)?.id).toBe("e-new");
  });

  it("tries the load again with a new storage after a failed one, and the failed write does not stop the next", async () => {
    const disk = new MemoryJournalDisk();
    disk.failNextRead = true;
    const journal = new ClientLearningJournal("a", disk.storage);
    const failed = journal.record(event("e-1", "actionConfirmed", "t-1", 1_000));
    // Issued before the first record has failed, so it must neither share that failure nor be
    // blocked by it.
    const next = journal.record(event("e-2", "actionConfirmed", "t-1", 2_000));
    await expect(failed).rejects.toThrow("disk");
    await next;
    expect(disk.opened).toEqual(["a", "a"]);
    // The failed event is not added later by the successful load; its caller learned of the loss
    // through the rejection.
    expect(journal.events.map((known) => known.id)).toEqual(["e-2"]);
  });
});

describe("learningEventFromJson", () => {
  const good = { id: "e-1", type: "actionFailed", turnId: "t-1", at: 1_000, data: { failure: "semantic" } };
  it.each<[string, unknown, boolean]>([
    ["a whole event", good, true],
    ["an unknown type", { ...good, type: "somethingNew" }, false],
    ["an id that is not text", { ...good, id: 7 }, false],
    ["a turn id that is not text", { ...good, turnId: null }, false],
    ["a time with a fraction", { ...good, at: 1.5 }, false],
    ["a time as text", { ...good, at: "1000" }, false],
    ["a list", [good], false],
    ["a prototype name as type", { ...good, type: "toString" }, false],
  ])("%s", (_name, json, reads) => {
    // The type "toString" must not read: a lookup in a plain object would find the inherited
    // member of that name and take it for a known type.
    expect(learningEventFromJson(json) !== null).toBe(reads);
  });

  it("reads data that is not an object as empty", () => {
    expect(learningEventFromJson({ ...good, data: [1] })?.data).toEqual({});
  });

  it("gives back the event it wrote", () => {
    const read = learningEventFromJson(JSON.parse(JSON.stringify(good)));
    // A null read stays null through the && and fails the comparison, so the case cannot pass on
    // an unreadable event.
    expect(read && learningEventToJson(read)).toEqual(good);
  });

  describe("the projection after each alias-affecting record is the full rebuild's", () => {
    const TYPES: readonly LearningEventType[] = ["userTranscriptEdit", "actionConfirmed", "actionSucceeded", "actionCancelled", "actionUndone", "actionFailed", "cloudAsrResult", "localSemanticProposal"];
    // "bred" appears with two different corrections, so random histories also contain turns that
    // teach competing meanings of one word.
    const WORDS = [["bred", "bread"], ["jalsa", "jalsah"], ["bred", "breed"], ["tomorow", "tomorrow"]] as const;

    it("over random turns of edits, confirmations, take-backs and other events", async () => {
      // Five turns shared by up to 40 steps make edits, confirmations and take-backs meet on the
      // same turn often.
      const step = fc.record({ type: fc.constantFrom(...TYPES), turn: fc.integer({ min: 0, max: 4 }), word: fc.integer({ min: 0, max: WORDS.length - 1 }), semantic: fc.boolean() });
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
          const journal = new ClientLearningJournal("a", new MemoryJournalDisk().storage);
          for (const [index, { type, turn, word, semantic }] of steps.entries()) {
            const pair = WORDS[word] ?? WORDS[0];
            // Edits carry one pair, and a failed action is marked semantic in some steps and left
            // without a reason in others, so both kinds of failure are covered.
            const data = type === "userTranscriptEdit" ? { pairs: [[pair[0], pair[1]]] } : type === "actionFailed" && semantic ? { failure: "semantic" } : {};
            // Times rise with the index, so the recording order is also the time order that a
            // rebuild sees.
            await journal.record(event(`e-${index}`, type, `t-${turn}`, 1_000 + index, data));
            // These two types do not affect aliases, and the projection is promised to match a
            // rebuild just after records that do.
            if (type === "cloudAsrResult" || type === "localSemanticProposal") continue;
            // Spreading both sides into arrays compares the order of the aliases as well as their
            // content.
            expect([...journal.projection.aliases]).toEqual([...SpeechAliasProjection.rebuild(journal.events).aliases]);
          }
        }),
        { numRuns: 200, seed: 20270101 },
      );
    });

    it("forgets an alias whose edit was dropped off the bounded list by an event that does not touch aliases, at the next record that does", async () => {
      const disk = new MemoryJournalDisk();
      const rows = new Map<string, string>();
      const put = (known: LearningEvent): void => void rows.set(known.id, JSON.stringify(learningEventToJson(known)));
      put(event("edit", "userTranscriptEdit", "taught", 1, { pairs: [["bred", "bread"]] }));
      put(event("ok", "actionConfirmed", "taught", 2));
      // Starting at 2 fills the list to exactly the bound together with the edit and its
      // confirmation, so each further record pushes out one event, oldest first.
      for (let index = 2; index < MAX_JOURNAL_EVENTS; index++) put(event(`other-${index}`, "cloudAsrResult", `o-${index}`, 10 + index));
      disk.rows.set("a", rows);
      const journal = new ClientLearningJournal("a", disk.storage);
      await journal.ready();
      expect(journal.projection.aliases.has("bred")).toBe(true);
      // The edit goes first, then its confirmation: the turn has no edit left to teach.
      await journal.record(event("late-1", "cloudAsrResult", "o-late", 100_000));
      await journal.record(event("late-2", "cloudAsrResult", "o-late", 100_001));
      expect(journal.events.some((known) => known.id === "edit" || known.id === "ok")).toBe(false);
      // The turn is unrelated and has no edit, so the alias can vanish here only because the
      // projection is brought in line with the events still held.
      await journal.record(event("late-3", "actionConfirmed", "unrelated", 100_002));
      expect(journal.projection.aliases.has("bred")).toBe(false);
    });
  });
});
