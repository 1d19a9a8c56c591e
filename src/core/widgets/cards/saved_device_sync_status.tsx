import type { ReactNode } from "react";
import { useOrlavinColors } from "../../theme/theme_scope";
import { GraphicIcon } from "../icons/graphic_icon";
import { textIn } from "../../../domain/language/bilingual_text";
import type { MemoryItem } from "../../../domain/models/memory_item";
import type { PendingAction } from "../../../data/repositories/pending_action";
import { SAVED_DEVICE_SYNC_TEXTS, SCHEDULE_REVIEW_CODE } from "./saved_device_sync_texts";
import "./saved_device_sync_status.css";

const ICON_SIZE = 15;

/**
 * The status line of a record saved on this device. An action in `conflict` is counted as not
 * synced by the delivery state, but nothing here asks the user for anything about it, so its
 * line is the waiting one.
 */
function label(arabic: boolean, action?: Pick<PendingAction, "status" | "lastErrorCode"> | null): string {
  const language = arabic ? "ar" : "en";
  if (action?.status === "needsAttention") {
    return textIn(language, action.lastErrorCode === SCHEDULE_REVIEW_CODE ? SAVED_DEVICE_SYNC_TEXTS.reviewRequired : SAVED_DEVICE_SYNC_TEXTS.needsAttention);
  }
  if (action?.status === "sending") return textIn(language, SAVED_DEVICE_SYNC_TEXTS.syncing);
  return textIn(language, SAVED_DEVICE_SYNC_TEXTS.waiting);
}

export interface SavedDeviceSyncStatusProps {
  readonly record: Pick<MemoryItem, "recordVersion" | "source">;
  readonly arabic: boolean;
  readonly action?: PendingAction | null;
}

/** Whether a record still shows where its save stands: not acknowledged by the server and not built in. */
export function showsDeviceStatus(record: Pick<MemoryItem, "recordVersion" | "source">): boolean {
  return record.recordVersion === 0 && record.source !== "seed";
}

function SavedDeviceSyncStatusView({ record, arabic, action = null }: SavedDeviceSyncStatusProps): ReactNode {
  const palette = useOrlavinColors();
  if (!showsDeviceStatus(record)) return null;
  return (
    <div className="saved-device-status" role="status" aria-live="polite" data-testid="saved-device-status">
      <GraphicIcon icon={action?.status === "needsAttention" ? "event_busy_outlined" : "cloud_upload_outlined"} size={ICON_SIZE} color={palette.inkMuted} />
      <span className="saved-device-status__label">{label(arabic, action)}</span>
    </div>
  );
}

/** The line under a record that exists only on this device, with its `label` for other places. */
export const SavedDeviceSyncStatus = Object.assign(SavedDeviceSyncStatusView, { label });
