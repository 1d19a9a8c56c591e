import { memo, useId, type ReactNode } from "react";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";

/** The ring's inset from the dial's edge, and the face's inset inside it. */
const RING_INSET = 12;
export const FACE_INSET = 34;
/** The glow ring: a blur of sigma 14 is about 28 px of shadow, over half its 18 px width. */
const GLOW_BLUR = 28;
const GLOW_SPREAD = 9;

/** The share of the target reached, 0 to 1; none without a target of at least 1. */
export function dialProgress(count: number, targetCount: number | null): number | null {
  if (targetCount === null || targetCount < 1) return null;
  return Math.min(1, Math.max(0, count / targetCount));
}

/** The progress arc from the top, clockwise, as SVG path data (a full circle at 1). */
export function progressArc(cx: number, cy: number, radius: number, progress: number): string | null {
  if (progress <= 0) return null;
  if (progress >= 1) return `M ${cx} ${cy - radius} A ${radius} ${radius} 0 1 1 ${cx} ${cy + radius} A ${radius} ${radius} 0 1 1 ${cx} ${cy - radius}`;
  const angle = progress * 2 * Math.PI;
  const x = cx + radius * Math.sin(angle);
  const y = cy - radius * Math.cos(angle);
  return `M ${cx} ${cy - radius} A ${radius} ${radius} 0 ${progress > 0.5 ? 1 : 0} 1 ${x} ${y}`;
}

interface TasbeehDialPainterProps {
  readonly size: number;
  readonly progress: number | null;
}

/** The rings, glow, disc, track and progress arc behind the dial's face; repainted only when the progress changes. */
const TasbeehDialPainter = memo(function TasbeehDialPainter({ size, progress }: TasbeehDialPainterProps): ReactNode {
  const gradient = useId();
  const c = size / 2;
  const r = c - RING_INSET;
  const arc = progress === null ? null : progressArc(c, c, r - 8, progress);
  return (
    <>
      {/* The glow ring is a blurred shadow: an SVG blur is cut square at its layer's edge. */}
      <span className="tasbeeh-dial__glow" style={{ inset: RING_INSET, boxShadow: `0 0 ${GLOW_BLUR}px ${GLOW_SPREAD}px var(--oc-accent-glow), inset 0 0 ${GLOW_BLUR}px ${GLOW_SPREAD}px var(--oc-accent-glow)` }} aria-hidden="true" />
      <svg className="tasbeeh-dial__painter" width={size} height={size} viewBox={`0 0 ${size} ${size}`} overflow="visible" aria-hidden="true" focusable="false">
      <defs>
        <radialGradient id={gradient}>
          <stop offset="0%" stopColor="var(--oc-glass-high)" />
          <stop offset="100%" stopColor="var(--oc-glass-low)" />
        </radialGradient>
      </defs>
      <circle cx={c} cy={c} r={r + 10} fill="none" stroke="var(--oc-hairline)" strokeOpacity={0.4} strokeWidth={1} />
      <circle cx={c} cy={c} r={r - 7} fill={`url(#${gradient})`} />
      <circle cx={c} cy={c} r={r - 8} fill="none" stroke="var(--oc-separator)" strokeWidth={10} />
      {arc === null ? null : <path d={arc} fill="none" stroke="var(--oc-accent)" strokeWidth={10} strokeLinecap="round" data-testid="tasbeeh-dial-arc" />}
      </svg>
    </>
  );
});

export interface TasbeehDialProps {
  readonly count: number;
  /** Empty: no phrase on the face. */
  readonly phrase: string;
  readonly targetCount: number | null;
  readonly size: number;
}

/** The dial's face over its painter: the phrase, the count and, with a target, "count / target". */
export function TasbeehDial({ count, phrase, targetCount, size }: TasbeehDialProps): ReactNode {
  return (
    <div className="tasbeeh-dial" style={{ inlineSize: size, blockSize: size }}>
      <TasbeehDialPainter size={size} progress={dialProgress(count, targetCount)} />
      <div className="tasbeeh-dial__face" style={{ inset: FACE_INSET }}>
        <GraphicIcon icon="mosque_outlined" size={24} />
        {phrase === "" ? null : (
          <p className="tasbeeh-dial__phrase" dir="rtl">
            {phrase}
          </p>
        )}
        <p className="tasbeeh-dial__count" dir="ltr" data-testid="tasbeeh-count">
          {count}
        </p>
        {targetCount === null ? null : (
          <p className="tasbeeh-dial__target" dir="ltr" data-testid="tasbeeh-target">
            {count} / {targetCount}
          </p>
        )}
      </div>
    </div>
  );
}
