/** One row of the refusal lines: the codes it explains, whether it needs notes, both wordings. */
interface RefusalRow {
  readonly codes: readonly string[];
  /** The row applies only when the refused payload carries notes. */
  readonly withNotes?: boolean;
  readonly english: string;
  readonly arabic: string;
}

// The first row that fits wins, so the notes row of a refused title comes before the plain one.
const REFUSAL_ROWS: readonly RefusalRow[] = [
  {
    codes: ["possible_duplicate"],
    english: "Your account already has one with this title and time.",
    arabic: "عندك موعد بنفس العنوان والوقت في حسابك.",
  },
  {
    codes: ["idempotency_conflict", "client_record_conflict"],
    english: "It clashes with another record in your account. Remove it here and add it again.",
    arabic: "تعارض مع سجل آخر في حسابك. احذفه هنا وأضفه من جديد.",
  },
  {
    codes: ["invalid_manual_reminder", "not_content", "invalid_request"],
    withNotes: true,
    english:
      "The server did not accept the title, time or notes. Passwords and codes are never kept in notes — remove it here and add it again without them.",
    arabic: "ما قبل الخادم العنوان أو الوقت أو الملاحظات. كلمات السر والرموز لا تُحفظ في الملاحظات — احذفه هنا وأضفه من جديد بدونها.",
  },
  {
    codes: ["secret_not_saved"],
    english: "This looks like a secret, so it is not kept as a fact. Remove it here.",
    arabic: "هذه تبدو معلومة سرية، فلا تُحفظ كمعلومة. احذفها هنا.",
  },
  {
    codes: ["invalid_manual_reminder", "invalid_manual_fact", "not_content", "invalid_request"],
    english: "The server did not accept the title or time.",
    arabic: "ما قبل الخادم العنوان أو الوقت.",
  },
  {
    codes: ["schedule_conflict_review_required"],
    english: "It clashes with an appointment in your account. Review it, then choose Ignore and save or change the time.",
    arabic: "يتعارض مع موعد في حسابك. راجع التعارض ثم اختر تجاهل واحفظ، أو غيّر الوقت.",
  },
  {
    codes: ["feature_disabled"],
    english: "Adding reminders is not available right now.",
    arabic: "إضافة المواعيد غير متاحة الآن.",
  },
];

const FALLBACK: Pick<RefusalRow, "english" | "arabic"> = {
  english: "Not saved to your account yet.",
  arabic: "ما انحفظ في حسابك بعد.",
};

/**
 * The line shown under a manual create the server refused, in the app's language. `hasNotes` is
 * whether the refused payload carries notes as text: a refused title, time or notes then says
 * that secrets are never kept in notes.
 */
export function manualRefusalLine(code: string | null, arabic: boolean, hasNotes: boolean): string {
  const row = REFUSAL_ROWS.find((candidate) => code !== null && candidate.codes.includes(code) && (candidate.withNotes !== true || hasNotes)) ?? FALLBACK;
  return arabic ? row.arabic : row.english;
}
