/** Turns a font size into the size drawn on screen, following the system's text-size setting. */
export interface TextScaler {
  scale(fontSize: number): number;
  /** The factor at a 14-pixel size; exact for linear scalers. */
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
}

/** A scaler that multiplies every size by one factor. */
export class LinearTextScaler implements TextScaler {
  static readonly noScaling: LinearTextScaler = new LinearTextScaler(1);

  constructor(readonly factor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.factor;
  }

  get textScaleFactor(): number {
    return this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.factor === this.factor;
  }
}

/** Every text of the app is drawn 4 % smaller than the system setting alone would draw it. */
export const APP_TEXT_SCALE = 0.96;

const FACTOR_PROBE_SIZE = 14;

/**
 * The app's scaler: takes 4 % off before the system scaler sees the size, so a non-linear system
 * scaling works on the reduced size. No clamp: the largest system settings still apply in full.
 */
class _QuenBaseTextScaler implements TextScaler {
  constructor(readonly inner: TextScaler) {}

  scale(fontSize: number): number {
    return this.inner.scale(fontSize * APP_TEXT_SCALE);
  }

  get textScaleFactor(): number {
    return this.scale(FACTOR_PROBE_SIZE) / FACTOR_PROBE_SIZE;
  }

  equals(other: TextScaler): boolean {
    return other instanceof _QuenBaseTextScaler && other.inner.equals(this.inner);
  }
}

/**
 * The scaler to install below an ambient one: an unspecified ambient scaler counts as no scaling,
 * and an ambient app scaler is unwrapped first, so the 4 % applies once however deep the nesting.
 */
export function appTextScalerOver(ambient: TextScaler | null | undefined): TextScaler {
  const base = ambient ?? LinearTextScaler.noScaling;
  const inner = base instanceof _QuenBaseTextScaler ? base.inner : base;
  return new _QuenBaseTextScaler(inner);
}

/** A scaler that follows `inner` but never draws a size larger than `maxFactor` times itself. */
class _ClampedTextScaler implements TextScaler {
  constructor(
    readonly inner: TextScaler,
    readonly maxFactor: number,
  ) {}

  scale(fontSize: number): number {
    return Math.min(this.inner.scale(fontSize), fontSize * this.maxFactor);
  }

  get textScaleFactor(): number {
    return this.scale(FACTOR_PROBE_SIZE) / FACTOR_PROBE_SIZE;
  }

  equals(other: TextScaler): boolean {
    return other instanceof _ClampedTextScaler && other.maxFactor === this.maxFactor && other.inner.equals(this.inner);
  }
}

/** `scaler` with its sizes held to at most `maxFactor` times their own, for bars that must keep fitting. */
export function clampedTextScaler(scaler: TextScaler, maxFactor: number): TextScaler {
  return new _ClampedTextScaler(scaler, maxFactor);
}
