/*
 * Opens the launcher sheet through a mounted opener page and checks its grid, its tiles and what
 * its promise answers. The pattern is the same throughout: open inside act, settle the rig's
 * clock, act on the sheet, settle again, then read the answer. The user is a ValueNotifier, so a
 * test can switch accounts while the sheet is up. The last group goes through the manual actions
 * sheet, which shows the same grid but answers its own action names.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type PageOptions } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "../../domain/launcher/launcher_action_id";
import { UserProfile } from "../../domain/models/user_profile";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { showManualActionsSheet } from "../home_sheets/forms/manual_reminder_form";
import type { ManualAction } from "../home_sheets/home_sheets";
import type { LauncherSelection } from "./launcher_actions";
import { showLauncherSheet } from "./launcher_sheet";

afterEach(() => cleanup());

/** What a test asks of the sheet it opens. */
interface Opening extends PageOptions {
  /**
   * Left out, these give the full list of actions, with lists available and no dhikr tile.
   */
  readonly ids?: readonly LauncherActionId[];
  readonly listsAvailable?: boolean;
  readonly dhikr?: boolean;
}

async function open(options: Opening = {}) {
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const rig = mountOpener({ ...options, overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)] });
  // Starts as "open" because null is a real answer, meaning closed without a choice. A test
  // expecting null therefore fails if the promise never resolved.
  let answer: LauncherSelection | null | "open" = "open";
  act(() => {
    // Not awaited: the promise resolves only when the sheet closes, so waiting here would never
    // reach the test's own steps.
    void showLauncherSheet(rig.context(), "user-a", options.listsAvailable ?? true, options.ids ?? LAUNCHER_ACTION_IDS, { dhikr: options.dhikr ?? false }).then((chosen) => (answer = chosen));
  });
  await settle(rig.clock);
  // Looked up on each call, so it reads the grid as it is now and throws once the sheet is gone.
  const grid = () => rig.view.getByTestId("launcher-grid");
  return {
    ...rig,
    user,
    answer: () => answer,
    grid,
    // Strips the prefix to leave the bare action ids, in document order. The dhikr tile's test id
    // is "launcher-dhikr", which this selector does not match.
    tiles: () => [...grid().querySelectorAll<HTMLElement>('[data-testid^="launcher-action-"]')].map((tile) => tile.dataset["testid"]?.slice("launcher-action-".length)),
    // Reads the numbers the sheet writes on the grid as data attributes, plus the real column
    // style, so the computed layout and the applied one are checked together.
    layout: () => [Number(grid().dataset["gridWidth"]), Number(grid().dataset["columns"]), Number(grid().dataset["tileWidth"]), grid().style.gridTemplateColumns],
  };
}

describe("the Quick suggestions sheet", () => {
  // The grid is 32 narrower than the sheet, and the gap between tiles is 10. At 400 that leaves
  // 368, and two columns give (368 - 10) / 2 = 179. At 600 three columns share 568 less two gaps.
  // At text scale 1.6 even the 600 sheet falls back to one column, whose tile takes the full 568.
  it.each([
    // sheet width, text scale, grid width, columns, tile width
    [400, 1, 368, 2, 179],
    [600, 1, 568, 3, (568 - 20) / 3],
    [320, 1, 288, 1, 288],
    [600, 1.6, 568, 1, 568],
    [400, 1.6, 368, 1, 368],
  ])("a sheet %d wide at text scale %d: a grid %d wide in %d columns of tiles %d wide", async (width, textScale, gridWidth, columns, tileWidth) => {
    const sheet = await open({ width, textScale });
    expect(sheet.layout()).toEqual([gridWidth, columns, tileWidth, `repeat(${columns}, minmax(0, 1fr))`]);
    expect(sheet.tiles()).toEqual([...LAUNCHER_ACTION_IDS]);
  });

  it("shows the ids in the order given, its title and the close button, and answers the tapped tile", async () => {
    const sheet = await open({ width: 390, ids: ["expense", "note", "reminder"] });
    expect(sheet.tiles()).toEqual(["expense", "note", "reminder"]);
    expect(sheet.view.getByRole("heading").textContent).toBe("Quick suggestions");
    expect(sheet.view.getByTestId("launcher-close").getAttribute("aria-label")).toBe("Close");
    // The accessible name joins label and description, so finding the button by it checks both
    // texts at once.
    const note = sheet.view.getByRole("button", { name: "Note. Save a note" });
    expect(note.dataset["testid"]).toBe("launcher-action-note");
    fireEvent.click(note);
    await settle(sheet.clock);
    // The sheet closes with the bare id "note"; showLauncherSheet wraps it as a category selection
    // before answering.
    expect(sheet.answer()).toEqual({ kind: "category", id: "note" });
    expect(sheet.view.queryByTestId("launcher-sheet")).toBeNull();
  });

  it("answers no choice when closed by its button or by Escape", async () => {
    // Both ways of closing start from the sheet element: the first finds the close button through
    // its document, the second sends the key to the sheet itself.
    for (const close of [(element: HTMLElement) => fireEvent.click(element.ownerDocument.querySelector('[data-testid="launcher-close"]')!), (element: HTMLElement) => fireEvent.keyDown(element, { key: "Escape" })]) {
      const sheet = await open({ width: 390 });
      close(sheet.view.getByTestId("launcher-sheet"));
      await settle(sheet.clock);
      expect(sheet.answer()).toBeNull();
      expect(sheet.view.queryByTestId("launcher-sheet")).toBeNull();
      // Unmounts inside the loop, since afterEach runs only after the whole test and the next pass
      // needs a page without the earlier one.
      cleanup();
    }
  });

  it("has no list tile where lists are not available, even when its id is passed", async () => {
    const sheet = await open({ width: 400, listsAvailable: false });
    // Filtering the full list also checks that the remaining tiles keep their order.
    expect(sheet.tiles()).toEqual(LAUNCHER_ACTION_IDS.filter((id) => id !== "list"));
  });

  it("in Arabic: the title, and the documents tile's label with its description beneath", async () => {
    const sheet = await open({ width: 390, language: "ar" });
    expect(sheet.view.getByRole("heading").textContent).toBe("اقتراحات سريعة");
    expect(sheet.view.getByTestId("launcher-close").getAttribute("aria-label")).toBe("إغلاق");
    const documents = sheet.view.getByTestId("launcher-action-documents");
    expect(documents.getAttribute("aria-label")).toBe("مستنداتي. المستندات المحفوظة");
    // One query for both classes returns them in document order, so the label must come before the
    // description.
    expect([...documents.querySelectorAll(".launcher-tile__label, .launcher-tile__description")].map((text) => text.textContent)).toEqual(["مستنداتي", "المستندات المحفوظة"]);
  });

  it("ends with the dhikr page's tile only when asked, in the grid after the actions, and answers it", async () => {
    const without = await open({ width: 390 });
    expect(without.view.queryByTestId("launcher-dhikr")).toBeNull();
    cleanup();
    for (const [language, label] of [
      ["en", "My Dhikr. Tasbeeh, adhkar and prayer times"],
      ["ar", "أذكاري. المسبحة والأذكار ومواقيت الصلاة"],
    ] as const) {
      const sheet = await open({ width: 390, language, dhikr: true });
      const tile = sheet.view.getByTestId("launcher-dhikr");
      expect(tile.getAttribute("aria-label"), language).toBe(label);
      // The test id sits on the control inside the tile's wrapper, so the grid's last child
      // contains the tile rather than being it.
      expect(sheet.grid().lastElementChild?.contains(tile), language).toBe(true);
      // The ranked actions are all there as before, and the dhikr tile is not one of them.
      expect(sheet.tiles(), language).toEqual([...LAUNCHER_ACTION_IDS]);
      fireEvent.click(tile);
      await settle(sheet.clock);
      // The dhikr page has its own kind and carries no id, unlike a chosen action.
      expect(sheet.answer(), language).toEqual({ kind: "dhikr" });
      cleanup();
    }
  });

  it("in the dark theme lies over the painted app background, hidden from assistive technology", async () => {
    const sheet = await open({ width: 390, dark: true });
    // Only the dark theme wraps the sheet in this element; in the light theme the sheet is
    // returned bare.
    const painted = sheet.view.getByTestId("launcher-sheet").parentElement!;
    expect(painted.className).toBe("launcher-sheet__painted");
    expect(painted.querySelector('[data-background="dark"]')?.getAttribute("aria-hidden")).toBe("true");
  });

  it("closes with no choice when another account is signed in while it is open", async () => {
    const sheet = await open({ width: 390 });
    expect(sheet.view.getByTestId("launcher-sheet")).toBeTruthy();
    // The new id makes the route render an empty element at once, but the modal is dismissed only
    // after the next frame, which is why the clock is settled before checking.
    act(() => {
      sheet.user.value = sheet.user.value.copyWith({ id: "user-b" });
    });
    await settle(sheet.clock);
    expect(sheet.view.queryByTestId("launcher-sheet")).toBeNull();
    // The modal around the content must be gone too, not just the launcher inside it.
    expect(sheet.view.queryByTestId("glass-sheet")).toBeNull();
    expect(sheet.answer()).toBeNull();
  });
});

describe("the manual actions sheet over the launcher", () => {
  it("with only notes and people: the note and person tiles in that order, answering their manual actions", async () => {
    // Pairs each tile with the manual action it answers; the person tile answers "people", so the
    // two names are not always equal.
    const expected: readonly (readonly [string, ManualAction])[] = [
      ["note", "note"],
      ["person", "people"],
    ];
    // A tap closes the sheet, so each tile gets a fresh mount.
    for (const [tile, action] of expected) {
      const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
      const rig = mountOpener({ width: 390, overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)] });
      let answer: ManualAction | null | "open" = "open";
      act(() => {
        // The last argument is what limits the sheet to notes and people; the next test passes
        // false there and gets every action.
        void showManualActionsSheet(rig.context(), true, true).then((chosen) => (answer = chosen));
      });
      await settle(rig.clock);
      // The shorter prefix also matches the dhikr tile, so this list proves that it is left out
      // here.
      const tiles = [...rig.view.getByTestId("launcher-grid").querySelectorAll<HTMLElement>('[data-testid^="launcher-"]')].map((element) => element.dataset["testid"]);
      expect(tiles).toEqual(["launcher-action-note", "launcher-action-person"]);
      fireEvent.click(rig.view.getByTestId(`launcher-action-${tile}`));
      await settle(rig.clock);
      expect(answer, tile).toBe(action);
      cleanup();
    }
  });

  it("with every action: the ranked tiles, then the dhikr page, whose tile answers the dhikr action", async () => {
    const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
    const rig = mountOpener({ width: 390, overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)] });
    let answer: ManualAction | null | "open" = "open";
    act(() => {
      void showManualActionsSheet(rig.context(), true, false).then((chosen) => (answer = chosen));
    });
    await settle(rig.clock);
    const tiles = [...rig.view.getByTestId("launcher-grid").querySelectorAll<HTMLElement>('[data-testid^="launcher-"]')].map((element) => element.dataset["testid"]);
    expect(tiles).toEqual([...LAUNCHER_ACTION_IDS.map((id) => `launcher-action-${id}`), "launcher-dhikr"]);
    fireEvent.click(rig.view.getByTestId("launcher-dhikr"));
    await settle(rig.clock);
    // A plain string, where showLauncherSheet itself answers an object with the kind "dhikr".
    expect(answer).toBe("dhikr");
  });
});
