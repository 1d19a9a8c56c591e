import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import type { AppLanguage } from "../../../domain/language/app_language";
import { ContactDirectory, contactDirectoryProvider, ContactQuestion, contactQuestionProvider, type ContactQuestionFields, type ContactsAccess } from "../../personal_memory/personal_memory";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { ContactQuestionCard } from "./contact_question_card";
import { contactQuestionBody } from "./contact_question_texts";

const question = (fields: Partial<ContactQuestionFields> = {}): ContactQuestion =>
  new ContactQuestion({ operationId: "op-1", mention: { name: "Sara" }, stage: "offer", offer: "brief", ...fields });

const people = [{ displayName: "Sara Ali" }, { displayName: "Sara Noor" }];

describe("contactQuestionBody", () => {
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
      fields: { stage: "choosingPhone", phones: [{ number: "+968 9000 0001", label: "Mobile" }, { number: "+968 2400 0002", label: null }] },
      en: { kind: "choices", pick: "phone", title: "They have more than one number. Which one?", options: ["Mobile · +968 9000 0001", "+968 2400 0002"], none: "None of these" },
      ar: { title: "عنده أكثر من رقم، أي واحد؟" },
    },
    { name: "a required person's numbers", fields: { stage: "choosingPhone", requirement: "required", phones: [{ number: "1", label: null }] }, en: { none: null }, ar: { none: null } },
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
    expect(contactQuestionBody(question(fields), "granted", "op-1", "en")).toMatchObject(en as object);
    expect(contactQuestionBody(question(fields), "denied", "op-1", "ar")).toMatchObject(ar as object);
  });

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

function setup(access: ContactsAccess, open: ContactQuestion | null, language: AppLanguage = "en") {
  const directory = new ContactDirectory(access);
  const container = new ProviderContainer({ overrides: [contactDirectoryProvider.overrideWithValue(directory)] });
  const dialogue = container.read(contactQuestionProvider.notifier);
  dialogue.value = open;
  const session = container.read(voiceSessionProvider.notifier);
  const view = render(
    <ProviderScope container={container}>
      <ContactQuestionCard operationId="op-1" strings={AppStringsFactory.forLocale(language)} />
    </ProviderScope>,
  );
  const settle = () => act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  return { directory, dialogue, session, view, settle };
}

describe("ContactQuestionCard", () => {
  it("after No thanks disappears and tells the voice session the question was answered", async () => {
    const s = setup("granted", question());
    expect(s.view.getByTestId("contact-question-offer").querySelector(":scope > [role='status']")).not.toBeNull();
    fireEvent.click(s.view.getByTestId("contact-offer-no"));
    await s.settle();
    expect(s.dialogue.value?.stage).toBe("declined");
    expect(s.view.container.textContent).toBe("");
    expect(s.session.contactAnswers).toBe(1);
  });

  it("with access denied, Look up leads to the note whose Open Settings opens the settings without counting as an answer", async () => {
    const s = setup("denied", question(), "ar");
    fireEvent.click(s.view.getByTestId("contact-offer-yes"));
    await s.settle();
    expect(s.session.contactAnswers).toBe(1);
    expect(s.view.getByTestId("contact-question-permissionDenied")).toBeTruthy();
    expect(s.view.getByTestId("contact-note").textContent).toBe("ما قدرت أوصل لجهات الاتصال. التذكير باقي زي ما هو.");
    fireEvent.click(s.view.getByRole("button", { name: "فتح الإعدادات" }));
    await s.settle();
    expect(s.directory.settingsOpened).toBe(1);
    expect(s.session.contactAnswers).toBe(1);
  });

  it("with the browser's unavailable contacts shows nothing, even for an open question of its operation", () => {
    const s = setup("unavailable", question());
    expect(s.view.container.textContent).toBe("");
  });

  it("the quiet offer is a bare button with no panel and no announcement", async () => {
    const s = setup("granted", question({ stage: "quietOffer" }));
    const frame = s.view.getByTestId("contact-question-quietOffer");
    expect(frame.querySelector("[role='status']")).toBeNull();
    expect(frame.querySelector(".glass-panel__body")).toBeNull();
    fireEvent.click(s.view.getByTestId("contact-link-action"));
    await s.settle();
    expect(s.dialogue.value?.stage).toBe("noMatch");
    expect(s.session.contactAnswers).toBe(1);
  });

  it.each([
    { stage: "choosingPerson" as const, kind: "person" },
    { stage: "choosingPhone" as const, kind: "phone" },
  ])("in $stage an option passes its position and None of these skips", async ({ stage, kind }) => {
    const s = setup("granted", question({ stage, candidates: people, phones: [{ number: "1", label: null }, { number: "2", label: null }] }));
    fireEvent.click(s.view.getByTestId("contact-option-1"));
    await s.settle();
    expect(s.dialogue.picks).toEqual([{ kind, position: 1 }]);
    fireEvent.click(s.view.getByTestId("contact-none"));
    await s.settle();
    expect(s.dialogue.value?.stage).toBe("skipped");
    expect(s.session.contactAnswers).toBe(2);
  });
});
