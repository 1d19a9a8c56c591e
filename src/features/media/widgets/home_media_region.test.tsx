import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../../test/support/features/settings_pages";
import { preferencesProvider } from "../../../state/app_providers";
import { RouteNavigationScope, type RouteNavigation } from "../../../core/navigation/route_navigation";
import { PreferencesNotifier } from "../../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../../state/user_notifier";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier, mediaRecordsProvider, type MediaRecordsNotifier } from "../../../data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../../data/media/media_url_cache";
import { MediaRecord } from "../../../domain/media/media_record";
import { MediaUploadEntry } from "../../../domain/media/upload_entries";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { UserProfile } from "../../../domain/models/user_profile";
import { HomeTransientState, homeTransientProvider, type HomeTransientController } from "../../home/providers/home_transient_state";
import { mediaHomeOverride } from "../../../app/areas/home";
import { HomeMediaFocus, homeMediaFocusProvider } from "../home_media_focus/home_media_focus";
import { mediaActionsProvider, type MediaActions } from "../media_actions";
import { MediaCaptureState, mediaCaptureProvider, type MediaCaptureController } from "../media_capture_controller";
import { HomeMediaRegion } from "./home_media_region";
import { MediaAccessState, mediaAccessProvider, type MediaAccessController } from "../../../state/media_access";

// Unmounts the region after each test; a leftover one would give the next test two elements with
// the same test id, and getByTestId throws on more than one.
afterEach(() => cleanup());

/**
 * Ready by default, since most of these tests are about the finished card; the retry test
 * overrides the status to get the pending one.
 */
const record = (fields: Record<string, unknown> = {}): MediaRecord => MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "general_document", title: "Lease", analysisStatus: "ready", ...fields })!;

/**
 * `captured` defaults to true. Set to false, it leaves the focus empty and makes any read of the
 * capture provider throw, which turns an early read into a failed test.
 */
function mountRegion(options: { readonly path: string; readonly record: MediaRecord | null; readonly retry?: () => Promise<unknown>; readonly language?: "en" | "ar"; readonly entry?: MediaUploadEntry; readonly captured?: boolean; readonly access?: MediaAccessState }) {
  const language = options.language ?? "en";
  const pushed: string[] = [];
  let path = options.path;
  // currentPath reads the variable at the moment of the call, so a later setPath is seen by the
  // component without a new navigation object.
  const navigation = { canPop: false, currentPath: () => path, push: (to: string) => (pushed.push(to), Promise.resolve()) } as Partial<RouteNavigation> as RouteNavigation;
  // The real focus class with simple inputs: an idle phase, no success holding, and deferred work
  // run at once, so no timer has to be waited for.
  const focus = new HomeMediaFocus({ accountId: () => "user-a", phase: () => "idle", successHolds: () => false, dismissNotice: () => undefined, defer: (work) => work() });
  // Set before mounting, so the very first build already follows local-1 and shows its card.
  if (options.captured ?? true) focus.show("local-1");
  // Holds just the state the region watches. It has none of the controller's methods, so a test
  // that retries or dismisses an upload would need to add them.
  const capture = new ValueNotifier(new MediaCaptureState([options.entry ?? new MediaUploadEntry({ localId: "local-1", stage: "stored", mediaId: "m-1", requestKey: "k" })]));
  const records = new ValueNotifier<ReadonlyMap<string, MediaRecord>>(new Map(options.record === null ? [] : [["m-1", options.record]]));
  const holds: string[] = [];
  const transient = Object.assign(new ValueNotifier(new HomeTransientState()), { hold: () => holds.push("hold"), saveSucceeded: () => undefined });
  const retries: string[] = [];
  // The id is noted before the promise is made, so a retry that never settles is counted too.
  // Without a `retry` option the call succeeds at once with a fresh record.
  const actions = { retryAnalysis: (id: string) => (retries.push(id), options.retry?.() ?? Promise.resolve(record())), load: () => Promise.resolve(record()) } as Partial<MediaActions> as MediaActions;
  const repository = { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() };
  mountPage(
    <RouteNavigationScope value={navigation}>
      <HomeMediaRegion />
    </RouteNavigationScope>,
    {
      language,
      overrides: [
        preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), repository)),
        userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
        homeMediaFocusProvider.overrideWith(() => focus),
        // A home that never captured has not loaded the capture controller's code: reading it throws.
        mediaCaptureProvider.overrideWith(() => {
          if (!(options.captured ?? true)) throw new Error("The capture controller is read before its code is in.");
          return capture as unknown as MediaCaptureController;
        }),
        ...(options.access === undefined ? [] : [mediaAccessProvider.overrideWith(() => new ValueNotifier(options.access) as unknown as MediaAccessController)]),
        mediaRecordsProvider.overrideWith(() => records as unknown as MediaRecordsNotifier),
        mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
        homeTransientProvider.overrideWith(() => transient as unknown as HomeTransientController),
        mediaHomeOverride(),
        mediaActionsProvider.overrideWithValue(actions),
        thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
        masterUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      ],
    },
  );
  // setPath changes a variable and causes no render by itself; a test has to change `records`
  // afterwards for the card to look at the path again.
  return { pushed, holds, retries, records, setPath: (next: string) => (path = next) };
}

describe("HomeMediaRegion", () => {
  // Starts on another page on purpose: the card is already ready there, yet nothing may be pushed.
  it("opens a record that became ready only while home is on top, and only once for the card", () => {
    const region = mountRegion({ path: "/reminders", record: record() });
    expect(screen.getByTestId("home-media-ready-m-1")).toBeTruthy();
    expect(region.pushed).toEqual([]);
    region.setPath("/home");
    // A new map with a new record makes the card build again, and its effect now finds /home as
    // the path.
    act(() => region.records.set(new Map([["m-1", record({ recordVersion: 2 })]])));
    expect(region.pushed).toEqual(["/media/m-1"]);
    // One more build under the same conditions, which must not push again because the card
    // remembers that it has opened.
    act(() => region.records.set(new Map([["m-1", record({ recordVersion: 3 })]])));
    expect(region.pushed).toEqual(["/media/m-1"]);
  });

  it("draws the access notice of a home that never captured without the capture controller's code", () => {
    mountRegion({ path: "/home", record: null, captured: false, access: new MediaAccessState("denied", null, { issue: "denied", source: "camera" }) });
    expect(screen.getByTestId("media-access-camera-denied")).toBeTruthy();
    expect(screen.queryByTestId("home-saved-line")).toBeNull();
  });

  it("holds a shown success on any press in the region", () => {
    // The path is not /home, so the ready card does not open its page and the press is the only
    // thing that happens.
    const region = mountRegion({ path: "/elsewhere", record: record() });
    fireEvent.pointerDown(screen.getByTestId("home-media-region"));
    expect(region.holds).toEqual(["hold"]);
  });

  it("starts one reading again however often Retry is tapped, and says why a retry failed", async () => {
    // Replaced by the promise's own reject once the retry starts, which lets the test decide when
    // the retry fails.
    let fail: (error: Error) => void = () => undefined;
    const region = mountRegion({ path: "/home", record: record({ analysisStatus: "analysis_failed", errorCode: "vision_timeout" }), retry: () => new Promise((_resolve, reject) => (fail = reject)) });
    const retry = screen.getByTestId("home-media-retry");
    const press = retry.querySelector("[role=button]") ?? retry;
    fireEvent.click(press);
    // The first retry is still pending here, so this tap has to be dropped: one id in the list,
    // not two.
    fireEvent.click(press);
    expect(region.retries).toEqual(["m-1"]);
    // The rejection reaches the component's catch in a later microtask. Awaiting inside act lets
    // that happen and applies the state updates before the screen is read.
    await act(async () => {
      fail(new Error("boom"));
      await Promise.resolve();
    });
    expect(screen.getByTestId("home-media-detail").textContent).not.toBe("");
  });

  it.each([["en"], ["ar"]] as const)("shows the number read on the phone masked and kept left to right in %s", (language) => {
    // Stored but with no record loaded, the upload still counts as being read, which is a status
    // that shows the provisional facts.
    const entry = new MediaUploadEntry({ localId: "local-1", stage: "stored", mediaId: "m-1", requestKey: "k" });
    Object.defineProperty(entry, "provisionalPassport", { value: { documentNumber: "L898902C3", expiryDate: "2031-08-31" } });
    mountRegion({ path: "/elsewhere", record: null, language, entry });
    const number = screen.getByTestId("home-media-local-passport-number").textContent;
    // The two escapes are the invisible Unicode marks that open a left-to-right isolate and close
    // it again. They keep the dots before 02C3 inside Arabic text too.
    expect(number).toBe("\u2066•••• 02C3\u2069");
    expect(screen.getByTestId("home-media-region").textContent).not.toContain("L898902C3");
  });
});
