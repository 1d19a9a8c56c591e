/*
 * Supplies the English wording for the same interface as the Arabic set. Its class also serves as
 * the mark of English: the factory recognises the language by `instanceof`, so a plain object with
 * the same texts would be taken for Arabic.
 */
import type { AppStrings, HistoryFilter, SpeakerVoice } from "./app_strings";

/**
 * The `information` filter is shown as "Saved details", so the label cannot be derived from the
 * key.
 */
const filterLabels: Readonly<Record<HistoryFilter, string>> = {
  all: "All",
  appointments: "Appointments",
  reminders: "Reminders",
  information: "Saved details",
};

/** The English texts. Has no fields: any two instances are interchangeable. */
export class EnStrings implements AppStrings {
  get isArabic(): boolean {
    return false;
  }

  speakerVoiceLabel(voice: SpeakerVoice): string {
    // "female" becomes "Female voice"; a changed short label changes this one as well.
    return `${this.speakerLabel(voice)} voice`;
  }

  speakerLabel(voice: SpeakerVoice): string {
    return voice === "female" ? "Female" : "Male";
  }

  filterLabel(filter: HistoryFilter): string {
    return filterLabels[filter];
  }

  get contactPreferenceAlways(): string {
    return "Okay, I’ll look people up in your contacts whenever you mention calling someone.";
  }

  get contactPreferenceNever(): string {
    return "Okay, I won’t ask about contacts.";
  }

  reachNowTitle(name: string, whatsApp: boolean): string {
    // The name is appended untouched, so an empty one leaves "Call " with its trailing space.
    return (whatsApp ? "WhatsApp " : "Call ") + name;
  }

  get reachWhatsAppFailed(): string {
    return "I couldn’t open WhatsApp.";
  }

  get reachCallFailed(): string {
    return "I couldn’t open the call.";
  }
}

/** The one English set the app hands out. */
export const enStrings: AppStrings = Object.freeze(new EnStrings());
