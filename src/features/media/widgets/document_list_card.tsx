/*
 * Draws the list read from a photographed document as a card, lets the user drop items, and passes
 * what is left to the shared-list pages. Removals live in the card as a set of positions, so the
 * record's own list stays as it is and restoring is just an empty set. The review button applies
 * that set with `keptDocumentList`, then `openDocumentListReview` asks the store for an existing
 * list before choosing the page to push. Errors on that path become one message under the button.
 */
import { useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useRouteNavigation, type RouteNavigation } from "../../../core/navigation/route_navigation";
import { appClockProvider } from "../../../state/account_services";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useRead } from "../../../core/providers/provider_scope";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { DetailAction } from "../../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { useMounted } from "../../../core/widgets/use_mounted";
import type { DocumentListData, DocumentListItem } from "../../../domain/media/document_data";
import type { MediaRecord } from "../../../domain/media/media_record";
import { documentListLine, documentListProposal } from "../../../domain/shared_lists/document_list_proposal";
import { automaticListTitle, listTitleForDisplay } from "../../../domain/shared_lists/list_titles";
import { sharedListStoreProvider } from "../../../state/shared_list_store_provider";
import { useMediaCopy } from "../media_copy";
import { PageAlignedText } from "./page_aligned_text";
import "./document_list_card.css";

/** An item read with less confidence than this asks to be reviewed. */
export const LIST_REVIEW_CONFIDENCE = 0.7;
/** The create page's address until a document names its own kind there. */
const CREATE_LIST_LOCATION = "/lists/new?kind=GENERIC";

const TEXTS = {
  review: { en: "Review", ar: "راجعها" },
  removeItem: { en: "Remove item", ar: "حذف العنصر" },
  reviewAndSave: { en: "Review and save list", ar: "مراجعة القائمة وحفظها" },
  openFailed: { en: "Could not open the list. Try again.", ar: "تعذر فتح القائمة. حاول مجددًا." },
} as const;

function restoreLabel(arabic: boolean, count: number): string {
  return arabic ? `إرجاع المحذوف (${count})` : `Restore removed (${count})`;
}

/** What the review hand-over uses of the shared-list store. */
export interface DocumentListStore {
  /**
   * Resolves to the id of the shared list already made from this record, or null when there is
   * none; a non-null id goes straight into the list route.
   */
  importedDocumentList(mediaId: string): Promise<string | null>;
}

/**
 * The store arrives typed as unknown, so it is checked by shape: an object with a function under
 * this name passes, and anything else gives null, which the caller turns into an error.
 */
function listStoreOf(value: unknown): DocumentListStore | null {
  if (typeof value !== "object" || value === null) return null;
  return typeof (value as Partial<DocumentListStore>).importedDocumentList === "function" ? (value as DocumentListStore) : null;
}

/** The items kept: the list with the items at `removed` left out, in their order. */
export function keptDocumentList(list: DocumentListData, removed: ReadonlySet<number>): DocumentListData {
  // Positions refer to the full list, so the filter must run on the unfiltered items: with a, b, c
  // and `removed` {1}, a and c remain.
  return list.withItems(list.items.filter((_item, position) => !removed.has(position)));
}

/** Whether a list item asks to be looked at: marked uncertain or read with little confidence. */
export function listItemNeedsReview(item: DocumentListItem): boolean {
  // The bound is exclusive: 0.69 asks for review and 0.7 does not. An item marked uncertain asks
  // for it at any confidence.
  return item.uncertain || item.confidence < LIST_REVIEW_CONFIDENCE;
}

/** `removed` with `position` added, unless that would leave no item. */
export function removeListItem(removed: ReadonlySet<number>, position: number, itemCount: number): ReadonlySet<number> {
  // With 3 items and 2 removed, 2 >= 2 holds and the same set comes back, which React treats as no
  // change. The card calls this from a state updater, so quick taps are each tested against the
  // latest set.
  if (removed.size >= itemCount - 1 || removed.has(position)) return removed;
  // React compares state by identity, so adding to the old set in place would not redraw the card.
  return new Set([...removed, position]);
}

/**
 * Hands a document's list to the shared lists: opens the list already made from the record,
 * else the create page filled with `data` (the record's whole list when none is given); settles
 * when that page closes. Nothing opens once `mounted` says the caller has gone.
 */
export async function openDocumentListReview(navigation: RouteNavigation, store: unknown, record: MediaRecord, data: DocumentListData | null = null, mounted: () => boolean = () => true): Promise<void> {
  const lists = listStoreOf(store);
  if (lists === null) throw new Error("No shared list store to hand the list to.");
  const imported = await lists.importedDocumentList(record.id);
  // The caller may have gone while the store was answering, so this comes before either page can
  // be pushed.
  if (!mounted()) return;
  // An existing list wins over `data`: items dropped in the card have no effect on it, and no
  // second list is proposed.
  if (imported !== null) {
    await navigation.push(OrlavinRoutes.sharedList(imported));
    return;
  }
  const list = data ?? record.documentData?.list ?? null;
  if (list === null) throw new Error("The record holds no list.");
  // The items travel in the second argument, not in the address, along with the id of the record
  // they came from.
  await navigation.push(CREATE_LIST_LOCATION, { mediaId: record.id, proposal: documentListProposal(list) });
}

/**
 * The list read from a photographed document: the user drops misread items (one always stays)
 * and hands the rest to the shared lists as a new list's proposal.
 */
export function DocumentListCard({ record }: { readonly record: MediaRecord }): ReactNode {
  const copy = useMediaCopy("strings");
  const arabic = copy.arabic;
  const navigation = useRouteNavigation();
  const store = useRead(sharedListStoreProvider);
  const clock = useRead(appClockProvider);
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const mounted = useMounted();
  // Holds positions in `list.items` rather than texts, so two items that read the same can be
  // removed separately.
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());
  const [opening, setOpening] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);
  const list = record.documentData?.list ?? null;
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a list.
  if (list === null) return null;
  const say = (words: { readonly en: string; readonly ar: string }): string => (arabic ? words.ar : words.en);
  const kind = list.kind === "CHECKLIST" ? "TASKS" : list.kind;
  // The day is taken in the copy's time zone: at 22:30 UTC on 4 May, a zone three hours ahead is
  // already on 5 May.
  const today = Temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(copy.timeZone).toPlainDate();
  const title = listTitleForDisplay(list.title ?? automaticListTitle(kind, arabic, today));
  // Equals the number of rows drawn, since `removed` holds distinct positions within the list.
  // Below 2 the remove buttons disappear, in step with the limit in `removeListItem`.
  const left = list.items.length - removed.size;

  const open = async (): Promise<void> => {
    if (opening || navigation === null) return;
    setOpening(true);
    setOpenError(null);
    try {
      // `mounted` is passed as a function so that it is read after the store answers; a plain
      // value would be fixed at the moment of the tap.
      await openDocumentListReview(navigation, store, record, keptDocumentList(list, removed), () => mounted.current);
    } catch {
      if (mounted.current) setOpenError(say(TEXTS.openFailed));
    } finally {
      // The await lasts until the pushed page closes, so the button stays pending until then. A
      // card that has unmounted by that time is left alone.
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <GlassPanel padding={12} borderRadius={allCorners(12)} expandOnTablet={false} testId={`document-list-card-${record.id}`}>
      <div className="document-list-card">
        <PageAlignedText className="document-list-card__title" style={textStyleCss(typography.cardTitle, scaler)} testId="document-list-title">
          {title}
        </PageAlignedText>
        {list.items.map((item, position) =>
          removed.has(position) ? null : (
            <div key={position} className={`document-list-card__row${light ? " document-list-card__row--surface" : ""}`} data-testid={`document-list-item-${position}`}>
              <GraphicIcon icon={item.completed ? "check_box_rounded" : "check_box_outline_blank_rounded"} size={22} color={colors.inkMuted} />
              <PageAlignedText as="span" className="document-list-card__line" style={{ color: cssColor(colors.ink) }}>
                {documentListLine({ text: item.text, quantity: item.quantity, unit: item.unit })}
              </PageAlignedText>
              {listItemNeedsReview(item) ? (
                <span style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.warning) }} data-testid={`document-list-review-${position}`}>
                  {say(TEXTS.review)}
                </span>
              ) : null}
              {left >= 2 ? (
                <OGlassIconButton icon="close_rounded" semanticLabel={say(TEXTS.removeItem)} size="small" variant="secondary" onPressed={() => setRemoved((current) => removeListItem(current, position, list.items.length))} testId={`document-list-remove-${position}`} />
              ) : null}
            </div>
          ),
        )}
        {removed.size > 0 ? (
          <div className="document-list-card__restore">
            <OGlassButton label={restoreLabel(arabic, removed.size)} icon="undo_rounded" size="small" variant="quiet" shape="capsule" onPressed={() => setRemoved(new Set())} testId="document-list-restore" />
          </div>
        ) : null}
        <div className="document-list-card__action">
          <DetailAction label={say(TEXTS.reviewAndSave)} icon="checklist_rounded" role="primaryCommit" pending={opening} onPressed={opening ? null : () => fireAndForget(open(), "document list review")} testId="document-list-review" />
        </div>
        {openError !== null ? (
          <span style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) }} data-testid="document-list-error">
            {openError}
          </span>
        ) : null}
      </div>
    </GlassPanel>
  );
}
