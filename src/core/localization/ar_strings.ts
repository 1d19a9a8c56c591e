/*
 * Supplies the Arabic wording for each member of the strings interface. Fixed lines are getters,
 * the filter labels come from a table outside the class, and the longer voice label is composed
 * from the shorter one.
 */
import type { AppStrings, HistoryFilter, SpeakerVoice } from "./app_strings";

/**
 * Keyed by the whole filter type, so a new filter without a label here fails to compile.
 */
const filterLabels: Readonly<Record<HistoryFilter, string>> = {
  all: "الكل",
  appointments: "المواعيد",
  reminders: "التذكيرات",
  information: "المعلومات المحفوظة",
};

/** The Arabic texts, the default set. Has no fields: any two instances are interchangeable. */
export class ArStrings implements AppStrings {
  get isArabic(): boolean {
    return true;
  }

  speakerVoiceLabel(voice: SpeakerVoice): string {
    return `صوت ${this.speakerLabel(voice)}`;
  }

  speakerLabel(voice: SpeakerVoice): string {
    // Any voice other than "female" reads as male.
    return voice === "female" ? "أنثى" : "ذكر";
  }

  filterLabel(filter: HistoryFilter): string {
    return filterLabels[filter];
  }

  get contactPreferenceAlways(): string {
    return "تمام، راح أدور في جهات الاتصال على طول لما تذكر أحد تتصل فيه.";
  }

  get contactPreferenceNever(): string {
    return "تمام، ما راح أسألك عن جهات الاتصال.";
  }

  reachNowTitle(name: string, whatsApp: boolean): string {
    // Each prefix carries its own trailing space, so the name is joined without a separator.
    return (whatsApp ? "واتساب " : "اتصال بـ ") + name;
  }

  get reachWhatsAppFailed(): string {
    return "ما قدرت أفتح واتساب.";
  }

  get reachCallFailed(): string {
    return "ما قدرت أفتح الاتصال.";
  }
}

/** The one Arabic set the app hands out. */
export const arStrings: AppStrings = Object.freeze(new ArStrings());
