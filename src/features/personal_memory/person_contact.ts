/**
 * One reach of a saved person by a call or a chat: choose the number, confirm it where it must be,
 * form the link and hand it to the other app. Every wait is followed by a fence check, so nothing
 * is launched for another account or another record of the person.
 */
import type { JsonMap } from "../../core/json/json_map";
import { member } from "../../core/json/json_map";
import { canonicalContactNumber } from "../../domain/personal_memory/phone_normalization";
import { contactLink, savedPhoneFor } from "./person_quick_card_model";

/** Why the card tells the user the reach did not happen. */
export type ContactNotice = "callFailed" | "whatsAppFailed" | "failed";

export interface ContactSteps {
  readonly phones: readonly string[];
  readonly savedPhones: readonly Readonly<JsonMap>[];
  /** The card is mounted and its account unchanged. */
  valid(): boolean;
  /** The card still shows the record the reach started from. */
  sameRecord(): boolean;
  choosePhone(phones: readonly string[]): Promise<string | null>;
  confirmInternational(raw: string, country: string | null, fromNotes: boolean, whatsApp: boolean): Promise<string | null>;
  /** Opens the link in the other app; whether it opened. */
  launch(link: string): Promise<boolean>;
  /** Just before the link is handed over. */
  intentReady(): void;
}

/** The notice a finished reach leaves (none when it launched, was cancelled or was fenced off). */
export async function runContact(steps: ContactSteps, whatsApp: boolean): Promise<ContactNotice | null> {
  try {
    const chosen = await steps.choosePhone(steps.phones);
    if (chosen === null || !steps.valid() || !steps.sameRecord()) return null;
    const entry = savedPhoneFor(steps.savedPhones, chosen);
    const fromNotes = member(entry, "recoveredFromNotes") === true;
    let number = canonicalContactNumber(entry);
    if (number === null || fromNotes) {
      const country = member(entry, "country");
      number = await steps.confirmInternational(chosen, typeof country === "string" ? country : null, fromNotes, whatsApp);
    }
    if (!steps.valid() || !steps.sameRecord() || number === null) return null;
    steps.intentReady();
    const opened = await steps.launch(contactLink(number, whatsApp));
    if (!steps.valid() || opened === true) return null;
    return whatsApp ? "whatsAppFailed" : "callFailed";
  } catch {
    return steps.valid() ? "failed" : null;
  }
}
