import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** The members every action names first, in this order, before its own. */
const IDENTITY_KEYS: ReadonlySet<string> = new Set(["turnId", "operationId", "operationVersion", "action"]);

export interface CaptureActionFields {
  /** The action's own turn id: the journal and the outbox know it by this id. */
  readonly turnId: string;
  readonly operationId: string;
  /** The version of the operation the user acted on. */
  readonly operationVersion: number;
  /** The action's name ("confirm", "cancel", "select", "answer", "edit", "none"). */
  readonly action: string;
  /**
   * What the action carries after its name, in the order it is sent ("optionRef", "fields",
   * "commit", "via"…). None of them may repeat an identity member.
   */
  readonly members?: Readonly<JsonMap>;
}

/**
 * One action on an open capture operation as it goes from the home surface to the capture
 * action endpoint. It travels typed; `toJson` gives its wire form (the four identity members
 * first, then its own members in their order), which is also what the journal and the
 * conversation checkpoint store.
 */
export class CaptureAction {
  readonly turnId: string;
  readonly operationId: string;
  readonly operationVersion: number;
  readonly action: string;
  readonly members: Readonly<JsonMap>;

  constructor(fields: CaptureActionFields) {
    const members = { ...(fields.members ?? {}) };
    for (const key of Object.keys(members)) {
      if (IDENTITY_KEYS.has(key)) throw new Error(`An action's own members may not name "${key}".`);
    }
    this.turnId = fields.turnId;
    this.operationId = fields.operationId;
    this.operationVersion = fields.operationVersion;
    this.action = fields.action;
    this.members = Object.freeze(members);
    Object.freeze(this);
  }

  /** The option a select names, when it is text. */
  get optionRef(): string | null {
    const ref = member(this.members, "optionRef");
    return typeof ref === "string" ? ref : null;
  }

  /** The edited fields an edit carries, when they are a map. */
  get fields(): Readonly<JsonMap> | null {
    const fields = member(this.members, "fields");
    return isJsonMap(fields) ? fields : null;
  }

  toJson(): JsonMap {
    return { turnId: this.turnId, operationId: this.operationId, operationVersion: this.operationVersion, action: this.action, ...this.members };
  }

  /**
   * Reads a wire form back; null unless "turnId", "operationId" and "action" are text and
   * "operationVersion" an integer. Every other member is kept in its order.
   */
  static fromJson(value: unknown): CaptureAction | null {
    if (!isJsonMap(value)) return null;
    const turnId = member(value, "turnId");
    const operationId = member(value, "operationId");
    const operationVersion = member(value, "operationVersion");
    const action = member(value, "action");
    if (typeof turnId !== "string" || typeof operationId !== "string" || typeof action !== "string") return null;
    if (typeof operationVersion !== "number" || !Number.isInteger(operationVersion)) return null;
    const members: JsonMap = {};
    for (const [key, item] of Object.entries(value)) if (!IDENTITY_KEYS.has(key)) members[key] = item;
    return new CaptureAction({ turnId, operationId, operationVersion, action, members });
  }
}
