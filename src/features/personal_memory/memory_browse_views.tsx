/*
 * Draws the two browse lists of personal memory, memories and people, and the button that chooses
 * a period. Each list computes its rows from the given records during render, builds a growing
 * window of them, and hands a header part and a scrolling body to the host's `page` callback. The
 * window hook is shared: a sentinel after the last built row asks for more as it comes near the
 * visible area. Searching and period filtering are not done here: the lists take records as given,
 * and the button only reports the chosen period.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BidiText } from "../../core/format/bidi_text";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import type { JsonMap } from "../../core/json/json_map";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { KeyboardDismissHost } from "../../core/widgets/frames/keyboard_dismiss_host";
import { QuenlarkCollectionSection, QuenlarkFilterButton } from "../../core/widgets/frames/quenlark_collection";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { stableJson } from "../../domain/models/record_text";
import {
  appliedProfession,
  BROWSE_TEXTS,
  groupedMemories,
  MEMORY_BROWSE_PERIODS,
  memoryKind,
  memoryRowLines,
  PERIOD_LABELS,
  professionChoiceLabel,
  professionChoices,
  shownPeople,
  type MemoryBrowsePeriod,
  type MemoryKind,
} from "./memory_browse";
import { observeNearViewport } from "../../platform/browser/near_viewport";
import "./memory_browse.css";

type Row = Readonly<JsonMap>;

/** Builds the host's collection page around a list's header part and its scrolling body. */
export type BrowsePage = (header: ReactNode, list: ReactNode) => ReactNode;

/** The memory row's room around its lines. */
const ROW_PADDING = { horizontal: 14, vertical: 12 } as const;
/** Space kept under a list beyond the host's inset. */
const LIST_BOTTOM_EXTRA = 24;
/**
 * Rows built at first: about what a phone's screen shows. Each row is a painted glass control,
 * so every row built beyond the screen delays the list's first frame.
 */
const FIRST_WINDOW = 12;
/** Rows added each time the list's end comes near: long lists stay cheap to mount. */
export const ROW_WINDOW = 40;

/**
 * Keyed by the full `MemoryKind` union, so a new kind does not type-check until it has an icon
 * here.
 */
const KIND_ICONS: Readonly<Record<MemoryKind, GlyphName>> = {
  event: "event_outlined",
  thing: "inventory_2_outlined",
  place: "place_outlined",
  note: "bookmark_border_rounded",
};

/** Built rows kept for the next render; the keeping starts again above this many. */
const ROW_CACHE_LIMIT = 600;

/** How near the list's end (in pixels) the next rows are built. */
const NEAR_END_PX = 600;

/** How many of `total` entries are built: a first window that grows by `ROW_WINDOW` whenever the sentinel after the last built entry nears the visible area. */
function useGrowingWindow(total: number): { readonly count: number; readonly sentinel: (node: HTMLDivElement | null) => void } {
  // The raw count only grows and is never reset when `total` changes: 12, then 52, then 92. A list
  // that shrinks and grows again therefore keeps the window it had reached.
  const [count, setCount] = useState(FIRST_WINDOW);
  const stop = useRef<(() => void) | null>(null);
  // A new function on every render, so React passes null to the old one and the node to the new
  // one after each render of the list. Observation therefore restarts against the sentinel's new
  // position once rows have been added. The previous observation is stopped first, so at most one
  // is active.
  const sentinel = (node: HTMLDivElement | null): void => {
    stop.current?.();
    // The functional update adds to the latest count, so a callback created in an earlier render
    // cannot set the window back.
    stop.current = node === null ? null : observeNearViewport(node, NEAR_END_PX, () => setCount((shown) => shown + ROW_WINDOW));
  };
  // `stop.current` is read when the cleanup runs, so unmounting ends the latest observation rather
  // than the one from the first render.
  useEffect(() => () => stop.current?.(), []);
  // Capped at `total` so the callers' `count < length` test drops the sentinel once everything is
  // built: with 30 entries the raw 12 gives 12, and the raw 52 gives 30.
  return { count: Math.min(count, total), sentinel };
}

const LOADING: BilingualText = { en: "Loading", ar: "جارٍ التحميل" };

/**
 * Carries no value, so assistive technology hears an indeterminate progress bar with the
 * translated label.
 */
function _Thin(): ReactNode {
  const language = stringsLanguage(useStrings());
  return <div className="memory-browse__progress" role="progressbar" aria-busy="true" aria-label={textIn(language, LOADING)} data-testid="memory-browse-progress" />;
}

/**
 * One memory as a pressable row that can be swiped away. The control's spoken label holds the
 * title and the meta line but not the detail. A null `onRemove` is passed on as a null `onDelete`;
 * otherwise deletion receives the whole record, while opening receives only the id.
 */
function _MemoryRow({ record, id, language, onOpen, onRemove }: { readonly record: Row; readonly id: string; readonly language: "ar" | "en"; readonly onOpen: (id: string) => void; readonly onRemove: ((record: Row) => Promise<void>) | null }): ReactNode {
  const lines = memoryRowLines(record, language);
  return (
    <div className="memory-browse__row-slot" data-testid={`memory-swipe-${id}`}>
      <SwipeDeleteAction rowKey={`memory-${id}`} onDelete={onRemove === null ? null : () => onRemove(record)}>
        <OGlassControl variant="secondary" shape="roundedRect" size="medium" width={Number.POSITIVE_INFINITY} padding={ROW_PADDING} onPressed={() => onOpen(id)} semanticLabel={lines.spoken} testId={`memory-row-${id}`}>
          <span className="memory-browse__row">
            <span className="memory-browse__row-icon">
              <GraphicIcon icon={KIND_ICONS[memoryKind(record)]} size={22} />
            </span>
            <span className="memory-browse__row-text">
              <span className="memory-browse__row-title">{BidiText.auto(lines.title)}</span>
              <span className="memory-browse__row-meta">{lines.meta}</span>
              {lines.detail !== null ? <span className="memory-browse__row-detail">{BidiText.auto(lines.detail)}</span> : null}
            </span>
            <span className="memory-browse__row-chevron">
              <GraphicIcon icon="chevron_right_rounded" size={20} />
            </span>
          </span>
        </OGlassControl>
      </SwipeDeleteAction>
    </div>
  );
}

export interface MemoriesBrowseProps {
  readonly page: BrowsePage;
  /**
   * In pixels, added to `LIST_BOTTOM_EXTRA`: an inset of 34 gives 58 of padding under the list.
   */
  readonly bottomInset: number;
  /**
   * May hold other record types: grouping drops people, deleted records and records without a text
   * id.
   */
  readonly records: readonly Row[];
  /**
   * Matters only while there is nothing to list; rows already present stay visible during a
   * reload.
   */
  readonly loading: boolean;
  /**
   * Only picks the wording of the empty state, as `query` does; neither narrows `records` here.
   */
  readonly filtered: boolean;
  readonly query: string;
  /**
   * Compared by identity in the row cache, like `onRemove`: a host that passes a new function on
   * each render makes every built row draw again.
   */
  readonly onOpen: (id: string) => void;
  readonly onRemove: ((record: Row) => Promise<void>) | null;
  /**
   * Shown above the entries, and also above the empty state; not counted in the window.
   */
  readonly leading?: readonly ReactNode[];
}

/** The user's memories newest first under month headings, undated ones last under "No date". */
export function MemoriesBrowse({ page, bottomInset, records, loading, filtered, query, onOpen, onRemove, leading = [] }: MemoriesBrowseProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Runs over all records on every render, since the window limits only what is built. Headings
  // count as entries, so the first 12 may be 3 headings and 9 memories.
  const entries = groupedMemories(records, language);
  const { count, sentinel } = useGrowingWindow(entries.length);
  // Each search answers fresh copies of the same memories: a row that reads the same, in the
  // same language and with the same actions, is the same element and is not drawn again.
  const rowCache = useRef(new Map<string, { readonly inputs: readonly unknown[]; readonly row: ReactNode }>());
  // Returns the element kept for this id while its inputs are unchanged; React skips a child whose
  // element is the same object. Anything new that a row's look or actions depend on must join
  // `inputs`, or the row goes stale.
  const rowOf = (record: Row, id: string): ReactNode => {
    // The record is compared by its text, so a fresh copy with equal content matches, while the
    // two callbacks must be the very same functions.
    const inputs = [stableJson(record), language, onOpen, onRemove];
    const kept = rowCache.current.get(id);
    if (kept !== undefined && kept.inputs.every((value, index) => Object.is(value, inputs[index]))) return kept.row;
    const row = <_MemoryRow key={id} record={record} id={id} language={language} onOpen={onOpen} onRemove={onRemove} />;
    // Emptying the whole cache loses no row state: the rebuilt elements keep their keys, so React
    // updates the mounted rows and the cost is one redraw.
    if (rowCache.current.size >= ROW_CACHE_LIMIT) rowCache.current.clear();
    rowCache.current.set(id, { inputs, row });
    return row;
  };
  // A query of spaces alone counts as no query, so without a filter it reads "No memories yet".
  const empty = loading ? (
    <div className="memory-browse__loading">
      <_Thin />
    </div>
  ) : (
    <div className="memory-browse__empty" data-testid="memories-empty">
      <GraphicIcon icon="menu_book_outlined" size={56} />
      <p className="memory-browse__empty-title">{t(query.trim() !== "" || filtered ? BROWSE_TEXTS.nothingMatches : BROWSE_TEXTS.noMemories)}</p>
      <p className="memory-browse__empty-hint">{t(BROWSE_TEXTS.emptyHint)}</p>
    </div>
  );
  // Heading keys carry an "h:" prefix to stay apart from the rows' record ids. They are the
  // heading text alone, which relies on the newest-first order giving each month one unbroken run.
  const list = (
    <KeyboardDismissHost>
      <div className="memory-browse" style={{ paddingBlockEnd: bottomInset + LIST_BOTTOM_EXTRA }} data-testid="memories-browse">
        {leading}
        {entries.length === 0
          ? empty
          : entries.slice(0, count).map((entry) =>
              entry.kind === "heading" ? (
                <div key={`h:${entry.text}`} className="memory-browse__heading" data-testid={`memories-month-${entry.text}`}>
                  <QuenlarkCollectionSection label={entry.text} />
                </div>
              ) : (
                rowOf(entry.record, entry.id)
              ),
            )}
        {count < entries.length ? <div ref={sentinel} className="memory-browse__sentinel" aria-hidden="true" /> : null}
      </div>
    </KeyboardDismissHost>
  );
  return page(null, list);
}

export interface PeopleBrowseProps {
  readonly page: BrowsePage;
  readonly bottomInset: number;
  /**
   * The people to show, before the profession narrows them.
   */
  readonly records: readonly Row[];
  /**
   * Source of the profession choices, kept apart from `records` so that narrowing those does not
   * remove professions from the menu.
   */
  readonly allPeople: readonly Row[];
  readonly loading: boolean;
  /**
   * Called again for each built person on every render; unlike memory rows, cards are not cached
   * here.
   */
  readonly personCard: (person: Row) => ReactNode;
}

/** The user's saved people, narrowed by profession. */
export function PeopleBrowse({ page, bottomInset, records, allPeople, loading, personCard }: PeopleBrowseProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Holds the user's last pick even when it is no longer on offer. If the only person with
  // "literal:Baker" goes, `applied` falls back to every profession, and the pick applies again
  // once such a person returns.
  const [stored, setStored] = useState("");
  const choices = professionChoices(allPeople);
  const applied = appliedProfession(stored, choices);
  const people = shownPeople(records, applied);
  const { count, sentinel } = useGrowingWindow(people.length);
  const header = (
    <div className="people-browse__select">
      <OGlassSelect
        label={t(BROWSE_TEXTS.profession)}
        value={applied}
        options={choices}
        labelOf={(key) => professionChoiceLabel(key, language)}
        keyOf={(key) => `people-profession-${key}`}
        onChanged={setStored}
        testId="people-profession"
      />
    </div>
  );
  // A person without a text id is keyed by position, so that card's state follows the place in the
  // list rather than the person.
  const list = (
    <KeyboardDismissHost>
      <div className="memory-browse" style={{ paddingBlockEnd: bottomInset + LIST_BOTTOM_EXTRA }} data-testid="people-browse">
        {people.length === 0 ? (
          <div className="people-browse__empty">{loading ? <_Thin /> : <p data-testid="people-empty">{t(BROWSE_TEXTS.noPeople)}</p>}</div>
        ) : (
          people.slice(0, count).map((person, index) => (
            <div key={typeof person["id"] === "string" ? person["id"] : `#${index}`} className="people-browse__card">
              {personCard(person)}
            </div>
          ))
        )}
        {count < people.length ? <div ref={sentinel} className="memory-browse__sentinel" aria-hidden="true" /> : null}
      </div>
    </KeyboardDismissHost>
  );
  return page(header, list);
}

export interface MemoryBrowseFilterButtonProps {
  readonly period: MemoryBrowsePeriod;
  /**
   * The button keeps no period of its own: the tick and the active look change only when the host
   * passes the new `period` back.
   */
  readonly onChanged: (period: MemoryBrowsePeriod) => void;
}

/** The date filter: a round tuning button whose menu lists the periods, the current one ticked. */
export function MemoryBrowseFilterButton({ period, onChanged }: MemoryBrowseFilterButtonProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more in development; the initial value alone would leave the flag false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Closes the menu before reporting, so the host's update meets a closed menu. Pressing the
  // barrier closes it without reporting anything.
  const choose = (value: MemoryBrowsePeriod): void => {
    setOpen(false);
    // The menu reports every choice, the current period too.
    if (mounted.current) onChanged(value);
  };
  return (
    <span className="memory-filter">
      <QuenlarkFilterButton label={`${t(BROWSE_TEXTS.filterByDate)}: ${t(PERIOD_LABELS[period])}`} active={period !== "anytime"} onPressed={() => setOpen(true)} testId="information-filter" />
      {open ? (
        <>
          <button type="button" className="memory-filter__barrier" aria-label={t(BROWSE_TEXTS.filterByDate)} onClick={() => setOpen(false)} data-testid="information-filter-barrier" />
          <div className="memory-filter__menu" role="menu" aria-label={t(BROWSE_TEXTS.filterByDate)} data-testid="information-filter-menu">
            {MEMORY_BROWSE_PERIODS.map((value) => (
              <button
                key={value}
                type="button"
                role="menuitemradio"
                aria-checked={value === period}
                className="memory-filter__item"
                onClick={() => choose(value)}
                data-testid={`information-period-${value}`}
              >
                <span className="memory-filter__tick">{value === period ? <GraphicIcon icon="check_rounded" size={18} /> : null}</span>
                <span>{t(PERIOD_LABELS[value])}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
    </span>
  );
}
