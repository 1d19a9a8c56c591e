/*
 * Checks the duplicate phone warning for one holder, two holders, the two actions and the busy
 * state. The mount helper renders the warning with a signed-in user and records the people handed
 * to the add-work callback, so a test can compare what was shown with what was passed on. The
 * review case goes further and follows the navigation to the details page.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import type { JsonMap } from "../../core/json/json_map";
import { BidiText } from "../../core/format/bidi_text";
import { PersonDuplicateWarning } from "./person_duplicate_warning";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { ValueNotifier } from "../../core/utils/value_notifier";

afterEach(() => cleanup());

/**
 * Covers both stored phone shapes in one record: plain text and a map with rawValue. The second
 * person has no phones key at all, which must render as no numbers.
 */
const khalid = { id: "p-1", title: "Khalid", phones: ["+96891234567", { rawValue: "+968 2400 0002" }] };
const salim = { id: "p-2", title: "Salim" };

/**
 * The add-work callback is null unless a test asks for it, because its presence decides whether
 * the add button exists. A plain notifier holding a profile stands in for the user notifier, hence
 * the cast. The added array is filled by clicks after mount returns, so tests read it at the end.
 */
function mount(people: readonly JsonMap[], options: { busy?: boolean; addWork?: boolean; language?: "ar" | "en" } = {}) {
  const added: JsonMap[] = [];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const page = mountPage(<PersonDuplicateWarning people={people} busy={options.busy === true} onAddWork={options.addWork === true ? (person) => added.push(person) : null} />, {
    language: options.language ?? "en",
    overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)],
  });
  return { ...page, added };
}

/**
 * A button counts as disabled when either the native property or the ARIA attribute says so.
 */
const enabled = (element: HTMLElement): boolean => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";

describe("PersonDuplicateWarning", () => {
  it("names one holder with both kinds of phone in display form, without the shared line", () => {
    const { view } = mount([khalid]);
    expect(view.getByTestId("person-duplicate-warning").textContent).toContain("Duplicate phone number");
    expect(view.getByText("This number is already saved. Review the person before adding this work.")).toBeTruthy();
    // The component wraps each number in direction marks, which are invisible but would break an
    // exact comparison, so they are stripped first.
    expect(view.getAllByTestId("person-duplicate-phone").map((phone) => BidiText.strip(phone.textContent ?? ""))).toEqual(["+968 9123 4567", "+968 2400 0002"]);
    expect(view.queryByTestId("person-duplicate-shared")).toBeNull();
    expect(view.queryByTestId("person-duplicate-append-p-1")).toBeNull();
  });

  it("with two holders puts the shared line after the last; a holder without phones shows its title and buttons only", () => {
    const { view } = mount([khalid, salim], { addWork: true, language: "ar" });
    const text = view.getByTestId("person-duplicate-warning").textContent ?? "";
    // Comparing positions checks order as well as presence: a shared line that was absent would
    // give -1 and fail.
    expect(text.indexOf("هذا الرقم مشترك بين أشخاص مختلفين. اختر الشخص الذي قام بهذا العمل.")).toBeGreaterThan(text.indexOf("Salim"));
    const salimRow = view.getByTestId("person-duplicate-p-2");
    expect(salimRow.querySelectorAll("[data-testid='person-duplicate-phone']")).toHaveLength(0);
    expect(salimRow.textContent).toContain("مراجعة الشخص");
    expect(salimRow.textContent).toContain("إضافة العمل إلى هذا الشخص");
  });

  it("adds the work to the chosen holder and opens a holder for review", async () => {
    const rig = mount([khalid, salim], { addWork: true });
    fireEvent.click(rig.view.getByTestId("person-duplicate-append-p-2"));
    // The record itself is handed back, and only for the holder whose button was clicked.
    expect(rig.added).toEqual([salim]);
    fireEvent.click(rig.view.getByTestId("person-duplicate-review-p-1"));
    await settle(rig.clock);
    // Without a memory store the pushed details page says so.
    await rig.view.findByTestId("memory-detail-screen");
    await settle(rig.clock);
    expect(rig.view.getByTestId("memory-detail-screen").textContent).toContain("Memory storage is unavailable. Reopen Quenlark to retry.");
  });

  it("while busy disables both buttons of every holder", () => {
    const { view, added } = mount([khalid, salim], { addWork: true, busy: true });
    for (const id of ["p-1", "p-2"]) {
      expect(enabled(view.getByTestId(`person-duplicate-review-${id}`))).toBe(false);
      expect(enabled(view.getByTestId(`person-duplicate-append-${id}`))).toBe(false);
    }
    // Looking disabled is not enough; the click must also leave the callback uncalled.
    fireEvent.click(view.getByTestId("person-duplicate-append-p-1"));
    expect(added).toEqual([]);
  });
});
