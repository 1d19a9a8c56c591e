/*
 * Draws one history record as a row that can be tapped. The title, icon and colours come from the
 * record itself, the wording of the meta line and status from the history screen model, and the
 * sync wording from SavedDeviceSyncStatus. The card keeps no state: the caller supplies the time,
 * the language and the pending action, and handles the tap.
 */
import type { ReactNode } from "react";
import { BidiText } from "../../core/format/bidi_text";
import { memoryDisplayTitle } from "../../core/format/memory_display_title";
import { cssColor } from "../../core/theme/argb";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { QuenlarkCollectionRow } from "../../core/widgets/frames/quenlark_collection";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { CategoryVisuals } from "../../core/widgets/icons/category_visuals";
import type { PendingAction } from "../../data/repositories/pending_action";
import { textIn } from "../../domain/language/bilingual_text";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ReminderItem } from "../../domain/models/reminder_item";
import { cardMeta, reminderStatus } from "./history_screen_model";
import { SavedDeviceSyncStatus, showsDeviceStatus } from "../../core/widgets/cards/saved_device_sync_status";

export interface MemoryCardProps {
  readonly record: MemoryItem;
  /**
   * The record's waiting save, if the caller has one. Leaving it out is the same as null, and a
   * record that shows device status then still gets the label for no action.
   */
  readonly action?: PendingAction | null;
  readonly now: Date;
  readonly arabic: boolean;
  readonly onTap: () => void;
}

/** The detail line of a record's card: where its save stands while the server has not got it, then its meta line. */
function _CardMeta(record: MemoryItem, action: PendingAction | null, now: Date, arabic: boolean): string {
  // A record without a meta line becomes an empty string here, so the join below can leave out the
  // separator instead of ending in " · ".
  const meta = cardMeta(record, now, arabic) ?? "";
  // Once the record no longer shows device status, the action is ignored even if one was passed.
  if (!showsDeviceStatus(record)) return meta;
  const status = SavedDeviceSyncStatus.label(arabic, action);
  return meta === "" ? status : `${status} · ${meta}`;
}

/** One record of the history: its kind's icon, its title by its own direction, its meta line and, for a reminder, its status. */
export function MemoryCard({ record, action = null, now, arabic, onTap }: MemoryCardProps): ReactNode {
  const palette = useOrlavinColors();
  const visuals = CategoryVisuals.of(record.type, palette);
  // Reminders share one bell icon, but the tint below still comes from their category visuals.
  const icon = record.type === "reminder" ? "notifications_none_rounded" : visuals.icon;
  let trailing: ReactNode = null;
  // The class check, not record.type, decides on a status, because it also narrows the record to
  // the type that reminderStatus accepts. Other records leave the trailing slot null.
  if (record instanceof ReminderItem) {
    const status = reminderStatus(record, now);
    // The model returns a colour role rather than a colour, so the current palette is applied
    // here; a tone other than success or danger falls back to muted ink.
    const color = status.tone === "success" ? palette.success : status.tone === "danger" ? palette.danger : palette.inkMuted;
    trailing = (
      <span className="memory-card__status" style={{ color: cssColor(color) }} data-testid={`history-status-${record.id}`}>
        {textIn(arabic ? "ar" : "en", status.text)}
      </span>
    );
  }
  return (
    <QuenlarkCollectionRow
      title={BidiText.byContent(memoryDisplayTitle(record))}
      detail={_CardMeta(record, action, now, arabic)}
      leading={
        <span className="quenlark-row__icon">
          <GraphicIcon icon={icon} size={24} color={visuals.tint} />
        </span>
      }
      trailing={trailing}
      onTap={onTap}
      testId={record.id}
    />
  );
}
