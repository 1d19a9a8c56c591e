/*
 * Draws the tile of a shopping-list item from its text alone. The resolver turns the text into a
 * visual, whose artwork becomes a picture URL, and the glyph takes its place where there is no
 * picture. A failed load is remembered by its URL in the component's state, which renders the tile
 * again with the glyph.
 */
import { useState, type ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { useDevicePixelRatio } from "../../theme/media_data";
import { useAssetUrl } from "../asset_base";
import { GraphicIcon } from "./graphic_icon";
import { SmartItemIconResolver, smartItemAssetPath } from "./smart_item_icons";

const BADGE_RADIUS = 10;
/**
 * Sides as fractions of the tile: a tile of 50 holds a picture of 36 or a glyph of 29.
 */
const ARTWORK_SHARE = 0.72;
const GLYPH_SHARE = 0.58;
const MAX_DECODE_WIDTH = 600;

/** The pixel width a badge's picture is decoded at: its device-pixel width rounded up, within 1 to 600. */
export function badgeDecodeWidth(size: number, devicePixelRatio: number): number {
  return Math.min(MAX_DECODE_WIDTH, Math.max(1, Math.ceil(size * ARTWORK_SHARE * devicePixelRatio)));
}

export interface SmartItemIconBadgeProps {
  readonly text: string;
  readonly size: number;
  readonly testId?: string;
}

/** The square tile of a shopping-list item: its picture, or its glyph when it has none or the picture fails. */
export function SmartItemIconBadge({ text, size, testId }: SmartItemIconBadgeProps): ReactNode {
  const visual = SmartItemIconResolver.resolve(text);
  const assetPath = smartItemAssetPath(visual);
  // Hooks must run in the same order on every render, so a URL is requested even without a
  // picture; showPicture is then false and the result goes unused.
  const src = useAssetUrl(assetPath ?? "");
  const ratio = useDevicePixelRatio();
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // Comparing with the failed URL, instead of keeping a plain flag, lets the tile try again as
  // soon as its text leads to another picture, with no state to reset.
  const showPicture = assetPath !== null && failedSrc !== src;
  const artworkSide = size * ARTWORK_SHARE;
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-artwork={showPicture ? (visual.artwork ?? undefined) : undefined}
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: BADGE_RADIUS,
        backgroundColor: cssColor(visual.background),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {showPicture ? (
        <img
          src={src}
          alt=""
          width={artworkSide}
          height={artworkSide}
          data-decode-width={badgeDecodeWidth(size, ratio)}
          decoding="async"
          draggable={false}
          style={{ objectFit: "contain", width: artworkSide, height: artworkSide }}
          onError={() => setFailedSrc(src)}
        />
      ) : (
        <GraphicIcon icon={visual.icon} size={size * GLYPH_SHARE} color={visual.foreground} />
      )}
    </div>
  );
}
