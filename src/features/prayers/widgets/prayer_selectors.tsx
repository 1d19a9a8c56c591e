/*
 * Draws a row of toggle tiles, one for each prayer key, with a picture, a name and today's time.
 * The selection belongs to the caller: a tap builds a changed copy and reports it, and the tile
 * looks different only once the caller passes that set back in. The user's text scale decides
 * between two minimum tile widths, which the component hands to CSS; prayerTileWidth works out a
 * width in numbers from the same limits.
 */
import type { CSSProperties, ReactNode } from "react";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { PrayerKey } from "../../../domain/attention/alert_payload";
import { PrayerArt } from "./prayer_art";
import "./prayer_selectors.css";

/**
 * Taken off the row once, for all the gaps together, before the rest is shared out.
 */
const GAPS = 24;
const TILE_COUNT = 5;
const MAX_TILE = 160;
const MIN_TILE = 64;
/** At a text scale that makes 14 points more than 20, the names need wider tiles. */
const MIN_TILE_LARGE_TEXT = 118;
const LARGE_TEXT_BODY = 14;
const LARGE_TEXT_LIMIT = 20;
const CHECK_COLOR = 0xff087abd;
const NO_TIME = "—";

/** A tile's width on a row `available` wide. */
export function prayerTileWidth(available: number, largeText: boolean): number {
  // The minimum is applied first and the maximum last, so the maximum has the final word. A
  // 360-wide row gives (360 - 24) / 5 = 67.2, within both limits at normal text but raised to 118
  // at large text.
  return Math.min(Math.max((available - GAPS) / TILE_COUNT, largeText ? MIN_TILE_LARGE_TEXT : MIN_TILE), MAX_TILE);
}

export interface PrayerSelectorsProps {
  readonly selected: ReadonlySet<PrayerKey>;
  /**
   * Receives a new set, not the one passed as selected; it is empty when the last chosen prayer is
   * tapped off.
   */
  readonly onChanged: (selected: ReadonlySet<PrayerKey>) => void;
  readonly arabic: boolean;
  /** Today's time of each prayer; a missing one shows a dash. */
  readonly times: ReadonlyMap<PrayerKey, string>;
}

/** The five prayer tiles: a tap toggles that prayer and hands the new selection back. */
export function PrayerSelectors({ selected, onChanged, arabic, times }: PrayerSelectorsProps): ReactNode {
  // The comparison is strict, so a scaled size of exactly 20 keeps the normal tiles. With a plain
  // factor, 1.4 gives 19.6 and stays normal, while 1.5 gives 21 and counts as large.
  const largeText = useTextScaler().scale(LARGE_TEXT_BODY) > LARGE_TEXT_LIMIT;
  const toggle = (prayer: PrayerKey): void => {
    // Copied because the caller owns the selected set: changing it in place would alter the
    // caller's state and leave React with the same reference to compare.
    const next = new Set(selected);
    if (next.has(prayer)) next.delete(prayer);
    else next.add(prayer);
    onChanged(next);
  };
  const minimum = largeText ? MIN_TILE_LARGE_TEXT : MIN_TILE;
  // The cast is there because CSSProperties does not declare custom property names.
  const tileStyle = { "--prayer-tile-min": `${minimum}px` } as CSSProperties;
  return (
    <div className="prayer-selectors" role="group" data-testid="prayer-selectors">
      {PrayerKey.values.map((prayer) => {
        const name = PrayerKey.label(prayer, arabic);
        // Undefined when the prayer has no time. The label then says so in words, since a dash
        // alone would tell a screen reader's user little.
        const time = times.get(prayer);
        const isSelected = selected.has(prayer);
        return (
          <div className="prayer-selectors__slot" style={tileStyle} key={prayer}>
            <OGlassControl
              variant="secondary"
              shape="roundedRect"
              size="medium"
              width={Number.POSITIVE_INFINITY}
              selected={isSelected}
              semanticSelected={isSelected}
              semanticLabel={`${name}, ${time ?? (arabic ? "الوقت غير متاح" : "Time unavailable")}`}
              padding={{ horizontal: 4, vertical: 12 }}
              onPressed={() => toggle(prayer)}
              testId={`prayer-select-${prayer}`}
              className="prayer-selectors__tile"
            >
              <div className="prayer-selectors__content">
                <div className="prayer-selectors__art">
                  <PrayerArt prayer={prayer} width={52} height={42} />
                  {isSelected ? (
                    <span className="prayer-selectors__check">
                      <GraphicIcon icon="check_circle_rounded" size={18} color={CHECK_COLOR} />
                    </span>
                  ) : null}
                </div>
                <span className="prayer-selectors__name">{name}</span>
                <span className="prayer-selectors__time" dir="ltr" data-testid={`prayer-time-${prayer}`}>
                  {time ?? NO_TIME}
                </span>
              </div>
            </OGlassControl>
          </div>
        );
      })}
    </div>
  );
}
