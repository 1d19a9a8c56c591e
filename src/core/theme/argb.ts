/** A colour as a 32-bit 0xAARRGGBB value. */
export type Argb = number;

const BYTE = 0xff;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & BYTE;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & BYTE;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & BYTE;
}

export function blueOf(color: Argb): number {
  return color & BYTE;
}

export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & BYTE) << 24) | ((red & BYTE) << 16) | ((green & BYTE) << 8) | (blue & BYTE)) >>> 0;
}

/**
 * The colour at opacity `opacity` (0 to 1): its alpha is replaced, not multiplied, so a colour
 * that is already translucent ends at exactly that opacity.
 */
export function withOpacity(color: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, opacity));
  return argbOf(Math.round(clamped * BYTE), redOf(color), greenOf(color), blueOf(color));
}

/** `foreground` composited over `background` (source-over, whole-number channels). */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const alpha = alphaOf(foreground);
  if (alpha === 0) return background >>> 0;
  const inverse = BYTE - alpha;
  const backAlpha = alphaOf(background);
  if (backAlpha === BYTE) {
    const mix = (f: number, b: number): number => Math.trunc((alpha * f + inverse * b) / BYTE);
    return argbOf(
      BYTE,
      mix(redOf(foreground), redOf(background)),
      mix(greenOf(foreground), greenOf(background)),
      mix(blueOf(foreground), blueOf(background)),
    );
  }
  const scaledBack = Math.trunc((backAlpha * inverse) / BYTE);
  const outAlpha = alpha + scaledBack;
  const mix = (f: number, b: number): number => Math.trunc((f * alpha + b * scaledBack) / outAlpha);
  return argbOf(
    outAlpha,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** The colour as a CSS "#rrggbbaa" value (exact: no rounding of the alpha). */
export function cssColor(color: Argb): string {
  return `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}${hex2(alphaOf(color))}`;
}
