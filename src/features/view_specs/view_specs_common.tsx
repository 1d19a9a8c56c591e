import type { ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { DEFAULT_ACCOUNT_TIME_ZONE } from "../../core/format/account_zone";
import { humanDate } from "../../core/format/human_date";
import type { AppStrings } from "../../core/localization/app_strings";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useOptionalContainer } from "../../core/providers/provider_scope";
import type { ProviderContainer } from "../../core/providers";
import { cssColor } from "../../core/theme/argb";
import type { OrlavinColors } from "../../core/theme/orlavin_colors";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { OpenRecordTarget, ViewAction, type ViewIcon } from "../../domain/card_views/card_views";

/**
 * What every view spec renderer shares: the bilingual pick, date text in the profile's zone,
 * record links, icon tiles, unit labels and measure names. The knowledge record screens use the
 * same functions, so a date or a unit reads alike everywhere.
 */

/** What a renderer reads of where it is drawn: the strings set, the palette and the provider container (none in a bare tree). */
export interface ViewContext {
  readonly strings: AppStrings;
  readonly colors: OrlavinColors;
  readonly container: ProviderContainer | null;
}

/** The context of the view being built. */
export function useViewContext(): ViewContext {
  return { strings: useStrings(), colors: useOrlavinColors(), container: useOptionalContainer() };
}

/** The handler every tapped action reaches. */
export type ViewActionHandler = (action: ViewAction) => void;

/** The English text when the English strings are active, else the Arabic text. */
export function vt(context: Pick<ViewContext, "strings">, en: string, ar: string): string {
  return stringsLanguage(context.strings) === "en" ? en : ar;
}

/** The signed-in profile's zone, read once and not watched; Muscat when it cannot be read. */
function profileZone(context: Pick<ViewContext, "container">): string {
  try {
    const zone = context.container?.read(userProvider).timezone;
    return typeof zone === "string" && zone !== "" ? zone : DEFAULT_ACCOUNT_TIME_ZONE;
  } catch {
    return DEFAULT_ACCOUNT_TIME_ZONE;
  }
}

/** The human date of a day string, an instant string or a date-time, in the profile's zone. */
export function formatViewDate(context: Pick<ViewContext, "strings" | "container">, value: unknown, options: { readonly includeTime?: boolean } = {}): string {
  return humanDate(value, stringsLanguage(context.strings) === "en" ? "en" : "ar", profileZone(context), { includeTime: options.includeTime === true });
}

/** The display label of a unit; exact, so "KG" stays as sent. */
export function unitLabel(context: Pick<ViewContext, "strings">, unit: string): string {
  if (unit === "kg") return vt(context, "kg", "كغ");
  if (unit === "lb") return vt(context, "lb", "رطل");
  return unit;
}

/** The display name of a measure, or null for one the app does not name (callers use their own fallback). */
export function measureName(context: Pick<ViewContext, "strings">, measure: string): string | null {
  return measure === "BODY_WEIGHT" ? vt(context, "Weight", "الوزن") : null;
}

const ICON_GLYPHS: ReadonlyMap<ViewIcon, GlyphName> = new Map<ViewIcon, GlyphName>([
  ["scale", "monitor_weight_outlined"],
  ["money", "payments_outlined"],
  ["person", "person_outline"],
  ["wrench", "build_outlined"],
  ["calendar", "calendar_today_outlined"],
  ["fact", "description_outlined"],
  ["search", "search"],
  ["info", "info_outline"],
  ["moon", "bedtime_outlined"],
  ["coffee", "coffee_outlined"],
  ["chart", "show_chart"],
  ["food", "restaurant_outlined"],
  ["car", "directions_car_outlined"],
  ["home", "home_outlined"],
  ["card", "credit_card_outlined"],
  ["event", "event_outlined"],
  ["haircut", "content_cut"],
  ["heart", "favorite_border"],
  ["health", "health_and_safety_outlined"],
  ["people", "people_outline"],
  ["map", "map_outlined"],
  ["server", "dns_outlined"],
]);

/** The glyph of a view icon. */
export function viewIconData(icon: ViewIcon): GlyphName {
  return ICON_GLYPHS.get(icon) ?? "info_outline";
}

const TILE_RADIUS = 12;
const TILE_ICON_SHARE = 0.55;

/** A glyph centred on a rounded tile of the accent tint (entity kinds and people have glyphs of their own). */
export function glyphTile(context: Pick<ViewContext, "colors">, glyph: GlyphName, options: { readonly size?: number } = {}): ReactNode {
  const size = options.size ?? 36;
  return (
    <span className="viewspec-icon-tile" style={{ inlineSize: size, blockSize: size, borderRadius: TILE_RADIUS, background: cssColor(context.colors.accentWash) }}>
      <GraphicIcon icon={glyph} size={Math.round(size * TILE_ICON_SHARE)} color={context.colors.accent} />
    </span>
  );
}

/** A view icon centred on a rounded tile of the accent tint. */
export function viewIconTile(context: Pick<ViewContext, "colors">, icon: ViewIcon, options: { readonly size?: number } = {}): ReactNode {
  return glyphTile(context, viewIconData(icon), options);
}

/** A small round link to a record; its action's label is the word "Open", the entity's label only goes to assistive technology. */
export function viewRecordLink(context: Pick<ViewContext, "strings">, label: string, onAction: ViewActionHandler, recordId: string, recordType: string): ReactNode {
  const open = vt(context, "Open", "فتح");
  return (
    <OGlassIconButton
      icon="chevron_right_rounded"
      semanticLabel={`${open} ${label}`}
      size="small"
      variant="unframed"
      onPressed={() => onAction(new ViewAction(`open:${recordId}`, "openRecord", open, new OpenRecordTarget(recordType, recordId)))}
      testId={`viewspec-record-link-${recordId}`}
    />
  );
}

/** One renderer: the view of one component, or a failure the view turns into its fallback. */
export type ComponentRenderer<C> = (context: ViewContext, component: C, onAction: ViewActionHandler) => ReactNode;
