/**
 * A photographed written list, uploaded as a one-page document, opens its list review by itself
 * once the server's analysis finds the list: the capture screen watches the upload's key, the
 * documents library is wrapped in the handoff, and each key is decided once.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { NotifierProvider } from "../../core/providers";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { runInMicrotask } from "../../core/utils/microtask";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { mediaRecordsProvider } from "../../data/media/media_records_state";
import type { MediaRecord } from "../../domain/media/media_record";
import type { MediaUploadEntry } from "../../domain/media/upload_entries";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { mediaCaptureProvider } from "./media_capture_controller";
import { MediaCardPhase } from "./widgets/media_card_model";
import { openDocumentListReview } from "./widgets/document_list_card";

export type PhotoListOutcome = "list" | "notList" | "waiting";

/** Whether the analysis of a photographed list found one, found none (or the upload failed), or is not done. */
export function photoListOutcome(entry: Pick<MediaUploadEntry, "stage"> | null, record: MediaRecord | null): PhotoListOutcome {
  if (entry === null || entry.stage === "failed") return "notList";
  if (record === null) return "waiting";
  switch (MediaCardPhase.of(record)) {
    case "ready":
      return record.documentData?.list != null ? "list" : "notList";
    case "analysisFailed":
      return "notList";
    default:
      return "waiting";
  }
}

/** The keys of the uploads whose list result is awaited (the local ids the capture controller answered). */
export class PhotoListWatch extends ValueNotifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  add(key: string): void {
    const next = new Set(this.value);
    next.add(key);
    this.set(next);
  }

  done(key: string): void {
    if (!this.value.has(key)) return;
    const next = new Set(this.value);
    next.delete(key);
    this.set(next);
  }

  clear(): void {
    this.set(new Set());
  }
}

export const photoListWatchProvider = new NotifierProvider<PhotoListWatch>("photoListWatchProvider", (ref) => {
  const watch = new PhotoListWatch();
  ref.onDispose(() => watch.dispose());
  return watch;
});

/** Wraps the documents library and shows it unchanged; forgets every awaited key once it closes. */
export function PhotoListHandoff({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContainer();
  // Taken once, so it can still be reached while the view is taken away.
  const watch = useRef(container.read(photoListWatchProvider.notifier)).current;
  const keys = useWatch(photoListWatchProvider);
  useEffect(() => () => runInMicrotask(() => watch.clear(), "photo list watch clear"), [watch]);
  return (
    <>
      {keys.size > 0 ? <PhotoListDecisions keys={keys} watch={watch} /> : null}
      {children}
    </>
  );
}

function PhotoListDecisions({ keys, watch }: { readonly keys: ReadonlySet<string>; readonly watch: PhotoListWatch }): ReactNode {
  const container = useContainer();
  const entries = useWatch(mediaCaptureProvider, (state) => state.entries);
  const records = useWatch(mediaRecordsProvider);
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  const mounted = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    for (const key of keys) {
      const entry = entries.find((candidate) => candidate.localId === key) ?? null;
      const record = entry?.mediaId == null ? null : (records.get(entry.mediaId) ?? null);
      const outcome = photoListOutcome(entry, record);
      if (outcome === "waiting") continue;
      const decide = (): void => {
        if (!mounted.current || !watch.value.has(key)) return;
        watch.done(key);
        if (outcome !== "list" || record === null || opening.current) return;
        const store = container.read(sharedListStoreProvider);
        if (store === null || navigation === null) return;
        if (route !== null && !route.route.isCurrent) return;
        opening.current = true;
        fireAndForget(
          openDocumentListReview(navigation, store, record).finally(() => {
            opening.current = false;
          }),
          "photo list review",
        );
      };
      if (route !== null) route.afterNextFrame(decide);
      else decide();
    }
  }, [keys, entries, records, watch, container, navigation, route]);
  return null;
}
