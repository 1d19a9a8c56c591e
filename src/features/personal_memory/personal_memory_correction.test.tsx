/*
 * Tests the card that replaces a person's phone number with a newly proposed one. The first group
 * calls the two model functions directly, for reading a proposal and for working out the corrected
 * list. The second mounts the card over a fake store, clicks through it, settles the page on a
 * fake clock and compares what the store was sent. Settling after a click matters, because the
 * card's saving and its selects finish asynchronously.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonalMemoryCorrection } from "./personal_memory_correction";
import { correctedPhones, readPhoneCorrection } from "./personal_memory_correction_model";

// Unmounts the page after each test, so a lookup by test id cannot find a card left by an earlier
// one.
afterEach(() => cleanup());

/**
 * One number, so there is nothing to choose. Revision 3 has to come back as expectedRevision in
 * the edit.
 */
const ALI = { id: "p1", title: "Ali", phones: ["+968 9111 1111"], revision: 3 };
/**
 * Three numbers make the choice of which one to replace necessary. Replacing the middle one shows
 * that its neighbours keep their values and places.
 */
const SAMI = { id: "p2", title: "Sami", phones: ["+968 9222 2222", "+968 9333 3333", "+968 9444 4444"], revision: 7 };
const NEW = "+968 9555 5555";

/**
 * The proposal is typed unknown so that tests can pass malformed ones. The store and user are
 * returned so that a test can inspect what was sent, refuse a save or change the account after
 * mounting.
 */
function mount(memoryCorrection: unknown, language: "ar" | "en" = "en") {
  const clock = new FakeClock(Date.parse("2026-12-29T06:00:00Z"));
  const store = new FakePersonalMemoryStore();
  // A plain notifier stands in for the user provider, hence the cast below; assigning its value
  // later plays the part of an account change.
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  const page = mountPage(<PersonalMemoryCorrection memoryCorrection={memoryCorrection} />, {
    language,
    clock,
    overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => user as unknown as UserNotifier), appClockProvider.overrideWithValue(clock)],
  });
  return { ...page, store, user };
}

/**
 * The aria-disabled attribute may sit on a descendant of the tagged element, so that is looked up
 * first. An element without the attribute counts as enabled.
 */
const enabled = (element: HTMLElement): boolean => (element.querySelector("[aria-disabled]") ?? element).getAttribute("aria-disabled") !== "true";
/**
 * Strips bidi control characters, so names and numbers can be compared as plain strings.
 */
const text = (element: HTMLElement): string => BidiText.strip(element.textContent ?? "");

/**
 * Opens the select through its inner button, then settles so that the option is rendered before it
 * is clicked.
 */
async function choose(view: ReturnType<typeof mount>["view"], clock: FakeClock, select: string, option: string): Promise<void> {
  fireEvent.click(view.getByTestId(select).querySelector('[role="button"]')!);
  await settle(clock);
  fireEvent.click(view.getByTestId(option));
  await settle(clock);
}

describe("readPhoneCorrection", () => {
  it.each([
    ["people not a list", { people: "p1", newPhone: NEW }],
    ["newPhone empty", { people: [ALI], newPhone: " " }],
    ["newPhone not text", { people: [ALI], newPhone: 968 }],
    ["nobody usable", { people: [{ ...ALI, id: 1 }, { ...ALI, revision: 1.5 }, { ...ALI, phones: [968] }, { ...ALI, phones: undefined }, "p1"], newPhone: NEW }],
  ])("%s: nothing to act on", (_name, value) => {
    expect(readPhoneCorrection(value)).toBeNull();
  });

  it("leaves out unusable people and keeps the rest in order", () => {
    expect(readPhoneCorrection({ people: [{ ...ALI, revision: "3" }, SAMI, ALI], newPhone: NEW })?.people.map((person) => person.id)).toEqual(["p2", "p1"]);
  });

  it.each([
    ["one number", ALI, null, [NEW]],
    ["no number", { ...ALI, phones: [] }, null, [NEW]],
    ["three numbers, the middle one chosen", SAMI, 1, ["+968 9222 2222", NEW, "+968 9444 4444"]],
    ["three numbers, none chosen", SAMI, null, null],
  ] as const)("corrected numbers of %s", (_name, person, chosen, expected) => {
    expect(correctedPhones(person, chosen, NEW)).toEqual(expected);
  });
});

describe("PersonalMemoryCorrection", () => {
  it("one person with one number saves at once, then shows only the saved line and drains", async () => {
    const { view, clock, store } = mount({ people: [ALI], newPhone: NEW });
    await settle(clock);
    expect(text(view.getByTestId("memory-correction-person"))).toBe("Ali");
    expect(text(view.getByTestId("memory-correction-current"))).toBe("+968 9111 1111");
    fireEvent.click(view.getByTestId("memory-correction-save"));
    fireEvent.click(view.getByTestId("memory-correction-save"));
    await settle(clock);
    expect(store.sent).toEqual([{ kind: "command", path: "edit", payload: { id: "p1", expectedRevision: 3, phones: [NEW] } }]);
    expect(Object.keys(store.sent[0]!.payload)).toEqual(["id", "expectedRevision", "phones"]);
    expect(view.getByTestId("memory-correction-saved").textContent).toBe("Correction saved on this device · waiting to sync");
    expect(view.queryByTestId("memory-correction-save")).toBeNull();
    expect(store.calls).toContain("drain");
  });

  it("one person without a number shows a dash and gets the new number alone", async () => {
    const { view, clock, store } = mount({ people: [{ ...ALI, phones: [] }], newPhone: NEW }, "ar");
    await settle(clock);
    expect(view.getByTestId("memory-correction-current").textContent).toBe("—");
    fireEvent.click(view.getByTestId("memory-correction-save"));
    await settle(clock);
    expect(store.sent[0]?.payload).toEqual({ id: "p1", expectedRevision: 3, phones: [NEW] });
    expect(view.getByTestId("memory-correction-saved").textContent).toBe("حُفظ التصحيح على الجهاز · بانتظار المزامنة");
  });

  it("two people: Save waits for a person and then for the number of one with three; another person clears the number", async () => {
    const { view, clock, store } = mount({ people: [ALI, SAMI], newPhone: NEW });
    await settle(clock);
    expect(enabled(view.getByTestId("memory-correction-save"))).toBe(false);
    await choose(view, clock, "memory-correction-person-select", "memory-correction-person-1");
    expect(enabled(view.getByTestId("memory-correction-save"))).toBe(false);
    await choose(view, clock, "memory-correction-phone-select", "memory-correction-phone-1");
    expect(enabled(view.getByTestId("memory-correction-save"))).toBe(true);
    await choose(view, clock, "memory-correction-person-select", "memory-correction-person-0");
    expect(view.queryByTestId("memory-correction-phone-select")).toBeNull();
    await choose(view, clock, "memory-correction-person-select", "memory-correction-person-1");
    expect(enabled(view.getByTestId("memory-correction-save"))).toBe(false);
    await choose(view, clock, "memory-correction-phone-select", "memory-correction-phone-1");
    fireEvent.click(view.getByTestId("memory-correction-save"));
    await settle(clock);
    expect(store.sent[0]?.payload).toEqual({ id: "p2", expectedRevision: 7, phones: ["+968 9222 2222", NEW, "+968 9444 4444"] });
  });

  it("a refused queue shows the failure line, keeps Save and queues nothing; Cancel removes the card", async () => {
    const { view, clock, store } = mount({ people: [ALI], newPhone: NEW });
    await settle(clock);
    store.refuseNext = "person_has_pending_change";
    fireEvent.click(view.getByTestId("memory-correction-save"));
    await settle(clock);
    expect(store.sent).toEqual([]);
    expect(view.getByTestId("memory-correction-message").textContent).toBe("Could not save the correction. Review Saved and try again.");
    expect(enabled(view.getByTestId("memory-correction-save"))).toBe(true);
    fireEvent.click(view.getByTestId("memory-correction-cancel"));
    await settle(clock);
    expect(view.queryByTestId("memory-correction")).toBeNull();
    expect(store.sent).toEqual([]);
  });

  it("shows nothing for a proposal it cannot act on, and nothing after the account changed", async () => {
    const bad = mount({ people: [{ id: "p1", title: "Ali" }], newPhone: NEW });
    await settle(bad.clock);
    expect(bad.view.queryByTestId("memory-correction")).toBeNull();
    cleanup();
    const { view, clock, store, user } = mount({ people: [ALI], newPhone: NEW });
    await settle(clock);
    expect(view.getByTestId("memory-correction")).toBeTruthy();
    store.scopeGeneration = 2;
    await act(async () => {
      user.value = user.value.copyWith({ id: "user-b" });
      await Promise.resolve();
    });
    expect(view.queryByTestId("memory-correction")).toBeNull();
  });
});
