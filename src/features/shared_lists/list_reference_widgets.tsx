/*
 * Draws a list in three places: as a tappable tile in a collection, as the glass under an item
 * row, and as a completion header above the items. The tile and the header take language and
 * colours from the surrounding providers and leave the arithmetic to the reference model, so
 * capping counts, picking the date and rounding the percentage happen there and not in the markup.
 * The tile starts from a raw summary row, while the header is handed its numbers. The header keeps
 * the share it is drawing in state, so that its bar can grow.
 */
import { useEffect, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { cssColor, withOpacity } from "../../core/theme/argb";
import { useDisableAnimations } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { countText } from "../../core/format/count_text";
import { LIST_ITEM_WORDS } from "./list_count_words";
import { completionShare, listTileModel, type ListTileStatus } from "./list_reference_model";
import { EASE_OUT_CUBIC_CSS } from "../lists/lists";
import "./list_reference_widgets.css";

/**
 * " done" and " closed" begin with a space because they are appended straight after the total, as
 * in "1 / 3 done". The satisfies clause makes the compiler demand both languages for each entry
 * while keeping the keys exact.
 */
const TEXTS = {
  archived: { en: "Archived", ar: "مؤرشفة" },
  draft: { en: "Draft", ar: "مسودة" },
  complete: { en: "Complete", ar: "مكتملة" },
  active: { en: "Active", ar: "نشطة" },
  shared: { en: "Shared with me", ar: "مشتركة معي" },
  done: { en: " done", ar: " مكتمل" },
  closed: { en: " closed", ar: " مغلق" },
  progress: { en: "List progress", ar: "تقدم القائمة" },
} as const satisfies Record<string, BilingualText>;

/**
 * Keyed by the status union, so a status added to the model fails to compile until it has a text
 * here.
 */
const STATUS_TEXTS: Readonly<Record<ListTileStatus, BilingualText>> = { archived: TEXTS.archived, draft: TEXTS.draft, complete: TEXTS.complete, active: TEXTS.active };
/** Below this inner width the tile draws a smaller kind icon. */
const NARROW_TILE = 310;
/**
 * Duration of the completion header's fill transition, in milliseconds; the tile's bar sets no
 * inline transition.
 */
const PROGRESS_MS = 220;

/**
 * Narrows the strings' language to the two that the texts here have: whatever is not "en" is
 * treated as Arabic.
 */
function useLanguage(): "en" | "ar" {
  return stringsLanguage(useStrings()) === "en" ? "en" : "ar";
}

/** The square kind icon of a list: a cart for shopping, a checklist for tasks, else a bulleted list; decorative. */
export function ListDomainIcon({ kind, size }: { readonly kind: string | null; readonly size: number }): ReactNode {
  const palette = useOrlavinColors();
  // The match is exact and case-sensitive, so a null kind or one not named here gets the bulleted
  // list. The corner and the glyph scale with the size: at 44 the radius is 11.44 and the glyph
  // 25.08.
  const icon: GlyphName = kind === "SHOPPING" ? "shopping_cart_outlined" : kind === "TASKS" ? "checklist_rounded" : "format_list_bulleted_rounded";
  return (
    <span
      className="list-domain-icon"
      aria-hidden="true"
      data-testid="list-domain-icon"
      data-icon={icon}
      style={{
        inlineSize: size,
        blockSize: size,
        borderRadius: 0.26 * size,
        background: cssColor(withOpacity(palette.success, 0.12)),
        border: `1px solid ${cssColor(withOpacity(0xffffffff, 0.75))}`,
      }}
    >
      <GraphicIcon icon={icon} size={0.57 * size} color={palette.success} />
    </span>
  );
}

/** The light glass under one item row of a list's detail screen. */
export function ListReferenceItemSurface({ children, selected }: { readonly children?: ReactNode; readonly selected: boolean }): ReactNode {
  // Selection changes nothing but opacity: both the white tint and the white rim get stronger, so
  // the row keeps its size and shape when it is picked.
  return (
    <GlassPanel borderRadius={allCorners(16)} tint={withOpacity(0xffffffff, selected ? 0.56 : 0.34)} rimColor={withOpacity(0xffffffff, selected ? 0.32 : 0.14)} testId="list-reference-item-surface">
      {children}
    </GlassPanel>
  );
}

/** The tappable tile of one list in a collection, from its summary row. */
export function ListReferenceTile({ summary, index = null, onTap }: { readonly summary: unknown; readonly index?: number | null; readonly onTap: () => void }): ReactNode {
  const language = useLanguage();
  const arabic = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const palette = useOrlavinColors();
  // The user may be null and the timezone is typed unknown, so the next line checks it before use.
  const user = useWatch(userProvider) as { readonly timezone?: unknown } | null;
  // A missing, non-string or empty timezone falls back to UTC. The zone decides the creation day,
  // so a list made at 22:30Z reads one day later in a zone four hours ahead.
  const zone = typeof user?.timezone === "string" && user.timezone !== "" ? user.timezone : "UTC";
  const tile = listTileModel(summary, arabic, zone);
  // Null until the tile has been measured. The first render therefore uses the 44 icon, and a
  // measured width under 310 brings it down to 38.
  const [width, setWidth] = useState<number | null>(null);
  // The colour follows teal and not the status, so an archived list that is complete says
  // "Archived" in the success colour.
  const chip = tile.teal ? palette.success : palette.accent;
  // Null counts drop the item count, the count line and the bar together. With counts but no known
  // completed number, the line says "closed" and the bar is left out. The item count gets its "· "
  // separator just when a date label stands before it.
  const counts = tile.counts;
  return (
    <GlassPanel borderRadius={allCorners(22)} rowIndex={index} testId={`list-collection-row-${tile.id}`}>
      <OGlassControl onPressed={onTap} semanticLabel={tile.title} variant="quiet" shape="roundedRect" radius={22} width={Number.POSITIVE_INFINITY} padding={0}>
        <div
          className="list-reference-tile"
          ref={(element) => {
            // The ref is a new function on each render, so React calls it again after each one.
            // The null check makes the first measurement the last; later resizing does not change
            // the icon size.
            if (element !== null && width === null) setWidth(element.clientWidth);
          }}
        >
          <ListDomainIcon kind={tile.kind} size={width !== null && width < NARROW_TILE ? 38 : 44} />
          <div className="list-reference-tile__main">
            <span className="list-reference-tile__title">{tile.title}</span>
            <span className="list-reference-tile__metadata" data-testid={`list-overview-metadata-${tile.id}`}>
              {tile.dateLabel !== null && tile.date !== null ? (
                <span className="list-reference-tile__date" aria-label={OrlavinDateFormat.fullDate(tile.date, arabic)}>
                  <GraphicIcon icon="calendar_today_outlined" size={12} />
                  <span aria-hidden="true">{tile.dateLabel}</span>
                </span>
              ) : null}
              {counts !== null ? <span>{`${tile.dateLabel !== null ? "· " : ""}${countText(counts.total, LIST_ITEM_WORDS, language)}`}</span> : null}
            </span>
            {tile.shared ? <span className="list-reference-tile__shared">{say(TEXTS.shared)}</span> : null}
          </div>
          <span className="list-reference-tile__divider" aria-hidden="true" />
          <div className="list-reference-tile__side">
            <span className="list-reference-tile__chip" data-testid={`list-overview-status-${tile.id}`} data-accent={tile.teal ? "teal" : "blue"} style={{ color: cssColor(chip), background: cssColor(withOpacity(chip, 0.14)) }}>
              {say(STATUS_TEXTS[tile.status])}
            </span>
            {counts !== null ? (
              <span className="list-reference-tile__count" dir="ltr" data-testid={`list-overview-count-${tile.id}`} style={{ color: cssColor(palette.success) }}>
                {`${counts.done} / ${counts.total}${say(counts.completedKnown ? TEXTS.done : TEXTS.closed)}`}
              </span>
            ) : null}
            {counts?.completedKnown === true ? (
              <span
                className="list-reference-tile__bar"
                role="progressbar"
                aria-label={say(TEXTS.progress)}
                aria-valuenow={Math.round(completionShare(counts.done, counts.total).fraction * 100)}
                aria-valuetext={completionShare(counts.done, counts.total).valueText}
                data-testid={`list-overview-progress-${tile.id}`}
                style={{ background: cssColor(withOpacity(palette.success, 0.14)) }}
              >
                <span style={{ inlineSize: `${completionShare(counts.done, counts.total).fraction * 100}%`, background: cssColor(palette.success) }} />
              </span>
            ) : null}
          </div>
          <span className="list-reference-tile__chevron" aria-hidden="true">
            <GraphicIcon icon="chevron_right_rounded" size={18} />
          </span>
        </div>
      </OGlassControl>
    </GlassPanel>
  );
}

/** The progress panel over a list's items: its kind, a bar of the done share and the done count over the total. */
export function ListCompletionHeader({ title, kind, done, total }: { readonly title: string; readonly kind: string | null; readonly done: number; readonly total: number }): ReactNode {
  const language = useLanguage();
  const say = (text: BilingualText): string => textIn(language, text);
  const palette = useOrlavinColors();
  // With animations disabled the bar starts at its share and has no transition; otherwise it
  // starts at 0.
  const still = useDisableAnimations();
  // The capped numbers feed the count text, the bar and the aria values alike, so 5 of 3 reads 3 /
  // 3 at 100 percent throughout.
  const share = completionShare(done, total);
  // The bar grows from empty when first shown, and from where it stands when the share changes.
  const [shown, setShown] = useState(still ? share.fraction : 0);
  // Runs after the render is committed, so the old width is in place before the new one arrives
  // and the CSS transition has something to move from. For 1 of 3 the fill is first rendered at
  // 0%, then set to 33.33%. Depending on the fraction alone means a change from 1 of 2 to 2 of 4
  // leaves the bar where it is.
  useEffect(() => setShown(share.fraction), [share.fraction]);
  // The fill's width comes from the animated share, but the aria values and the count text come
  // from the final one, so a screen reader is given the true number while the bar is still moving.
  return (
    <div aria-label={title} role="group">
      {/* One thin row: the tablet panel's taller box left it standing in empty space on wide screens. */}
      <GlassPanel testId="list-completion-header" padding={12} expandOnTablet={false}>
        <div className="list-completion-header">
          <ListDomainIcon kind={kind} size={36} />
          <span
            className="list-completion-header__bar"
            role="progressbar"
            aria-label={say(TEXTS.progress)}
            aria-valuenow={Math.round(share.fraction * 100)}
            aria-valuetext={share.valueText}
            data-testid="list-completion-progress"
            style={{ background: cssColor(withOpacity(palette.success, 0.14)) }}
          >
            <span
              data-testid="list-completion-fill"
              style={{ inlineSize: `${shown * 100}%`, background: cssColor(palette.success), transition: still ? "none" : `inline-size ${PROGRESS_MS}ms ${EASE_OUT_CUBIC_CSS}` }}
            />
          </span>
          <span className="list-completion-header__divider" aria-hidden="true" />
          <span className="list-completion-header__count" dir="ltr" data-testid="list-completion-count" style={{ color: cssColor(palette.success) }}>
            {`${share.done} / ${share.total}${say(TEXTS.done)}`}
          </span>
        </div>
      </GlassPanel>
    </div>
  );
}
