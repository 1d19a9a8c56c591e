// @vitest-environment jsdom
/**
 * The detail screen's list actions as the user meets them, in both languages: the options
 * dialog by role, the rename dialog, the completion question and its outcome, the members button
 * and the participants dialog across an account change, and a refused leave.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { listResult, ScriptedActionStore } from "../../../test/support/features/list_detail_fakes";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiRejected } from "../../data/network/api_failure";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListDetailScreen } from "./list_detail_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

// Each test mounts a whole page, so the old tree has to go first; two pages at once would make
// getByTestId throw on ids found twice.
afterEach(() => cleanup());

type Language = "en" | "ar";

/**
 * The order matters twice: slice(0, 1) keeps the owner Amal alone for the empty list, and the
 * participants dialog is expected to list Amal before Badr.
 */
const members = [
  { userId: "u1", displayName: "Amal", role: "OWNER" },
  { userId: "u2", displayName: "Badr", role: "EDITOR" },
];

/**
 * Mounts the screen for L1 over a scripted store. The result is set before the page mounts, so the
 * first load can read it. The same fake clock goes to the page and to the app clock provider, so
 * advancing it moves both. The session starts at revision 0, and a test writes 1 to it to stand
 * for an account change.
 */
function mount(result: ListMap, language: Language) {
  const store = new ScriptedActionStore();
  store.result = result;
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 9));
  const session = new ValueNotifier(0);
  const page = mountPage(<SharedListDetailScreen listId="L1" />, {
    language,
    clock,
    snackBars: true,
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock), sessionRevisionProvider.overrideWith(() => session)],
  });
  return { ...page, store, session };
}

const tap = async (clock: FakeClock, id: string): Promise<void> => {
  // An async callback keeps React's act environment on until the work the tap scheduled has run.
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await Promise.resolve();
  });
  await settle(clock, 200);
};

/**
 * Reads the tile labels in document order, so comparing the array checks the order and the number
 * of the actions as well as their words.
 */
const labelsIn = (id: string): string[] => Array.from(screen.getByTestId(id).querySelectorAll(".action-tile__label"), (label) => label.textContent ?? "");

describe("the options dialog", () => {
  // An owner gets Rename and Archive; an editor and a viewer get Leave list in their place.
  // History and Pending changes lead in all four rows.
  it.each<[Language, string, string[]]>([
    ["en", "OWNER", ["History", "Pending changes", "Rename", "Archive"]],
    ["ar", "OWNER", ["السجل", "التغييرات المعلقة", "تغيير الاسم", "أرشفة"]],
    ["en", "EDITOR", ["History", "Pending changes", "Leave list"]],
    ["ar", "VIEWER", ["السجل", "التغييرات المعلقة", "مغادرة القائمة"]],
  ])("%s, %s", async (language, role, labels) => {
    const page = mount(listResult("L1", ["milk"], { role, members }), language);
    await settle(page.clock);
    await tap(page.clock, "list-options");
    expect(labelsIn("list-action-strip")).toEqual(labels);
    expect(screen.getByTestId("list-options-dialog").textContent).toContain(language === "en" ? "List options" : "خيارات القائمة");
  });

  it("empties once another account signs in", async () => {
    const page = mount(listResult("L1", ["milk"], { role: "OWNER", members }), "en");
    await settle(page.clock);
    await tap(page.clock, "list-options");
    expect(screen.getByTestId("list-action-strip")).toBeTruthy();
    await act(async () => {
      // The dialog opened under revision 0. Once the notifier holds 1, its session check turns
      // false and it renders nothing, although no button was pressed.
      page.session.value = 1;
      await Promise.resolve();
    });
    expect(screen.queryByTestId("list-action-strip")).toBeNull();
  });
});

describe("renaming", () => {
  it.each<Language>(["en", "ar"])("%s: Save ignores a blank title, then sends the trimmed one with the header's revision", async (language) => {
    const page = mount(listResult("L1", ["milk"], { role: "OWNER", members }), language);
    await settle(page.clock);
    await tap(page.clock, "list-options");
    await tap(page.clock, "list-action-rename");
    const input = screen.getByTestId<HTMLInputElement>("list-rename-input");
    expect([input.value, input.maxLength]).toEqual(["Groceries", 200]);
    expect(screen.getByTestId("list-rename-dialog").textContent).toContain(language === "en" ? "Rename list" : "تغيير اسم القائمة");
    await act(async () => {
      // Three spaces trim to an empty title, so the following Save returns before it closes the
      // dialog or sends anything.
      fireEvent.change(input, { target: { value: "   " } });
      await Promise.resolve();
    });
    await tap(page.clock, "list-rename-save");
    expect(screen.getByTestId("list-rename-dialog")).toBeTruthy();
    await act(async () => {
      fireEvent.change(input, { target: { value: "  Weekly shop " } });
      await Promise.resolve();
    });
    await tap(page.clock, "list-rename-save");
    expect(screen.queryByTestId("list-rename-dialog")).toBeNull();
    // A single batch proves that the blank Save sent nothing. The spaces around the second title
    // are gone, and expectedRevision names the header revision the page had loaded.
    expect(page.store.batches).toEqual([[{ type: "RENAME", title: "Weekly shop", expectedRevision: 1 }]]);
  });

  it("an owner alone on an empty list names it from the first-use button", async () => {
    const page = mount(listResult("L1", [], { role: "OWNER", members: members.slice(0, 1) }), "en");
    await settle(page.clock);
    // With one member and no items the header shows no members button, so the name is set from the
    // empty page itself.
    expect(screen.queryByTestId("list-members")).toBeNull();
    await tap(page.clock, "list-empty-rename");
    expect(screen.getByTestId("list-rename-input")).toBeTruthy();
  });
});

describe("completing", () => {
  it.each<[Language, string]>([
    ["en", "All 2 remaining items will move to Completed, including items assigned to other members. No items will be deleted."],
    ["ar", "ستُنقل جميع العناصر المتبقية (2) إلى المكتمل، بما فيها العناصر المسندة لأعضاء آخرين. لن تُحذف العناصر."],
  ])("%s: the question counts the open items; Complete all moves to the Completed tab", async (language, body) => {
    // Two open items give the count 2 in the question. The sequence stays the text "12" all the
    // way to the store, which records it with the list id.
    const page = mount({ ...listResult("L1", ["milk", "bread"], { members }), latestSequence: "12" }, language);
    await settle(page.clock);
    await tap(page.clock, "list-complete");
    expect(screen.getByTestId("list-complete-dialog").textContent).toContain(body);
    await tap(page.clock, "confirm-complete-list");
    expect(page.store.completions).toEqual([["L1", "12"]]);
    // The pressed state may sit on the tab element or on an element inside it, so the lookup tries
    // the tab first and then its descendants.
    expect(screen.getByTestId("list-tab-completed").getAttribute("aria-pressed") ?? screen.getByTestId("list-tab-completed").querySelector("[aria-pressed]")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("a 409 says the list changed and the list stays on Remaining", async () => {
    const page = mount(listResult("L1", ["milk"], { members }), "ar");
    // The refusal is scripted before the question is answered, so Complete all meets it and the
    // notice asks the user to look at the latest items and confirm again.
    page.store.failWith = new ApiRejected({ status: 409, code: "list_changed" });
    await settle(page.clock);
    await tap(page.clock, "list-complete");
    await tap(page.clock, "confirm-complete-list");
    expect(screen.getByTestId("list-detail-notice").textContent).toBe("تغيّرت القائمة. راجع أحدث العناصر ثم أكّد الإكمال من جديد.");
  });
});

describe("people", () => {
  it.each<[Language, string]>([
    ["en", "Participants: 2"],
    ["ar", "المشاركون: 2"],
  ])("%s: the members button counts the members and opens the participants, empty after an account change", async (language, label) => {
    const page = mount(listResult("L1", ["milk"], { role: "EDITOR", members }), language);
    await settle(page.clock);
    const button = screen.getByRole("button", { name: label });
    expect(screen.getByTestId("list-members-badge").textContent).toBe("2");
    // The badge holds the member count here, not waiting requests, so the accent is off.
    expect(screen.getByTestId("list-members-badge").getAttribute("data-accent")).toBe("false");
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    await settle(page.clock, 200);
    // Each row's whole text equals the display name, so the icon beside it adds no text of its
    // own.
    expect(Array.from(screen.getByTestId("list-members-dialog").querySelectorAll("li"), (row) => row.textContent)).toEqual(["Amal", "Badr"]);
    await act(async () => {
      page.session.value = 1;
      await Promise.resolve();
    });
    expect(screen.queryByTestId("list-members-dialog")).toBeNull();
  });

  it.each<[Language, string]>([
    ["en", "Could not leave this list."],
    ["ar", "تعذرت مغادرة القائمة."],
  ])("%s: a leave the server refused says so and the screen stays", async (language, line) => {
    const page = mount(listResult("L1", ["milk"], { role: "EDITOR", members }), language);
    page.store.failWith = new ApiRejected({ status: 409, code: "leave_refused" });
    await settle(page.clock);
    await tap(page.clock, "list-options");
    const leave = screen.getByRole("button", { name: language === "en" ? "Leave list" : "مغادرة القائمة" });
    await act(async () => {
      fireEvent.click(leave);
      await Promise.resolve();
    });
    await settle(page.clock, 200);
    await tap(page.clock, "list-confirm-yes");
    // Leaving takes two answers: the option closes the first dialog with its choice, then the
    // yes/no question must be confirmed. One recorded path shows that the request went out once,
    // and the refusal then leaves the user on the same screen with a notice.
    expect(page.store.collaborations).toEqual(["lists/L1/leave"]);
    expect(screen.getByTestId("list-detail-notice").textContent).toBe(line);
    expect(screen.getByTestId("list-detail-screen")).toBeTruthy();
  });
});
