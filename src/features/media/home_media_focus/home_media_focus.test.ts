/*
 * Checks which upload home keeps in focus, what home shows for it, and how capture opens from
 * home. The focus tests drive a HomeMediaFocus whose account and phase are plain variables, and
 * its clears are queued as microtasks, so a test has to settle before a cleared value can be seen.
 * The provider tests put overrides into a ProviderContainer, then count builds or record pushed
 * routes. The status, region and route rules are pure functions checked from tables.
 */
import { describe, expect, it } from "vitest";
import type { HomeAssistantPhase } from "../../home/assistant_state/home_assistant_state";
import { ProviderContainer } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { preferencesProvider } from "../../../state/app_providers";
import { aiDocumentInputAvailableProvider } from "../../../state/capability_state";
import { HomeNotice, homeNoticeProvider } from "../../../state/home_notice";
import { CAPTURE_NEEDS_ASSISTANT, captureRouteOf, HomeMediaFocus, homeMediaFocusHeldProvider, homeMediaFocusProvider, homeMediaShownOf, homeMediaStatusOf, openCaptureOnHome } from "./home_media_focus";
import { manualCaptureProvider, mediaCaptureProvider, MediaCaptureState } from "../media_capture_controller";
import { MediaUploadEntry } from "../../../domain/media/upload_entries";

/**
 * The deps read these variables when called, not when built, so a change made between queueing a
 * clear and running it is seen by the clear's own guards.
 */
function focusScene() {
  let phase: HomeAssistantPhase = "idle";
  let account = "user-a";
  let holding: string | null = null;
  const dismissed: number[] = [];
  const focus = new HomeMediaFocus({
    accountId: () => account,
    phase: () => phase,
    successHolds: (localId) => holding === localId,
    dismissNotice: () => void dismissed.push(1),
    defer: (work) => queueMicrotask(work),
  });
  // Microtasks run in the order they were queued: a clear queued before this call has run by the
  // time the await resumes.
  const settle = () => Promise.resolve().then(() => undefined);
  // The variable changes before the focus is told, because the deferred clear compares `phase()`
  // with the phase it was given and gives up when they differ.
  const moveTo = (next: HomeAssistantPhase) => {
    phase = next;
    focus.phaseChanged(next);
  };
  // `switchTo` also writes the account first: the clear for "user-b" runs only if `accountId()`
  // answers "user-b" by then.
  return { focus, settle, moveTo, dismissed, hold: (id: string | null) => (holding = id), switchTo: (id: string) => ((account = id), focus.accountChanged(id)) };
}

describe("HomeMediaFocus", () => {
  // Holding "local-1" makes `phaseChanged` return before it queues anything. Without the hold,
  // listening would end the focus like any other phase but idle.
  it("keeps the focus when the mic opens over this focus's save success", async () => {
    const scene = focusScene();
    scene.focus.show("local-1");
    scene.hold("local-1");
    scene.moveTo("listening");
    await scene.settle();
    expect(scene.focus.value).toBe("local-1");
  });

  it("does nothing going to idle; from idle to processing clears the focus and dismisses the notice", async () => {
    const scene = focusScene();
    scene.focus.show("local-1");
    scene.moveTo("idle");
    await scene.settle();
    expect(scene.focus.value).toBe("local-1");
    scene.moveTo("processing");
    // The move only queued the clear, so the value is still there until the microtask runs.
    expect(scene.focus.value).toBe("local-1");
    await scene.settle();
    expect(scene.focus.value).toBeNull();
    expect(scene.dismissed).toEqual([1]);
  });

  // The generation goes 1 with the first show, 2 with the queued clear, 3 with the second show.
  // The clear finds 3 where it remembers 2 and returns before both the reset and the dismissal.
  it("keeps a focus shown between a phase change and its deferred clear", async () => {
    const scene = focusScene();
    scene.focus.show("local-1");
    scene.moveTo("processing");
    scene.focus.show("local-2");
    await scene.settle();
    expect(scene.focus.value).toBe("local-2");
    expect(scene.dismissed).toEqual([]);
  });

  // Going idle returns early and leaves the generation alone, so it is the phase check that stops
  // this clear: it was queued for processing and finds idle. The account change passes neither a
  // phase nor `dismissNotice`, hence a clear with no dismissal.
  it("skips a clear whose phase changed again before it ran, and clears without dismissing on an account change", async () => {
    const scene = focusScene();
    scene.focus.show("local-1");
    scene.moveTo("processing");
    scene.moveTo("idle");
    await scene.settle();
    expect(scene.focus.value).toBe("local-1");
    scene.switchTo("user-b");
    await scene.settle();
    expect(scene.focus.value).toBeNull();
    expect(scene.dismissed).toEqual([]);
  });

  it("never clears after disposal", async () => {
    const scene = focusScene();
    scene.focus.show("local-1");
    scene.moveTo("result");
    scene.focus.dispose();
    await scene.settle();
    // A clear for "result" would have dismissed the notice, so an empty list shows that the queued
    // work stopped at its guard.
    expect(scene.dismissed).toEqual([]);
  });
});

describe("homeMediaFocusHeldProvider", () => {
  function heldScene() {
    const { focus } = focusScene();
    const capture = new ValueNotifier(new MediaCaptureState([]));
    // Raised inside the capture override's factory, so it tells whether anything has read the
    // capture yet.
    let builds = 0;
    const container = new ProviderContainer({
      overrides: [
        homeMediaFocusProvider.overrideWith(() => focus),
        mediaCaptureProvider.overrideWith(() => ((builds += 1), capture as never)),
      ],
    });
    const held = () => container.read(homeMediaFocusHeldProvider);
    return { focus, capture, container, held, builds: () => builds };
  }
  const stored = (localId: string) => new MediaUploadEntry({ localId, stage: "stored", mediaId: `m-${localId}`, requestKey: "k" });

  it("stays false without starting the capture while nothing is in focus", () => {
    const scene = heldScene();
    expect(scene.held()).toBe(false);
    // A null focus answers false before the capture provider is touched; reading it earlier would
    // start the controller on a home that never captured.
    expect(scene.builds()).toBe(0);
  });

  it("follows the focused upload's entry once a capture sets a focus, and drops it with the focus", () => {
    const scene = heldScene();
    expect(scene.held()).toBe(false);
    scene.focus.show("local-1");
    expect(scene.held()).toBe(false);
    // The first focus both listens to the capture and reads it, and the two share one build.
    expect(scene.builds()).toBe(1);
    // An entry of another upload does not count; the lookup is by the focused local id.
    scene.capture.set(new MediaCaptureState([stored("local-2")]));
    expect(scene.held()).toBe(false);
    scene.capture.set(new MediaCaptureState([stored("local-2"), stored("local-1")]));
    expect(scene.held()).toBe(true);
    // No capture change is needed here: the focus change alone recomputes, and "local-2" is
    // already among the entries.
    scene.focus.show("local-2");
    expect(scene.held()).toBe(true);
    scene.focus.set(null);
    expect(scene.held()).toBe(false);
  });
});

describe("homeMediaShownOf", () => {
  const entries = [
    { localId: "local-1", mediaId: null },
    { localId: "local-2", mediaId: "m-2" },
  ];
  it.each([
    ["a notice with no focus", { notice: true, focus: null }, true],
    ["no focus", { notice: false, focus: null }, false],
    ["a focus on no entry", { notice: false, focus: "local-9" }, false],
    ["an entry still preparing (no media id)", { notice: false, focus: "local-1" }, true],
    ["an entry whose media the user deleted", { notice: false, focus: "local-2", deleted: new Set(["m-2"]) }, false],
    ["a stored entry", { notice: false, focus: "local-2" }, true],
  ])("%s", (_name, inputs, shown) => {
    // The spread comes last so that a row's own `deleted` replaces the empty set.
    expect(homeMediaShownOf({ entries, deleted: new Set(), ...inputs })).toBe(shown);
  });
});

describe("homeMediaStatusOf", () => {
  // Until the upload is stored or a duplicate, the record is ignored: "uploading" stays so even
  // with a ready record. After that only ready, analysisFailed and waiting pass through, and
  // everything else, a missing record included, reads as analyzing.
  it.each([
    ["preparing", null, "preparing"],
    ["waiting", null, "waitingToUpload"],
    ["uploading", "ready", "uploading"],
    ["failed", null, "uploadFailed"],
    ["stored", null, "analyzing"],
    ["duplicate", "ready", "ready"],
    ["stored", "analysisFailed", "analysisFailed"],
    ["stored", "waiting", "waiting"],
    ["stored", "uploaded", "analyzing"],
    ["duplicate", "uploading", "analyzing"],
  ] as const)("%s with %s → %s", (stage, status, expected) => {
    expect(homeMediaStatusOf({ stage }, status === null ? null : { analysisStatus: status })).toBe(expected);
  });
});

describe("captureRouteOf", () => {
  it.each([
    [{ file: true, photos: false }, "/capture?file=1&picker=1"],
    [{ file: false, photos: true }, "/capture?photos=1&picker=1"],
    [{ file: false, photos: false }, "/capture"],
  ])("%j → %s", (choice, route) => {
    expect(captureRouteOf(choice)).toBe(route);
  });
});

describe("openCaptureOnHome", () => {
  function openScene(options: { available: boolean; consent?: boolean; busy?: boolean; language?: "ar" | "en" }) {
    // Starts on, so a test can tell whether the opening reached the step that turns it off.
    const manual = new ValueNotifier(true);
    const capture = Object.assign(new ValueNotifier({ busy: options.busy ?? false }), { aiAllowed: () => options.consent ?? true });
    const container = new ProviderContainer({
      overrides: [
        aiDocumentInputAvailableProvider.overrideWithValue(options.available),
        preferencesProvider.overrideWithValue(new ValueNotifier({ language: options.language ?? "ar" }) as never),
        mediaCaptureProvider.overrideWithValue(capture as never),
        manualCaptureProvider.overrideWithValue(manual),
      ],
    });
    const pushed: string[] = [];
    const open = (choice: { file: boolean; photos: boolean }, load: () => Promise<unknown> = () => Promise.resolve()) =>
      openCaptureOnHome(
        container,
        {
          ...choice,
          // Runs in the middle of the opening: manual capture must be off by now, and turning it
          // on here means that only the reset after the push can leave it off.
          push: (location) => {
            pushed.push(location);
            expect(manual.value).toBe(false);
            manual.set(true);
            return Promise.resolve();
          },
        },
        load,
      );
    return { container, pushed, manual, open, notice: () => container.read(homeNoticeProvider) };
  }

  it.each([
    ["ar", "رفع وتحليل المستندات يتطلب اتصال المساعد الذكي. يمكنك تصفح والبحث في مستنداتك المحفوظة حالياً."],
    ["en", "Uploading and analysing documents requires the AI assistant. You can browse and search your saved documents."],
  ] as const)("tells in %s that documents need the assistant instead of opening capture", async (language, text) => {
    const scene = openScene({ available: false, language });
    await scene.open({ file: false, photos: true });
    expect(scene.notice()).toEqual(new HomeNotice("message", text));
    // The missing assistant ends the opening before any route is pushed.
    expect(scene.pushed).toEqual([]);
  });

  it("opens the photo picker route with manual capture off before and after", async () => {
    const scene = openScene({ available: true });
    await scene.open({ file: false, photos: true });
    expect(scene.pushed).toEqual(["/capture?photos=1&picker=1"]);
    expect(scene.manual.value).toBe(false);
  });

  // Both cases end silently. Busy is checked before availability and consent after it, so neither
  // reaches the notice.
  it.each([
    ["an image is still being prepared", { available: true, busy: true }],
    ["consent is not given", { available: true, consent: false }],
  ])("does nothing while %s", async (_name, options) => {
    const scene = openScene(options);
    await scene.open({ file: true, photos: false });
    expect(scene.pushed).toEqual([]);
    expect(scene.notice()).toBeNull();
  });

  it.each([
    ["opens the capture route", { available: true }, ["/capture?file=1&picker=1"], null],
    ["tells that documents need the assistant", { available: false, language: "en" as const }, [], new HomeNotice("message", CAPTURE_NEEDS_ASSISTANT.en)],
  ])("waits for the capture controller's code, then %s as before", async (_name, options, route, notice) => {
    const scene = openScene(options);
    // The promise's executor runs at once, so `codeIn` is the real resolver before the opening
    // starts.
    let codeIn: () => void = () => undefined;
    const code = new Promise<void>((resolve) => (codeIn = resolve));
    let settled = false;
    const opening = scene.open({ file: true, photos: false }, () => code).then(() => (settled = true));
    // Several microtask turns give an opening that did not wait the chance to show itself.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // Nothing is read or shown while the code is on its way: manual capture is as it was.
    expect({ settled, pushed: scene.pushed, notice: scene.notice(), manual: scene.manual.value }).toEqual({ settled: false, pushed: [], notice: null, manual: true });
    codeIn();
    await opening;
    // Manual capture ends off when the screen was pushed, but stays on when the notice was shown,
    // since that path returns before touching it.
    expect({ pushed: scene.pushed, notice: scene.notice(), manual: scene.manual.value }).toEqual({ pushed: route, notice, manual: notice === null ? false : true });
  });
});
