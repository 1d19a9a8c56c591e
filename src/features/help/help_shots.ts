import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * The help screenshot manifest: for a step's screenshot key, a language and a layout, the picture
 * to show and the control to outline on it.
 */

/** The screen layouts the manifest has pictures for. */
export type HelpLayout = "phone" | "desktop";

/** From this width (logical pixels) a screen takes the desktop pictures. */
export const HELP_DESKTOP_MIN_WIDTH = 900;

/** The layout whose pictures a screen of this size shows. */
export function helpLayoutFor(size: { readonly width: number }): HelpLayout {
  return size.width >= HELP_DESKTOP_MIN_WIDTH ? "desktop" : "phone";
}

/** A rectangle in a screenshot's own pixels. */
export interface HelpRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A manifest that is not of the form the app reads: the whole manifest is refused. */
export class HelpManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HelpManifestError";
  }
}

function numberAt(object: JsonMap, name: string, where: string): number {
  const value = member(object, name);
  if (typeof value !== "number") throw new HelpManifestError(`${where}: "${name}" is not a number.`);
  return value;
}

export interface HelpShotFields {
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  readonly target?: HelpRect | null;
  readonly circle?: boolean;
}

/** One annotated screenshot. */
export class HelpShot {
  /** The bundle path of the picture. */
  readonly asset: string;
  /** The picture's size in its own pixels: its aspect ratio and the outline's scale. */
  readonly width: number;
  readonly height: number;
  /** The control to outline, none for no outline. */
  readonly target: HelpRect | null;
  /** A circle around the control, else a rounded rectangle. */
  readonly circle: boolean;

  constructor(fields: HelpShotFields) {
    this.asset = fields.asset;
    this.width = fields.width;
    this.height = fields.height;
    this.target = fields.target === undefined || fields.target === null ? null : Object.freeze({ ...fields.target });
    this.circle = fields.circle ?? false;
    Object.freeze(this);
  }

  /**
   * The shot of a manifest member; none when the value is not an object. A member of the wrong
   * type inside it throws `HelpManifestError`.
   */
  static fromJson(value: unknown, where = "shot"): HelpShot | null {
    if (!isJsonMap(value)) return null;
    const asset = member(value, "asset");
    if (typeof asset !== "string") throw new HelpManifestError(`${where}: "asset" is not a text.`);
    const width = numberAt(value, "w", where);
    const height = numberAt(value, "h", where);
    const target = member(value, "target");
    if (!isJsonMap(target)) return new HelpShot({ asset, width, height });
    const at = `${where} target`;
    const rect: HelpRect = { left: numberAt(target, "l", at), top: numberAt(target, "t", at), right: numberAt(target, "r", at), bottom: numberAt(target, "b", at) };
    return new HelpShot({ asset, width, height, target: rect, circle: member(target, "shape") === "circle" });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { asset: this.asset, w: this.width, h: this.height };
    if (this.target !== null) {
      const { left, top, right, bottom } = this.target;
      json.target = { l: left, t: top, r: right, b: bottom, ...(this.circle ? { shape: "circle" } : {}) };
    }
    return json;
  }

  copyWith(fields: Partial<HelpShotFields>): HelpShot {
    return new HelpShot({ ...this, ...fields });
  }
}

/** The manifest's screenshots by key: the step's shot, the language code and the layout, joined by dots. */
export class HelpShots {
  readonly shots: ReadonlyMap<string, HelpShot>;

  constructor(shots: ReadonlyMap<string, HelpShot>) {
    this.shots = new Map(shots);
    Object.freeze(this);
  }

  static readonly empty = new HelpShots(new Map());

  /**
   * Reads the manifest text. Text that is not JSON, a "revision" that is not a text, or a shot
   * with a member of the wrong type throws `HelpManifestError`; a top level or "shots" that is
   * not an object gives no shots, and a "shots" member that is not an object is skipped.
   */
  static parse(text: string): HelpShots {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new HelpManifestError("The manifest is not JSON.");
    }
    if (!isJsonMap(decoded)) return HelpShots.empty;
    const revision = member(decoded, "revision");
    if (revision !== undefined && typeof revision !== "string") throw new HelpManifestError('"revision" is not a text.');
    const members = member(decoded, "shots");
    if (!isJsonMap(members)) return HelpShots.empty;
    const shots = new Map<string, HelpShot>();
    for (const [key, value] of Object.entries(members)) {
      const shot = HelpShot.fromJson(value, `shot "${key}"`);
      if (shot !== null) shots.set(key, shot);
    }
    return new HelpShots(shots);
  }

  /** The screenshot of step key `shot` in `language` for `layout`, or none. */
  of(shot: string, language: string, layout: HelpLayout): HelpShot | null {
    return this.shots.get(`${shot}.${language}.${layout}`) ?? null;
  }
}
