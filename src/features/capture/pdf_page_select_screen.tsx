/**
 * The page choice of a PDF longer than a document may be: a grid of the pages' thumbnails, at
 * most `limit` of them chosen, answered in page order, or nothing when the user goes back. The
 * document stays open for the caller, which reads or discards it by the answer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead } from "../../core/providers/provider_scope";
import { useDevicePixelRatio } from "../../core/theme/media_data";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useRootOverlay } from "../../core/widgets/overlay/root_overlay";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { appClockProvider } from "../../state/account_services";
import type { TimerHandle } from "../../core/time/clock";
import type { CaptureCopy } from "./capture_copy";
import type { OpenPdf } from "../media/media";
import { PageRasterImage, PageSelection, PageThumbnailCache, rasterBitmapAddress, thumbnailSize } from "./page_selection";
import "./pdf_page_select_screen.css";

export interface PdfPageSelectScreenProps {
  /**
   * Pass the same object on every render: a new one disposes the thumbnail cache and starts
   * another, while the selection stays as it was first built.
   */
  readonly document: OpenPdf;
  /** At least 1. */
  readonly limit: number;
  readonly copy: CaptureCopy;
  /**
   * Called with a non-empty ascending list on confirm and with null on Back. The screen does not
   * close itself, so the caller has to remove it.
   */
  readonly onClose: (pages: readonly number[] | null) => void;
}

/** How long the counter says the limit was reached after a refused tap. */
export const LIMIT_NOTICE_MS = 3000;

/** The grid: columns, gaps, side padding and a cell's width to height. */
const COLUMNS = 3;
/**
 * Used between columns and between rows alike. The visible rows are worked out from these numbers
 * alone, never by measuring a cell, so the styles have to agree with them.
 */
const GAP = 10;
const SIDE_PADDING = 20;
/**
 * A cell 110 wide comes out about 152.8 high.
 */
const CELL_RATIO = 0.72;
/** Rows kept built beyond the visible ones, either way. */
const OVERSCAN_ROWS = 2;
/** The layout assumed until the grid is measured (a phone). */
const FALLBACK_WIDTH = 390;
const FALLBACK_HEIGHT = 844;

interface PageCellProps {
  readonly page: number;
  /**
   * Owned by the screen, which disposes it; a cell only asks for its page and forgets it.
   */
  readonly cache: PageThumbnailCache<PageRasterImage>;
  readonly selected: boolean;
  /**
   * Never true together with selected, since a chosen page can still be tapped to deselect it.
   */
  readonly blocked: boolean;
  readonly copy: CaptureCopy;
  readonly onTap: () => void;
}

/** One page: its thumbnail once rendered, its badge, dimmed while blocked. */
function PageCell({ page, cache, selected, blocked, copy, onTap }: PageCellProps): ReactNode {
  const size = thumbnailSize(useDevicePixelRatio());
  // Stays null when the page gives no image, and the cell then shows its badge alone.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // The two variables belong to one run of the effect: shown tells a late answer that the cell
    // is gone, and held is the clone that the cleanup has to release.
    let shown = true;
    let held: PageRasterImage | null = null;
    void cache.request(page, size).then((image) => {
      // None arrives when the render failed or had nothing to show, when the page was forgotten,
      // or when the cache was disposed.
      if (image === null) return;
      // Forgetting a page does not stop a render under way, so its clone can arrive after the
      // cleanup. The cleanup found nothing held then, so the clone must be released here or it
      // would leak.
      if (!shown) {
        image.release();
        return;
      }
      held = image;
      // The address carries its own encoded copy of the pixels, so it does not depend on the image
      // staying unreleased.
      setAddress(rasterBitmapAddress(image.raster));
    });
    return () => {
      shown = false;
      // Takes the page off the waiting list, so cells that were scrolled past do not use up
      // renders ahead of those in view.
      cache.forget(page);
      held?.release();
    };
    // Asked once per cell: a new pixel ratio does not ask again.
  }, [cache, page]);
  return (
    <div className={`pdf-pages__cell${blocked ? " pdf-pages__cell--blocked" : ""}`} data-testid={`pdf-page-cell-${page}`}>
      <OGlassControl
        variant="secondary"
        role="selectionAction"
        shape="roundedRect"
        size="medium"
        padding={6}
        fillHeight
        semanticLabel={copy.pageSemantics(page, blocked, selected)}
        semanticHint={blocked ? copy.limitReached : null}
        semanticSelected={selected}
        onPressed={onTap}
        className="pdf-pages__control"
        testId={`pdf-page-${page}`}
      >
        <div className="pdf-pages__thumb" aria-hidden="true">
          {address === null ? null : <img src={address} alt="" draggable={false} data-testid={`pdf-page-image-${page}`} />}
        </div>
        <span className={`pdf-pages__badge${selected ? " pdf-pages__badge--selected" : ""}`} aria-hidden="true" data-testid={`pdf-page-badge-${page}`}>
          {selected ? <GraphicIcon icon="check_rounded" size={14} color={0xffffffff} /> : null}
          {page}
        </span>
      </OGlassControl>
    </div>
  );
}

/** The grid element's size, followed as it changes; a phone's until it is laid out. */
function useGridBox(): readonly [(element: HTMLElement | null) => void, { readonly width: number; readonly height: number; readonly scrollTop: number }] {
  // Kept in state and not in a ref, so that the effect below runs when the element appears and
  // again if it is replaced.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [box, setBox] = useState({ width: FALLBACK_WIDTH, height: FALLBACK_HEIGHT, scrollTop: 0 });
  // A layout effect, so the real size replaces the fallback before the browser paints.
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = (): void =>
      setBox((previous) => {
        // An element that is not laid out reports 0, which the fallback replaces; a scroll
        // position of 0 is valid and is kept.
        const next = { width: element.clientWidth || FALLBACK_WIDTH, height: element.clientHeight || FALLBACK_HEIGHT, scrollTop: element.scrollTop };
        // Returning the previous object lets React skip the update when a scroll or resize event
        // brings no change.
        return next.width === previous.width && next.height === previous.height && next.scrollTop === previous.scrollTop ? previous : next;
      });
    measure();
    // Passive because the handler only reads the position and never holds the scroll back.
    element.addEventListener("scroll", measure, { passive: true });
    // Where the platform has no ResizeObserver, the size is read at the start and on each scroll.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [element]);
  // The state setter serves as the grid's ref callback; its identity is stable, so React does not
  // detach and attach it on every render.
  return [setElement, box];
}

/**
 * A tap runs through toggle, which swaps in a new selection or raises the limit notice, and the
 * cells are drawn again from that state. Only the rows near the scroll position are built. Cells
 * mount once the cache exists, and unmounting a cell drops its waiting request.
 */
export function PdfPageSelectScreen({ document, limit, copy, onClose }: PdfPageSelectScreenProps): ReactNode {
  const haptics = useRead(hapticsProvider);
  const clock = useRead(appClockProvider);
  const overlay = useRootOverlay();
  // Built on the first render alone. It throws a RangeError when the page count or the limit is
  // below 1 or not whole.
  const [selection, setSelection] = useState(() => PageSelection.initial(document.pageCount, limit));
  // Made in an effect so that each cache is paired with the cleanup that disposes it. A disposed
  // cache answers none for good, so an effect that runs again needs a new one.
  const [cache, setCache] = useState<PageThumbnailCache<PageRasterImage> | null>(null);
  const [notice, setNotice] = useState(false);
  // A ref, because the handle is only needed to cancel the timer and must not cause a render.
  const noticeTimer = useRef<TimerHandle | null>(null);
  const [gridRef, box] = useGridBox();
  const direction = copy.arabic ? "rtl" : "ltr";

  useEffect(() => {
    const made = new PageThumbnailCache<PageRasterImage>(
      async (page, size) => {
        // A rejection is left to pass through to the cache, which reports it to the callback below
        // and answers that page with none.
        const raster = await document.renderPage(page, size);
        return raster === null ? null : new PageRasterImage(raster);
      },
      (page, error) => VoiceLoopTrace.shared.log("PDF_THUMBNAIL_FAILED", { page, type: error instanceof Error ? error.name : typeof error }),
    );
    setCache(made);
    return () => {
      made.dispose();
      // Without this the timer could still fire and set state after the screen is gone.
      noticeTimer.current?.cancel();
      noticeTimer.current = null;
    };
  }, [document]);

  const toggle = (page: number): void => {
    const [result, next] = selection.toggle(page);
    // The grid offers only pages of the document, so what passes here is a page added or removed.
    if (result !== "limitReached") {
      haptics?.selectionClick();
      setSelection(next);
      return;
    }
    haptics?.lightImpact();
    // The overlay needs the direction handed to it, as the dir attribute is set on this screen's
    // own section.
    overlay?.announce(copy.limitReached, direction);
    // An earlier timer would end the new notice too soon: with refused taps at 0 and 2000 ms the
    // notice must last until 5000, not 3000.
    noticeTimer.current?.cancel();
    setNotice(true);
    noticeTimer.current = clock.setTimeout(() => {
      noticeTimer.current = null;
      setNotice(false);
    }, LIMIT_NOTICE_MS);
  };

  // For a width of 390 this is (390 - 40 - 20) / 3 = 110. The floor of 1 keeps the row height
  // positive in a very narrow box, since the scroll position is divided by it.
  const cellWidth = Math.max(1, (box.width - 2 * SIDE_PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
  // The gap below a row counts as part of it, which makes about 162.8 for a cell 110 wide; the
  // total height of the grid takes the last gap off again.
  const rowHeight = cellWidth / CELL_RATIO + GAP;
  const rows = Math.ceil(document.pageCount / COLUMNS);
  // Scrolled to 1000 with rows of 162.8, the top edge lies in row 6, so building starts at row 4.
  // Rows count from 0, and the maximum stops the overscan from going above the first.
  const firstRow = Math.max(0, Math.floor(box.scrollTop / rowHeight) - OVERSCAN_ROWS);
  // In the same example the bottom edge at 1844 rounds up to row 12, and with the overscan row 14
  // is the last one built, unless the document ends sooner.
  const lastRow = Math.min(rows - 1, Math.ceil((box.scrollTop + box.height) / rowHeight) + OVERSCAN_ROWS);
  // Rows 4 to 14 give pages 13 to 45. The last row may be partly filled: with 10 pages, row 3
  // would reach 12 and is cut at 10.
  const pages: number[] = [];
  for (let page = firstRow * COLUMNS + 1; page <= Math.min(document.pageCount, (lastRow + 1) * COLUMNS); page += 1) pages.push(page);

  return (
    <section className="pdf-pages" role="dialog" aria-modal="true" aria-label={copy.choosePages(limit)} data-testid="pdf-page-select" dir={direction} lang={copy.arabic ? "ar" : "en"}>
      <header className="pdf-pages__header">
        <OGlassIconButton icon="arrow_back_rounded" size="medium" variant="secondary" semanticLabel={copy.back} onPressed={() => onClose(null)} testId="pdf-pages-back" />
        <h2 className="pdf-pages__title">{copy.choosePages(limit)}</h2>
      </header>
      <p className={`pdf-pages__counter${notice ? " pdf-pages__counter--notice" : ""}`} aria-live="polite" role="status" data-testid="pdf-pages-counter">
        {notice ? copy.limitReached : copy.selectedOf(selection.selected.size, limit)}
      </p>
      <div className="pdf-pages__grid" ref={gridRef} data-testid="pdf-pages-grid">
        <div className="pdf-pages__rows" style={{ blockSize: Math.max(0, rows * rowHeight - GAP), paddingBlockStart: firstRow * rowHeight }}>
          {cache === null
            ? null
            : pages.map((page) => (
                <PageCell key={page} page={page} cache={cache} selected={selection.isSelected(page)} blocked={selection.isBlocked(page)} copy={copy} onTap={() => toggle(page)} />
              ))}
        </div>
      </div>
      <footer className="pdf-pages__footer">
        <OGlassButton label={copy.readThese} variant="primary" role="primaryCommit" expand onPressed={selection.canConfirm ? () => onClose(selection.ordered) : null} testId="pdf-pages-confirm" />
      </footer>
    </section>
  );
}

/** The page choice over the caller's screen; closing it some other way answers nothing. */
function PageSelectRoute(props: Omit<PdfPageSelectScreenProps, "onClose">): ReactNode {
  const route = useRouteContext();
  // The list or null becomes the answer of the dialog's route; without a route the call does
  // nothing.
  return <PdfPageSelectScreen {...props} onClose={(pages) => route?.close(pages)} />;
}

/** Opens the page choice as a full-screen dialog and answers the chosen pages in order, or none. */
export async function showPdfPageSelectScreen(modal: ModalContext, props: Omit<PdfPageSelectScreenProps, "onClose">): Promise<readonly number[] | null> {
  const push = modal.route?.pushModal;
  // Thrown inside an async function, so the caller sees a rejected promise and no dialog opens.
  if (push === undefined) throw new Error("The page choice needs a view inside a navigator.");
  const answer = await push("dialog", () => <PageSelectRoute {...props} />, true);
  // Back yields null, and a dialog closed another way may yield some other value; whatever is not
  // an array counts as no choice. The elements are not checked, so the cast relies on the route
  // above closing with page numbers.
  return Array.isArray(answer) ? (answer as readonly number[]) : null;
}
