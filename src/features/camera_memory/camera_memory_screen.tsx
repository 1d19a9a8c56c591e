/**
 * "My Documents": every photo and document the user captured or imported, newest first, with the
 * uploads under way on top; searched, paged, pulled to refresh, and swiped away to delete.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { aiDocumentInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useAfterRouteTransition } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionRow, QuenlarkCollectionSection } from "../../core/widgets/frames/quenlark_collection";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import type { MediaRecord } from "../../domain/media/media_record";
import type { MediaUploadEntry } from "../../domain/media/upload_entries";
import { DocumentSearch } from "../knowledge/knowledge";
import { deletedMediaProvider, mediaActionsProvider, MediaCardPhase, mediaRecordsProvider, recentMediaPagerProvider, recentMediaProvider, recentMediaSearchProvider, useMediaCopy, type MediaCopy } from "../media/media";
import { mediaAccessProvider } from "../../state/media_access";
import { MediaCard, MediaAccessNotice, MediaThumbnail } from "../media/widgets/widgets";
import { mediaCaptureProvider, PhotoListHandoff } from "../media/views/views";
import { useBrowsingBottomInset } from "../../core/widgets/frames/shell_insets";
import { libraryItems, LOCAL_RECORDS_SHOWN, sortedRecords, type LibraryItem, type LibrarySource } from "./documents_library_model";
import "./camera_memory_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * The texts this screen owns, in both languages. Other wording comes from the media copy, whose
 * arabic flag also picks the side to use here.
 */
const TEXTS = {
  inputUnavailable: {
    en: "Uploading and analysing documents requires the AI assistant. You can browse and search your saved documents.",
    ar: "رفع وتحليل المستندات يتطلب اتصال المساعد الذكي. يمكنك تصفح والبحث في مستنداتك المحفوظة حالياً.",
  },
  takePhoto: { en: "Take a photo", ar: "التقط صورة" },
  choosePhoto: { en: "Choose a photo", ar: "اختر من الصور" },
  loadMore: { en: "Load more", ar: "عرض المزيد" },
  clearSearch: { en: "Clear search", ar: "امسح البحث" },
  deleteAction: { en: "Delete", ar: "حذف" },
} as const;

/**
 * Both buttons lead to the same capture route and name documents as the origin; only photos=1 sets
 * the second one apart.
 */
const CAMERA_ROUTE = "/capture?from=documents";
const GALLERY_ROUTE = "/capture?photos=1&from=documents";
/** The bottom padding over the shell's browsing inset. */
const BOTTOM_EXTRA = 24;
/**
 * The decode extent is two and a half times the side, 120 against 48, so changing one alone shifts
 * that ratio.
 */
const ROW_THUMB_SIDE = 48;
const ROW_THUMB_DECODE = 120;

/** The record's page: a passport's focus page, any other record's detail. */
function recordRoute(record: MediaRecord): string {
  return record.isPassport ? OrlavinRoutes.documentFocus(record.id) : OrlavinRoutes.mediaDetail(record.id);
}

/**
 * Turns an upload's stage into the card's phase, or null when the record itself can say how far it
 * is. A stored upload whose record has not arrived gives "analyzing"; the same stage with a record
 * gives null. There is no default case, so under strict type checks a new stage has to be placed
 * here before the code compiles.
 */
function entryPhase(entry: MediaUploadEntry, record: MediaRecord | null): MediaCardPhase | null {
  switch (entry.stage) {
    case "preparing":
      return "preparing";
    case "uploading":
      return "uploading";
    case "waiting":
      return "waitingToUpload";
    case "failed":
      return "uploadFailed";
    case "stored":
    case "duplicate":
      return record === null ? "analyzing" : null;
  }
}

/** The hooks every card action needs: navigation, the analysis retry and its failure line. */
function useCardActions(copy: MediaCopy): { readonly open: (record: MediaRecord) => void; readonly retryAnalysis: (id: string) => void } {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const messenger = useSnackBarMessenger();
  return {
    // Without a surrounding navigation the push becomes a resolved promise, and the tap does
    // nothing.
    open: (record) => fireAndForget(navigation?.push(recordRoute(record)) ?? Promise.resolve(), "open a document"),
    // The caller gets no promise back, so a rejection is caught here and shown as a snack bar line
    // instead of going unhandled.
    retryAnalysis: (id) =>
      void container
        .read(mediaActionsProvider)
        .retryAnalysis(id)
        .catch((error: unknown) => messenger?.show({ content: copy.actionFailure(error) })),
  };
}

/**
 * A record's row or card that a swipe either way deletes, after a warning, on the server first.
 * A delete confirmed once the account or session moved on does nothing.
 */
function DocumentSwipe({ record, copy, children }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly children: ReactNode }): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  // Owner and session are read once, when the row mounts, and later renders leave them alone. They
  // are the reference the live values are compared with, so reading them afresh on each render
  // would make the comparison pass every time.
  const [owner] = useState(() => container.read(userProvider).id);
  const [session] = useState(() => container.read(sessionRevisionProvider));
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, while state is seen only at the next render, so two swipes in quick
  // succession cannot both get past the check. The deleting state exists beside it to take the
  // handler off the row.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs. Without this line the row would then count as gone and its deletes
    // would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Two checks of different reach: this one compares account and session, while the next also
  // needs the row to be mounted. The wider one decides whether a delete may start, this one
  // whether its outcome is reported.
  const sameSession = (): boolean => container.read(userProvider).id === owner && container.read(sessionRevisionProvider) === session;
  const current = (): boolean => shown.current && sameSession();
  const confirm = async (): Promise<void> => {
    if (busy.current || !current()) return;
    busy.current = true;
    setDeleting(true);
    try {
      const confirmed = await showDeleteWarning(modal, { title: copy.deleteTitle, body: copy.deleteBody, cancelLabel: copy.cancel, confirmLabel: copy.delete });
      // Checked a second time because the warning can stay open for long, and the row may have
      // unmounted or the account changed before the answer. Returning here still runs the finally
      // block, so a cancelled warning leaves the row ready for another swipe.
      if (!confirmed || !current()) return;
      await container.read(mediaActionsProvider).delete(record.id);
      // The row leaves the list as soon as the delete went through, so the page's messenger
      // says so even though this row is gone; only another account or session silences it.
      if (sameSession()) messenger?.show({ content: copy.deleted });
    } catch (error) {
      if (sameSession()) messenger?.show({ content: copy.actionFailure(error) });
    } finally {
      busy.current = false;
      // The ref is released in every case, but the state only while the row is mounted, since an
      // unmounted row has nothing left to redraw.
      if (shown.current) setDeleting(false);
    }
  };
  return (
    <div data-testid={`document-swipe-${record.id}`}>
      <SwipeDeleteAction rowKey={`document-${record.id}`} label={copy.arabic ? TEXTS.deleteAction.ar : TEXTS.deleteAction.en} onDelete={deleting ? null : confirm}>
        {children}
      </SwipeDeleteAction>
    </div>
  );
}

/**
 * Shows one upload, with its record once there is one. A record makes the card open on tap and
 * swipe to delete; a failed upload can be dismissed instead.
 */
function EntryCard({ entry, record, copy }: { readonly entry: MediaUploadEntry; readonly record: MediaRecord | null; readonly copy: MediaCopy }): ReactNode {
  const container = useContainer();
  const actions = useCardActions(copy);
  const stored = entry.stage === "stored" || entry.stage === "duplicate";
  // A record counts only from the stored or duplicate stage on. Before that it is held back as
  // null, which keeps opening, analysis retry and swiping off together.
  const shownRecord = stored ? record : null;
  // One button serves two retries, and the upload comes first. A stored entry that cannot retry
  // its upload, with a record whose analysis failed, gets the analysis retry; an entry with
  // neither gets no button.
  const onRetry = entry.canRetryUpload
    ? () => fireAndForget(container.read(mediaCaptureProvider.notifier).retryUpload(entry.localId), "retry an upload")
    : shownRecord !== null && shownRecord.analysisStatus === "analysisFailed"
      ? () => actions.retryAnalysis(shownRecord.id)
      : null;
  const card = (
    <div data-testid={`media-entry-${entry.localId}`}>
      <MediaCard
        record={shownRecord}
        phase={entryPhase(entry, shownRecord)}
        previewBytes={entry.thumbnail}
        duplicate={entry.stage === "duplicate"}
        statusText={entry.failure === null ? null : copy.uploadFailure(entry.failure)}
        onRetry={onRetry}
        onTap={shownRecord === null ? null : () => actions.open(shownRecord)}
        onDismiss={entry.stage === "failed" ? () => container.read(mediaCaptureProvider.notifier).dismiss(entry.localId) : null}
        showReminder
      />
    </div>
  );
  // Deleting goes by record id, so an entry without a shown record stays outside the swipe
  // wrapper. When the record arrives the wrapper appears around the card, and React mounts the
  // card anew, dropping any state held inside it.
  return shownRecord === null ? card : <DocumentSwipe record={shownRecord} copy={copy}>{card}</DocumentSwipe>;
}

/**
 * A record whose analysis is ready gets a compact row, any other status the full media card, with
 * a retry when the analysis failed. Both sit in the same swipe wrapper, so a change of status
 * swaps the body but keeps a delete under way marked as busy.
 */
function RecordCard({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const actions = useCardActions(copy);
  const type = copy.type(record.mediaType);
  // A record without a title shows its type label as the title, and the same label again as the
  // detail.
  const body =
    record.analysisStatus === "ready" ? (
      <QuenlarkCollectionRow
        title={record.title !== "" ? record.title : type}
        detail={type}
        icon="description_outlined"
        leading={
          <span className="documents-library__thumb">
            <MediaThumbnail mediaId={record.id} side={ROW_THUMB_SIDE} decodeExtent={ROW_THUMB_DECODE} />
          </span>
        }
        onTap={() => actions.open(record)}
        testId={`document-row-${record.id}`}
      />
    ) : (
      <MediaCard record={record} onTap={() => actions.open(record)} onRetry={record.analysisStatus === "analysisFailed" ? () => actions.retryAnalysis(record.id) : null} showReminder />
    );
  return (
    <DocumentSwipe record={record} copy={copy}>
      {body}
    </DocumentSwipe>
  );
}

function LibraryItemView({ item, copy, loadMore }: { readonly item: LibraryItem; readonly copy: MediaCopy; readonly loadMore: () => void }): ReactNode {
  switch (item.kind) {
    case "notice":
      return <MediaAccessNotice />;
    case "entry":
      return <EntryCard entry={item.entry} record={item.record} copy={copy} />;
    case "section":
      return <QuenlarkCollectionSection label={copy.recentTitle} />;
    case "record":
      return <RecordCard record={item.record} copy={copy} />;
    case "progress":
      return (
        <div className="documents-library__progress" role="progressbar" aria-label={copy.arabic ? LOADING_TEXT.ar : LOADING_TEXT.en} data-testid="documents-loading">
          <span className="documents-library__spinner" />
        </div>
      );
    // The three lines share one look, and the kind goes into the test id, as in
    // documents-noMatching. Whatever is neither failed nor noMatching falls through to the empty
    // text.
    case "line":
      return (
        <p className="documents-library__line" data-testid={`documents-${item.line}`}>
          {item.line === "failed" ? copy.recentFailed : item.line === "noMatching" ? copy.noMatchingDocuments : copy.recentEmpty}
        </p>
      );
    // While a page is on its way the button is pending and has no handler, so a second press
    // cannot ask for more.
    case "loadMore":
      return (
        <div className="documents-library__more">
          <OGlassButton label={copy.arabic ? TEXTS.loadMore.ar : TEXTS.loadMore.en} variant="quiet" size="small" shape="capsule" pending={item.busy} onPressed={item.busy ? null : loadMore} testId="documents-load-more" />
        </div>
      );
  }
}

/**
 * Keys uploads and records by their own ids, so a row keeps its state, such as an open warning,
 * when others join or leave above it. The prefixes keep an upload and a record with equal ids
 * apart. Other kinds use their place: a heading at index 1 is section-1, and once an upload joins
 * above it becomes section-2 and is mounted anew.
 */
function itemKey(item: LibraryItem, index: number): string {
  switch (item.kind) {
    case "entry":
      return `entry-${item.entry.localId}`;
    case "record":
      return `record-${item.record.id}`;
    default:
      return `${item.kind}-${index}`;
  }
}

/** The records before the route settled: the newest held ones, or loading when none are held. */
function localSource(sorted: readonly MediaRecord[]): LibrarySource {
  // Relies on the input being sorted already, since the cut simply keeps the front of the list.
  return sorted.length === 0 ? { kind: "loading" } : { kind: "data", records: sorted.slice(0, LOCAL_RECORDS_SHOWN) };
}

/** The list once settled: a search's first page for a query, else the recent list's. */
function ServerList(props: { readonly query: string; readonly render: (source: LibrarySource) => ReactNode }): ReactNode {
  // The trimmed text picks the provider, so "lease" and "lease " watch the same search and blanks
  // alone watch the recent list. Hooks cannot be called conditionally, so this watch lives in a
  // component of its own: the screen mounts it only after the route settled, which holds the first
  // fetch back until then.
  const trimmed = props.query.trim();
  const future = useSettledWatch(trimmed === "" ? recentMediaProvider : recentMediaSearchProvider(trimmed));
  const source: LibrarySource = future.state === "value" ? { kind: "data", records: future.value } : future.state === "failed" ? { kind: "failed" } : { kind: "loading" };
  return props.render(source);
}

/**
 * Keeps the query and the settled flag and draws one list from two sources. Until the route
 * transition ends the list comes from records already held; afterwards ServerList watches the
 * server's answer and passes it back through its render function. Both ways end in list, which
 * joins the source with uploads, deleted ids and later pages.
 */
export function CameraMemoryScreen(): ReactNode {
  const container = useContainer();
  const copy = useMediaCopy("strings");
  const navigation = useRouteNavigation();
  const afterRouteTransition = useAfterRouteTransition();
  const bottomInset = useBrowsingBottomInset();
  const [settled, setSettled] = useState(false);
  const [query, setQuery] = useState("");
  const search = useMemo(() => new DocumentSearch(query), [query]);
  const records = useWatch(mediaRecordsProvider);
  // Sorting runs again only when the records map is replaced by another object; a map changed in
  // place would keep its old order here.
  const sorted = useMemo(() => sortedRecords(records), [records]);
  const deleted = useWatch(deletedMediaProvider);
  const capture = useWatch(mediaCaptureProvider);
  const notice = useWatch(mediaAccessProvider, (state) => state.notice !== null);
  const pager = useWatch(recentMediaPagerProvider);
  const inputAvailable = useWatch(aiDocumentInputAvailableProvider);
  const say = (text: { readonly en: string; readonly ar: string }): string => (copy.arabic ? text.ar : text.en);

  // Runs once per mount, and whatever afterRouteTransition returns serves as the effect's cleanup.
  // The flag is never set back, so the list does not return to the held records.
  useEffect(() => afterRouteTransition(() => setSettled(true)), []);

  // Dropping the focus of the search field is what closes a soft keyboard in a browser.
  const body = useRef<HTMLDivElement | null>(null);
  // Blurs whichever element of the document has the focus, not just the search field. Before the
  // body is mounted there is no document to ask and nothing happens. The check for blur is there
  // because the active element is typed as a plain Element, which does not promise one.
  const dismissKeyboard = (): void => {
    const active = body.current?.ownerDocument.activeElement;
    if (active !== null && active !== undefined && "blur" in active && typeof active.blur === "function") (active as HTMLElement).blur();
  };
  const changeQuery = (text: string): void => {
    // Typing a real query away makes the recent list fetch again. Going from "le" to ""
    // invalidates it; going from "le" to "l", or from spaces to "", does not.
    if (text.trim() === "" && query.trim() !== "") container.invalidate(recentMediaProvider);
    setQuery(text);
  };
  const back = (): void => {
    dismissKeyboard();
    if (navigation?.canPop === true) navigation.pop();
  };
  // An upload being prepared blocks both capture buttons. Later stages do not, so another photo
  // can be taken while one is still uploading.
  const canCapture = inputAvailable && !capture.entries.some((entry) => entry.stage === "preparing");
  const push = (route: string): void => fireAndForget(navigation?.push(route) ?? Promise.resolve(), "open capture");
  // Waits for the new read so that the pull ends with the answer, not with the request. A failure
  // is dropped here because, with no query set, the list watching the same provider shows it as
  // its failed line.
  const refresh = async (): Promise<void> => {
    container.invalidate(recentMediaProvider);
    await container.read(recentMediaProvider).catch(() => undefined);
  };
  const loadMore = (): void => fireAndForget(container.read(recentMediaPagerProvider.notifier).more(), "load more documents");

  const list = (source: LibrarySource): ReactNode => {
    // Everything that decides what appears goes through this one call, so the list before and
    // after settling follows the same rules for uploads, deleted ids and matches.
    const items = libraryItems({ notice, entries: capture.entries, records, sorted, deleted, query, search, typeLabel: (type) => copy.type(type), source, pager });
    return (
      <div className="documents-library__items" data-testid="documents-items">
        {items.map((item, index) => (
          <div key={itemKey(item, index)} className="documents-library__item">
            <LibraryItemView item={item} copy={copy} loadMore={loadMore} />
          </div>
        ))}
      </div>
    );
  };

  // Without document input the note appears and both buttons lose their handlers, while searching
  // and browsing go on. An upload being prepared disables the buttons too, but without the note.
  const header = (
    <div className="documents-library__head">
      {inputAvailable ? null : (
        <p className="documents-library__note" data-testid="documents-input-unavailable">
          {say(TEXTS.inputUnavailable)}
        </p>
      )}
      <div className="documents-library__actions">
        <OGlassButton label={say(TEXTS.takePhoto)} icon="photo_camera_outlined" expand onPressed={canCapture ? () => push(CAMERA_ROUTE) : null} testId="media-take-photo" />
        <OGlassButton label={say(TEXTS.choosePhoto)} icon="photo_outlined" expand onPressed={canCapture ? () => push(GALLERY_ROUTE) : null} testId="media-choose-photo" />
      </div>
    </div>
  );

  // A press anywhere on the list body closes the keyboard. Its bottom padding adds to the shell's
  // inset, so an inset of 80 gives 104.
  return (
    <PhotoListHandoff>
      <QuenlarkListPageScaffold
        title={copy.documents}
        subtitle={copy.documentsSubtitle}
        searchHint={copy.searchDocuments}
        searchValue={query}
        searchKey="documents-search"
        onSearchChanged={changeQuery}
        onSearchSubmitted={dismissKeyboard}
        searchSuffix={
          query === "" ? null : (
            <OGlassIconButton
              icon="close_rounded"
              size="small"
              variant="secondary"
              semanticLabel={say(TEXTS.clearSearch)}
              onPressed={() => {
                // Sets the query directly instead of through changeQuery, so the recent list is
                // not invalidated and clearing causes no new request. The button shows for a query
                // of spaces as well, because its condition looks at the untrimmed text.
                dismissKeyboard();
                setQuery("");
              }}
              testId="documents-search-clear"
            />
          )
        }
        belowSearch={header}
        onBack={navigation?.canPop === true ? back : null}
        testId="documents-library"
      >
        <PullToSync refresh={refresh}>
          <div ref={body} className="documents-library__body" style={{ paddingBlockEnd: bottomInset + BOTTOM_EXTRA }} onPointerDown={dismissKeyboard}>
            {settled ? <ServerList query={query} render={list} /> : list(localSource(sorted))}
          </div>
        </PullToSync>
      </QuenlarkListPageScaffold>
    </PhotoListHandoff>
  );
}
