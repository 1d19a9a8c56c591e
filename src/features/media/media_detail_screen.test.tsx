/*
 * Mounts the page of one media record over fake state and checks what it shows as that state
 * changes. `mountDetail` builds the fakes, mounts the page and hands back logs of loads, voice
 * cues, copied texts and picture requests beside the live records state. A test then presses
 * elements by test id or sets a new record, lets pending work finish with `settle`, and reads the
 * page and the logs. The first group covers loading, deleting and copying; the second covers how
 * titles, amounts, routes and summaries are placed in a right-to-left page.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { textPlacement } from "../../../test/support/features/media_widget_page";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { preferencesProvider } from "../../state/app_providers";
import { appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { clipboardProvider } from "../../core/widgets/dialogs/dialog_providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DeletedMediaNotifier, deletedMediaProvider, mediaPollingProvider, MediaPollingNotifier, mediaRecordsProvider, type MediaRecordsNotifier } from "../../data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../data/media/media_url_cache";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { MediaRecord } from "../../domain/media/media_record";
import { AppPreferences } from "../../domain/models/app_preferences";
import { UserProfile } from "../../domain/models/user_profile";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { mediaActionsProvider, type MediaActions } from "./media_actions";
import { MediaDetailScreen } from "./media_detail_screen";

// Pages are found by test id in one shared document, so a page left mounted would give the next
// test duplicate matches and make `getByTestId` throw.
afterEach(() => cleanup());

/**
 * Builds a record through the real parser, so tests give the raw names: "flight_ticket" here is
 * what the page compares as "flightTicket". The argument is spread last and replaces the defaults,
 * which describe a ready record at version 1. The `!` means a test must pass fields the parser
 * accepts.
 */
const record = (fields: Record<string, unknown> = {}): MediaRecord => MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "other", title: "Lease", analysisStatus: "ready", ...fields })!;

/**
 * Clicks the button inside the element with this test id. `querySelector` looks at descendants
 * only, so when the id sits on the button itself nothing is found and the element is clicked
 * directly.
 */
const press = (testId: string): void => {
  const target = screen.getByTestId(testId);
  fireEvent.click(target.querySelector("[role=button], button") ?? target);
};

/**
 * Mounts the page with its services replaced. Without `stored` the records state starts empty, so
 * the page depends on the answer of `load`; with it the record is there from the first render. The
 * returned arrays are the same ones the fakes write to, so a test can read them again after each
 * step.
 */
function mountDetail(options: { readonly id?: string; readonly stored?: MediaRecord | null; readonly load?: () => Promise<MediaRecord>; readonly remove?: () => Promise<void>; readonly language?: "en" | "ar" }) {
  const language = options.language ?? "en";
  const loads: string[] = [];
  const cues: string[] = [];
  const copied: string[] = [];
  const pictures: string[] = [];
  const records = new ValueNotifier<ReadonlyMap<string, MediaRecord>>(new Map(options.stored == null ? [] : [[options.stored.id, options.stored]]));
  const deleted = new DeletedMediaNotifier();
  // Holds just the three actions these tests reach, hence the double cast. `load` notes the id
  // before it answers, so a load that fails or never ends is still counted.
  const actions = {
    load: (id: string) => (loads.push(id), options.load?.() ?? Promise.resolve(record())),
    delete: () => options.remove?.() ?? Promise.resolve(),
    retryAnalysis: () => Promise.resolve(record()),
  } as Partial<MediaActions> as MediaActions;
  // The fake store answers with the same language the notifier starts with, so loading the
  // preferences leaves the page in the language under test.
  const repository = { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() };
  const page = mountPage(<MediaDetailScreen id={options.id ?? "m-1"} />, {
    language,
    snackBars: true,
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), repository)),
      userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
      mediaRecordsProvider.overrideWith(() => records as unknown as MediaRecordsNotifier),
      mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
      mediaActionsProvider.overrideWithValue(actions),
      deletedMediaProvider.overrideWith(() => deleted),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      thumbUrlProvider.overrideWith((_ref, id) => (pictures.push(`thumb:${id}`), new Promise<string>(() => undefined))),
      masterUrlProvider.overrideWith((_ref, id) => (pictures.push(`master:${id}`), new Promise<string>(() => undefined))),
      clipboardProvider.overrideWithValue({ writeText: (text: string) => (copied.push(text), Promise.resolve()) }),
      voiceSessionProvider.overrideWithValue(Object.assign(new ValueNotifier(0), { sayCue: (cue: string) => void cues.push(cue) }) as never),
      // A read receipt's expense offer asks the service; here its answer never comes.
      orlavinApiProvider.overrideWithValue({ collaborationPost: () => new Promise<never>(() => undefined) } as Partial<OrlavinApi> as OrlavinApi),
    ],
  });
  return { ...page, loads, cues, copied, pictures, records, deleted };
}

describe("MediaDetailScreen", () => {
  it("shows the failure panel when the load fails, and Reload loads again", async () => {
    let attempt = 0;
    // The first load is rejected and the second answers, so Reload can only succeed if it really
    // asks again. The two entries in `loads` afterwards prove one request per attempt, with the
    // same id both times.
    const page = mountDetail({ id: "", load: () => (++attempt === 1 ? Promise.reject(new Error("Refused an empty path segment")) : Promise.resolve(record())) });
    await settle(page.clock);
    expect(screen.getByTestId("media-detail-title").textContent).toBe("Document");
    expect(screen.getByTestId("media-retry-message").textContent).toBe("That didn’t go through. Try again.");
    press("media-retry");
    await settle(page.clock);
    expect(page.loads).toEqual(["", ""]);
    expect(screen.queryByTestId("media-retry-panel")).toBeNull();
  });

  it("shows a spinner with the Document title while the load runs, in Arabic", async () => {
    // A promise that never settles holds the page in its loading state, so the spinner cannot
    // vanish before it is checked.
    const page = mountDetail({ language: "ar", load: () => new Promise<MediaRecord>(() => undefined) });
    await settle(page.clock);
    expect(screen.getByTestId("media-detail-title").textContent).toBe("المستند");
    expect(screen.getByTestId("media-detail-loading")).toBeTruthy();
  });

  it("follows the records state over the load's answer", async () => {
    // The load answers with a record still being analyzed, which leads to the document actions
    // block. Its answer stays the same for the rest of the test, so whatever appears later must
    // come from the records state.
    const page = mountDetail({ load: () => Promise.resolve(record({ analysisStatus: "analyzing" })) });
    await settle(page.clock);
    expect(screen.getByTestId("media-document-actions")).toBeTruthy();
    // The change comes from outside a React event, so `act` is needed for the redraw to be done
    // before the next line reads the page. The stored record is ready and at version 2, and it
    // wins over the load's analyzing one.
    act(() => page.records.set(new Map([["m-1", record({ recordVersion: 2, fields: [{ key: "merchant_name", value: "Lulu" }] })]])));
    expect(screen.getByTestId("media-field-merchant_name").textContent).toContain("Lulu");
    expect(screen.getByTestId("media-detail-reanalyze")).toBeTruthy();
  });

  // Each row gives the delete's outcome, the cues expected in order, and whether the deletion is
  // announced. The question cue stands in both rows because it is spoken when the dialog appears,
  // before the outcome is known.
  it.each([
    ["a failed delete keeps the page and speaks no deleted cue", () => Promise.reject(new Error("offline")), ["ask_delete_confirm"], false],
    ["a delete that went through speaks deleted and closes the page", () => Promise.resolve(), ["ask_delete_confirm", "deleted"], true],
  ])("%s", async (_name, remove, cues, deleted) => {
    const page = mountDetail({ stored: record(), remove });
    await settle(page.clock);
    press("media-detail-delete");
    await settle(page.clock);
    expect(screen.getByTestId("delete-warning-title").textContent).toBe("Delete this photo?");
    press("delete-warning-confirm");
    await settle(page.clock);
    expect(page.cues).toEqual(cues);
    expect(document.body.textContent?.includes("Photo deleted.")).toBe(deleted);
    if (!deleted) expect(screen.getByTestId("media-detail")).toBeTruthy();
  });

  it("shows nothing more of a deleted record: neither the load's older answer nor its pictures", async () => {
    // Version 3 is stored and ready while the load answers with version 1, still analyzing. If the
    // page fell back to the load after the delete, that older version would show up as a card.
    const ready = record({ recordVersion: 3, mediaType: "identity_document", title: "ID card", fields: [{ key: "full_name", value: "Amal Said" }, { key: "document_number", value: "L898902C3" }] });
    const page = mountDetail({
      stored: ready,
      load: () => Promise.resolve(record({ mediaType: "identity_document", title: "ID card", analysisStatus: "analyzing" })),
      // As the real delete does: marked deleted, then dropped from the records state.
      remove: () => {
        // The mark comes before the record is dropped. In the other order there would be a moment
        // with neither a stored record nor a mark, and the page would turn to the load's answer.
        page.deleted.add("m-1");
        page.records.set(new Map());
        return Promise.resolve();
      },
    });
    await settle(page.clock);
    expect(screen.getByTestId("media-detail-hero")).toBeTruthy();
    // Remembers how many pictures were asked for before the delete. The later `slice(asked)` then
    // holds only newer requests, and it must be empty.
    const asked = page.pictures.length;
    press("media-detail-delete");
    await settle(page.clock);
    press("delete-warning-confirm");
    await settle(page.clock);
    expect(page.cues).toEqual(["ask_delete_confirm", "deleted"]);
    expect(document.body.textContent).toContain("Photo deleted.");
    expect(page.pictures.slice(asked)).toEqual([]);
    // The page is left blank after the delete: a deleted record must not be taken for one still
    // loading or one whose load failed, so the spinner and the retry panel are ruled out too.
    expect(screen.queryByTestId("media-detail-hero")).toBeNull();
    expect(screen.queryByTestId("media-card-m-1")).toBeNull();
    expect(screen.queryByTestId("media-detail-delete")).toBeNull();
    expect(screen.queryByTestId("media-detail-loading")).toBeNull();
    expect(screen.queryByTestId("media-retry-panel")).toBeNull();
  });

  it("offers no copy for a record with nothing read, and copies every line of one with details", async () => {
    // With an empty title, no fields and nothing else given, the text to copy is empty and the
    // button is left out.
    const page = mountDetail({ stored: record({ title: "", fields: [] }) });
    await settle(page.clock);
    expect(screen.getByTestId("media-detail-no-fields").textContent).toBe("Nothing extracted yet.");
    expect(screen.queryByTestId("media-copy-all")).toBeNull();
    expect(page.copied).toEqual([]);
    // Version 2 gives the text two parts, the title and the merchant line, so the button appears.
    // Only the first line is compared, as the second begins with a label taken from the page's
    // copy.
    act(() => page.records.set(new Map([["m-1", record({ recordVersion: 2, title: "Lease", fields: [{ key: "merchant_name", value: "Lulu" }] })]])));
    press("media-copy-all");
    await settle(page.clock);
    expect(page.copied).toHaveLength(1);
    expect(page.copied[0]?.split("\n")[0]).toBe("Lease");
  });
});

describe("the hero of a read record", () => {
  // Turns a plain object into the record's field list, in the order written. The record's own
  // title is "Lulu", which the hero shows when no field supplies a heading.
  const receipt = (fields: Record<string, string>) =>
    record({ mediaType: "receipt", title: "Lulu", fields: Object.entries(fields).map(([key, value]) => ({ key, value })) });

  it.each(["ar", "en"] as const)("starts a Latin title and its amount at the page's start, each read in its own direction (%s)", async (language) => {
    const page = mountDetail({ language, stored: receipt({ merchant: "Lulu Hypermarket", total: "3.500", currency: "OMR" }) });
    await settle(page.clock);
    const dir = language === "ar" ? "rtl" : "ltr";
    // The block aligns with the page while the text inside keeps its own direction: in Arabic the
    // title starts at the right but "Lulu Hypermarket" still reads left to right. The amount is
    // fixed to "ltr", so the currency stays before the number in both languages.
    expect(textPlacement(screen.getByTestId("media-detail-hero-title"))).toEqual({ alignsBy: dir, ownDir: null, runDir: "auto", text: "Lulu Hypermarket" });
    expect(textPlacement(screen.getByTestId("media-detail-hero-amount"))).toEqual({ alignsBy: dir, ownDir: null, runDir: "ltr", text: "OMR 3.500" });
  });

  it.each<[string, Record<string, string>, string | null]>([
    ["the total alone", { total: "3.500" }, "3.500"],
    ["a currency without a total", { currency: "OMR" }, null],
    // The hero's amount is the profile's own key; the other names of a total are shown among the details.
    ["a total under another name", { total_amount: "12.500", currency: "OMR" }, null],
  ])("shows the amount line of %s as it stands", async (_name, fields, amount) => {
    const page = mountDetail({ language: "ar", stored: receipt(fields) });
    await settle(page.clock);
    expect(screen.getByTestId("media-detail-hero-title").textContent).toBe("Lulu");
    // An absent amount line becomes null, so one comparison covers both the rows that expect a
    // text and those that expect no line at all.
    expect(screen.queryByTestId("media-detail-hero-amount")?.textContent ?? null).toBe(amount);
  });

  it("lays a flight's route left to right from the page's start", async () => {
    // Two airport codes without an airline are enough for the hero's route, which joins them with
    // an arrow.
    const flight = record({ mediaType: "flight_ticket", fields: [{ key: "departure_airport", value: "MCT" }, { key: "arrival_airport", value: "DXB" }] });
    const page = mountDetail({ language: "ar", stored: flight });
    await settle(page.clock);
    expect(textPlacement(screen.getByTestId("media-detail-hero-route"))).toEqual({ alignsBy: "rtl", ownDir: null, runDir: "ltr", text: "MCT → DXB" });
  });

  it("starts a Latin summary at the page's start", async () => {
    // The summary block appears only for a record without sections or a list card, which the
    // default type "other" gives here.
    const page = mountDetail({ language: "ar", stored: record({ summary: "Lease for the Qurum flat" }) });
    await settle(page.clock);
    expect(textPlacement(screen.getByTestId("media-detail-summary"))).toEqual({ alignsBy: "rtl", ownDir: null, runDir: "auto", text: "Lease for the Qurum flat" });
  });
});
