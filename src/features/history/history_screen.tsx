/*
 * Draws the saved records as a searchable list and turns the user's presses into query changes,
 * deletions and sync requests. Typing goes into local text, rests in a debouncer, then reaches the
 * shared query, from which the filtered list is recomputed and drawn again. Each row asks the
 * store whether a pending action or an outbox entry stands against its record, and adds a sync
 * note if so. The note's handlers call the sync services or the store and, on success, reload the
 * memory state so that the list follows.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { memoryProvider, memoryStoreProvider, notificationServiceProvider, localAccountScopeProvider, syncServiceProvider } from "../../state/app_providers";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { syncControllerProvider } from "../../state/sync_controller";
import { Debouncer } from "../../core/format/debouncer";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { EmptyState, QuenlarkCollectionSection, QuenlarkFilterButton } from "../../core/widgets/frames/quenlark_collection";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { PendingAction } from "../../data/repositories/pending_action";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ReminderItem } from "../../domain/models/reminder_item";
import { chooseMeetingDeletion } from "../meetings/views/views";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { HistoryFilterBar } from "./history_filter_bar";
import { filteredHistoryProvider, historyQueryProvider } from "./history_providers";
import type { HistoryWhen } from "./history_query";
import { displayRows, emptyMessage, HISTORY_TEXTS, offersShowAll, resultsLine } from "./history_screen_model";
import { MemoryCard } from "./memory_card";
import { RecordSyncNote } from "./record_sync_note";
import { SCHEDULE_REVIEW_CODE } from "../../core/widgets/cards/saved_device_sync_texts";
import "./history_screen.css";

/** How long typing rests before the search is applied. */
export const SEARCH_DEBOUNCE_MS = 120;
const BOTTOM_EXTRA = 4;
const SYNC_ACTION_PREFIX = "sync:";
const CLEAR = { en: "Clear", ar: "مسح" } as const;

/**
 * Three buttons cover four windows: `recent` has none of its own and counts as All.
 */
const WINDOW_BUTTONS: readonly { readonly when: HistoryWhen; readonly label: BilingualText }[] = [
  { when: "any", label: HISTORY_TEXTS.windowAll },
  { when: "upcoming", label: HISTORY_TEXTS.windowUpcoming },
  { when: "past", label: HISTORY_TEXTS.windowPast },
];
/**
 * The two windows that drop nothing by time; choosing between them changes the order and the day
 * headings, not which records are shown.
 */
const SORTS: readonly HistoryWhen[] = ["recent", "any"];

/**
 * The pending action a record's note stands on when only its outbox entry waits for a schedule
 * review: made for the view alone, it is never stored or sent, and its buttons go to the record
 * sync rather than the action outbox.
 */
function viewOnlyReviewAction(recordId: string, at: Date, conflictReport: Readonly<Record<string, unknown>> | null, build: string): PendingAction {
  // For a record `dentist` both ids become `sync:dentist`. The kind is filled in as a manual save,
  // but the row decides on Remove from the held action, not from this one, so no Remove appears.
  return new PendingAction({
    clientRuntimeVersion: build,
    syncProtocolVersion: 1,
    id: `${SYNC_ACTION_PREFIX}${recordId}`,
    kind: "manualCreate",
    operationId: `${SYNC_ACTION_PREFIX}${recordId}`,
    operationVersion: 0,
    createdAt: at,
    attempts: 0,
    status: "needsAttention",
    lastErrorCode: SCHEDULE_REVIEW_CODE,
    conflictReport,
  });
}

/** The "Your record" tab: everything saved, searchable, filtered by kind and time, with the sync state of each record. */
export function HistoryScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const strings = useStrings();
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  // The query and the filtered list are watched, so a change to either draws the screen again; the
  // notifiers and services are only read.
  const query = useWatch(historyQueryProvider);
  const queries = useRead(historyQueryProvider.notifier);
  const records = useWatch(filteredHistoryProvider);
  const clock = useRead(appClockProvider);
  const store = useRead(memoryStoreProvider);
  const memory = useRead(memoryProvider.notifier);
  const scope = useRead(localAccountScopeProvider);
  const sync = useRead(syncServiceProvider);
  const syncController = useRead(syncControllerProvider);
  const actionSync = useRead(actionSyncProvider);
  const notifications = useRead(notificationServiceProvider);
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const bottomInset = useReservedBottomInset();
  // The field's own copy of the search, taken from the query once on mounting, so a kept search is
  // shown again on return. It runs ahead of the query until typing rests, and later changes of the
  // query do not reach it, so code that resets the search must set both.
  const [text, setText] = useState(() => query.search);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Kept across renders: a fresh debouncer at each render could not cancel the wait started by the
  // keystroke before it.
  const debouncer = useMemo(() => new Debouncer(clock, SEARCH_DEBOUNCE_MS), [clock]);
  // A search still waiting when the screen goes is dropped.
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  // One reading per render, so headings, cards and notes agree on the day.
  const now = clock.now();

  // The field follows at once while the query waits for the pause. The clear button comes through
  // here too, with an empty value.
  const onSearchChanged = (value: string): void => {
    setText(value);
    debouncer.run(() => queries.setSearch(value));
  };

  const showAll = (): void => {
    // Cancelling comes first: a keystroke 50 ms old would otherwise fire 70 ms later and put its
    // search back after the reset.
    debouncer.cancel();
    setText("");
    queries.clear();
  };

  const back = (): void => {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/home");
  };

  const _delete = async (record: MemoryItem): Promise<void> => {
    // Noted before the dialog opens, so that an account change while it is open shows as a
    // different generation.
    const generation = scope.generation;
    const confirmed =
      record instanceof ReminderItem && record.isMeeting
        ? await chooseMeetingDeletion(modal, scope, arabic)
        : await showDeleteWarning(modal, { title: t(HISTORY_TEXTS.deleteTitle), body: t(HISTORY_TEXTS.deleteBody), cancelLabel: t(HISTORY_TEXTS.cancel), confirmLabel: t(HISTORY_TEXTS.delete) });
    // A confirmation given for another account, or after the screen went, deletes nothing.
    if (!confirmed || !modal.mounted() || scope.generation !== generation) return;
    await memory.remove(record.id);
  };

  // The memory is reloaded only when the work succeeds; a failure skips the reload and is left to
  // fireAndForget with the label.
  const run = (work: Promise<unknown>, label: string): void => fireAndForget(work.then(() => memory.reloadFromStore()), label);

  // Draws one record as a bare card, or as a card with a sync note when a pending action is held
  // for it or its outbox entry needs attention. The note's buttons depend on which of the two it
  // stands on.
  const row = (record: MemoryItem): ReactNode => {
    const held = store.actionForRecord(record.id);
    const entry = store.outboxEntryFor(record.id, "reminder");
    const open = (): void => {
      if (navigation !== null) fireAndForget(navigation.push(OrlavinRoutes.historyDetail(record.id)), "open record");
    };
    const sharedMeeting = record instanceof ReminderItem && record.sharedMeeting;
    const card = (
      <div data-testid={`history-swipe-${record.id}`}>
        <SwipeDeleteAction rowKey={record.id} onDelete={sharedMeeting ? null : () => _delete(record)}>
          <MemoryCard record={record} action={held} now={now} arabic={arabic} onTap={open} />
        </SwipeDeleteAction>
      </div>
    );
    // Past this line either an action is held or the entry exists and needs attention, which is
    // why `entry!` holds below when there is no held action.
    if (held === null && entry?.needsAttention !== true) return <div key={record.id}>{card}</div>;
    const shown = held ?? viewOnlyReviewAction(record.id, new Date(Number(entry!.at.epochMilliseconds)), entry!.conflictReport, store.clientRuntimeVersion ?? "");
    const manual = held !== null && (held.kind === "manualCreate" || held.kind === "manualFact");
    // The record sync goes by record id, the action outbox by operation id.
    const onRetry = (): void => (held === null ? run(sync.retryScheduleConflict(record.id), "record sync retry") : run(actionSync.retry(held.operationId), "action retry"));
    // Ignore is given for a review on the outbox entry and, among held actions, for two kinds. So
    // a held manualCreate gets handlers for Retry, Ignore and Remove, a confirmProposal for Retry
    // and Ignore, a manualFact for Retry and Remove, and another kind for Retry alone.
    let onIgnore: (() => void) | null = null;
    if (held === null) onIgnore = () => run(sync.retryScheduleConflict(record.id, { ignore: true }), "record sync ignore");
    else if (held.kind === "manualCreate" || held.kind === "confirmProposal") onIgnore = () => run(actionSync.ignoreScheduleConflict(held.operationId), "action ignore");
    const onRemove = manual
      ? (): void =>
          fireAndForget(
            store.removeRefusedManual(held.operationId).then(async (removed) => {
              // When the store removed nothing, the record's notification is left in place.
              if (!removed) return;
              memory.reloadFromStore();
              // The save is already gone by now, so a failed cancel is swallowed rather than
              // reported as a failed removal.
              await notifications.cancel(record.id).catch(() => undefined);
            }),
            "remove refused save",
          )
      : null;
    return (
      <div key={record.id} data-testid={`${record.id}-sync`} className="history-screen__synced">
        {card}
        <RecordSyncNote action={shown} now={now} arabic={arabic} onRetry={onRetry} onIgnore={onIgnore} onRemove={onRemove} />
      </div>
    );
  };

  const filterLabel = query.filter === "all" ? t(HISTORY_TEXTS.filter) : `${t(HISTORY_TEXTS.filter)}: ${strings.filterLabel(query.filter)}`;
  // All is lit for both `any` and `recent`, and pressing it sets `recent`, so it also drops a sort
  // by date.
  const windowRow = (
    <div className="history-screen__when" data-testid="history-when" role="group">
      {WINDOW_BUTTONS.map((button) => (
        <OGlassButton
          key={button.when}
          label={t(button.label)}
          variant="choice"
          role="selectionAction"
          size="small"
          shape="capsule"
          selected={button.when === "any" ? query.when === "any" || query.when === "recent" : query.when === button.when}
          onPressed={() => queries.setWhen(button.when === "any" ? "recent" : button.when)}
          testId={`segment-HistoryWhen.${button.when}`}
        />
      ))}
    </div>
  );
  // The sort select writes the same window field as the buttons above. Under `upcoming` and `past`
  // its two options do not include the current value, so it is left out while the type filter
  // stays.
  const panel = filtersOpen ? (
    <div className="history-screen__filters" data-testid="history-filters">
      <HistoryFilterBar filter={query.filter} onChanged={(filter) => queries.setFilter(filter)} labelOf={(filter) => strings.filterLabel(filter)} title={t(HISTORY_TEXTS.recordType)} />
      {query.when === "any" || query.when === "recent" ? (
        <OGlassSelect
          label={t(HISTORY_TEXTS.sortOrder)}
          value={query.when}
          options={SORTS}
          labelOf={(when) => t(when === "recent" ? HISTORY_TEXTS.newestAdded : HISTORY_TEXTS.byDate)}
          onChanged={(when) => queries.setWhen(when)}
          keyOf={(when) => `history-sort-HistoryWhen.${when}`}
          testId="history-sort-select"
        />
      ) : null}
    </div>
  ) : null;

  // The field is bound to the local text, the list and its count to the applied query, so they can
  // differ until typing rests. displayRows mixes headings and records in one sequence, and the
  // block at the end leaves room for the reserved bottom inset.
  return (
    <QuenlarkListPageScaffold
      title={t(HISTORY_TEXTS.title)}
      subtitle={t(HISTORY_TEXTS.subtitle)}
      onBack={back}
      searchHint={t(HISTORY_TEXTS.searchHint)}
      searchValue={text}
      searchKey="history-search"
      onSearchChanged={onSearchChanged}
      searchSuffix={text.length > 0 ? <OGlassIconButton icon="close_rounded" semanticLabel={t(CLEAR)} size="small" variant="quiet" onPressed={() => onSearchChanged("")} testId="history-search-clear" /> : null}
      filterButton={<QuenlarkFilterButton label={filterLabel} active={filtersOpen || query.filter !== "all"} onPressed={() => setFiltersOpen((open) => !open)} testId="history-filters-toggle" />}
      belowSearch={
        <>
          {windowRow}
          {panel}
        </>
      }
      testId="history-screen"
    >
      <PullToSync syncNow={() => syncController.syncNow()}>
        <div className="history-screen__body">
          <p className="history-screen__count" data-testid="history-count">
            {resultsLine(records.length, arabic)}
          </p>
          {records.length === 0 ? (
            <div className="history-screen__empty">
              <EmptyState message={t(emptyMessage(query))} />
              {offersShowAll(query) ? <OGlassButton label={t(HISTORY_TEXTS.showAll)} variant="quiet" size="small" onPressed={showAll} testId="history-show-all" /> : null}
            </div>
          ) : (
            displayRows(records, query.when, now, arabic).map((entry) => (entry.kind === "heading" ? <QuenlarkCollectionSection key={entry.key} label={entry.label} /> : row(entry.record)))
          )}
          <div style={{ blockSize: bottomInset + BOTTOM_EXTRA }} aria-hidden="true" />
        </div>
      </PullToSync>
    </QuenlarkListPageScaffold>
  );
}
