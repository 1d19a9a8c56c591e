/*
 * Runs the view built by appEngineHome over a real home controller, feature focus and conversation
 * context, with the capture gateway, list store and list coordinator faked. Each test builds its
 * own scene, then changes focus, draft or list after the view exists and reads the view's members,
 * so a member that had copied its source at construction would fail. What home sends on to a turn
 * is checked through the requests the gateway recorded.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { SuspendedDraft } from "../../domain/models/capture";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { FakeListCoordinator, FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { ConversationContextStack } from "../../state/conversation_context";
import { FeatureFocusController, type FocusSelectReason } from "../../state/feature_focus";
import type { FeatureDomain } from "../../domain/models/feature_domain";
import type { ListCoordinatorResult } from "../shared_lists/shared_lists";
import { appEngineHome } from "./app_engine_home";
import type { EngineHome } from "./voice_session_core";

/**
 * Its id matches the store's focus evidence in scene, so list-1 in an expected context may come
 * from either the shown list or the evidence.
 */
const groceries: JsonMap = { type: "SharedListResult", list: { id: "list-1", title: "Groceries" }, items: [] };
const LIST_WORDS = "add milk to my shopping list";

interface Scene {
  readonly home: HomeFixture;
  readonly focus: FeatureFocusController;
  readonly store: FakeSharedListStore;
  readonly view: EngineHome;
  readonly sent: JsonMap[];
}

/**
 * The app's view over the real home controller of the home fixture, with a real feature focus,
 * the fixture's conversation context and a list store whose coordinator answers with a stored list.
 */
async function scene(answer: () => Promise<ListCoordinatorResult> = () => Promise.resolve({ interpretation: {}, sharedListResult: groceries })): Promise<Scene> {
  const store = new FakeSharedListStore({ focusEvidence: [{ domain: "LISTS", listId: "list-1" }] });
  // Starts null because the focus controller needs the clock and trace of a home that does not
  // exist yet. Home takes a getter, so it finds the controller once it is assigned below.
  let focus: FeatureFocusController | null = null;
  const sent: JsonMap[] = [];
  const gateway = {
    // The comma expression records the request's JSON first and then resolves to a plain reply, so
    // sent holds the turns in submission order.
    submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "On it." }))),
    speculate: () => Promise.resolve(false),
    warm: () => Promise.resolve(),
  } as unknown as CaptureGateway;
  const home = await homeFixture({
    gateway: () => gateway,
    sharedListStore: () => store,
    featureFocus: () => focus,
    collaborators: {
      listCoordinator: (_api, listStore) => {
        const made = new FakeListCoordinator(listStore);
        // Set before the coordinator is handed to home, so its first list request already gets the
        // scene's answer.
        made.answer = answer;
        return made;
      },
    },
  });
  const chosen = new FeatureFocusController({ clock: home.clock, trace: home.core.trace, afterFrame: () => undefined });
  focus = chosen;
  const view = appEngineHome({
    controller: () => home.controller,
    // Read anew on each call, so a draft put aside after the view was built still counts.
    draftAside: () => home.context.value.suspended !== null,
    featureFocus: () => chosen.value,
    listFocusEvidence: () => store.focusEvidence,
    // With a store present, featureContext reads the list continuation from the controller instead
    // of passing null.
    hasListStore: () => true,
  });
  return { home, focus: chosen, store, view, sent };
}

function putDraftAside(home: HomeFixture): void {
  // Replaces the whole context value with a stack that holds only a suspended draft, which is what
  // draftAside tests for.
  home.context.value = new ConversationContextStack(new SuspendedDraft("op-held", 2, "Save this?"));
}

async function showList(s: Scene): Promise<void> {
  await s.view.sharedListRequest?.(LIST_WORDS);
}

describe("the app's engine view: lists on the device", () => {
  it("serves a list request and shows its list", async () => {
    const s = await scene();
    // The words add to a list, so the local new-list road declines them and the shared list road
    // takes them on the next line.
    expect(await s.view.tryLocalNewList?.(LIST_WORDS)).toBe(false);
    expect(s.view.canHandleSharedList?.(LIST_WORDS)).toBe(true);
    await showList(s);
    expect(s.home.core.state.operation?.source?.["sharedListResult"]).toMatchObject({ list: { id: "list-1" } });
    expect(s.view.message).toBe("Your list is ready.");
    expect([s.view.hasListContinuation, s.view.ownsListInteraction]).toEqual([true, true]);
  });

  it("leaves words that are not a list request to the turn", async () => {
    const s = await scene();
    expect(s.view.canHandleSharedList?.("what is the weather tomorrow")).toBe(false);
    expect(await s.view.tryLocalNewList?.("what is the weather tomorrow")).toBe(false);
  });

  it("takes no list request while a draft is put aside, and the turn's context keeps lists out", async () => {
    const s = await scene();
    putDraftAside(s.home);
    expect(s.view.hasConversationContext).toBe(true);
    expect(s.view.canHandleSharedList?.(LIST_WORDS)).toBe(false);
    s.focus.select("lists", { reason: "tap" });
    // The tap makes the focus scoped, so the view hands over both the lists domain and the store's
    // evidence. With a draft open, only the evidence comes through, without featureFocus or an
    // active list.
    expect(s.view.featureContext?.()).toEqual({ focusEvidence: [{ domain: "LISTS", listId: "list-1" }] });
  });
});

describe("the app's engine view: turns", () => {
  it("gives the live turn id home's live turn began with", async () => {
    const s = await scene();
    // The fallback lets both undefined and null count as no live turn.
    expect(s.view.liveTurnId ?? null).toBeNull();
    s.view.beginLiveTurn?.("live-7");
    expect(s.view.liveTurnId).toBe("live-7");
  });

  it("runs a delegated voice turn as the user's own voice turn", async () => {
    const s = await scene();
    await s.view.submitVoice?.("remind me to call Sara", "task-3");
    expect(s.sent).toHaveLength(1);
    // The caller gives only words and a turn id; the voice source is added by the view.
    expect(s.sent[0]).toMatchObject({ text: "remind me to call Sara", turnId: "task-3", source: "voice" });
  });
});

describe("the app's engine view: a lock against an automatic focus", () => {
  // An automatic focus is not scoped, so the view passes a null domain and no evidence, giving an
  // empty context. The reminders row shows that evidence depends on the focus being chosen, not on
  // its domain, while the lock needs both a choice and lists.
  it.each<{ name: string; domain: FeatureDomain; reason: FocusSelectReason; locked: boolean; context: JsonMap }>([
    { name: "an automatic lists focus", domain: "lists", reason: "list_result", locked: false, context: {} },
    { name: "a chosen lists focus", domain: "lists", reason: "tap", locked: true, context: { featureFocus: "LISTS", focusEvidence: [{ domain: "LISTS", listId: "list-1" }] } },
    { name: "a chosen other focus", domain: "reminders", reason: "tap", locked: false, context: { featureFocus: "REMINDERS", focusEvidence: [{ domain: "LISTS", listId: "list-1" }] } },
  ])("$name", async ({ domain, reason, locked, context }) => {
    const s = await scene();
    s.focus.select(domain, { reason });
    expect(s.view.focusLockedOnLists).toBe(locked);
    expect(s.view.featureContext?.()).toEqual(context);
    // A focus the user chose keeps the words from becoming a list request of home's own.
    expect(s.view.canHandleSharedList?.(LIST_WORDS)).toBe(reason !== "tap");
  });
});

describe("the app's engine view: the list scope and waiting-cue members over their flags", () => {
  // Each flag is tried alone before the last row sets all three, which shows that a draft put
  // aside does not hide the list's ownership or continuation.
  it.each<{ aside: boolean; list: boolean; focus: FocusSelectReason | null; expected: readonly [boolean, boolean, boolean, boolean] }>([
    // [hasConversationContext, ownsListInteraction, hasListContinuation, focusLockedOnLists]
    { aside: false, list: false, focus: null, expected: [false, false, false, false] },
    { aside: false, list: false, focus: "tap", expected: [false, false, false, true] },
    { aside: false, list: false, focus: "list_result", expected: [false, false, false, false] },
    { aside: false, list: true, focus: null, expected: [false, true, true, false] },
    { aside: true, list: false, focus: null, expected: [true, false, false, false] },
    { aside: true, list: true, focus: "tap", expected: [true, true, true, true] },
  ])("draft aside $aside, list shown $list, focus $focus", async ({ aside, list, focus, expected }) => {
    const s = await scene();
    // The list is shown before focus and draft are set, since a tapped focus or a draft put aside
    // makes canHandleSharedList false for these words in the tests above.
    if (list) await showList(s);
    if (focus !== null) s.focus.select("lists", { reason: focus });
    if (aside) putDraftAside(s.home);
    expect([s.view.hasConversationContext, s.view.ownsListInteraction, s.view.hasListContinuation, s.view.focusLockedOnLists]).toEqual(expected);
  });

  it("a shown list makes the turn a list turn of that list", async () => {
    const s = await scene();
    await showList(s);
    // No focus is chosen, so the view passes a null activeListId and no evidence; the list id here
    // comes from the continuation.
    expect(s.view.featureContext?.()).toEqual({ featureFocus: "LISTS", activeListId: "list-1", listMode: "ADD_TO_EXISTING" });
  });
});
