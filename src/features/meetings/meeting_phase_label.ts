/** The short names of a meeting's phases, shared by the home strip and the meeting panel. */
import { textIn } from "../../domain/language/bilingual_text";
import type { MeetingPhase } from "../../domain/meetings/meeting_lifecycle";

const PHASE_LABELS: Readonly<Record<MeetingPhase, { readonly en: string; readonly ar: string }>> = {
  upcoming: { en: "Upcoming", ar: "قادم" },
  startingSoon: { en: "Starting soon", ar: "يبدأ قريباً" },
  inProgress: { en: "Now", ar: "الآن" },
  recentlyEnded: { en: "Ended recently", ar: "انتهى مؤخراً" },
  past: { en: "Ended", ar: "انتهى" },
  cancelled: { en: "Cancelled", ar: "ملغي" },
};

/** The short name of a meeting phase. */
export function meetingPhaseLabel(phase: MeetingPhase, arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", PHASE_LABELS[phase]);
}
