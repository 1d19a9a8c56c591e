/**
 * Stand-in for media records, capture and the media screens: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { Provider } from "../../core/providers";
import { openCaptureOnHome } from "./home_media_focus";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { MediaRecordView } from "../../domain/models/capture/capture_neighbours";
import type { MediaRecord } from "../../domain/media/media_record";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";

/** Where an attachment comes from. */
export type AttachmentSource = "camera" | "photos" | "file";

/**
 * What home opens of the media screens: the attachment source sheet and the capture screen on
 * home (`push` opens a location over home and settles when it closes).
 */
export interface HomeMediaActions {
  showAttachmentSourceSheet(): Promise<AttachmentSource | null>;
  openCaptureOnHome(options: { readonly file: boolean; readonly photos: boolean; readonly push: (location: string) => Promise<unknown> }): Promise<void>;
}

/**
 * The attachment sheet is a stand-in until the media screens are built: it answers the source
 * `attachmentChoiceProvider` names at once (none unless a fixture scripts one). Opening capture
 * is real.
 */
export const homeMediaActionsProvider = new Provider<HomeMediaActions>("homeMediaActionsProvider", (ref) => ({
  showAttachmentSourceSheet: () => Promise.resolve(ref.read(attachmentChoiceProvider)),
  openCaptureOnHome: (options) => openCaptureOnHome(ref, options),
}));

/** The source the stand-in attachment sheet answers (none: the sheet is dismissed at once); a test or fixture sets it. */
export const attachmentChoiceProvider = new Provider<AttachmentSource | null>("attachmentChoiceProvider", () => null);

/**
 * Stand-in for the media screens' card of one media record: its leading text, title and detail,
 * with the select, open and retry actions it is handed. The media screens replace this file.
 */

export interface MediaCardProps {
  readonly record: MediaRecordView;
  readonly arabic: boolean;
  readonly onRetry?: (() => void) | null;
  readonly onSelect?: (() => void) | null;
  readonly onOpen?: (() => void) | null;
  readonly leading?: string | null;
  readonly selected?: boolean;
  readonly duplicate?: boolean;
  readonly showReminder?: boolean;
  /** What a passport's reminder row runs once it saved. */
  readonly onPassportReminderSaved?: (() => void) | null;
  readonly testId?: string;
}

const TEXTS = { open: { en: "Open", ar: "عرض" }, retry: { en: "Try again", ar: "حاول مجدداً" } } as const;

export function MediaCard({ record, arabic, onRetry = null, onSelect = null, onOpen = null, leading = null, selected = false, testId }: MediaCardProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const language = arabic ? "ar" : "en";
  return (
    <GlassPanel padding={14} borderRadius={allCorners(16)} testId={testId} expandOnTablet={false}>
      <div className="search-card__column" data-selected={selected || undefined} data-stand-in="">
        <div className="search-card__kind" onClick={() => onSelect?.()}>
          {leading !== null ? <span style={textStyleCss(typography.cardTitle, scaler)} data-testid="media-card-leading">{leading}</span> : null}
          <span className="search-card__title" style={textStyleCss(typography.cardTitle, scaler)}>
            {record.title !== "" ? record.title : record.mediaTypeName}
          </span>
        </div>
        <div className="search-card__open">
          {onRetry !== null ? <OGlassButton label={TEXTS.retry[language]} size="small" variant="quiet" onPressed={onRetry} testId={`media-retry-${record.id}`} /> : null}
          <OGlassButton label={TEXTS.open[language]} size="small" variant="primary" onPressed={onOpen} testId={`media-open-${record.id}`} />
        </div>
      </div>
    </GlassPanel>
  );
}

/**
 * Stands in for the link from a reminder back to the media record it came from: the media screens
 * are not built, so there is nothing to open and it shows nothing.
 */
export function MediaSourceLink(_props: { readonly mediaItemId: string }): ReactNode {
  return null;
}

/**
 * Stand-in for the media screens' review of a record's extracted list: the list already imported
 * from the record when the store names one, else the create-list page with the record; settles
 * when that page closes.
 */
export function openDocumentListReview(push: (location: string, extra?: unknown) => Promise<unknown>, store: { importedDocumentList?(recordId: string): string | null } | null, record: MediaRecord): Promise<unknown> {
  const imported = store?.importedDocumentList?.(record.id) ?? null;
  return imported !== null ? push(OrlavinRoutes.sharedList(imported)) : push("/lists/new", { documentListOf: record });
}
