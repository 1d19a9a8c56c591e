import { copyJson } from "../network/json_values";
import { isJsonMap, member, type JsonMap } from "../../domain/media/media_json";

/**
 * A document the capture screens are still assembling, kept in the upload outbox so that it
 * survives a restart. The document capture screens own what it holds; the outbox reads only its
 * key and account and keeps the rest as it was given. Until those screens are built, the draft
 * is its JSON map.
 */
export class LocalDocumentDraft {
  private constructor(
    readonly key: string,
    readonly accountId: string,
    private readonly json: Readonly<JsonMap>,
  ) {}

  /** None unless the value is a map with a text `key` and a text `accountId`. */
  static tryParse(value: unknown): LocalDocumentDraft | null {
    if (!isJsonMap(value)) return null;
    const key = member(value, "key");
    const accountId = member(value, "accountId");
    if (typeof key !== "string" || typeof accountId !== "string") return null;
    return new LocalDocumentDraft(key, accountId, Object.freeze(copyJson(value)));
  }

  /** The map as it was given. */
  toJson(): JsonMap {
    return copyJson(this.json);
  }
}
