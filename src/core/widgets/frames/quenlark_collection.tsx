/*
 * Supplies the parts a collection page is put together from: search field, filter button, header,
 * section title, row and empty message. The parts hold no state: text, selection and actions come
 * in as props, and the callbacks report back to the caller. The header takes the search field and
 * filter button as ready nodes and only places them, while its back button falls back to the
 * route's pop when the caller gives no action.
 */
import type { ReactNode } from "react";
import { useT } from "../../localization/strings_scope";
import { useRoutePop } from "../../navigation/route_context";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { OGlassIconButton } from "../controls/o_glass_icon_button";
import { rowSpokenLabel } from "./collection_layout";
import { ScreenHeader } from "./screen_header";

const BACK = { en: "Back", ar: "رجوع" } as const;

export interface QuenlarkFilterButtonProps {
  readonly label: string;
  /**
   * QuenlarkFilterButton passes this on as it is, so null and undefined reach the icon button
   * unchanged.
   */
  readonly onPressed?: (() => void) | null;
  /** A filter is in force. */
  readonly active?: boolean;
  readonly testId?: string;
}

export function QuenlarkFilterButton({ label, onPressed, active = false, testId = "collection-filter" }: QuenlarkFilterButtonProps): ReactNode {
  return <OGlassIconButton icon="tune_rounded" semanticLabel={label} variant="secondary" selected={active} onPressed={onPressed} testId={testId} />;
}

export interface QuenlarkCollectionSearchProps {
  readonly hint: string;
  readonly centered?: boolean;
  /**
   * When given, the input is controlled: typed text stays only if the caller stores what onChanged
   * reports and passes it back here. When left out, the input keeps its own text.
   */
  readonly value?: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /**
   * Drawn after the input. Null and undefined count as no suffix; any other value also adds the
   * own-clear class to the field.
   */
  readonly suffix?: ReactNode;
  readonly testId?: string;
}

export function QuenlarkCollectionSearch({ hint, centered = false, value, onChanged, onSubmitted, suffix, testId }: QuenlarkCollectionSearchProps): ReactNode {
  // The label element wraps the input, so a tap on the icon focuses the field too. The hint
  // doubles as the accessible name, because the placeholder is the only visible text.
  const field = (
    <label className={`quenlark-search${centered ? " quenlark-search--centered" : ""}${suffix === undefined || suffix === null ? "" : " quenlark-search--own-clear"}`}>
      <GraphicIcon icon="search_rounded" size={20} />
      <input
        className="quenlark-search__input"
        type="search"
        enterKeyHint="done"
        autoCapitalize="none"
        placeholder={hint}
        aria-label={hint}
        value={value}
        data-testid={testId}
        onChange={(event) => onChanged?.(event.currentTarget.value)}
        onKeyDown={(event) => {
          // There is no form around the input, so Enter has to be caught here. It reports the text
          // in the element itself, which is current even when no value is passed.
          if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
        }}
      />
      {suffix}
    </label>
  );
  // The centred field is the same field inside a glass panel. Changing `centered` on a mounted
  // field changes the root element, so React builds a new input and the focus is lost.
  if (!centered) return field;
  return (
    <GlassPanel padding={0} borderRadius={allCorners(28)} expandOnTablet={false}>
      {field}
    </GlassPanel>
  );
}

export interface QuenlarkCollectionHeaderProps {
  readonly title: string;
  readonly centered?: boolean;
  /**
   * Placed beside the search field, so it shows only when `search` is given.
   */
  readonly filterButton?: ReactNode;
  readonly subtitle?: string | null;
  readonly belowTitle?: ReactNode;
  readonly belowSearch?: ReactNode;
  readonly trailing?: ReactNode;
  readonly search?: ReactNode;
  /**
   * Replaces the route's pop rather than running before it, so a caller that passes one must leave
   * the page itself. Null and undefined both mean the pop.
   */
  readonly onBack?: (() => void) | null;
  readonly showBack?: boolean;
  /**
   * This, titleKey and subtitleKey become test ids; they are not React keys.
   */
  readonly backKey?: string;
  readonly titleKey?: string;
  readonly subtitleKey?: string;
  readonly backLabel?: string | null;
  readonly testId?: string;
}

/** A collection page's header: title block with back button, then search and filter. */
export function QuenlarkCollectionHeader(props: QuenlarkCollectionHeaderProps): ReactNode {
  const { title, centered = false, filterButton, subtitle, belowTitle, belowSearch, trailing, search, onBack, showBack = true, backKey, titleKey, subtitleKey, backLabel, testId } = props;
  const t = useT();
  const routePop = useRoutePop();
  // With showBack false the button is still drawn but gets a null action, even when onBack is
  // given. An empty backLabel is kept as the label, since only null or undefined falls back to the
  // translated word.
  const back = (
    <OGlassIconButton icon="arrow_back_rounded" semanticLabel={backLabel ?? t(BACK)} role="navigationAction" dimension={40} iconSize={19} onPressed={showBack ? (onBack ?? routePop) : null} testId={backKey} />
  );
  // Both layouts reuse the same back element. The centred one builds its own heading, with back
  // and trailing in separate start and end boxes; the other leaves title, subtitle and back to
  // ScreenHeader and puts trailing next to it.
  const titleBlock = centered ? (
    <div className="quenlark-header__centered">
      <div className="quenlark-header__stack">
        <h1 className="quenlark-header__centered-title" data-testid={titleKey}>
          {title}
        </h1>
        <div className="quenlark-header__start">{back}</div>
        {trailing ? <div className="quenlark-header__end">{trailing}</div> : null}
      </div>
      {subtitle ? (
        <p className="quenlark-header__centered-subtitle" data-testid={subtitleKey}>
          {subtitle}
        </p>
      ) : null}
    </div>
  ) : (
    <div className="quenlark-header__row">
      <div className="quenlark-header__grow">
        <ScreenHeader title={title} subtitle={subtitle} action={back} actionSide="leading" titleKey={titleKey} subtitleKey={subtitleKey} />
      </div>
      {trailing}
    </div>
  );
  // Each optional part gets its wrapper only when it has something to show, so an absent one
  // leaves no empty box. belowSearch does not depend on search and can stand without it.
  return (
    <div className="quenlark-header" data-testid={testId}>
      {titleBlock}
      {belowTitle ? <div className="quenlark-header__below-title">{belowTitle}</div> : null}
      {search ? (
        <div className="quenlark-header__search">
          <div className="quenlark-header__grow">{search}</div>
          {filterButton}
        </div>
      ) : null}
      {belowSearch ? <div className="quenlark-header__below-search">{belowSearch}</div> : null}
    </div>
  );
}

export function QuenlarkCollectionSection({ label }: { readonly label: string }): ReactNode {
  return <h2 className="quenlark-section">{label}</h2>;
}

export interface QuenlarkCollectionRowProps {
  readonly title: string;
  readonly detail?: string | null;
  readonly subtitle?: string | null;
  /**
   * Used only when `leading` is null or undefined. The chevron at the row's end is drawn in either
   * case.
   */
  readonly icon?: GlyphName;
  readonly titleMaxLines?: number;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/** One row of a collection: icon, title with subtitle and detail, a chevron; tappable over its whole area. */
export function QuenlarkCollectionRow({ title, detail, subtitle, icon = "chevron_right_rounded", titleMaxLines = 2, leading, trailing, onTap, testId }: QuenlarkCollectionRowProps): ReactNode {
  // The visible line is hidden from assistive technology, so this label is all that is read out.
  // Anything that `leading` or `trailing` tells must therefore also be in the title, subtitle or
  // detail.
  const label = rowSpokenLabel(title, subtitle, detail);
  // A row without onTap keeps its button role but leaves the tab order and is announced as
  // disabled. Clicks and keys inside `trailing` bubble up to this element, so a control there also
  // triggers onTap unless it stops the event.
  return (
    <div
      className="quenlark-row"
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-label={label}
      aria-disabled={onTap ? undefined : true}
      data-testid={testId}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        // A div gets no keyboard activation from the browser, whatever its role, so Enter and
        // Space are handled here.
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          onTap?.();
        }
      }}
    >
      <GlassPanel padding={12} borderRadius={allCorners(16)} expandOnTablet={false}>
        <div className="quenlark-row__line" aria-hidden="true">
          {leading ?? (
            <span className="quenlark-row__icon">
              <GraphicIcon icon={icon} size={24} />
            </span>
          )}
          <span className="quenlark-row__text">
            <span className="quenlark-row__title-line">
              <span className="quenlark-row__title" style={{ WebkitLineClamp: titleMaxLines }}>
                {title}
              </span>
              {subtitle ? <span className="quenlark-row__subtitle">{subtitle}</span> : null}
            </span>
            {detail ? <span className="quenlark-row__detail">{detail}</span> : null}
          </span>
          {trailing}
          <span className="quenlark-row__chevron">
            <GraphicIcon icon="chevron_right_rounded" size={20} />
          </span>
        </div>
      </GlassPanel>
    </div>
  );
}

export function EmptyState({ message }: { readonly message: string }): ReactNode {
  return (
    <div className="empty-state" data-testid="empty-state">
      <p className="empty-state__message">{message}</p>
    </div>
  );
}
