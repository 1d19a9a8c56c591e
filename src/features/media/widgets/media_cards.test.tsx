/*
 * Renders the media card and its thumbnail in a mounted page and checks what appears, by test id
 * and text, and which record actions a press starts. Providers are overridden so that the
 * language, the polled ids and the actions come from the test. The mount helper returns small
 * probes over the page together with a log of action calls. The probes search the whole screen, so
 * a case that mounts two cards cleans up in between.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../../test/support/features/settings_pages";
import { preferencesProvider } from "../../../state/app_providers";
import { PreferencesNotifier } from "../../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../../state/user_notifier";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { UserProfile } from "../../../domain/models/user_profile";
import { ApiRejected } from "../../../data/network/api_failure";
import { mediaPollingProvider, MediaPollingNotifier } from "../../../data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../../data/media/media_url_cache";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { MediaRecord } from "../../../domain/media/media_record";
import { mediaActionsProvider, type MediaActions } from "../media_actions";
import { MediaCard, MediaThumbnail, type MediaCardProps } from "./media_cards";

afterEach(() => cleanup());

const record = (fields: Record<string, unknown> = {}): MediaRecord => MediaRecord.tryParse({ id: "m-1", recordVersion: 2, mediaType: "general_document", title: "Lease", ...fields })!;

/**
 * Supplies just a value holder with a signed-in profile where a UserNotifier is expected. The
 * double cast silences the type check, so code that called a method special to UserNotifier would
 * fail at run time.
 */
const signedIn = () => userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier);

function mount(props: MediaCardProps, options: { readonly language?: "ar" | "en"; readonly polled?: readonly string[]; readonly retry?: () => Promise<unknown> } = {}) {
  const language = options.language ?? "en";
  const polling = new MediaPollingNotifier();
  // Set before mounting, so the first render already sees it. An id left out here makes a record
  // being read offer check again.
  for (const id of options.polled ?? []) polling.setPolling(id, true);
  const calls: string[] = [];
  // These are the two actions the card itself calls. The comma expression logs the call before the
  // promise is made, so `calls` has its entry even when the retry rejects.
  const actions = {
    retryAnalysis: (id: string) => (calls.push(`retry ${id}`), options.retry?.() ?? Promise.resolve(record())),
    load: (id: string) => (calls.push(`load ${id}`), Promise.resolve(record())),
  } as Partial<MediaActions> as MediaActions;
  // The card takes its texts from the preferences, so the language is set here as well as on the
  // page; the repository repeats it so that a load would not change it.
  const repository = { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() };
  // The snack bar host is needed for the message that a failed retry shows. The two address
  // lookups never settle, so no server picture replaces the placeholder during a test.
  const page = mountPage(<MediaCard {...props} />, {
    language,
    snackBars: true,
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), repository)),
      signedIn(),
      mediaActionsProvider.overrideWithValue(actions),
      mediaPollingProvider.overrideWith(() => polling),
      thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      masterUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
    ],
  });
  // `has` answers false for an absent id, while `text` throws and so fails the test.
  return { page, calls, has: (testId: string) => screen.queryByTestId(testId) !== null, text: (testId: string) => screen.getByTestId(testId).textContent ?? "" };
}

describe("MediaCard", () => {
  it("without a record or a phase is an upload under way: the pending body, its text, a bar and keys ending in pending", () => {
    const card = mount({});
    expect([card.has("media-card-pending"), card.has("media-status-uploading"), card.has("media-analysis-progress")]).toEqual([true, true, true]);
    expect(card.text("media-status-uploading")).toContain("Uploading…");
    // The preview text comes from the thumbnail's placeholder: there are neither bytes nor a
    // record id to load a picture from.
    expect(card.text("media-card-pending")).toContain("Document preview");
  });

  // The columns are the case, the props, the polled ids, the test ids that must be present and
  // those that must be absent. The first two rows differ just in the polled id: with "m-1" polled
  // the bar shows, without it the check-again button takes its place. The "upload_rejected" row
  // passes onRetry and still expects no button, because the record's reading is not retryable.
  it.each<[string, MediaCardProps, readonly string[], string[], string[]]>([
    ["a polled reading shows its text and a bar", { record: record({ analysisStatus: "analyzing" }) }, ["m-1"], ["media-analysis-progress"], ["media-check-again"]],
    ["a reading no longer polled offers check again and no bar", { record: record({ analysisStatus: "analyzing" }) }, [], ["media-check-again"], ["media-analysis-progress"]],
    ["waiting to upload shows its text only", { phase: "waitingToUpload" }, [], ["media-status-waitingToUpload"], ["media-analysis-progress", "media-retry-upload"]],
    ["a failed upload without a retry shows no button", { phase: "uploadFailed" }, [], ["media-status-uploadFailed"], ["media-retry-upload"]],
    ["a failed upload with a retry offers it", { phase: "uploadFailed", onRetry: () => undefined }, [], ["media-retry-upload"], []],
    ["a waiting reading reads again by itself", { record: record({ analysisStatus: "waiting" }) }, [], ["media-retry-analysis"], ["media-analysis-progress"]],
    ["a reading that would fail again offers no retry", { record: record({ analysisStatus: "analysis_failed", errorCode: "upload_rejected" }), onRetry: () => undefined }, [], ["media-status-analysisFailed"], ["media-retry-analysis"]],
    ["a ready record shows no status line", { record: record({ analysisStatus: "ready" }) }, [], ["media-card-m-1", "general-card"], ["media-status-ready"]],
    ["a duplicate carries its pill", { record: record({ analysisStatus: "ready" }), duplicate: true }, [], ["media-duplicate"], []],
  ])("%s", (_name, props, polled, shown, hidden) => {
    const card = mount(props, { polled });
    // Comparing the offending ids with an empty list makes a failure name them.
    expect(shown.filter((testId) => !card.has(testId))).toEqual([]);
    expect(hidden.filter((testId) => card.has(testId))).toEqual([]);
  });

  it("shows the caller's status text only where the phase has none fixed", () => {
    expect(mount({ phase: "uploading", statusText: "Mine" }).text("media-status-uploading")).toBe("Uploading…");
    cleanup();
    expect(mount({ phase: "uploadFailed", statusText: "Mine" }).text("media-status-uploadFailed")).toBe("Mine");
  });

  it("a ready record with two schedule rows is the schedule card alone; with one it is a normal card", () => {
    const item = (rowIndex: number) => ({ rowIndex, title: `Exam ${String(rowIndex)}`, date: "2027-01-12", startTime: "09:00", endTime: "11:00", status: "UPCOMING", selectedDefault: true });
    // Two rows pass the card's "more than one" test, which returns the schedule card before a
    // panel or thumbnail is built. The tap handler given here is not used on that path.
    const two = mount({ record: record({ analysisStatus: "ready", scheduleItems: [item(0), item(1)] }), onTap: () => undefined });
    expect([two.has("schedule-card"), two.has("media-card-m-1"), two.has("thumb-placeholder")]).toEqual([true, false, false]);
    cleanup();
    // One row is not more than one, so the same kind of record falls through to the normal card.
    const one = mount({ record: record({ analysisStatus: "ready", scheduleItems: [item(0)] }) });
    expect([one.has("schedule-card"), one.has("media-card-m-1")]).toEqual([false, true]);
  });

  it("checks a record again once asked, and reads it again with its own retry", () => {
    const reading = mount({ record: record({ analysisStatus: "analyzing" }) });
    // The test id may sit on a wrapper or on the button itself, so the press goes to an inner
    // button when there is one.
    fireEvent.click(screen.getByTestId("media-check-again").querySelector("[role=button]") ?? screen.getByTestId("media-check-again"));
    // The press asks for the record by id through `load` and starts no new reading.
    expect(reading.calls).toEqual(["load m-1"]);
  });

  it.each([
    ["en", "This photo can’t be read again."],
    ["ar", "لا يمكن إعادة قراءة هذه الصورة."],
  ] as const)("says why its own Read again failed (%s)", async (language, line) => {
    // Without onRetry a waiting record gets the card's own retry, which rejects here. The expected
    // sentence depends on the error's code and on the language.
    const card = mount({ record: record({ analysisStatus: "waiting" }) }, { language, retry: () => Promise.reject(new ApiRejected({ status: 409, code: "analysis_not_retryable" })) });
    // The rejection is handled in a microtask after the click, so the extra await lets that
    // handling begin while act is still collecting updates.
    await act(async () => {
      fireEvent.click(screen.getByTestId("media-retry-analysis").querySelector("[role=button]") ?? screen.getByTestId("media-retry-analysis"));
      await Promise.resolve();
    });
    expect(card.calls).toEqual(["retry m-1"]);
    // findByText waits, since the message may be drawn after act has returned.
    expect(await screen.findByText(line)).toBeTruthy();
  });
});

describe("MediaThumbnail", () => {
  // The sides lie around the placeholder's limit of 48: 48 itself still gives the icon, 64 gives
  // the text.
  it.each([
    [48, "icon"],
    [64, "Document preview"],
  ] as const)("at side %i its placeholder is %s", (side, expected) => {
    // With no media id and no bytes no lookup starts, so the address providers need no override
    // here.
    mountPage(<MediaThumbnail side={side} />, { overrides: [signedIn(), preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language: "en" }), { load: () => Promise.resolve(new AppPreferences({ language: "en" })), save: () => Promise.resolve() }))] });
    const placeholder = screen.getByTestId("thumb-placeholder");
    // The icon case asks for an svg and for empty text, so an icon beside a caption would not
    // pass.
    expect(expected === "icon" ? placeholder.querySelector("svg") !== null && placeholder.textContent === "" : placeholder.textContent === expected).toBe(true);
  });
});
