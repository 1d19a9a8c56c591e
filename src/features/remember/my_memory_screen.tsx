/**
 * The Saved tab: a hub of six rows, each leading to one kind of saved record, three of them with
 * a live count (saved dhikr, lists, active reminders). Each row pushes its route, so going back
 * returns here.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { memoryProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { listsOpenTraceProvider } from "../../core/performance/lists_open_trace";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { argbOf, cssColor, type Argb } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { QuenlarkEdgeFade } from "../../core/widgets/frames/quenlark_scroll_viewport";
import { SCROLL_FADE_EXTENT, scrolledPastTop } from "../../core/widgets/frames/collection_layout";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { type GlyphName, GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useElementSizeObserver } from "../../core/widgets/layout_width";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { HelpButton } from "../help/help";
import { useMediaCopy } from "../media/media";
import { dhikrMenuVisibleProvider, MY_DHIKR_TITLE } from "../tasbeeh/tasbeeh";
import { savedExperiencesProvider } from "../tasbeeh/providers/providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { visible, hubListStoreOf, MemoryListsCount, memoryRowHeight, memoryRowLabel } from "./my_memory_hub";
import "./my_memory_screen.css";

/**
 * The satisfies clause checks that each entry has both languages while keeping the exact keys, so
 * a misspelt key fails to compile. The documents row has no entry because its title comes from the
 * media copy.
 */
export const MY_MEMORY_TEXTS = {
  title: { en: "Saved", ar: "محفوظاتي" },
  dhikr: MY_DHIKR_TITLE,
  lists: { en: "Lists", ar: "القوائم" },
  reminders: { en: "Reminders & appointments", ar: "التذكيرات والمواعيد" },
  information: { en: "My notes & information", ar: "ملاحظاتي ومعلوماتي" },
  expenses: { en: "Expenses", ar: "المصاريف" },
  removeDhikr: { en: "Remove from Saved", ar: "إزالة من محفوظاتي" },
} as const satisfies Record<string, BilingualText>;

/** The badge tint and icon colour of a row; rows without their own take the blue one. */
interface RowAccent {
  readonly badge: Argb;
  readonly icon: Argb;
}
/**
 * Splits a 0xRRGGBB number into its bytes and adds full opacity: 0xdceaff becomes 0xff, 0xdc,
 * 0xea, 0xff.
 */
const rgb = (value: number): Argb => argbOf(0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
const BLUE: RowAccent = { badge: rgb(0xdceaff), icon: rgb(0x3061a0) };
const ACCENTS = {
  lists: { badge: rgb(0xd2f3eb), icon: rgb(0x19796e) },
  documents: { badge: rgb(0xfff0c9), icon: rgb(0x94640f) },
  expenses: { badge: rgb(0xf8dfef), icon: rgb(0x90447e) },
} as const satisfies Record<string, RowAccent>;

/**
 * The hub's fixed allowance of 108 already contains these gaps, so changing this value alone makes
 * the computed row height disagree with the space that is really left.
 */
const ROW_GAP = 9;
/** Free space below the last row, over the shell's reserved inset. */
const BOTTOM_FREE = 12;

interface MemoryRowProps {
  readonly title: string;
  readonly icon: GlyphName;
  readonly accent: RowAccent;
  /**
   * Null for a row that has no count or does not know it yet. A 0 looks and reads the same as
   * null.
   */
  readonly count: number | null;
  readonly height: number;
  readonly arabic: boolean;
  /**
   * Null when there is no navigation to use; the row then leaves the tab order and is marked
   * disabled.
   */
  readonly onTap: (() => void) | null;
  readonly testId: string;
}

/** One hub row: the icon badge, the title, a divider, the count pill when there is a count, a chevron. */
function _MemoryRow({ title, icon, accent, count, height, arabic, onTap, testId }: MemoryRowProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The fontSize written last replaces the one from the body style. 17 is also the size from which
  // the hub derives its two-line minimum height, so the 16 used for Arabic fits as well, while a
  // larger size here would outgrow that minimum.
  const titleStyle = { ...textStyleCss(typography.body, scaler), fontSize: scaler.scale(arabic ? 16 : 17) };
  // The label on the outer element carries title and count, and the visible line is hidden from
  // assistive technology, so the row is read once and not piece by piece.
  return (
    <div
      className="memory-row"
      role="button"
      tabIndex={onTap === null ? -1 : 0}
      aria-label={memoryRowLabel(title, count)}
      aria-disabled={onTap === null ? true : undefined}
      data-testid={testId}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Other keys pass through, which keeps Tab working, and
        // preventDefault stops Space from scrolling the list.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onTap?.();
      }}
    >
      <GlassPanel borderRadius={allCorners(25)} expandOnTablet={false} className="memory-row__panel">
        <div className="memory-row__line" aria-hidden="true" style={{ blockSize: height }}>
          <span className="memory-row__badge" style={{ backgroundColor: cssColor(accent.badge) }}>
            <GraphicIcon icon={icon} size={28} color={accent.icon} />
          </span>
          <span className="memory-row__title" dir={arabic ? "rtl" : "ltr"} style={titleStyle}>
            {title}
          </span>
          {/* A word break before the count, so the text on screen reads as the row's name does. */}{" "}
          <span className="memory-row__divider" />
          {count !== null && count >= 1 ? (
            <GlassPanel borderRadius={allCorners(12)} expandOnTablet={false} className="memory-row__pill" testId={`${testId}-count`}>
              <span className="memory-row__count" dir="ltr">
                {count}
              </span>
            </GlassPanel>
          ) : null}
          <span className="memory-row__chevron">
            <GraphicIcon icon="chevron_right_rounded" size={22} />
          </span>
        </div>
      </GlassPanel>
    </div>
  );
}

/** The lists row's count, following the list store the provider gives (one per account). */
function useListCount(): number | null {
  const container = useContainer();
  // The check returns the provider's own object, not a wrapper, so the identity compared by the
  // effect below changes only when the provider gives another store.
  const store = hubListStoreOf(useWatch(sharedListStoreProvider));
  // The first frame already shows the count of the rows the store kept, without a read.
  const [count, setCount] = useState<number | null>(() => visible(store?.cachedSummaries ?? null));
  const counter = useRef<MemoryListsCount | null>(null);
  // Has to stay above the attaching effect. React runs effects in the order they are declared, so
  // on mount the counter exists when _attach is called; the other way round, the first store would
  // never be attached.
  useEffect(() => {
    // Reads the provider anew at each call instead of capturing the store of this render, because
    // the counter compares the store before and after its await to drop a result that belongs to
    // an earlier account.
    const lists = new MemoryListsCount(() => hubListStoreOf(container.read(sharedListStoreProvider)), setCount);
    counter.current = lists;
    return () => {
      lists.dispose();
      counter.current = null;
    };
  }, [container]);
  // Runs on mount and at every new store. Going from a store that counted 5 to one without kept
  // rows, _attach first sets the count to null, so the pill disappears until the new read
  // finishes, and a read still running for the old store is discarded.
  useEffect(() => {
    counter.current?._attach(store);
  }, [store]);
  return count;
}

/**
 * The list's measured height sets one height for all rows, and the dhikr row is settled before the
 * layout, since it can be plain, swipeable or absent.
 */
export function MyMemoryScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  // Every language other than English gets the right-to-left title and the Arabic size.
  const arabic = language !== "en";
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const reserved = useReservedBottomInset();
  const observe = useElementSizeObserver();
  const mediaCopy = useMediaCopy("strings");
  const [available, setAvailable] = useState<number | null>(null);
  const [scrolled, setScrolled] = useState(false);
  // The element is kept in state rather than in a ref, so its arrival causes a render and the
  // effect below can start observing it. What observe returns serves as the effect's cleanup.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  useEffect(() => (list === null ? undefined : observe(list, (_width, height) => setAvailable(height))), [list, observe]);

  // Rebuilds only when the number changes, not at every change of a reminder.
  const reminders = useWatch(memoryProvider, (state) => new Set(state.reminders.filter((reminder) => reminder.status === "active").map((reminder) => reminder.id)).size);
  const dhikrCount = useWatch(savedExperiencesProvider, (experiences) => experiences.length);
  const dhikrVisible = useWatch(dhikrMenuVisibleProvider);
  const lists = useListCount();
  // Before the first measurement 0 stands in and the lower bound of 70 applies. With 640 available
  // and 80 reserved, (640 - 80 - 108) / 6 gives about 75.3. The divisor stays 6 when the dhikr row
  // is absent, so the rows keep their height when it comes or goes.
  const height = memoryRowHeight(available ?? 0, reserved, scaler);

  // Builds a tap handler for a path, or null without navigation, which disables the row. The
  // handler does not wait for the push.
  const push = (path: string): (() => void) | null => (navigation === null ? null : () => fireAndForget(navigation.push(path), "open saved records"));
  // Lists do not use the helper above because the tap has to be in the trace before navigation
  // starts.
  const openLists = navigation === null ? null : (): void => {
    container.read(listsOpenTraceProvider).tap("memory");
    fireAndForget(navigation.push("/lists"), "open lists");
  };
  // Supplies the two values shared by all rows; the Omit type keeps a single row from setting its
  // own.
  const row = (props: Omit<MemoryRowProps, "height" | "arabic">): ReactNode => <_MemoryRow {...props} height={height} arabic={arabic} />;

  const dhikrRow = row({ title: t(MY_MEMORY_TEXTS.dhikr), icon: "spa_outlined", accent: BLUE, count: dhikrCount === 0 ? null : dhikrCount, onTap: push("/remember/dhikr"), testId: "memory-dhikr" });
  // Three cases: with at least one saved experience the row is plain and cannot be removed; with
  // none but dhikr visible in the menus it can be swiped away; otherwise it stays null and the hub
  // has five rows.
  let dhikr: ReactNode = null;
  if (dhikrCount > 0) dhikr = dhikrRow;
  else if (dhikrVisible) {
    // Deleting only switches the menu visibility off and touches no saved record. Once the watched
    // value turns false the row disappears by itself; if the change fails, the value stays true
    // and the row remains.
    dhikr = (
      <SwipeDeleteAction rowKey="memory-dhikr-remove" label={t(MY_MEMORY_TEXTS.removeDhikr)} onDelete={() => container.read(dhikrMenuVisibleProvider.notifier).setVisible(false)}>
        {dhikrRow}
      </SwipeDeleteAction>
    );
  }

  // The bottom padding uses the same reserved inset that the row height subtracts, so the last row
  // can scroll clear of the shell. The top fade is switched on only after the list has left its
  // top.
  return (
    <OrlavinScreen background="list" testId="MyMemoryScreen">
      <QuenlarkEdgeFade top={scrolled} extent={SCROLL_FADE_EXTENT} testId="memory-scroll-fade">
        <div
          ref={setList}
          className="my-memory"
          style={{ paddingBlockEnd: reserved + BOTTOM_FREE }}
          onScroll={(event) => setScrolled(scrolledPastTop(event.currentTarget.scrollTop))}
          data-testid="memory-list"
        >
          <div className="my-memory__title-line">
            <h1 className="my-memory__title" data-testid="memory-reference-title" style={{ ...textStyleCss(typography.greeting, scaler), fontSize: scaler.scale(29), fontWeight: 500 }}>
              {t(MY_MEMORY_TEXTS.title)}
            </h1>
            <HelpButton size={40} iconSize={19} />
          </div>
          <div className="my-memory__rows" style={{ rowGap: ROW_GAP }}>
            {dhikr}
            {row({ title: t(MY_MEMORY_TEXTS.lists), icon: "checklist_rounded", accent: ACCENTS.lists, count: lists, onTap: openLists, testId: "memory-lists" })}
            {row({ title: mediaCopy.documents, icon: "folder_outlined", accent: ACCENTS.documents, count: null, onTap: push("/remember/documents"), testId: "memory-documents" })}
            {row({ title: t(MY_MEMORY_TEXTS.reminders), icon: "event_outlined", accent: BLUE, count: reminders, onTap: push("/remember/reminders"), testId: "memory-appointments" })}
            {row({ title: t(MY_MEMORY_TEXTS.information), icon: "sticky_note_2_outlined", accent: BLUE, count: null, onTap: push("/remember/information"), testId: "memory-information" })}
            {row({ title: t(MY_MEMORY_TEXTS.expenses), icon: "payments_outlined", accent: ACCENTS.expenses, count: null, onTap: push("/remember/expenses"), testId: "memory-expenses" })}
          </div>
        </div>
      </QuenlarkEdgeFade>
    </OrlavinScreen>
  );
}
