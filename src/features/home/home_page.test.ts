/*
 * Drives a HomePage without drawing it, through a harness whose host, clock, home voice and
 * controller can be steered and read back. A test usually starts the page, posts a request to a
 * provider, awaits `settle()` and then checks what was opened, learned or traced. Assertions
 * placed before `settle()` matter as much as those after it: they show what the page does at once
 * and what it leaves to a microtask. Traces and the first-frame flag outlast a single page, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openEditSession } from "../../../test/support/features/edit_sessions";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { homePageHarness } from "../../../test/support/features/home_page_harness";
import { deviceProposalRequestProvider, type DeviceProposal } from "../../state/device_proposal";
import { knowledgeDraftRequestProvider } from "../../state/knowledge_draft_request";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { CaptureOperation } from "../../domain/models/capture";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { CanonicalRequest } from "../../domain/understanding/canonical_request";
import { homeSheetsProvider, dismissedHomeSheets } from "../home_sheets/forms/home_sheet_calls";
import type { HomeSheets } from "../home_sheets/home_sheets";
import { ActiveResultSet, ConversationContextStack, conversationContextProvider } from "../../state/conversation_context";
import { manualAiModeRequestProvider } from "./home_link_wiring";
import { knowledgeDraftSave, resetHomeFirstFrameForTests, RUNTIME_REFRESH_MS } from "./home_page";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { KnowledgeDraft, KnowledgeFactDraft, knowledgeDraftReviewProvider } from "../../domain/knowledge/knowledge";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { mediaOpenRequestProvider } from "../media/media";
import { StartupLatency } from "../../core/performance/startup_latency";
import { UiFrameProfiler } from "../../core/performance/ui_frame_profiler";
import { startupPerformanceProvider } from "../telemetry/telemetry";
import { homeWorshipProvider } from "../tasbeeh/home_worship";
import { tasbeehOpenRequestProvider } from "../tasbeeh/tasbeeh_providers";
import { ResultItem } from "../../domain/models/capture/result_item";

/**
 * Set anew before each test, so the event counts below belong to one test.
 */
let trace: TraceRecorder;
beforeEach(() => {
  trace = resetTracesForTests();
  // The flag lives in the page's module and outlasts any one page; without this reset, the first
  // test to call `firstFrame()` would use it up for the later ones.
  resetHomeFirstFrameForTests();
});

/**
 * `extra` is spread last, so it can replace any field before it, the status and message included.
 */
function committed(id: string, status = "committed", extra: Record<string, unknown> = {}): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: id, operationVersion: 2, status, message: "Saved", ...extra });
}

/**
 * The kind "createReminder" falls to the default case of the page's proposal switch, so it opens
 * the manual reminder sheet as neither an appointment nor a meeting.
 */
function proposal(): DeviceProposal {
  return { request: new CanonicalRequest({ kind: "createReminder", title: "Call Sara" }), turnId: "turn-1", payload: { turnId: "turn-1", source: "text" }, held: false };
}

const noSheets = (overrides: Partial<HomeSheets>): HomeSheets => ({ ...dismissedHomeSheets, ...overrides });

describe("the home page's start and end", () => {
  it("refreshes the AI runtime in a microtask after start, then every 15 s only while the app is resumed", async () => {
    const harness = homePageHarness();
    harness.page.start();
    // Still 0, because `start()` does no more than queue the first refresh as a microtask.
    expect(harness.refreshes.count).toBe(0);
    await harness.settle();
    expect(harness.refreshes.count).toBe(1);
    harness.host.resumed = false;
    await harness.clock.advance(RUNTIME_REFRESH_MS);
    await harness.settle();
    // This tick fell while the app was not resumed. It is dropped, not made up later, which is why
    // the next tick gives 2 and not 3.
    expect(harness.refreshes.count).toBe(1);
    harness.host.resumed = true;
    await harness.clock.advance(RUNTIME_REFRESH_MS);
    await harness.settle();
    expect(harness.refreshes.count).toBe(2);
    harness.page.dispose();
    await harness.clock.advance(RUNTIME_REFRESH_MS);
    await harness.settle();
    // `dispose()` cancelled the interval, so a further 15 seconds add nothing.
    expect(harness.refreshes.count).toBe(2);
    expect(harness.container.read(startupPerformanceProvider).hidden).toBe(1);
  });

  describe("the frame profiler", () => {
    afterEach(() => {
      // Takes the spy off the shared getter, so that later tests read the plain property again.
      vi.restoreAllMocks();
    });

    it("is asked for when the page starts and again when it is disposed, once each, and never fed: no frame window is written", () => {
      // The page merely reads this getter and drops the value, so counting reads is the way to see
      // it ask. The spy still returns the real profiler.
      const asked = vi.spyOn(UiFrameProfiler, "shared", "get");
      const harness = homePageHarness();
      harness.page.start();
      // Returns at the `started` check; without that check the count below would be 2.
      harness.page.start();
      expect(asked).toHaveBeenCalledTimes(1);
      harness.host.resumed = false;
      harness.page.dispose();
      harness.page.dispose();
      // The count is cumulative: one read from `start()` and one from the first `dispose()`. It
      // has to be checked before the next line, which reads the getter itself.
      expect(asked).toHaveBeenCalledTimes(2);
      expect(UiFrameProfiler.shared.frames).toBe(0);
      expect(trace.events("UI_FRAME_WINDOW")).toEqual([]);
    });
  });

  it("marks the first home frame once per process, not once per page", () => {
    for (let round = 0; round < 2; round += 1) {
      const harness = homePageHarness();
      harness.page.start();
      harness.page.firstFrame();
      // The host keeps after-frame work in a list, and the test plays the frame by running it.
      // `splice(0)` empties the list first, so no callback runs twice.
      for (const frame of harness.host.frames.splice(0)) frame();
    }
    expect(trace.events("HOME_FIRST_FRAME")).toHaveLength(1);
    // The start-up latency log holds the first frame's milestone and its named event once too.
    expect(StartupLatency.shared.events.filter((event) => event.toJson()["mark"] === "T1")).toHaveLength(1);
    expect(StartupLatency.shared.traces.filter((event) => event.event === "HOME_FIRST_FRAME")).toHaveLength(1);
  });

  it("opens the manual actions with the words home could not take with AI, once, clearing the request (the empty text counts)", async () => {
    // The harness's page is in no navigator: the actions sheet is answered as dismissed.
    const harness = homePageHarness({ overrides: [homeSheetsProvider.overrideWithValue(noSheets({}))] });
    harness.page.start();
    const request = harness.container.read(manualAiModeRequestProvider.notifier);
    request.set("");
    // Already null before settling: the listener clears the request itself and leaves the opening
    // of the actions to a microtask.
    expect(request.value).toBeNull();
    await harness.settle();
    expect(harness.manual).toEqual([{ wordsForNotes: "" }]);
  });

  it("counts an open form edit as a sheet on home voice, quiets it for the edit, and releases it once when the page goes", async () => {
    const harness = homePageHarness();
    harness.page.start();
    openEditSession(harness.container);
    // The sheet is counted as soon as the edit session opens, while the quieting checked below
    // needs the microtask to run first.
    expect(harness.voice.openSheets).toBe(1);
    await harness.settle();
    expect(harness.voice.quietReasons).toEqual(["edit"]);
    harness.page.dispose();
    harness.page.dispose();
    // The second `dispose()` returns early, so home voice hears one close and the count stops at 0
    // instead of going to −1.
    expect(harness.voice.openSheets).toBe(0);
  });
});

describe("requests other areas post for home", () => {
  it("opens the tasbeeh again only for a new nonce, after making the dhikr menu visible, and starts home afresh afterwards", async () => {
    const opened: string[] = [];
    const harness = homePageHarness({
      overrides: [
        homeWorshipProvider.overrideWithValue({
          // The comma expression notes the call and then yields a settled promise, so `opened`
          // shows the order of the calls.
          showDhikrMenu: () => (opened.push("menu"), Promise.resolve()),
          openTasbeeh: () => (opened.push("tasbeeh"), Promise.resolve()),
          openSavedExperience: () => Promise.resolve(),
        }),
      ],
    });
    harness.page.start();
    const action = new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" });
    const request = harness.container.read(tasbeehOpenRequestProvider.notifier);
    request.set({ action, nonce: 1 });
    await harness.settle();
    // This request and the next are new objects carrying the old nonce, so it is the nonce
    // comparison that turns them away, not object identity.
    request.set({ action, nonce: 1 });
    request.set({ ...{ action, nonce: 1 } });
    await harness.settle();
    request.set({ action, nonce: 2 });
    await harness.settle();
    expect(opened).toEqual(["menu", "tasbeeh", "menu", "tasbeeh"]);
    expect(harness.voice.quietReasons).toEqual(["tasbeeh", "tasbeeh"]);
    // One fresh start for each tasbeeh that took the sheet guard, so two for nonces 1 and 2.
    expect(harness.controller.freshStarts).toBe(2);
  });

  it("dismisses at once and traces nothing for a device proposal that arrives while a sheet is open", async () => {
    const harness = homePageHarness();
    harness.page.start();
    // Takes the guard by hand, which stands for another open sheet without having to show one.
    harness.page._sheetOpen = true;
    harness.container.read(deviceProposalRequestProvider.notifier).set({ nonce: 5, proposal: proposal() });
    await harness.settle();
    // The request is taken even though the review is refused; left in place, it would stay pending
    // after its proposal had been dismissed.
    expect(harness.container.read(deviceProposalRequestProvider)).toBeNull();
    expect(harness.controller.learned).toEqual([{ type: "actionCancelled", turnId: "turn-1" }]);
    expect(trace.events("DEVICE_PROPOSAL_REVIEWED")).toEqual([]);
  });

  it("reviews a device proposal in the manual reminder sheet and traces what became of it", async () => {
    const asked: boolean[] = [];
    // The sheet answers true without calling `onSaved`, so a save is reported although no draft
    // was handed back.
    const harness = homePageHarness({ overrides: [homeSheetsProvider.overrideWithValue(noSheets({ showManualReminderSheet: (args) => (asked.push(args.manualOptions), Promise.resolve(true)) }))] });
    harness.page.start();
    harness.container.read(deviceProposalRequestProvider.notifier).set({ nonce: 6, proposal: proposal() });
    await harness.settle();
    expect(asked).toEqual([true]);
    expect(harness.voice.quietReasons).toEqual(["write"]);
    expect(trace.events("DEVICE_PROPOSAL_REVIEWED").map((entry) => entry.fields)).toEqual([{ turnId: "turn-1", saved: true }]);
    // This line and the next check both halves of the guard's release: home voice's sheet count
    // and the page's own flag.
    expect(harness.voice.openSheets).toBe(0);
    expect(harness.page._sheetOpen).toBe(false);
  });

  it("records a knowledge draft that arrives while a sheet is open as cancelled, and takes the request", async () => {
    const harness = homePageHarness();
    harness.page.start();
    harness.page._sheetOpen = true;
    harness.container.read(knowledgeDraftRequestProvider.notifier).set({ draft: KnowledgeDraft.empty, nonce: 1, turnId: "turn-k" });
    await harness.settle();
    // The listener clears the request before the review looks at the guard, so a refused draft
    // does not come back later.
    expect(harness.container.read(knowledgeDraftRequestProvider)).toBeNull();
    expect(harness.controller.learned).toEqual([{ type: "actionCancelled", turnId: "turn-k" }]);
  });

  it("counts a commit seen twice as one completed quick action, and a reply without results as none", async () => {
    const harness = homePageHarness();
    harness.page.start();
    // The focus decides which quick action a commit completes; "reminders" maps to "reminder", the
    // key read below.
    harness.container.read(featureFocusProvider.notifier).select("reminders", { reason: "tap" });
    const surface = harness.controller.surface;
    surface.set(new HomeSurfaceState({ state: "saved", operation: committed("op-1") }));
    // Same operation id, and the previous surface already showed it committed, so the page returns
    // before it reaches the preferences.
    surface.set(new HomeSurfaceState({ state: "saved", operation: committed("op-1"), message: "again" }));
    // A new operation, but a reply that carries no results does not count as a completed action.
    surface.set(new HomeSurfaceState({ state: "saved", operation: committed("op-2", "reply_only") }));
    await harness.settle();
    const preferences = harness.container.read(launcherPreferencesProvider);
    expect(preferences.revision).toBe(1);
    expect(preferences.usageOf("reminder")?.total).toBe(1);
    // The same operation reported again later is still the one already counted.
    preferences.completedOnce("reminder", "op-1");
    expect(preferences.revision).toBe(1);
  });

  it("leaves a media request that is not the selected media item pending, and opens the selected one once", async () => {
    const harness = homePageHarness({ overrides: [] });
    harness.page.start();
    const item = new ResultItem("media-1", "media", 1, "Receipt");
    const context = harness.container.read(conversationContextProvider.notifier);
    context.set(new ConversationContextStack(null, new ActiveResultSet("op-1", [item], 0)));
    const request = harness.container.read(mediaOpenRequestProvider.notifier);
    request.set("media-2");
    // The selection check comes before the page takes the request, so a request that does not
    // match is left where it was.
    expect(request.value).toBe("media-2");
    expect(harness.host.pushed).toEqual([]);
    request.set("media-1");
    // The matching request is emptied at once, before the push has settled, so it cannot open a
    // second page.
    expect(request.value).toBeNull();
    await harness.settle();
    expect(harness.host.pushed).toEqual(["/media/media-1"]);
  });
});

describe("the knowledge draft's save action", () => {
  const item = new KnowledgeFactDraft(0, "car", "plate", "123", null, null);
  // The copy with a new value counts as edited and `item` does not, which lets the test tell whose
  // flag was noted.
  const editedItem = item.withValue("456");
  // The save action hands its host on without looking into it, so empty values are enough.
  const host = { modal: null as unknown as ModalContext, messenger: null };

  it("runs one save at a time and closes only when something was saved", async () => {
    // Replaced each time `saveReviewed` runs, so the test decides when a save ends and how many
    // items it saved.
    let release: (count: number) => void = () => undefined;
    const saves: number[] = [];
    const review = {
      saveReviewed: () => {
        saves.push(1);
        return new Promise<number>((resolve) => (release = resolve));
      },
    };
    let edited = false;
    const save = knowledgeDraftSave(review, "turn-k", (value) => (edited = value));
    const first = save([editedItem], host);
    // Refused before it notes anything. Had it noted its unedited item, `edited` would be false at
    // the check below.
    expect(await save([item], host)).toBe(false);
    release(0);
    expect(await first).toBe(false);
    expect(edited).toBe(true);
    const second = save([item], host);
    release(2);
    expect(await second).toBe(true);
    // Three calls to `save` but two reached the review, since the overlapping one was refused.
    expect(saves).toHaveLength(2);
  });

  it("is what the review sheet of a requested draft is given", async () => {
    const seen: boolean[] = [];
    const harness = homePageHarness({
      overrides: [
        knowledgeDraftReviewProvider.overrideWithValue({
          showSheet: async (modal, _draft, save) => {
            // Calls the save action from inside the sheet, as its button would; one item saved is
            // more than none, so it answers true.
            seen.push(await save([item], { modal, messenger: null }));
            return true;
          },
          saveReviewed: () => Promise.resolve(1),
        }),
      ],
    });
    harness.page.start();
    harness.container.read(knowledgeDraftRequestProvider.notifier).set({ draft: KnowledgeDraft.empty, nonce: 2, turnId: "turn-k" });
    await harness.settle();
    expect(seen).toEqual([true]);
    // The sheet answered true and the saved item was unedited, which the controller learns as a
    // confirmation.
    expect(harness.controller.learned).toEqual([{ type: "actionConfirmed", turnId: "turn-k" }]);
  });
});
