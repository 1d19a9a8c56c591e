/*
 * Checks the card that shows a list read from a document and the step that opens it as a real
 * list. `mountCard` renders the card with a fake clock, a fake list store and a navigation that
 * only records its pushes, so a test presses buttons by test id and then reads the screen or the
 * recorded pushes. Opening a list is asynchronous, so those tests must let the page settle before
 * they look. The last test calls the opening function directly, without a card.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { textPlacement } from "../../../../test/support/features/media_widget_page";
import { mountPage, settle } from "../../../../test/support/features/settings_pages";
import { RouteNavigationScope, type RouteNavigation } from "../../../core/navigation/route_navigation";
import { preferencesProvider } from "../../../state/app_providers";
import { appClockProvider } from "../../../state/account_services";
import { PreferencesNotifier } from "../../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../../state/user_notifier";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { UserProfile } from "../../../domain/models/user_profile";
import { MediaRecord } from "../../../domain/media/media_record";
import { sharedListStoreProvider } from "../../../state/shared_list_store_provider";
import { DocumentListCard, listItemNeedsReview, openDocumentListReview } from "./document_list_card";

// Unmounts after each test, as a card left on the page would make the single-element queries of
// the next test find two.
afterEach(() => cleanup());

/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2026, 08:00 UTC, the day the generated
 * title is expected to carry.
 */
const NOW_MS = Date.UTC(2026, 2, 5, 8, 0);

/**
 * The given list is spread after the default confidence and can override it. The closing assertion
 * expects the record to parse; bad test data would give null and fail later, inside the test.
 */
function listRecord(list: Record<string, unknown>): MediaRecord {
  return MediaRecord.tryParse({ id: "m-list", recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", documentData: { list: { confidence: 0.9, ...list } } })!;
}

/**
 * A confidence of 0.9 lies above the 0.7 limit tested below, so these items do not ask for a
 * review.
 */
const items = (...texts: string[]): unknown[] => texts.map((text) => ({ text, confidence: 0.9 }));

function mountCard(record: MediaRecord, options: { readonly imported?: string | null; readonly failing?: boolean; readonly language?: "en" | "ar" } = {}) {
  const pushed: { location: string; extra: unknown }[] = [];
  // The comma expression records the push and then returns a resolved promise, as a caller
  // awaiting navigation expects.
  const navigation = { canPop: true, currentPath: () => "/media/m-list", push: (location: string, extra?: unknown) => (pushed.push({ location, extra }), Promise.resolve()) } as Partial<RouteNavigation> as RouteNavigation;
  // `failing` wins over `imported`. With neither set the lookup gives null, meaning that no list
  // has been made from this record yet.
  const store = { importedDocumentList: () => (options.failing === true ? Promise.reject(new Error("locked")) : Promise.resolve(options.imported ?? null)) };
  // One clock serves both the page and the app clock provider, so settling the page and asking for
  // today go by the same time.
  const clock = new FakeClock(NOW_MS);
  const language = options.language ?? "en";
  const repository = { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() };
  const page = mountPage(
    <RouteNavigationScope value={navigation}>
      <DocumentListCard record={record} />
    </RouteNavigationScope>,
    {
      language,
      clock,
      overrides: [
        preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), repository)),
        userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
        sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock),
      ],
    },
  );
  return { ...page, pushed };
}

/**
 * A test id may sit on a wrapper, so the click goes to the first button inside it, or to the
 * element itself when it holds none.
 */
const press = (testId: string): void => {
  const target = screen.getByTestId(testId);
  fireEvent.click(target.querySelector("[role=button], button") ?? target);
};
const removeButtons = (): number => screen.queryAllByTestId(/^document-list-remove-/).length;

describe("DocumentListCard", () => {
  it("never lets the last item go: down to one item, no remove button is left", () => {
    mountCard(listRecord({ kind: "SHOPPING", items: items("Milk", "Eggs", "Tea") }));
    expect(removeButtons()).toBe(3);
    press("document-list-remove-0");
    // Items keep their original index in the test id: after the first is removed, the third is
    // still number 2. That leaves Eggs alone, and restoring brings all three back in their first
    // order.
    press("document-list-remove-2");
    expect(removeButtons()).toBe(0);
    expect(screen.getByTestId("document-list-restore").textContent).toContain("Restore removed (2)");
    press("document-list-restore");
    expect(screen.getAllByTestId(/^document-list-item-/).map((row) => row.textContent)).toEqual(["Milk", "Eggs", "Tea"]);
  });

  it("titles a list without a title by its kind and today, a checklist as tasks", () => {
    mountCard(listRecord({ kind: "CHECKLIST", items: items("Pack", "Lock") }));
    // The escapes are the Unicode left-to-right isolate and its closing mark, which wrap the date
    // inside the title.
    expect(screen.getByTestId("document-list-title").textContent).toBe("Tasks \u20665-Mar\u2069");
  });

  it("starts a Latin title and Latin items at an Arabic page's start, each read left to right", () => {
    mountCard(listRecord({ kind: "SHOPPING", title: "Weekend shop", items: items("Milk", "Eggs") }), { language: "ar" });
    expect(textPlacement(screen.getByTestId("document-list-title"))).toEqual({ alignsBy: "rtl", ownDir: null, runDir: "auto", text: "Weekend shop" });
    const line = screen.getByTestId("document-list-item-0").querySelector<HTMLElement>(".document-list-card__line")!;
    expect(textPlacement(line)).toEqual({ alignsBy: "rtl", ownDir: null, runDir: "auto", text: "Milk" });
  });

  // The limit itself passes: 0.7 needs no review and 0.69 does. An explicit uncertain mark asks
  // for one even at 0.95.
  it.each([
    ["confidence 0.69", { text: "x", confidence: 0.69 }, true],
    ["confidence 0.7", { text: "x", confidence: 0.7 }, false],
    ["marked uncertain", { text: "x", confidence: 0.95, uncertain: true }, true],
  ])("an item read with %s: review shown or not", (_name, item, review) => {
    const parsed = listRecord({ kind: "SHOPPING", items: [item, { text: "y", confidence: 0.9 }] }).documentData!.list!.items[0]!;
    expect(listItemNeedsReview(parsed)).toBe(review);
  });

  it("hands the kept items to the create page as the proposal, without absent keys", async () => {
    // Each item tests one thing: Passport carries all optional values, Socks at 0.5 must arrive
    // marked uncertain, and Hat is removed before the hand-over.
    const page = mountCard(listRecord({ kind: "CHECKLIST", title: "Trip", items: [{ text: "Passport", confidence: 0.9, quantity: 1, unit: "pc", completed: true }, { text: "Socks", confidence: 0.5 }, { text: "Hat", confidence: 0.9 }] }));
    press("document-list-remove-2");
    press("document-list-review");
    await settle(page.clock);
    expect(page.pushed).toHaveLength(1);
    expect(page.pushed[0]?.location).toBe("/lists/new?kind=GENERIC");
    // The JSON round trip drops keys whose value is undefined, while a null would survive and fail
    // the comparison. Confidence is not handed on, only the uncertain mark drawn from it.
    expect(JSON.parse(JSON.stringify(page.pushed[0]?.extra))).toEqual({
      mediaId: "m-list",
      proposal: { kind: "TASKS", title: "Trip", items: [{ text: "Passport", quantity: 1, unit: "pc", completed: true }, { text: "Socks", uncertain: true }] },
    });
  });

  it("opens the list already made from the record, whatever was removed", async () => {
    // The slash in the id shows that it is encoded as a single path segment, "list%2F1".
    const page = mountCard(listRecord({ kind: "SHOPPING", items: items("Milk", "Eggs") }), { imported: "list/1" });
    press("document-list-remove-0");
    press("document-list-review");
    await settle(page.clock);
    expect(page.pushed.map((push) => push.location)).toEqual(["/lists/list%2F1"]);
  });

  it("says so when the list cannot be opened, keeping what was removed", async () => {
    // The store rejects, so the card must show its error, keep the first item removed and push
    // nothing.
    const page = mountCard(listRecord({ kind: "SHOPPING", items: items("Milk", "Eggs") }), { failing: true, language: "ar" });
    press("document-list-remove-0");
    press("document-list-review");
    await settle(page.clock);
    expect(screen.getByTestId("document-list-error").textContent).toBe("تعذر فتح القائمة. حاول مجددًا.");
    expect(screen.queryByTestId("document-list-item-0")).toBeNull();
    expect(page.pushed).toEqual([]);
  });

  it("opens nothing once its caller has gone", async () => {
    const pushed: string[] = [];
    const navigation = { push: (location: string) => (pushed.push(location), Promise.resolve()) } as Partial<RouteNavigation> as RouteNavigation;
    // The lookup finds no earlier list, which would normally lead to the create page; the last
    // argument, answering false, is what stops the push.
    await openDocumentListReview(navigation, { importedDocumentList: () => Promise.resolve(null) }, listRecord({ kind: "SHOPPING", items: items("a", "b") }), null, () => false);
    expect(pushed).toEqual([]);
  });
});
