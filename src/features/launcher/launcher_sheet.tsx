import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useWatch } from "../../core/providers/provider_scope";
import { cssColor, withOpacity, type Argb } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useMediaData } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { SHEET_MAX_WIDTH, showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OGlassStyle, TRANSPARENT, WHITE } from "../../core/widgets/glass/o_glass_style";
import { OrlavinBackground } from "../../core/widgets/glass/orlavin_background";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import type { LauncherActionId } from "../../domain/launcher/launcher_action_id";
import { userProvider } from "../../state/user_notifier";
import { GRID_GAP, LARGE_TEXT_PROBE, LAUNCHER_DHIKR, LAUNCHER_DHIKR_TILE, launcherAction, launcherCategory, launcherDomainColor, launcherGrid, launcherTileLabel, visibleLauncherIds, type LauncherAction, type LauncherSelection } from "./launcher_actions";
import "./launcher_sheet.css";

/** The sheet's top corners. */
export const LAUNCHER_SHEET_RADIUS = 32;
/** The sheet takes at most this share of the height it is offered. */
const HEIGHT_SHARE = 0.96;
const ICON_SIZE = 26;
const TILE_RADIUS = 16;
const HANDLE_OPACITY = { light: 0.22, dark: 0.4 } as const;

const TEXTS = {
  title: { ar: "اقتراحات سريعة", en: "Quick suggestions" },
  close: { ar: "إغلاق", en: "Close" },
} as const;

/** A tile's answer inside the sheet: a quick action, or the dhikr page. */
type Chosen = LauncherActionId | "dhikr";

/**
 * Opens the "Quick suggestions" sheet over the whole app with the tiles of `ids` in that order
 * (the list tile only where lists are available), then, when `dhikr` is asked for, the dhikr
 * page's tile; answers the chosen tile, or none when it was closed by its button, the scrim, a drag
 * down, or because someone other than `userId` is now signed in.
 */
export async function showLauncherSheet(context: ModalContext, userId: string, listsAvailable: boolean, ids: readonly LauncherActionId[], options: { readonly dhikr?: boolean } = {}): Promise<LauncherSelection | null> {
  const dhikr = options.dhikr === true;
  const chosen = await showGlassModalBottomSheet<Chosen>(context, {
    builder: (close) => <LauncherSheetRoute userId={userId} listsAvailable={listsAvailable} ids={ids} dhikr={dhikr} choose={(id) => close(id)} dismiss={() => close()} />,
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: TRANSPARENT,
    barrierColor: context.theme?.palette.scrim ?? null,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: LAUNCHER_SHEET_RADIUS, topRight: LAUNCHER_SHEET_RADIUS, bottomLeft: 0, bottomRight: 0 } },
  });
  if (chosen === null || chosen === undefined) return null;
  return chosen === "dhikr" ? LAUNCHER_DHIKR : launcherCategory(chosen);
}

interface RouteProps {
  readonly userId: string;
  readonly listsAvailable: boolean;
  readonly ids: readonly LauncherActionId[];
  readonly dhikr: boolean;
  readonly choose: (id: Chosen) => void;
  readonly dismiss: () => void;
}

/**
 * The sheet while the account it was opened for is signed in. Once another is, it shows nothing
 * and closes after the frame, so a choice never reaches a flow of the account that asked.
 */
function LauncherSheetRoute({ userId, listsAvailable, ids, dhikr, choose, dismiss }: RouteProps): ReactNode {
  const current = useWatch(userProvider, (user) => user.id);
  const route = useRouteContext();
  const dark = (useOrlavinTheme()?.brightness ?? "light") === "dark";
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  const changed = current !== userId;
  useEffect(() => {
    if (!changed || route === null) return;
    route.afterNextFrame(() => {
      if (route.route.isActive) dismissRef.current();
    });
  }, [changed, route]);
  if (changed) return <div className="launcher-sheet__gone" />;
  const sheet = <LauncherSheet ids={ids} listsAvailable={listsAvailable} choose={choose} close={dismiss} onDhikr={dhikr ? () => choose("dhikr") : null} />;
  if (!dark) return sheet;
  const corners: CSSProperties = { borderStartStartRadius: LAUNCHER_SHEET_RADIUS, borderStartEndRadius: LAUNCHER_SHEET_RADIUS };
  return (
    <div className="launcher-sheet__painted" style={corners}>
      <OrlavinBackground variant="home" />
      {sheet}
    </div>
  );
}

export interface LauncherSheetProps {
  /** The actions to show, in display order. */
  readonly ids: readonly LauncherActionId[];
  readonly listsAvailable: boolean;
  readonly choose: (id: LauncherActionId) => void;
  readonly close: () => void;
  /** The dhikr page's tile, after the actions; none leaves it out. */
  readonly onDhikr?: (() => void) | null;
}

/** The sheet's content: the handle, the title with its close button, and the grid of tiles. */
export function LauncherSheet({ ids, listsAvailable, choose, close, onDhikr = null }: LauncherSheetProps): ReactNode {
  const language = isEnglishStrings(useStrings()) ? "en" : "ar";
  const palette = useOrlavinColors();
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const media = useMediaData();
  const [measure, measured] = useLayoutWidth();
  // Until it is laid out the sheet is as wide as the screen allows it to be.
  const sheetWidth = measured !== null && measured > 0 ? measured : Math.min(media.size?.width ?? SHEET_MAX_WIDTH, SHEET_MAX_WIDTH);
  const grid = launcherGrid(sheetWidth, scaler.scale(LARGE_TEXT_PROBE));
  const shown = visibleLauncherIds(ids, listsAvailable).map(launcherAction);
  const handle: Argb = light ? withOpacity(palette.ink, HANDLE_OPACITY.light) : withOpacity(palette.inkMuted, HANDLE_OPACITY.dark);
  const offered = media.size?.height;
  const maxBlockSize = offered === undefined ? `${HEIGHT_SHARE * 100}dvh` : Math.floor(offered * HEIGHT_SHARE);
  return (
    <div ref={measure} className="launcher-sheet" style={{ maxBlockSize }} data-testid="launcher-sheet">
      <div className="launcher-sheet__handle" aria-hidden="true">
        <span style={{ background: cssColor(handle) }} />
      </div>
      <div className="launcher-sheet__header">
        <h2 className="launcher-sheet__title" style={textStyleCss(typography.cardTitle, scaler)} data-modal-title id="launcher-sheet-title">
          {TEXTS.title[language]}
        </h2>
        <OGlassIconButton icon="close_rounded" semanticLabel={TEXTS.close[language]} size="medium" variant="secondary" onPressed={close} testId="launcher-close" />
      </div>
      <div className="launcher-sheet__scroll">
        <div
          className="launcher-sheet__grid"
          style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
          data-columns={grid.columns}
          data-grid-width={grid.gridWidth}
          data-tile-width={grid.tileWidth}
          data-testid="launcher-grid"
        >
          {shown.map((action) => (
            <LauncherTile key={action.id} action={action} color={launcherDomainColor(action.domain, palette)} language={language} light={light} onPressed={() => choose(action.id)} testId={`launcher-action-${action.id}`} />
          ))}
          {onDhikr === null ? null : <LauncherTile action={LAUNCHER_DHIKR_TILE} color={palette.accent} language={language} light={light} onPressed={onDhikr} testId="launcher-dhikr" />}
        </div>
      </div>
    </div>
  );
}

/** The light theme's own tile glass: a bright frosted fill with a white rim, ink text. */
function lightTileStyle(ink: Argb): OGlassStyle {
  return new OGlassStyle({
    fillStart: withOpacity(WHITE, 0.78),
    fillEnd: withOpacity(WHITE, 0.56),
    sheen: withOpacity(WHITE, 0.5),
    rim: withOpacity(WHITE, 0.9),
    rimShade: withOpacity(WHITE, 0.6),
    glint: TRANSPARENT,
    innerGlow: TRANSPARENT,
    outerGlow: TRANSPARENT,
    ink,
    rimWidth: 1,
    edgeWidth: 0,
    softGlass: true,
  });
}

interface TileProps {
  readonly action: Pick<LauncherAction, "icon" | "label" | "description">;
  /** The icon's colour: the area's. */
  readonly color: Argb;
  readonly language: "ar" | "en";
  readonly light: boolean;
  readonly onPressed: () => void;
  readonly testId: string;
}

/** One tile: its icon in the area's colour, its label and its one-line description. */
function LauncherTile({ action, color, language, light, onPressed, testId }: TileProps): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const label: CSSProperties = { ...textStyleCss(typography.body, scaler), ...(light ? { fontWeight: 700 } : {}) };
  return (
    <div className="launcher-tile">
      <OGlassControl
        role="launcherAction"
        shape="roundedRect"
        radius={TILE_RADIUS}
        size="medium"
        width={Number.POSITIVE_INFINITY}
        padding={{ horizontal: 10, vertical: 14 }}
        style={light ? lightTileStyle(palette.ink) : null}
        semanticLabel={launcherTileLabel(action, language)}
        onPressed={onPressed}
        testId={testId}
      >
        <span className="launcher-tile__content">
          <GraphicIcon icon={action.icon} size={ICON_SIZE} color={color} />
          <span className="launcher-tile__label" style={label}>
            {action.label[language]}
          </span>
          {/* A word break between the two lines, so the text on screen reads as the tile's name does. */}{" "}
          <span className="launcher-tile__description" style={textStyleCss(typography.actionSubLabel, scaler)}>
            {action.description[language]}
          </span>
        </span>
      </OGlassControl>
    </div>
  );
}
