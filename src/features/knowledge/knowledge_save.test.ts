/*
 * Runs a reviewed draft through the whole save, from fact lookup to outbox commit, with a
 * recording store and a scripted service in place of the real ones. Each scene builds its own
 * container, store, user and recorders, and the tests judge a save by what those recorders hold
 * afterwards: commits, lookups, trace events, sync kicks and snack bars. Failures are set on the
 * store or in the lookup answer before the save starts. The fact review and the item ids are also
 * called directly, without a scene.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { manualEntryOverrides, RecordingStore } from "../../../test/support/features/manual_entry_store";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ProviderContainer } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { SnackBar } from "../../core/widgets/overlay/snack_bar_host";
import type { PendingAction } from "../../data/repositories/pending_action";
import { FactSnapshot, reviewFactChanges } from "../../domain/knowledge/fact_review";
import { KnowledgeDraftParser, type KnowledgeDraftItem } from "../../domain/knowledge/knowledge_draft";
import { UserProfile } from "../../domain/models/user_profile";
import { draftItemClientId, KNOWLEDGE_DRAFT_SAVED_EVENT, saveReviewedKnowledgeDraft } from "./knowledge_save";

/**
 * This is 08:00 on 5 January in Asia/Muscat (UTC+4), so the clock's day is the same in UTC and in
 * the user's zone and matches the reading's observedDate.
 */
const NOW = Date.parse("2026-01-05T04:00:00Z");

/** A store that refuses an operation id already queued, as the outbox does, and fails one commit on demand. */
class OutboxStore extends RecordingStore {
  /**
   * Counted from 1 over the life of the store, not per save, and refused duplicates count as
   * attempts too. It clears itself once it fires, so a retry on the same store can get through.
   */
  failAt: number | null = null;
  private attempts = 0;
  onLoad: (() => void) | null = null;

  /**
   * The hook runs inside the call, before the save resumes from its await. A change made here
   * therefore lands between the start of the save and the owner check that follows loading.
   */
  override ensureLoaded(): Promise<void> {
    this.onLoad?.();
    return Promise.resolve();
  }

  override commitLocalAction(action: PendingAction): Promise<boolean> {
    this.attempts += 1;
    if (this.failAt === this.attempts) {
      this.failAt = null;
      return Promise.reject(new Error("disk full"));
    }
    // The save takes false to mean already queued: it skips the item without counting it and goes
    // on to the next one.
    if (this.committed.some((entry) => entry.action.operationId === action.operationId)) return Promise.resolve(false);
    return super.commitLocalAction(action);
  }
}

const containers: ProviderContainer[] = [];
// The splice empties the list as it hands the containers over, so a later test does not dispose
// them a second time.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * The callback answers each lookup from its query; by default the service holds no fact. Returning
 * an Error, rather than throwing it, makes the lookup reject.
 */
function scene(facts: (query: JsonMap) => JsonMap | Error = () => ({ facts: [] })) {
  const trace = resetTracesForTests();
  const store = new OutboxStore();
  const kicks = { count: 0, reloads: 0 };
  const gets: JsonMap[] = [];
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" }));
  const api = {
    collaborationGet: (_path: unknown, options: { query?: JsonMap }) => {
      const query = options.query ?? {};
      gets.push(query);
      const answer = facts(query);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  // The shared overrides bring their own user, which is filtered out so that the notifier returned
  // by the scene is the one the save reads. Without that, changing `user` in a test might not
  // reach the owner check.
  const container = new ProviderContainer({
    overrides: [
      ...manualEntryOverrides(store, kicks, NOW).filter((override) => !("provider" in override) || override.provider !== userProvider),
      userProvider.overrideWithValue(user as never),
      appClockProvider.overrideWithValue({ nowMs: () => NOW, now: () => new Date(NOW) } as never),
      orlavinApiProvider.overrideWithValue(api as never),
      sessionRevisionProvider.overrideWithValue(new ValueNotifier(0)),
    ],
  });
  containers.push(container);
  const bars: SnackBar[] = [];
  // The screen counts as mounted throughout, so in these scenes ownership is lost through the
  // user, the session revision or the store, not through a closed screen.
  const modal = { mounted: () => true, language: "en", container } as unknown as ModalContext;
  const host = { modal, messenger: { show: (bar: SnackBar) => void bars.push(bar), hide: () => undefined } };
  // The turn id stays the same by default, so saving the same items twice in one test yields the
  // same client ids, as a retry would.
  const save = (items: readonly KnowledgeDraftItem[], turnId = "turn-1") => saveReviewedKnowledgeDraft(host, container, items, turnId);
  return { container, store, kicks, trace, gets, bars, save, user };
}

const DRAFT = KnowledgeDraftParser.parse({
  events: [{ concept: "VISIT", category: "EVENT", summary: "Saw the dentist", occurredDate: "2026-01-04" }],
  facts: [{ subject: "car", property: "plate", value: "123 AB" }],
  measurements: [{ kind: "BODY_WEIGHT", value: "88.5", unit: "kg", observedDate: "2026-01-05" }],
});
const events = DRAFT.events;
/**
 * Holds no fact on purpose: a save of these items has nothing to look up or confirm.
 */
const readingsAndEvents = [...DRAFT.events, ...DRAFT.measurements];

const payloads = (store: RecordingStore): JsonMap[] => store.committed.map((entry) => entry.action.payload as JsonMap);

describe("saveReviewedKnowledgeDraft", () => {
  it("stores events and readings without asking the service, traces the count and starts the drain", async () => {
    const s = scene();
    expect(await s.save(readingsAndEvents)).toBe(2);
    expect(s.gets).toEqual([]);
    expect(s.store.committed.map((entry) => entry.action.kind)).toEqual(["manualKnowledge", "manualMeasurement"]);
    expect(s.trace.events(KNOWLEDGE_DRAFT_SAVED_EVENT).map((entry) => entry.fields)).toEqual([{ turnId: "turn-1", items: 2, saved: 2 }]);
    expect(s.kicks.count).toBe(1);
    expect(payloads(s.store)[1]).toMatchObject({ kind: "BODY_WEIGHT", value: "88.5", unit: "kg", observedDate: "2026-01-05", source: "voice", turnId: "turn-1" });
  });

  // The two rows are the cases that need no question: no saved fact gives a null precondition, and
  // an equal value gives the id and revision that were seen. Undo is offered just for a snapshot
  // whose value differs, so neither row shows a bar.
  it.each([
    ["the service holds none", { facts: [] }, null],
    ["the saved value is the same", { facts: [{ id: "f-1", revision: 3, subject: "car", property: "plate", value: "123 AB" }] }, { id: "f-1", revision: 3 }],
  ])("stores a fact when %s with its precondition and offers no Undo", async (_case, answer, expected) => {
    const s = scene(() => answer);
    expect(await s.save(DRAFT.facts)).toBe(1);
    expect(s.gets).toEqual([{ subject: "car", property: "plate", limit: "1" }]);
    expect(payloads(s.store)[0]?.["expectedPrevious"]).toEqual(expected);
    expect(Object.keys(payloads(s.store)[0] ?? {})).toContain("expectedPrevious");
    expect(s.bars).toEqual([]);
  });

  // Each answer makes the review fail before the first commit. That is why the event and the
  // reading in the draft stay out of the outbox too, although they need no lookup themselves.
  it.each([
    ["offline", () => new Error("offline")],
    ["no list", () => ({ facts: "none" })],
    ["two facts", () => ({ facts: [{ id: "a" }, { id: "b" }] })],
    ["a fact at revision 0", () => ({ facts: [{ id: "f-1", revision: 0, subject: "car", property: "plate", value: "x" }] })],
  ])("keeps the draft and says so when the lookup is %s", async (_case, answer) => {
    const s = scene(answer);
    expect(await s.save(DRAFT.items)).toBe(0);
    expect(s.store.committed).toEqual([]);
    expect(s.bars.map((bar) => bar.content)).toEqual(["Could not review the fact. Your draft is kept; try again."]);
  });

  // In the first save attempt 1 stores the event and attempt 2 rejects on the fact, so the result
  // is 0 with one item queued. In the second, attempt 3 is refused as a duplicate while attempts 4
  // and 5 store the fact and the reading, which gives 2.
  it("queues each item once across a retry after a failed commit", async () => {
    const s = scene();
    s.store.failAt = 2;
    expect(await s.save(DRAFT.items)).toBe(0);
    expect(s.store.committed).toHaveLength(1);
    // The rejection leaves the loop before the trace and the kick, so the item already committed
    // is neither reported nor sent by this save.
    expect(s.trace.events(KNOWLEDGE_DRAFT_SAVED_EVENT)).toEqual([]);
    expect(s.kicks.count).toBe(0);
    expect(await s.save(DRAFT.items)).toBe(2);
    expect(s.store.committed.map((entry) => entry.action.kind)).toEqual(["manualKnowledge", "manualKnowledge", "manualMeasurement"]);
    // An item edited before the retry is a new change.
    const edited = events.map((item) => item.withSummary("Saw the dentist again"));
    // The new summary changes the value in the client id, so the outbox does not take the item for
    // the one already queued.
    expect(await s.save(edited)).toBe(1);
  });

  // The owner was fixed as user-a when the save began, so the check after loading stops it. The
  // failure message passes through the same check, which keeps the bar from appearing in front of
  // user-b.
  it("writes nothing and says nothing when the account changes while the store loads", async () => {
    const s = scene();
    s.store.onLoad = () => (s.user.value = UserProfile.fromJson({ id: "user-b", isAnonymous: false, timezone: "Asia/Muscat" }));
    expect(await s.save(readingsAndEvents)).toBe(0);
    expect(s.store.committed).toEqual([]);
    expect(s.bars).toEqual([]);
  });

  it("names an item by its turn, kind, position and value", () => {
    const [item] = events;
    if (item === undefined) throw new Error("no event");
    // The id depends on the text, not on the item object, so setting the same summary again must
    // not make a new change.
    expect(draftItemClientId("turn-1", item)).toBe(draftItemClientId("turn-1", item.withSummary(item.summary)));
    expect(draftItemClientId("turn-1", item)).not.toBe(draftItemClientId("turn-2", item));
    expect(draftItemClientId("turn-1", item)).not.toBe(draftItemClientId("turn-1", item.withSummary("other")));
  });
});

describe("reviewFactChanges", () => {
  const twoFacts = KnowledgeDraftParser.parse({
    facts: [
      { subject: "car", property: "plate", value: "new 1" },
      { subject: "car", property: "colour", value: "new 2" },
    ],
  }).items;
  // The value "old" differs from both proposed values, so each of the two facts needs a
  // confirmation.
  const saved = (property: string) => new FactSnapshot(`f-${property}`, "car", property, "old", 2);

  // Plate is accepted and colour declined. The earlier yes does not survive on its own: the whole
  // review becomes null, which the save turns into 0.
  it("asks about each changed fact in item order and stores nothing when the second is declined", async () => {
    const asked: string[] = [];
    const review = await reviewFactChanges(
      twoFacts,
      (snapshot) => {
        asked.push(snapshot.property);
        return Promise.resolve(snapshot.property === "plate");
      },
      (fact) => Promise.resolve(saved(fact.property)),
    );
    expect(asked).toEqual(["plate", "colour"]);
    expect(review).toBeNull();
  });

  it("keeps each fact's snapshot by its position once all are confirmed", async () => {
    const review = await reviewFactChanges(twoFacts, () => Promise.resolve(true), (fact) => Promise.resolve(fact.property === "plate" ? saved("plate") : null));
    // A fact the service does not hold keeps an entry with null, so the save can tell it was
    // reviewed. If the review were null, the empty map would fail this comparison.
    expect([...(review ?? new Map())]).toEqual([
      [0, saved("plate")],
      [1, null],
    ]);
  });
});
