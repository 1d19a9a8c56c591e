/**
 * Stand-in for the server capture policy of live audio, reduced to what the live-engine
 * configuration reads of it: its version, from an object with "schemaVersion" 1 and "active"
 * true. The live audio capture work replaces it with the policy and its ranges.
 */
import { isJsonMap, member } from "../../../core/json/json_map";

export class CapturePolicy {
  private constructor(readonly version: number) {
    Object.freeze(this);
  }

  /** The policy, or null when the value is absent, not schema version 1 or not active. */
  static fromJson(value: unknown): CapturePolicy | null {
    if (!isJsonMap(value)) return null;
    if (member(value, "schemaVersion") !== 1 || member(value, "active") !== true) return null;
    const version = member(value, "version");
    return new CapturePolicy(typeof version === "number" && Number.isInteger(version) ? version : 0);
  }
}
