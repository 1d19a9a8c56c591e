import { useId, type ReactNode } from "react";
import type { PrayerKey } from "../../../domain/attention/alert_payload";

// A small picture of each prayer's time of day, drawn over a unit box and stretched to whatever
// box holds it: a sky, the sun at that prayer's height (or the moon and stars at night) and two
// hills. The prayer's name always stands beside it, so assistive technology skips it.

const SKIES: ReadonlyMap<PrayerKey, readonly [string, string]> = new Map([
  ["FAJR", ["#D9DCFA", "#FFE7C5"]],
  ["DHUHR", ["#B3DDFC", "#EEF8FF"]],
  ["ASR", ["#C6E5FC", "#FFEDC6"]],
  ["MAGHRIB", ["#DDDCFA", "#FFD9B4"]],
  ["ISHA", ["#253F7E", "#637FC2"]],
]);
const SUN = "#EAB458";
const MOON = "#FFF4CA";
const MOON_SHADOW = "#405B99";
const STARS: readonly (readonly [number, number])[] = [
  [0.18, 0.25],
  [0.77, 0.22],
  [0.81, 0.49],
  [0.29, 0.52],
];
const RAY_COUNT = 8;

/** Where the body of the sky stands, as shares of the box. */
export function prayerBodyHeight(prayer: PrayerKey): number {
  if (prayer === "DHUHR") return 0.33;
  if (prayer === "MAGHRIB") return 0.66;
  return 0.48;
}

export interface PrayerArtProps {
  readonly prayer: PrayerKey;
  readonly width: number;
  readonly height: number;
  readonly className?: string;
}

/** The picture of one prayer at width × height pixels. */
export function PrayerArt({ prayer, width: w, height: h, className }: PrayerArtProps): ReactNode {
  const s = Math.min(w, h);
  const m = Math.min(Math.abs(w), Math.abs(h));
  const [top, bottom] = SKIES.get(prayer)!;
  const x = 0.52 * w;
  const y = prayerBodyHeight(prayer) * h;
  const r = 0.16 * s;
  const night = prayer === "ISHA";
  // Ids of their own: the same prayer may be drawn twice on one page.
  const id = useId().replace(/:/g, "");
  const gradient = `prayer-sky-${id}`;
  const clip = `prayer-clip-${id}`;
  return (
    <svg className={className} width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" focusable="false" data-testid={`prayer-art-${prayer}`}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={top} />
          <stop offset="1" stopColor={bottom} />
        </linearGradient>
        <clipPath id={clip}>
          <rect x={0} y={0} width={w} height={h} rx={0.24 * s} ry={0.24 * s} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <rect x={0} y={0} width={w} height={h} fill={`url(#${gradient})`} />
        {night ? (
          <g data-part="moon">
            <circle cx={x} cy={y} r={1.15 * r} fill={MOON} />
            <circle cx={x + 0.65 * r} cy={y - 0.32 * r} r={1.03 * r} fill={MOON_SHADOW} />
            {STARS.map(([sx, sy]) => (
              <circle key={`${sx}-${sy}`} data-part="star" cx={sx * w} cy={sy * h} r={0.018 * m} fill="#FFFFFF" />
            ))}
          </g>
        ) : (
          <g data-part="sun">
            {Array.from({ length: RAY_COUNT }, (_, k) => {
              const angle = (k * Math.PI) / 4;
              return (
                <line
                  key={k}
                  x1={x + Math.cos(angle) * 1.4 * r}
                  y1={y + Math.sin(angle) * 1.4 * r}
                  x2={x + Math.cos(angle) * 1.7 * r}
                  y2={y + Math.sin(angle) * 1.7 * r}
                  stroke={SUN}
                  strokeWidth={0.025 * m}
                  strokeLinecap="round"
                />
              );
            })}
            <circle data-part="body" cx={x} cy={y} r={r} fill={SUN} />
          </g>
        )}
        <path data-part="far-hill" d={`M0 ${0.72 * h} Q${0.3 * w} ${0.59 * h} ${0.62 * w} ${0.78 * h} L${w} ${0.72 * h} L${w} ${h} L0 ${h} Z`} fill={night ? "#324D88" : "#8BB6DB"} />
        <path data-part="near-hill" d={`M0 ${0.89 * h} Q${0.56 * w} ${0.69 * h} ${w} ${0.85 * h} L${w} ${h} L0 ${h} Z`} fill={night ? "#263D70" : "#B4D6EF"} />
      </g>
    </svg>
  );
}
