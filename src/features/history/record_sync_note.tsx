/*
 * Draws the view that recordSyncNoteView computes for a pending action and connects its buttons to
 * the caller. The model decides whether a note exists and which parts it has; this component adds
 * colours, icons and button labels. The conflict card comes first, then the line with retry and
 * remove, then ignore in a row of its own. The component keeps no timer, so a waiting note appears
 * when the caller renders again with a later `now`.
 */
import type { ReactNode } from "react";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import type { PendingAction } from "../../data/repositories/pending_action";
import { RECORD_SYNC_TEXTS, recordSyncNoteView, type RecordSyncIcon } from "./record_sync_note_model";
import { ScheduleConflictCard } from "../schedule/schedule";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import "./history_views.css";

export interface RecordSyncNoteProps {
  readonly action: PendingAction;
  readonly now: Date;
  readonly arabic: boolean;
  readonly onRetry: () => void;
  /**
   * Leaving this out, or passing null, removes the button even when the report could be ignored;
   * the same holds for onRemove.
   */
  readonly onIgnore?: (() => void) | null;
  readonly onRemove?: (() => void) | null;
}

/**
 * The Record type demands a glyph for each icon name of the model, so a new name there fails to
 * compile until it is added here.
 */
const ICONS: Readonly<Record<RecordSyncIcon, GlyphName>> = { review: "event_busy_outlined", refused: "cloud_off_outlined", waiting: "cloud_upload_outlined" };
const ICON_SIZE = 16;

/** The note under a record whose save waits or was refused, with the buttons that settle it; what they do is the caller's. */
export function RecordSyncNote({ action, now, arabic, onRetry, onIgnore = null, onRemove = null }: RecordSyncNoteProps): ReactNode {
  const palette = useOrlavinColors();
  const view = recordSyncNoteView(action, now, arabic, { onIgnore, onRemove });
  // This return must stay below the colour hook, because React needs the same hooks to run on each
  // render and a note can appear or vanish between renders.
  if (view === null) return null;
  const language = arabic ? "ar" : "en";
  // Also true for a schedule review, which therefore gets the warning colour as well.
  const refused = view.key === "record-sync-refused";
  return (
    <div className="record-sync-note" data-testid={view.key}>
      {view.card !== null ? <ScheduleConflictCard report={view.card} strings={AppStringsFactory.forLocale(language)} /> : null}
      <div className="record-sync-note__row">
        <GraphicIcon icon={ICONS[view.icon]} size={ICON_SIZE} color={refused ? palette.warning : palette.inkFaint} />
        <span className="record-sync-note__line">{view.line}</span>
        {view.retry ? <OGlassButton label={textIn(language, RECORD_SYNC_TEXTS.retry)} size="small" variant="secondary" onPressed={onRetry} testId="record-sync-retry" /> : null}
        {view.remove && onRemove !== null ? (
          <OGlassButton label={textIn(language, RECORD_SYNC_TEXTS.remove)} size="small" variant="destructive" role="destructive" onPressed={onRemove} testId="record-sync-remove" />
        ) : null}
      </div>
      {view.ignore && onIgnore !== null ? (
        <div className="record-sync-note__ignore">
          <OGlassButton label={textIn(language, RECORD_SYNC_TEXTS.ignore)} size="small" variant="primary" role="primaryCommit" onPressed={onIgnore} testId="record-sync-ignore" />
        </div>
      ) : null}
    </div>
  );
}
