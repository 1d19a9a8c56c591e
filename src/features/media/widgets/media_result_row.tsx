/*
 * Shows a media search result as a card that follows the live record where there is one. The
 * record store is watched by the result's id, and the copy carried by the result serves as the
 * fallback. Tapping the card selects the result in the conversation, while opening it navigates to
 * a page chosen by the kind of document.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useRead, useWatch } from "../../../core/providers/provider_scope";
import { reportFailure } from "../../../core/utils/fire_and_forget";
import { mediaRecordsProvider } from "../../../data/media/media_records_state";
import { mediaAnalysisFailed, mediaIsPassport, mediaRecordOf } from "../../../domain/media/media_record";
import type { ResultItem } from "../../../domain/models/capture";
import { mediaActionsProvider } from "../media_actions";
import { MediaCard } from "./media_cards";

export interface MediaResultRowProps {
  readonly result: ResultItem;
  /** Selects the result in the conversation (a tap on the card). */
  readonly select: () => void;
  readonly selected: boolean;
  /** What stands before the card's title: the result's position. */
  readonly leading: ReactNode;
  readonly onPassportReminderSaved: () => void;
}

/** The media card of a found media result: the watched record of its id, else the result's own. */
export function MediaResultRow({ result, select, selected, leading, onPassportReminderSaved }: MediaResultRowProps): ReactNode {
  // A missing entry becomes null, so the fallback below needs only one check. A later change to
  // the stored record renders the row again.
  const watched = useWatch(mediaRecordsProvider, (records) => records.get(result.id) ?? null);
  const actions = useRead(mediaActionsProvider);
  const navigation = useRouteNavigation();
  // The watched record comes first because the result's own media does not follow later changes.
  // With neither, the row renders nothing.
  const record = watched ?? (result.media === null ? null : mediaRecordOf(result.media));
  if (record === null) return null;
  const open = (): void => {
    // Passports open the document focus page and other records the media detail page.
    const location = mediaIsPassport(record) ? OrlavinRoutes.documentFocus(record.id) : OrlavinRoutes.mediaDetail(record.id);
    void navigation?.push(location).catch((error: unknown) => reportFailure("media open", error));
  };
  // The retry handler is passed only when the record's analysis has failed; otherwise the card
  // receives null.
  return (
    <div data-testid={`result-${result.id}`}>
      <MediaCard
        record={record}
        onRetry={mediaAnalysisFailed(record) ? () => void actions.retryAnalysis(record.id).catch(() => undefined) : null}
        onTap={select}
        onOpen={open}
        leading={leading}
        selected={selected}
        showReminder
        onPassportReminderSaved={onPassportReminderSaved}
      />
    </div>
  );
}
