import { isJsonMap, member } from "../../../core/json/json_map";
import { isNonEmptyString, isPositiveInteger } from "./capture_json";
import { IsoDateTime } from "./iso_date_time";

/**
 * The service's proof that a proposal was stored as a record. A committed operation is shown as
 * saved only with a receipt for that draft and generation.
 */
export class SaveReceipt {
  constructor(
    readonly reminderId: string,
    /** The operation id of the saved draft. */
    readonly draftId: string,
    readonly draftVersion: number,
    readonly generation: number,
    readonly persistedAt: IsoDateTime,
    /** Not on the wire: true only on the copy made by `verifiedCopy`. */
    readonly verified: boolean = false,
  ) {}

  /** The receipt when every field reads; otherwise null (never fails). */
  static fromJson(value: unknown): SaveReceipt | null {
    if (!isJsonMap(value)) return null;
    const reminderId = member(value, "reminderId");
    const draftId = member(value, "draftId");
    const draftVersion = member(value, "draftVersion");
    const generation = member(value, "generation");
    if (!isNonEmptyString(reminderId) || !isNonEmptyString(draftId)) return null;
    if (!isPositiveInteger(draftVersion) || !isPositiveInteger(generation)) return null;
    const persistedAt = IsoDateTime.tryParse(member(value, "persistedAt"));
    if (persistedAt === null) return null;
    return new SaveReceipt(reminderId, draftId, draftVersion, generation, persistedAt);
  }

  /** "persistedAt" is written in UTC ("…05.000Z"); `verified` is not written. */
  toJson(): Record<string, unknown> {
    return {
      reminderId: this.reminderId,
      draftId: this.draftId,
      draftVersion: this.draftVersion,
      generation: this.generation,
      persistedAt: this.persistedAt.toUtc().toIsoString(),
    };
  }

  /** "draftId:draftVersion:generation:reminderId", for example "op-1:3:4:rem-9". */
  get key(): string {
    return `${this.draftId}:${this.draftVersion}:${this.generation}:${this.reminderId}`;
  }

  verifiedCopy(): SaveReceipt {
    return new SaveReceipt(this.reminderId, this.draftId, this.draftVersion, this.generation, this.persistedAt, true);
  }
}
