/*
 * Checks the contact question at two depths. The first block feeds hand-built questions straight
 * to contactQuestionBody and compares the texts it returns in English and Arabic, with no
 * rendering. The second renders ContactQuestionCard over a scripted dialogue: setup drives that
 * dialogue to the wanted stage, the test clicks and settles, and then looks at the dialogue's
 * stage, the drawn text and the session's count of answers. The card and the test share one
 * controller, so a click in the view shows up in the value the test reads, provided settle has run
 * in between.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import type { AppLanguage } from "../../../domain/language/app_language";
import { contactDirectoryProvider, contactQuestionProvider } from "../../personal_memory/contact_providers/contact_providers";
import { ContactQuestion, type ContactQuestionFields } from "../../personal_memory/contact_question";
import { PersonMention } from "../../personal_memory/personal_memory";
import type { ContactsAccess } from "../../../platform/contacts";
import { contactDialogue } from "../../../../test/support/app/contact_dialogue";
import { scriptedContact } from "../../../../test/support/platform/scripted_contacts_gateway";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { ContactQuestionCard } from "./contact_question_card";
import { contactQuestionBody } from "./contact_question_texts";
import { voiceSessionOverrides } from "../../../../test/support/features/voice_session_host";

/**
 * The defaults form a brief, optional offer about Sara for op-1, so a case names just the fields
 * that differ. The spread comes last, which lets a field given by the case replace its default.
 */
const question = (fields: Partial<ContactQuestionFields> = {}): ContactQuestion =>
  new ContactQuestion({ operationId: "op-1", epoch: 1, mention: new PersonMention("Sara", "call"), requirement: "optional", stage: "offer", offer: "brief", request: "remind me to call Sara", ...fields });

/**
 * Two contacts that share the name Sara, so a request that says Sara alone is ambiguous. Their
 * order matters: position 1 is Sara Noor, the one the option test expects to pick.
 */
const people = [scriptedContact("c1", "Sara Ali"), scriptedContact("c2", "Sara Noor")];
/**
 * One number with a shown kind and one of kind other, which covers both forms of a phone label:
 * the first reads Mobile before the number, the second is the number alone.
 */
const phones = [
  { id: "p1", number: "+968 9000 0001", kind: "mobile" as const },
  { id: "p2", number: "+968 2400 0002", kind: "other" as const },
];

describe("contactQuestionBody", () => {
  // Each row lists just the fields under test, since toMatchObject ignores properties that the
  // expected object leaves out. A null is still compared, so the rows with none: null do check
  // that the way out of the list is missing.
  const cases: { name: string; fields: Partial<ContactQuestionFields>; en: unknown; ar: unknown }[] = [
    { name: "brief offer", fields: {}, en: { kind: "offer", sentence: "Link Sara from your contacts?", yes: "Look up", no: "No thanks" }, ar: { kind: "offer", sentence: "أربط Sara من جهات الاتصال؟", yes: "دوّر", no: "لا، شكرًا" } },
    {
      name: "explaining offer",
      fields: { offer: "explain" },
      en: { sentence: "Got it ready. Want me to look Sara up in your contacts, so the call is ready then?" },
      ar: { sentence: "تمام، جهزته. تحب أدور على Sara في جهات الاتصال عشان يكون الاتصال جاهز وقتها؟" },
    },
    { name: "quiet offer", fields: { stage: "quietOffer" }, en: { kind: "quietOffer", label: "Link a contact" }, ar: { label: "ربط بجهة اتصال" } },
    { name: "searching", fields: { stage: "searching" }, en: { kind: "searching", line: "Looking in your contacts…" }, ar: { line: "أدور في جهات الاتصال…" } },
    {
      name: "one candidate",
      fields: { stage: "choosingPerson", candidates: people.slice(0, 1) },
      en: { kind: "choices", pick: "person", title: "Is this who you mean?", options: ["Sara Ali"], none: "None of these" },
      ar: { title: "تقصد هذا؟", none: "ولا واحد منهم" },
    },
    { name: "two candidates", fields: { stage: "choosingPerson", candidates: people }, en: { title: "I found more than one. Which one?", options: ["Sara Ali", "Sara Noor"] }, ar: { title: "لقيت أكثر من واحد، أي واحد تقصد؟" } },
    { name: "a required person's choice", fields: { stage: "choosingPerson", candidates: people, requirement: "required" }, en: { none: null }, ar: { none: null } },
    {
      name: "numbers",
      fields: { stage: "choosingPhone", phones },
      en: { kind: "choices", pick: "phone", title: "They have more than one number. Which one?", options: ["Mobile · \u2066+968 9000 0001\u2069", "\u2066+968 2400 0002\u2069"], none: "None of these" },
      ar: { title: "عنده أكثر من رقم، أي واحد؟", options: ["الجوال · \u2066+968 9000 0001\u2069", "\u2066+968 2400 0002\u2069"] },
    },
    { name: "a required person's numbers", fields: { stage: "choosingPhone", requirement: "required", phones }, en: { none: null }, ar: { none: null } },
    {
      name: "linked",
      fields: { stage: "linked", contact: people[1]!, phone: phones[0]! },
      en: { kind: "note", note: "Linked to Sara Noor (\u2066+968 9000 0001\u2069).", button: null },
      ar: { note: "تم الربط مع Sara Noor (\u2066+968 9000 0001\u2069)." },
    },
    {
      name: "no match",
      fields: { stage: "noMatch" },
      en: { kind: "note", note: "I couldn\u2019t find Sara in your contacts, so the reminder stays as it is.", button: null },
      ar: { note: "ما لقيت Sara بجهات الاتصال. نخلي التذكير زي ما هو." },
    },
    { name: "no match of a required person", fields: { stage: "noMatch", requirement: "required" }, en: { note: "I couldn\u2019t find Sara in your contacts." }, ar: { note: "ما لقيت Sara بجهات الاتصال." } },
    {
      name: "permission denied",
      fields: { stage: "permissionDenied" },
      en: { kind: "note", note: "I can\u2019t reach your contacts. The reminder stays as it is.", button: "Open Settings" },
      ar: { note: "ما قدرت أوصل لجهات الاتصال. التذكير باقي زي ما هو.", button: "فتح الإعدادات" },
    },
  ];

  it.each(cases)("$name, in English and Arabic", ({ fields, en, ar }) => {
    // The English run passes granted and the Arabic run denied. A denied access must not change
    // the body: the stage decides what shows, and unavailable is the one access value that hides
    // it.
    expect(contactQuestionBody(question(fields), "granted", "op-1", "en")).toMatchObject(en as object);
    expect(contactQuestionBody(question(fields), "denied", "op-1", "ar")).toMatchObject(ar as object);
  });

  // The first three rows stop at the function's opening guard, for access, for a null question and
  // for an operation id that is not op-1. The last two pass the guard and get null from their
  // stage.
  it.each([
    { name: "contacts unavailable on the device, whatever the stage", q: question({ stage: "permissionDenied" }), access: "unavailable" as ContactsAccess },
    { name: "no question", q: null, access: "granted" as ContactsAccess },
    { name: "another operation's open question", q: question({ operationId: "op-2" }), access: "granted" as ContactsAccess },
    { name: "a declined question", q: question({ stage: "declined" }), access: "granted" as ContactsAccess },
    { name: "a skipped question", q: question({ stage: "skipped" }), access: "granted" as ContactsAccess },
  ])("shows nothing for $name", ({ q, access }) => {
    expect(contactQuestionBody(q, access, "op-1", "en")).toBeNull();
  });
});

/**
 * Brings up a dialogue, walks it to a stage and then mounts the card on it, so the first render
 * already shows that stage. The stage is reached through the dialogue's own calls and is not
 * written into the question, so the access matters too: with denied access, asking for an offer
 * ends at quietOffer.
 */
async function setup(access: ContactsAccess, stage: "offer" | "quietOffer" | "choosingPerson" | "choosingPhone", language: AppLanguage = "en") {
  // A phone choice needs one clear person with two numbers, hence a single contact and, below, a
  // sentence with her full name. The person choice uses both Saras, so accept stops at the list of
  // people.
  const contacts = stage === "choosingPhone" ? [scriptedContact("c1", "Sara Ali", ["+96890000001", "+96824000002"])] : people;
  const d = contactDialogue({ access, contacts });
  await d.settle();
  await d.consider(stage === "choosingPhone" ? "remind me to call Sara Ali tomorrow" : "remind me to call Sara tomorrow");
  if (stage === "quietOffer") await d.controller.decline().then(() => d.controller.decline());
  if (stage === "choosingPerson" || stage === "choosingPhone") await d.controller.accept();
  // The card reaches the dialogue through providers, so overriding both with d's own objects makes
  // it act on the controller the test inspects.
  const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), contactDirectoryProvider.overrideWithValue(d.directory), contactQuestionProvider.overrideWithValue(d.controller)] });
  const session = container.read(voiceSessionProvider.notifier);
  const view = render(
    <ProviderScope container={container}>
      <ContactQuestionCard operationId="op-1" strings={AppStringsFactory.forLocale(language)} />
    </ProviderScope>,
  );
  // Wrapped in act so that React applies the state changes made while the dialogue settles before
  // the next assertion looks at the view.
  const settle = () => act(() => d.settle());
  // settle must follow the spread, so that the act version replaces the one d brings.
  return { ...d, session, view, settle };
}

describe("ContactQuestionCard", () => {
  it("after No thanks disappears and tells the voice session the question was answered", async () => {
    const s = await setup("granted", "offer");
    // The live region has to be a direct child of the stage's frame, which is what :scope > asks
    // for; a status role deeper inside would not match.
    expect(s.view.getByTestId("contact-question-offer").querySelector(":scope > [role='status']")).not.toBeNull();
    fireEvent.click(s.view.getByTestId("contact-offer-no"));
    await s.settle();
    expect(s.controller.value?.stage).toBe("declined");
    expect(s.view.container.textContent).toBe("");
    expect(s.session.contactAnswers).toBe(1);
  });

  it("with access denied, the quiet link leads to the note whose Open Settings opens the settings without counting as an answer", async () => {
    const s = await setup("denied", "offer", "ar");
    // Denied access turns the offer into the quiet link before anything is clicked.
    expect(s.controller.value?.stage).toBe("quietOffer");
    fireEvent.click(s.view.getByTestId("contact-link-action"));
    await s.settle();
    // Pressing the link is an answer even though it ends in a refusal, so the count is 1 here and
    // must still be 1 after the settings are opened.
    expect(s.session.contactAnswers).toBe(1);
    expect(s.view.getByTestId("contact-question-permissionDenied")).toBeTruthy();
    expect(s.view.getByTestId("contact-note").textContent).toBe("ما قدرت أوصل لجهات الاتصال. التذكير باقي زي ما هو.");
    fireEvent.click(s.view.getByRole("button", { name: "فتح الإعدادات" }));
    await s.settle();
    expect(s.gateway.calls.openSettings).toBe(1);
    expect(s.session.contactAnswers).toBe(1);
  });

  it("with the browser's unavailable contacts shows nothing", async () => {
    const s = await setup("unavailable", "offer");
    expect(s.view.container.textContent).toBe("");
  });

  it("the quiet offer is a bare button with no panel and no announcement", async () => {
    const s = await setup("denied", "offer");
    // The quiet form is drawn outside the panel and its live region, so neither may be found
    // inside the frame.
    const frame = s.view.getByTestId("contact-question-quietOffer");
    expect(frame.querySelector("[role='status']")).toBeNull();
    expect(frame.querySelector(".glass-panel__body")).toBeNull();
  });

  it("a person's option picks them, a phone's option links it, and None of these skips", async () => {
    const person = await setup("granted", "choosingPerson");
    // Test ids count from zero: contact-option-1 is the second contact, c2, which the user sees
    // numbered 2.
    fireEvent.click(person.view.getByTestId("contact-option-1"));
    await person.settle();
    expect(person.controller.value).toMatchObject({ stage: "linked", contact: { id: "c2" } });
    expect(person.view.getByTestId("contact-note").textContent).toContain("Sara Noor");
    // The queries of a rendered view search the whole document body, and the earlier card is still
    // mounted. This works because that card has already left its choices for the note; two lists
    // on show at once would make getByTestId throw on a duplicate id. Each setup has its own
    // session, so the three counts compared at the end are separate.
    const phone = await setup("granted", "choosingPhone");
    expect(phone.controller.value?.stage).toBe("choosingPhone");
    fireEvent.click(phone.view.getByTestId("contact-option-1"));
    await phone.settle();
    expect(phone.controller.value?.phone?.number).toBe("+96824000002");
    const none = await setup("granted", "choosingPerson");
    fireEvent.click(none.view.getByTestId("contact-none"));
    await none.settle();
    expect(none.controller.value?.stage).toBe("skipped");
    expect([person.session.contactAnswers, phone.session.contactAnswers, none.session.contactAnswers]).toEqual([1, 1, 1]);
  });
});
