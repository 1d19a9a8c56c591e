/*
 * Turns a contact question into the plain data the card draws, worded in English or Arabic.
 * contactQuestionBody first rules out the cases that show nothing, then maps the stage to one kind
 * of body. Fixed wording comes from CONTACT_TEXTS, sentences that hold a name are joined by named,
 * and numbers pass through isolatedNumber. The result depends on the arguments alone, so it can be
 * worked out anew on each render.
 */
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { PhoneKind } from "../../../domain/contacts/contact_link";
import type { ContactQuestion, DevicePhone } from "../../personal_memory/personal_memory";
import type { ContactsAccess } from "../../../platform/contacts";

/**
 * Holds the wording that needs no name or number. satisfies checks each entry against
 * BilingualText while as const keeps the exact keys, so a misspelt key is a compile error where it
 * is used.
 */
export const CONTACT_TEXTS = {
  lookUp: { en: "Look up", ar: "دوّر" },
  noThanks: { en: "No thanks", ar: "لا، شكرًا" },
  linkContact: { en: "Link a contact", ar: "ربط بجهة اتصال" },
  searching: { en: "Looking in your contacts…", ar: "أدور في جهات الاتصال…" },
  onePerson: { en: "Is this who you mean?", ar: "تقصد هذا؟" },
  manyPeople: { en: "I found more than one. Which one?", ar: "لقيت أكثر من واحد، أي واحد تقصد؟" },
  manyPhones: { en: "They have more than one number. Which one?", ar: "عنده أكثر من رقم، أي واحد؟" },
  noneOfThese: { en: "None of these", ar: "ولا واحد منهم" },
  denied: { en: "I can\u2019t reach your contacts. The reminder stays as it is.", ar: "ما قدرت أوصل لجهات الاتصال. التذكير باقي زي ما هو." },
  openSettings: { en: "Open Settings", ar: "فتح الإعدادات" },
} as const satisfies Record<string, BilingualText>;

/** The label a phone's kind is shown with; a phone of another kind shows its number alone. */
const PHONE_KIND_TEXTS: Readonly<Record<Exclude<PhoneKind, "other">, BilingualText>> = {
  mobile: { en: "Mobile", ar: "الجوال" },
  work: { en: "Work", ar: "العمل" },
  home: { en: "Home", ar: "البيت" },
  main: { en: "Main", ar: "الرئيسي" },
};

/** A number kept left to right inside either language's sentence. */
function isolatedNumber(number: string): string {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Without the pair, the plus sign and
  // digit groups of +968 9000 0001 could change places inside an Arabic sentence. The marks are
  // invisible but belong to the string, so a comparison with the bare number fails.
  return `\u2066${number}\u2069`;
}

/**
 * The test for other comes first because PHONE_KIND_TEXTS has no entry for that kind, and it
 * narrows the type for the lookup. A mobile number becomes Mobile, a middle dot and the isolated
 * number.
 */
function phoneLabel(phone: DevicePhone, say: (text: BilingualText) => string): string {
  return phone.kind === "other" ? isolatedNumber(phone.number) : `${say(PHONE_KIND_TEXTS[phone.kind])} \u00b7 ${isolatedNumber(phone.number)}`;
}

/**
 * Joins the two halves of the chosen language around a name, which is left as it is. The halves
 * carry their own spaces, so a half that loses its space runs into the name. Each language has its
 * own pair, since the name can fall at a different point of the sentence.
 */
function named(language: AppLanguage, name: string, en: readonly [string, string], ar: readonly [string, string]): string {
  const [before, after] = language === "en" ? en : ar;
  return `${before}${name}${after}`;
}

/** What the card shows for one stage of the question. */
export type ContactBody =
  | { readonly kind: "offer"; readonly sentence: string; readonly yes: string; readonly no: string }
  | { readonly kind: "quietOffer"; readonly label: string }
  | { readonly kind: "searching"; readonly line: string }
  | { readonly kind: "choices"; readonly pick: "person" | "phone"; readonly title: string; readonly options: readonly string[]; readonly none: string | null }
  | { readonly kind: "note"; readonly note: string; readonly button: string | null };

/**
 * The card's body for `question` as seen by the result of `operationId`, or null when it shows
 * nothing: contacts unavailable on the device, no question, another operation's question, or a
 * question already declined or skipped.
 */
export function contactQuestionBody(question: ContactQuestion | null, access: ContactsAccess, operationId: string, language: AppLanguage): ContactBody | null {
  // The operation check keeps a question under the result that raised it: a question for op-2
  // gives null to the card of op-1. Denied access goes on past this line, because it has a stage
  // of its own to show.
  if (access === "unavailable" || question === null || question.operationId !== operationId) return null;
  const say = (text: BilingualText): string => textIn(language, text);
  const name = question.mention.name;
  // A required person cannot be skipped, so none is null for the choice of person and of number
  // alike.
  const none = question.requirement === "required" ? null : say(CONTACT_TEXTS.noneOfThese);
  switch (question.stage) {
    case "offer":
      return {
        kind: "offer",
        sentence:
          question.offer === "explain"
            ? named(language, name, ["Got it ready. Want me to look ", " up in your contacts, so the call is ready then?"], ["تمام، جهزته. تحب أدور على ", " في جهات الاتصال عشان يكون الاتصال جاهز وقتها؟"])
            : named(language, name, ["Link ", " from your contacts?"], ["أربط ", " من جهات الاتصال؟"]),
        yes: say(CONTACT_TEXTS.lookUp),
        no: say(CONTACT_TEXTS.noThanks),
      };
    case "quietOffer":
      return { kind: "quietOffer", label: say(CONTACT_TEXTS.linkContact) };
    case "searching":
      return { kind: "searching", line: say(CONTACT_TEXTS.searching) };
    // One candidate is put as a confirmation, any other count as a choice. The options keep the
    // candidates' order because the card answers with a position, not an id.
    case "choosingPerson":
      return {
        kind: "choices",
        pick: "person",
        title: say(question.candidates.length === 1 ? CONTACT_TEXTS.onePerson : CONTACT_TEXTS.manyPeople),
        options: question.candidates.map((candidate) => candidate.displayName),
        none,
      };
    case "choosingPhone":
      return {
        kind: "choices",
        pick: "phone",
        title: say(CONTACT_TEXTS.manyPhones),
        options: question.phones.map((phone) => phoneLabel(phone, say)),
        none,
      };
    // Only the optional case adds that the reminder stays as it is; for a required person the
    // sentence ends with the failed search.
    case "noMatch":
      return {
        kind: "note",
        note:
          question.requirement === "required"
            ? named(language, name, ["I couldn\u2019t find ", " in your contacts."], ["ما لقيت ", " بجهات الاتصال."])
            : named(language, name, ["I couldn\u2019t find ", " in your contacts, so the reminder stays as it is."], ["ما لقيت ", " بجهات الاتصال. نخلي التذكير زي ما هو."]),
        button: null,
      };
    // The contact's display name wins over the name in the request, so asking for Sara can end as
    // Linked to Sara Noor. The || falls back to the mentioned name for an empty display name as
    // well as for a missing contact.
    case "linked": {
      const contact = question.contact?.displayName || name;
      const number = isolatedNumber(question.phone?.number ?? "");
      return { kind: "note", note: named(language, contact, ["Linked to ", ` (${number}).`], ["تم الربط مع ", ` (${number}).`]), button: null };
    }
    case "permissionDenied":
      return { kind: "note", note: say(CONTACT_TEXTS.denied), button: say(CONTACT_TEXTS.openSettings) };
    case "declined":
    case "skipped":
      return null;
    // A stage added to the question without a case above fails to compile at the assignment to
    // never.
    default: {
      const unreachable: never = question.stage;
      throw new Error(`unknown contact stage ${String(unreachable)}`);
    }
  }
}
