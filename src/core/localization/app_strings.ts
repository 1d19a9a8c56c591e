import type { SpeakerVoice } from "../../domain/models/speaker_voice";

export type { SpeakerVoice };

/** The record-type filter of the history. */
export type HistoryFilter = "all" | "appointments" | "reminders" | "information";

/**
 * The app's texts that other code reaches through the interface. A set holds no state; texts of
 * single screens stay as English/Arabic pairs where they are shown (see `_t`).
 */
export interface AppStrings {
  /** Whether this set writes Arabic (prayer names and times follow it). */
  readonly isArabic: boolean;
  speakerVoiceLabel(voice: SpeakerVoice): string;
  speakerLabel(voice: SpeakerVoice): string;
  filterLabel(filter: HistoryFilter): string;
  /** Spoken when the user asks always to search the contacts. */
  readonly contactPreferenceAlways: string;
  /** Spoken when the user asks never to be asked about contacts. */
  readonly contactPreferenceNever: string;
  /** Title of the call or WhatsApp action offered in a contact turn. */
  reachNowTitle(name: string, whatsApp: boolean): string;
  readonly reachWhatsAppFailed: string;
  readonly reachCallFailed: string;
}
