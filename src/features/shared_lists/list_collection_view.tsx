/*
 * Draws the lists index and carries out its swipe removals. The parent owns the rows, the loading
 * and error values and the notification setting; the view keeps the query, the search text,
 * whether the panel is open and the ids being removed. Each render puts the rows through
 * `shownRows` with the query and those ids, and the outcome decides between tiles, an empty text
 * and nothing. A swipe row gets its question from `confirmListRemoval` and its action from
 * `remove`, which hides the row before it awaits `onRemove` and brings it back if that fails.
 */
import { useRef, useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenSelectionRow } from "../../core/widgets/controls/decision_buttons";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { type ModalContext, useModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionSection, QuenlarkFilterButton } from "../../core/widgets/frames/quenlark_collection";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { ListViewQuery, type ListKindFilter, type ListSort, type ListStateFilter } from "../../domain/shared_lists/list_view_query";
import { SettingsToggle } from "../../core/widgets/settings/settings_tiles";
import { useBrowsingBottomInset } from "../../core/widgets/frames/shell_insets";
import { filterMarked, KIND_BUTTONS, LIST_COLLECTION_TEXTS as T, removalTexts, shownRows, SORT_BUTTONS, STATE_BUTTONS, stateCount, summaryId } from "./list_collection_model";
import { ListReferenceTile } from "./list_reference_widgets";
import { ListSwipeRow } from "./list_swipe_row";
import "./list_collection_view.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/** The last row clears the shell's bottom bar by this much more. */
const BOTTOM_EXTRA = 24;

/**
 * Typed as full records, so a filter value added to one of the unions fails to compile until it
 * has a label. `archived` needs its entry for that reason even though `STATE_BUTTONS` leaves it
 * out.
 */
const STATE_LABELS: Readonly<Record<ListStateFilter, BilingualText>> = { all: T.all, open: T.open, done: T.done, archived: T.archived };
const KIND_LABELS: Readonly<Record<ListKindFilter, BilingualText>> = { all: T.kindAll, shopping: T.kindShopping, tasks: T.kindTasks, general: T.kindGeneral };
const SORT_LABELS: Readonly<Record<ListSort, BilingualText>> = { newest: T.sortNewest, oldest: T.sortOldest, name: T.sortName };

/**
 * The confirmation of a swipe removal: the title beside a close button labelled `cancel` (false),
 * the body, and one destructive button labelled `confirm` (true). Dismissing answers false.
 */
export async function confirmListRemoval(context: ModalContext, confirm: string, cancel: string, body: string, title: string): Promise<boolean> {
  // Both buttons settle this one awaited answer through `close`, so nothing is removed here; the
  // caller acts on the boolean.
  const answer = await showGlassModalBottomSheet<boolean>(context, {
    useSafeArea: true,
    builder: (close) => (
      <div className="list-removal" data-testid="list-remove-sheet">
        <div className="list-removal__head">
          <h2 className="list-removal__title">{title}</h2>
          <ModalCloseButton label={cancel} onPressed={() => close(false)} testId="list-remove-cancel" />
        </div>
        <p className="list-removal__body">{body}</p>
        <OGlassButton label={confirm} variant="destructive" role="destructive" size="medium" shape="roundedRect" expand onPressed={() => close(true)} testId="list-remove-confirm" />
      </div>
    ),
  });
  // The strict comparison turns a sheet closed without a value into false, so only the destructive
  // button can confirm.
  return answer === true;
}

/**
 * The rows arrive unfiltered: the counts on the state buttons and the choice between the two empty
 * texts both need the full set. `loading` and `error` are independent of the rows, so rows already
 * present stay on screen during a refresh or under a failure line.
 */
export interface ListCollectionViewProps {
  readonly rows: readonly Readonly<JsonMap>[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly onBack: () => void;
  readonly onCreate: () => void;
  /**
   * Receives the text form from `summaryId`, so a numeric id 7 arrives as "7".
   */
  readonly onOpen: (listId: string) => void;
  readonly onRefresh: () => Promise<void>;
  readonly notificationsOn: boolean;
  readonly notificationsBusy: boolean;
  readonly onNotificationsChanged: (value: boolean) => void;
  readonly banner?: ReactNode;
  /** Deletes or leaves the list after the user confirmed; fails when the removal failed. */
  readonly onRemove: (row: Readonly<JsonMap>) => Promise<void>;
}

/** The body of the lists index: search, the filter-and-sort panel, the rows with their swipe removal, and the empty states. */
export function ListCollectionView(props: ListCollectionViewProps): ReactNode {
  const { rows, loading, error, onBack, onCreate, onOpen, onRefresh, notificationsOn, notificationsBusy, onNotificationsChanged, banner, onRemove } = props;
  // Every language other than English is shown with the Arabic texts.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const arabic = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const modal = useModalContext();
  // Read after an await, when the user may already have left the screen.
  const mounted = useMounted();
  const bottomInset = useBrowsingBottomInset();
  const [query, setQuery] = useState(() => new ListViewQuery());
  const [panelOpen, setPanelOpen] = useState(false);
  // What the search field shows. The query holds its own search value for filtering, so typing and
  // `clearFilters` set both; setting one alone would leave the field and the rows disagreeing.
  const [searchText, setSearchText] = useState("");
  // Ids of rows hidden because their removal was started, in the same text form `shownRows`
  // compares.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(() => new Set());
  // Several removals may run at once: each changes only its own id, against the latest set.
  const removingNow = useRef<ReadonlySet<string>>(removing);
  // Writes the ref at once and the state after it, so a second change made before the next render
  // starts from the first one's result. With A hidden, starting B gives {A, B}, and a failure of A
  // then leaves {B}; building on the rendered `removing` could lose one of them. The set is copied
  // on each change because React skips an update that hands it the same object.
  const changeRemoving = (change: (set: Set<string>) => void): void => {
    const next = new Set(removingNow.current);
    change(next);
    removingNow.current = next;
    if (mounted.current) setRemoving(next);
  };

  // Hidden rows leave `shown` but stay in `rows` until the parent drops them.
  const shown = shownRows(query, rows, removing);
  const archivedView = query.state === "archived";

  // Hides the row first, so it is gone while the request runs. A failure of `onRemove` is caught
  // here, so the swipe row's promise resolves either way and the row's return is the only sign
  // this view gives.
  const remove = async (row: Readonly<JsonMap>): Promise<void> => {
    const id = summaryId(row);
    changeRemoving((set) => set.add(id));
    try {
      // On success the id stays in the set, which keeps the row hidden even while the parent still
      // passes the old rows.
      await onRemove(row);
    } catch {
      // The screen shows its failure line; the row comes back.
      if (mounted.current) changeRemoving((set) => set.delete(id));
    }
  };

  // Leaves the panel as it is, so with the panel open the filter button stays marked after the
  // filters are cleared.
  const clearFilters = (): void => {
    setSearchText("");
    setQuery(new ListViewQuery());
  };

  // Builds the kind, sort and archived buttons; `key` serves as React key and test id alike, so it
  // must be unique within its row of buttons. The state buttons are built separately because their
  // labels carry a count, such as "Open (3)".
  const choice = (key: string, label: string, selected: boolean, onPressed: () => void): ReactNode => (
    <OGlassButton key={key} label={label} variant="choice" role="selectionAction" size="small" shape="capsule" selected={selected} onPressed={onPressed} testId={key} />
  );

  // The counts are worked out again on each render while the panel is open, so they follow the
  // chosen kind but not the typed search. The archived button sits among the sort buttons yet
  // changes the state: a sort stays selected beside it, while none of the three state buttons is.
  const panel = panelOpen ? (
    <div className="list-collection__panel" data-testid="list-filter-panel">
      <div className="list-collection__panel-top">
        <OGlassButton label={say(T.create)} icon="add_rounded" size="small" shape="capsule" variant="secondary" onPressed={onCreate} testId="list-collection-create" />
        <div className="list-collection__switch">
          <SettingsToggle title={say(T.notifications)} value={notificationsOn} disabled={notificationsBusy} onChanged={onNotificationsChanged} testId="list-notifications-switch" />
        </div>
      </div>
      <QuenSelectionRow
        buttons={STATE_BUTTONS.map((state) => (
          <OGlassButton
            key={`list-state-${state}`}
            label={`${say(STATE_LABELS[state])} (${stateCount(query, rows, state)})`}
            variant="choice"
            role="selectionAction"
            size="small"
            selected={query.state === state}
            onPressed={() => setQuery(query.copyWith({ state }))}
            testId={`list-state-${state}`}
          />
        ))}
      />
      <QuenlarkCollectionSection label={say(T.kindHeading)} />
      <div className="list-collection__choices">{KIND_BUTTONS.map((kind) => choice(`list-kind-${kind}`, say(KIND_LABELS[kind]), query.kind === kind, () => setQuery(query.copyWith({ kind }))))}</div>
      <QuenlarkCollectionSection label={say(T.sortHeading)} />
      <div className="list-collection__choices">
        {SORT_BUTTONS.map((sort) => choice(`list-sort-${sort}`, say(SORT_LABELS[sort]), query.sort === sort, () => setQuery(query.copyWith({ sort }))))}
        {choice("list-state-archived", say(T.archived), archivedView, () => setQuery(query.copyWith({ state: "archived" })))}
      </div>
    </div>
  ) : null;

  // `index` is the row's place among the shown rows, not in `rows`, so it shifts when a filter or
  // a removal takes out an earlier row.
  const tile = (row: Readonly<JsonMap>, index: number): ReactNode => {
    const id = summaryId(row);
    const reference = <ListReferenceTile summary={row} index={index} onTap={() => onOpen(id)} />;
    // Archived rows are drawn without the swipe, so nothing can be removed from that view.
    if (archivedView) return <div key={id}>{reference}</div>;
    // Worked out per row, since an owner is asked about deleting and a member about leaving.
    const texts = removalTexts(row, arabic);
    return (
      <ListSwipeRow key={id} label={texts.swipeLabel} confirm={() => confirmListRemoval(modal, texts.confirm, texts.cancel, texts.body, texts.title)} onRemove={() => remove(row)} testId={`list-swipe-${id}`}>
        {reference}
      </ListSwipeRow>
    );
  };

  // Stays null while loading with nothing to show, so neither empty text appears before the rows
  // are known.
  let body: ReactNode = null;
  if (shown.length > 0) body = <div className="list-collection__rows">{shown.map(tile)}</div>;
  else if (!loading && rows.length === 0) body = <p className="list-collection__empty" data-testid="list-collection-empty">{say(T.noLists)}</p>;
  else if (!loading) {
    // Rows exist but none is shown, so the way out is to clear the filters rather than to create a
    // list.
    body = (
      <div className="list-collection__empty-block">
        <p className="list-collection__empty" data-testid="list-collection-empty">
          {say(T.noMatch)}
        </p>
        <OGlassButton label={say(T.showAll)} size="small" shape="capsule" variant="quiet" onPressed={clearFilters} testId="list-clear-filters" />
      </div>
    );
  }

  // The error line, progress bar, banner and body are separate slots and can appear together.
  // Retry discards its promise, so it catches the rejection itself; otherwise a failed refresh
  // would surface as an unhandled rejection.
  return (
    <QuenlarkListPageScaffold
      title={say(T.title)}
      subtitle={say(T.subtitle)}
      onBack={onBack}
      searchHint={say(T.search)}
      searchKey="list-collection-search"
      searchValue={searchText}
      onSearchChanged={(text) => {
        setSearchText(text);
        // Uses the updater form, so each keystroke builds on the latest query rather than the one
        // from the last render.
        setQuery((current) => current.copyWith({ search: text }));
      }}
      filterButton={
        <span className="list-collection__filter" data-marked={filterMarked(query, panelOpen)} data-testid="list-filter-mark">
          <QuenlarkFilterButton label={say(T.filter)} active={filterMarked(query, panelOpen)} onPressed={() => setPanelOpen((open) => !open)} testId="list-filter-details" />
        </span>
      }
      belowSearch={panel}
      testId="list-collection"
    >
      <PullToSync refresh={onRefresh}>
        <div className="list-collection__body" data-testid="list-collection-scroll">
          {error !== null ? (
            <div className="list-collection__error" role="status">
              <span className="list-collection__error-line" data-testid="list-collection-error">
                {error}
              </span>
              <OGlassButton label={say(T.retry)} size="small" shape="capsule" variant="quiet" onPressed={() => void onRefresh().catch(() => undefined)} testId="list-collection-retry" />
            </div>
          ) : null}
          {loading ? <div className="list-collection__progress" role="progressbar" aria-busy="true" aria-label={say(LOADING_TEXT)} data-testid="list-collection-loading" /> : null}
          {banner}
          {body}
          <div aria-hidden="true" style={{ blockSize: bottomInset + BOTTOM_EXTRA }} />
        </div>
      </PullToSync>
    </QuenlarkListPageScaffold>
  );
}
