import type { ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import { useOrlavinColors } from "../../../core/theme/theme_scope";
import { NOTES_LIMIT } from "../../../core/widgets/cards/appointment_notes_view";
import { ReminderItem } from "../../../domain/models/reminder_item";

/** The character count of a notes field after trimming, against the limit; warning-coloured above it. */
export function NotesCounter({ text }: { readonly text: string }): ReactNode {
  const palette = useOrlavinColors();
  const count = ReminderItem.normalizeNotes(text)?.length ?? 0;
  const over = count > NOTES_LIMIT;
  return (
    <span className="notes-counter" data-testid="notes-counter" data-over={over ? "true" : undefined} style={{ color: cssColor(over ? palette.warning : palette.inkMuted) }}>
      {`${count}/${NOTES_LIMIT}`}
    </span>
  );
}

/** `notesCounter`: the counter a notes field shows under its text, in place of the field's own count. */
export function notesCounter(text: string): ReactNode {
  return <NotesCounter text={text} />;
}
