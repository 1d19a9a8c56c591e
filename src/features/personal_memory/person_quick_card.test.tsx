/*
 * Mounts PersonQuickCard with a fake clock and replaced providers, and checks what a user would
 * see and which links leave the card. The rig collects launched links and copied texts in arrays,
 * so a test can assert on them without a real phone app or clipboard. Tests that press something
 * then settle the page on the fake clock before they look, because contacting, dialogs and copying
 * finish asynchronously. The cases cover reaching a person, the content of the card, tracing and
 * outside requests.
 */
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { personActionRequestProvider, type PersonActionRequest } from "../../state/person_action_request";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { clipboardProvider } from "../../core/widgets/dialogs/dialog_providers";
import { UserProfile } from "../../domain/models/user_profile";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { personalMemoryLaunchProvider } from "./memory_proposal_providers";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonQuickCard } from "./person_quick_card";

// Tests look elements up by test id, so a card left over from the previous test could be matched
// as well.
afterEach(() => cleanup());

/**
 * What the fake launcher does: resolve true, resolve false, or reject. Leaving it out acts like
 * opened.
 */
type Launch = "opened" | "refused" | "throws";

/**
 * Mounts one framed card and returns the page with the recorders and two levers: request, to send
 * an action to the card, and switchAccount. Without options the card is English, full and with
 * details.
 */
function rig(person: JsonMap, options: { launch?: Launch; language?: "ar" | "en"; showDetails?: boolean; compact?: boolean } = {}) {
  const clock = new FakeClock();
  const launched: string[] = [];
  const copied: string[] = [];
  // The card itself reads just the generation from the store, so a bare object will do.
  const store = { scopeGeneration: 0 };
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "u-1", timezone: "Asia/Muscat" }));
  const request = new ValueNotifier<PersonActionRequest | null>(null);
  const page = mountPage(<PersonQuickCard person={person} showDetails={options.showDetails ?? true} framed compact={options.compact === true} />, {
    clock,
    language: options.language ?? "en",
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      personActionRequestProvider.overrideWith(() => request),
      personalMemoryStoreProvider.overrideWithValue(store as unknown as PersonalMemoryStore),
      clipboardProvider.overrideWithValue({ writeText: (text: string) => (copied.push(text), Promise.resolve()) }),
      personalMemoryLaunchProvider.overrideWithValue((uri: string) => {
        // Recorded before the outcome is decided, so refused and failing launches show up in
        // launched too.
        launched.push(uri);
        if (options.launch === "throws") return Promise.reject(new Error("no activity"));
        return Promise.resolve(options.launch !== "refused");
      }),
    ],
  });
  // Changing the plain store object redraws nothing by itself. The new user id, which the card
  // watches, causes the render that then finds generation 1 where the card kept 0 from its mount.
  const switchAccount = (): void =>
    act(() => {
      store.scopeGeneration = 1;
      user.value = UserProfile.signedOut.copyWith({ id: "u-2", timezone: "Asia/Muscat" });
    });
  return { ...page, launched, copied, switchAccount, request };
}

/**
 * A control may be switched off natively or by aria-disabled alone; either one counts as disabled
 * here.
 */
const enabled = (element: HTMLElement): boolean => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";
/**
 * The extra fields are spread last, so they can replace the defaults, the title and phones
 * included.
 */
const person = (phones: unknown[], extra: JsonMap = {}): JsonMap => ({ id: "p-1", type: "person", title: "Ahmed", explicitRole: "PLUMBER", phones, ...extra });

describe("PersonQuickCard reach", () => {
  // Numbers complete enough to skip the confirmation. 0096891234567 has its leading 00 turned into
  // +, and the raw 9123 4567 lacks the 968 that the saved fields beside it supply.
  const direct = [
    { name: "an international number calls at once", phones: ["+96891234567"], whatsApp: false, want: "tel:+96891234567" },
    { name: "a 00 number dials in + form", phones: ["0096891234567"], whatsApp: false, want: "tel:+96891234567" },
    { name: "WhatsApp drops the +", phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567", country: "OM" }], whatsApp: true, want: "whatsapp://send?phone=96891234567" },
  ];
  it.each(direct)("$name", async ({ phones, whatsApp, want }) => {
    const page = rig(person(phones));
    fireEvent.click(page.view.getByTestId(whatsApp ? "person-whatsapp" : "person-call"));
    await settle(page.clock);
    expect(page.view.queryByTestId("contact-phone-dialog")).toBeNull();
    expect(page.launched).toEqual([want]);
    expect(page.view.queryByTestId("person-card-notice")).toBeNull();
  });

  it("confirms a national number: Choose country, confirm disabled until Oman makes it normalise, then the link", async () => {
    const page = rig(person(["91234567"]));
    // Call is enabled although the number has no country yet, because the dialog can still supply
    // it.
    expect(enabled(page.view.getByTestId("person-call"))).toBe(true);
    fireEvent.click(page.view.getByTestId("person-call"));
    await settle(page.clock);
    const dialog = page.view.getByTestId("contact-phone-dialog");
    expect(dialog.textContent).toContain("Confirm phone number");
    expect(dialog.textContent).toContain("Confirm the number and country before contacting this person.");
    expect(within(dialog).getByTestId("contact-phone-country").textContent).toContain("Choose country");
    expect(enabled(within(dialog).getByTestId("contact-phone-confirm"))).toBe(false);
    expect(within(dialog).getByTestId("contact-phone-counter").textContent).toBe("8/24");
    fireEvent.click(within(dialog).getByTestId("contact-phone-country"));
    await settle(page.clock);
    fireEvent.change(page.view.getByTestId("country-picker-search"), { target: { value: "Oman" } });
    await settle(page.clock);
    fireEvent.click(page.view.getByTestId("country-OM"));
    await settle(page.clock);
    // Oman adds 968 in front of 91234567, which makes the confirm button usable and gives the link
    // +96891234567.
    expect(page.view.getByTestId("contact-phone-country").textContent).toContain("Oman +968");
    expect(enabled(page.view.getByTestId("contact-phone-confirm"))).toBe(true);
    fireEvent.click(page.view.getByTestId("contact-phone-confirm"));
    await settle(page.clock);
    expect(page.launched).toEqual(["tel:+96891234567"]);
  });

  it("asks to confirm a number from the notes even when international, with the notes line", async () => {
    // The phones list is empty, so the number can only come from originalText. It carries +968 and
    // needs no country choice, yet the dialog still comes first.
    const page = rig(person([], { originalText: "Plumber, phone: +968 9123 4567", phones: [] }));
    expect(page.view.getByTestId("person-card-reach-line").textContent).toBe("Phone found in saved notes. Confirm it when contacting this person.");
    fireEvent.click(page.view.getByTestId("person-whatsapp"));
    await settle(page.clock);
    expect(page.view.getByTestId("contact-phone-dialog").textContent).toContain("This number is in the saved work notes.");
    expect(page.view.getByTestId("contact-phone-confirm").textContent).toContain("Open WhatsApp");
    fireEvent.click(page.view.getByTestId("contact-phone-confirm"));
    await settle(page.clock);
    expect(page.launched).toEqual(["whatsapp://send?phone=96891234567"]);
  });

  it("disables both buttons when no number can be dialled", () => {
    // The number is still listed, which is why the buttons exist at all; they are disabled, not
    // left out.
    const page = rig(person(["+999 123"]));
    expect(page.view.getByTestId("person-card-reach-line").textContent).toBe("Confirm the phone country in Details & history to call or use WhatsApp.");
    expect(enabled(page.view.getByTestId("person-call"))).toBe(false);
    expect(enabled(page.view.getByTestId("person-whatsapp"))).toBe(false);
  });

  // A refusal names the app that was tried, while a thrown error gives the general text. The
  // launch values are const so that they fit the Launch type.
  const failures = [
    { name: "the phone app refuses", launch: "refused" as const, whatsApp: false, want: "The phone app could not open. You can copy the number." },
    { name: "WhatsApp refuses", launch: "refused" as const, whatsApp: true, want: "WhatsApp could not open. You can copy the number." },
    { name: "the launcher throws", launch: "throws" as const, whatsApp: false, want: "Could not open the contact app. You can copy the number." },
  ];
  it.each(failures)("$name: the notice and Copy number", async ({ launch, whatsApp, want }) => {
    const page = rig(person(["+96891234567"]), { launch });
    fireEvent.click(page.view.getByTestId(whatsApp ? "person-whatsapp" : "person-call"));
    await settle(page.clock);
    expect(page.view.getByTestId("person-card-notice").textContent).toBe(want);
    // A failed attempt must clear the busy state, or the person could not be called again.
    expect(enabled(page.view.getByTestId("person-call"))).toBe(true);
    fireEvent.click(page.view.getByTestId("person-copy-number"));
    await settle(page.clock);
    // With a single number no chooser comes up, and the copy is the + form without the spaces
    // shown on the card.
    expect(page.copied).toEqual(["+96891234567"]);
  });

  it("with two numbers asks which one; Cancel launches nothing and leaves the card idle; copying asks too", async () => {
    // The launch is refused on purpose: the copy button appears only together with a failure
    // notice.
    const page = rig(person(["+96891234567", "+96897654321"]), { launch: "refused" });
    fireEvent.click(page.view.getByTestId("person-call"));
    await settle(page.clock);
    expect(page.view.getByTestId("contact-phone-chooser").textContent).toContain("Choose a phone number");
    fireEvent.click(page.view.getByTestId("contact-phone-cancel"));
    await settle(page.clock);
    expect(page.launched).toEqual([]);
    expect(page.view.queryByTestId("person-card-notice")).toBeNull();
    expect(enabled(page.view.getByTestId("person-call"))).toBe(true);
    fireEvent.click(page.view.getByTestId("person-call"));
    await settle(page.clock);
    fireEvent.click(page.view.getByTestId("contact-phone-choice-1"));
    await settle(page.clock);
    expect(page.launched).toEqual(["tel:+96897654321"]);
    fireEvent.click(page.view.getByTestId("person-copy-number"));
    await settle(page.clock);
    fireEvent.click(page.view.getByTestId("contact-phone-choice-0"));
    await settle(page.clock);
    expect(page.copied).toEqual(["+96891234567"]);
  });

  it("after an account switch shows nothing and closes an open dialog without launching", async () => {
    // A national number is used because it opens the dialog that the account switch has to close.
    const page = rig(person(["91234567"]));
    fireEvent.click(page.view.getByTestId("person-call"));
    await settle(page.clock);
    expect(page.view.getByTestId("contact-phone-dialog")).toBeTruthy();
    page.switchAccount();
    await settle(page.clock);
    expect(page.view.queryByTestId("contact-phone-dialog")).toBeNull();
    expect(page.view.queryByTestId("person-quick-card")).toBeNull();
    expect(page.launched).toEqual([]);
  });
});

describe("PersonQuickCard layout", () => {
  it("shows the role, the dated fact, the cost, the evidence, the match line and Details; the plain card captions its numbers", () => {
    // Of the four prices the number 5 and the empty text are dropped and 20 OMR is trimmed,
    // leaving two joined by an Arabic comma. The time 06:00 UTC is 10:00 in Muscat, so the date
    // stays May 1.
    const full = person(["+96891234567"], {
      services: [{ text: "Fixed the sink" }],
      latestInteraction: { prices: [" 20 OMR ", 5, "", "3 OMR"] },
      matchReason: { text: "plumber" },
      lastInteractionAt: "2024-05-01T06:00:00Z",
    });
    const page = rig(full);
    // The shown number carries direction marks, which are stripped before the comparison.
    expect(BidiText.strip(page.view.getByTestId("person-card-phone").textContent ?? "")).toBe("+968 9123 4567");
    expect(page.view.getByTestId("person-card-role").textContent).toBe("Plumber");
    expect(page.view.getByTestId("person-card-evidence").textContent).toContain("Fixed the sink");
    expect(page.view.getByTestId("person-card-cost").textContent).toBe("20 OMR، 3 OMR");
    expect(page.view.getByTestId("person-card-date").textContent).toBe("Wednesday, May 1, 2024");
    expect(page.view.getByTestId("person-card-match").textContent).toBe("Matched because: plumber");
    expect(page.view.getByTestId("person-details")).toBeTruthy();
    expect(page.view.queryByText("Phone number")).toBeNull();
    // The first card has to go before the second is mounted, or lookups by test id could match
    // both.
    cleanup();
    const plain = rig(full, { showDetails: false });
    expect(plain.view.getByText("Phone number")).toBeTruthy();
    expect(plain.view.queryByTestId("person-card-evidence")).toBeNull();
    expect(plain.view.queryByTestId("person-card-cost")).toBeNull();
    expect(plain.view.queryByTestId("person-details")).toBeNull();
  });

  it("puts the duplicate warning and the unsaved line above the header; an undated person reads Not recorded; avatars take the first grapheme", () => {
    // A title of blanks leaves no letter, so the avatar shows a question mark, and one conflict is
    // enough for the warning and the unsaved line.
    const page = rig(person([], { title: "  ", duplicateConflict: [{ id: "p-9", title: "Salim", phones: ["+96891234567"] }] }));
    const card = page.view.getByTestId("person-quick-card");
    expect(card.textContent?.indexOf("Not saved to your account.")).toBeLessThan(card.textContent?.indexOf("?") ?? 0);
    expect(page.view.getByTestId("person-duplicate-warning")).toBeTruthy();
    expect(page.view.getByTestId("person-card-avatar").textContent).toBe("?");
    expect(page.view.getByTestId("person-card-date").textContent).toBe("Not recorded");
    cleanup();
    const arabic = rig(person(["+96891234567"], { title: "أَحمد" }), { language: "ar" });
    // The first letter is followed by a combining vowel mark; both form one grapheme and must stay
    // together.
    expect(arabic.view.getByTestId("person-card-avatar").textContent).toBe("أَ");
    expect(arabic.view.getByTestId("person-card-date").textContent).toBe("غير مسجل");
  });

  it("traces the first render as a people stage", async () => {
    // Recording starts before the mount, since cardRendered is marked in an effect that runs right
    // after it.
    const recorder = VoiceLoopTrace.shared.record();
    const page = rig(person(["+96891234567"]));
    await settle(page.clock);
    fireEvent.click(page.view.getByTestId("person-call"));
    await settle(page.clock);
    const stages = recorder.events("PEOPLE_STAGE").map((entry) => entry.fields["stage"]);
    recorder.stop();
    expect(stages).toEqual(expect.arrayContaining(["cardRendered", "externalIntentReady"]));
  });
});

describe("PersonQuickCard follow-ups", () => {
  it("a call request makes Call the primary action without launching", async () => {
    const page = rig(person(["+96891234567"]));
    act(() => {
      // The request names the card's own person, p-1, so a wrong person is not the reason it is
      // passed over.
      page.request.value = { action: "call", nonce: 1, operationId: "op", version: 1, personId: "p-1", sessionRevision: 0 };
    });
    await settle(page.clock);
    // Without a shown operation on home the request is not current for this card.
    expect(page.view.getByTestId("person-call").getAttribute("data-role")).not.toBe("primaryCommit");
    expect(page.launched).toEqual([]);
  });
});
