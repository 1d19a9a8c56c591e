/*
 * Tests the learning screen end to end: the real page, provider and controller run, and only the
 * repository is replaced. Each test mounts the page through open(), taps controls by test id and
 * then settles the page's clock, because loads and actions finish in promises after the tap.
 * ScriptedLearningRepository leaves a call pending until the test answers it, which makes
 * in-flight states visible; ImmediateLearningRepository needs no answer and fails the methods
 * named in its failures. Its sent list shows which calls reached the server side and in what
 * order.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ImmediateLearningRepository, ScriptedLearningRepository } from "../../../test/support/features/learning/scripted_learning_repository";
import { LearnedItemView, LearningProfileView } from "../../domain/learning/learning_profile";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import type { LearningRepository } from "../../data/learning/learning_repository";
import { learningRepositoryProvider } from "../../state/learning_repository_provider";
import { LearningScreen } from "./learning_screen";

// The screen queries search the whole document, so a page left over from an earlier test would
// give duplicate ids and make getByTestId throw.
afterEach(cleanup);

/**
 * The habit stands before the aliases so that kind order and profile order differ. The items also
 * cover the row variants: h1 has a count but no date, a1 has both, and a2 has neither, with an
 * empty sentence and a suspended status.
 */
const PROFILE = new LearningProfileView({
  learningEnabled: true,
  items: [
    new LearnedItemView({ id: "h1", kind: "habit", sentenceAr: "تفضّل المواعيد صباحاً", evidenceCount: 11 }),
    new LearnedItemView({ id: "a1", kind: "alias", sentenceAr: "خالد هو Khalid", evidenceCount: 2, createdAt: IsoDateTime.parse("2024-08-01T12:00:00Z") }),
    new LearnedItemView({ id: "a2", kind: "alias", sentenceAr: "", status: "SUSPENDED" }),
  ],
});

/**
 * The repository override has to be in place at mount, since the page starts its first load by
 * itself. The returned page gives the test the clock it needs to settle later actions.
 */
async function open(repository: LearningRepository, language: "ar" | "en" = "en") {
  const page = mountPage(<LearningScreen />, { at: "/privacy/learning", language, overrides: [learningRepositoryProvider.overrideWithValue(repository)] });
  // The controller starts its first refresh in a promise callback after the first state was handed
  // out, so the load has not even begun when mountPage returns.
  await settle(page.clock, 50);
  return page;
}

/**
 * Section ids in document order, so a comparison checks order as well as presence. The queryAll
 * form gives an empty list instead of throwing when no section is shown.
 */
const sectionIds = (): string[] => screen.queryAllByTestId(/^learning-section-/u).map((section) => section.getAttribute("data-testid") ?? "");

describe("LearningScreen", () => {
  it("shows a progress line while loading, then the sections in kind order, each row with its lines", async () => {
    const repository = new ScriptedLearningRepository();
    const page = await open(repository);
    expect(screen.getByTestId("learning-loading").getAttribute("aria-label")).toBe("Loading");
    // Until this answer the fetch stays open, which is what holds the page in its loading phase.
    // act lets React apply the resulting state change.
    act(() => repository.answer("fetch", PROFILE));
    await settle(page.clock, 50);
    expect(screen.queryByTestId("learning-loading")).toBeNull();
    // h1 comes first in PROFILE, yet the alias section leads: sections follow the kind order, and
    // kinds without items get no section.
    expect(sectionIds()).toEqual(["learning-section-alias", "learning-section-habit"]);
    const names = screen.getByTestId("learning-section-alias");
    expect(within(names).getByText("Names")).toBeTruthy();
    expect(within(names).queryAllByTestId(/^learning-row-/u).map((row) => row.getAttribute("data-testid"))).toEqual(["learning-row-a1", "learning-row-a2"]);
    expect(screen.getByTestId("learning-row-a1").textContent).toContain("Seen 2 times · Since August 1, 2024");
    expect(screen.getByTestId("learning-row-h1").textContent).toContain("Seen 11 times");
    // An empty sentence shows its dash, no meta line, and a held-back item says so.
    expect(screen.getByTestId("learning-row-a2").textContent).toBe("—Paused — not used until I’m sure again");
    expect(screen.getByTestId("learning-suspended-a2")).toBeTruthy();
    expect(screen.getByTestId("learning-delete-a2").getAttribute("aria-label")).toBe("Delete: —");
    expect(screen.getByTestId("learning-toggle").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("learning-toggle").textContent).toContain("When you correct a name or a time, I remember it for next time.");
    expect(screen.getByTestId("learning-clear-all")).toBeTruthy();
  });

  it("writes the Arabic texts, and sets each sentence's own direction", async () => {
    await open(new ImmediateLearningRepository(PROFILE), "ar");
    expect(screen.getByText("ما تعلّمته عنك")).toBeTruthy();
    expect(within(screen.getByTestId("learning-section-habit")).getByText("عادات الوقت")).toBeTruthy();
    // Eleven takes the singular noun in Arabic, unlike the counts 3 to 10.
    expect(screen.getByTestId("learning-row-h1").textContent).toContain("لاحظته 11 مرة");
    expect(screen.getByText("تفضّل المواعيد صباحاً").getAttribute("dir")).toBe("rtl");
    // Direction follows the letters of the sentence, not the page language: the dash has no Arabic
    // letter, so it is ltr even on the Arabic page.
    expect(screen.getByText("—").getAttribute("dir")).toBe("ltr");
  });

  it("offers a retry after a failed first load, and shows the profile it then loads", async () => {
    const repository = new ImmediateLearningRepository(PROFILE);
    // Set before open(), because the first fetch runs while the page is being opened.
    repository.failures.fetch = new Error("offline");
    const page = await open(repository);
    expect(screen.getByTestId("learning-error").textContent).toContain("Couldn’t load what I learned. Check your connection and try again.");
    // The same repository now succeeds, so the retry's refresh() can replace the load error with a
    // profile.
    repository.failures = {};
    fireEvent.click(screen.getByTestId("learning-retry"));
    await settle(page.clock, 50);
    expect(screen.queryByTestId("learning-error")).toBeNull();
    expect(sectionIds()).toHaveLength(2);
  });

  it("shows the empty line alone for a server without a profile: no switch, no clear", async () => {
    // The fallback profile is still a profile, so the page is in its shown phase. The switch needs
    // an available profile, and clearing needs one that also has items.
    await open(new ImmediateLearningRepository(LearningProfileView.fallback));
    expect(screen.getByTestId("learning-empty").textContent).toBe("Nothing learned yet. When you correct a name or a time, you’ll find it here.");
    expect(screen.queryByTestId("learning-toggle")).toBeNull();
    expect(screen.queryByTestId("learning-clear-all")).toBeNull();
  });

  it("puts a refused switch back and says so; the paused text follows the switch", async () => {
    const repository = new ImmediateLearningRepository(PROFILE);
    const page = await open(repository);
    fireEvent.click(screen.getByTestId("learning-toggle"));
    await settle(page.clock, 50);
    expect(screen.getByTestId("learning-toggle").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("learning-toggle").textContent).toContain("Paused: I learn nothing new and don’t use what is below.");
    // The switch is off by now, so the next tap asks for true, and that is the call refused.
    repository.failures.setLearningEnabled = new Error("refused");
    fireEvent.click(screen.getByTestId("learning-toggle"));
    await settle(page.clock, 50);
    // The rollback goes to the value held just before the refused tap, false, and not to the true
    // the page loaded with.
    expect(screen.getByTestId("learning-toggle").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("learning-action-error").textContent).toBe("Couldn’t save that setting. Try again.");
    expect(repository.sent).toEqual(["fetch", "setLearningEnabled false", "setLearningEnabled true"]);
  });

  it("deletes a row by its bin once, and keeps a row whose delete failed with the error line", async () => {
    const repository = new ImmediateLearningRepository(PROFILE);
    const page = await open(repository);
    fireEvent.click(screen.getByTestId("learning-delete-h1"));
    await settle(page.clock, 50);
    expect(screen.queryByTestId("learning-row-h1")).toBeNull();
    // h1 was the only habit, so its whole section goes with it.
    expect(sectionIds()).toEqual(["learning-section-alias"]);
    repository.failures.deleteItem = new Error("refused");
    fireEvent.click(screen.getByTestId("learning-delete-a1"));
    await settle(page.clock, 50);
    expect(screen.getByTestId("learning-row-a1")).toBeTruthy();
    expect(screen.getByTestId("learning-action-error").textContent).toBe("Couldn’t delete it. Try again.");
    expect(repository.sent).toEqual(["fetch", "deleteItem h1", "deleteItem a1"]);
  });

  it("marks a row deleting (bin pending, no swipe) while its delete runs", async () => {
    const repository = new ScriptedLearningRepository();
    const page = await open(repository);
    act(() => repository.answer("fetch", PROFILE));
    await settle(page.clock, 50);
    fireEvent.click(screen.getByTestId("learning-delete-a1"));
    await settle(page.clock, 50);
    expect(screen.getByTestId("learning-delete-a1").getAttribute("aria-disabled")).toBe("true");
    // While the delete runs the row hands null to the swipe action as well as to the bin, so
    // neither way can start a second one.
    expect(within(screen.getByTestId("learning-swipe-a1")).queryByTestId("swipe-delete-a1")).toBeNull();
    fireEvent.click(screen.getByTestId("learning-delete-a1"));
    expect(repository.callsOf("deleteItem")).toHaveLength(1);
    // The row leaves only after the server's answer; a delete is not applied ahead of it, unlike
    // the switch.
    act(() => repository.answer("deleteItem"));
    await settle(page.clock, 50);
    expect(screen.queryByTestId("learning-row-a1")).toBeNull();
  });

  it.each([
    { name: "confirmed", confirm: true, sent: ["fetch", "deleteAll"], empty: true },
    { name: "cancelled", confirm: false, sent: ["fetch"], empty: false },
  ])("clears everything only when the warning is confirmed ($name)", async ({ confirm, sent, empty }) => {
    const repository = new ImmediateLearningRepository(PROFILE);
    const page = await open(repository);
    fireEvent.click(screen.getByTestId("learning-clear-all"));
    await settle(page.clock, 50);
    expect(screen.getByTestId("delete-warning-title").textContent).toBe("Clear everything I learned?");
    fireEvent.click(screen.getByTestId(confirm ? "delete-warning-confirm" : "delete-warning-cancel"));
    // The clear starts only once the dialog's promise has resolved, so this wait covers the
    // dialog's answer and the deleteAll after it.
    await settle(page.clock, 500);
    expect(repository.sent).toEqual(sent);
    // A confirmed clear keeps the profile and empties its items, which is why the empty line
    // appears and not the loading line.
    expect(screen.queryByTestId("learning-empty") !== null).toBe(empty);
  });

  it("keeps the items of a failed clear and says so", async () => {
    const repository = new ImmediateLearningRepository(PROFILE);
    // Failures are set per method, so the first fetch still succeeds and only the clear is
    // refused.
    repository.failures.deleteAll = new Error("refused");
    const page = await open(repository);
    fireEvent.click(screen.getByTestId("learning-clear-all"));
    await settle(page.clock, 50);
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock, 500);
    expect(screen.getByTestId("learning-action-error").textContent).toBe("Couldn’t clear it. Try again.");
    // Items are dropped only after deleteAll succeeds, so a refused clear leaves both sections as
    // they were.
    expect(sectionIds()).toHaveLength(2);
  });
});
