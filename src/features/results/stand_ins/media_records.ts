import { isJsonMap, member } from "../../../core/json/json_map";
import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { MediaRecordView } from "../../../domain/models/capture/capture_neighbours";
import { mediaOpenRequestProvider } from "../../home/stand_ins/media_focus";

/**
 * Stand-in for the media records area: the known media records and the ids deleted on this
 * device (both empty until that area feeds them), the analysis retry (recorded, nothing sent)
 * and the pending request to open a media record, which home's media focus already keeps. The
 * media area replaces this file.
 */

export { mediaOpenRequestProvider };

/** The known media records by id. */
export const mediaRecordsProvider = new NotifierProvider<ValueNotifier<ReadonlyMap<string, MediaRecordView>>>("mediaRecordsProvider", (ref) => {
  const records = new ValueNotifier<ReadonlyMap<string, MediaRecordView>>(new Map());
  ref.onDispose(() => records.dispose());
  return records;
});

/** The first page of recent photos and documents (none until the media area feeds them). */
export const recentMediaProvider = new Provider<Promise<readonly MediaRecordView[]>>("recentMediaProvider", () => Promise.resolve([]));

/** The ids of media deleted on this device. */
export const deletedMediaProvider = new NotifierProvider<ValueNotifier<ReadonlySet<string>>>("deletedMediaProvider", (ref) => {
  const deleted = new ValueNotifier<ReadonlySet<string>>(new Set());
  ref.onDispose(() => deleted.dispose());
  return deleted;
});

/** What the media area does for a record; the analysis retry is only recorded here. */
export class MediaActions {
  readonly retried: string[] = [];

  retryAnalysis(id: string): Promise<void> {
    this.retried.push(id);
    return Promise.resolve();
  }
}

export const mediaActionsProvider = new Provider<MediaActions>("mediaActionsProvider", () => new MediaActions());

/** The pending open request's id, cleared as it is taken; null when none is pending. */
export function takeMediaOpenRequest(request: ValueNotifier<string | null>): string | null {
  const id = request.value;
  if (id !== null) request.set(null);
  return id;
}

/** The record's analysis failed ("analysisStatus" "analysis_failed"). */
export function mediaAnalysisFailed(record: MediaRecordView): boolean {
  return member(record.json, "analysisStatus") === "analysis_failed";
}

/** The record is a passport: its document insight is of kind "passport". */
export function mediaIsPassport(record: MediaRecordView): boolean {
  const insight = member(record.json, "documentInsight");
  return isJsonMap(insight) && member(insight, "kind") === "passport";
}
