import { isJsonMap, type JsonMap } from "../../core/json/json_map";

/**
 * How the gateway reads what the media service answers: a media record, a capture operation
 * and the document limits. Each answers null for a value it cannot read. The media and capture
 * models plug their strict readers in here.
 */
export interface MediaReaders<R, O, L> {
  record(json: unknown): R | null;
  operation(json: JsonMap): O | null;
  limits(json: JsonMap): L | null;
}

/** Readers that keep the JSON as it is (a record needs a text "id"). */
export const jsonMediaReaders: MediaReaders<JsonMap, JsonMap, JsonMap> = {
  record: (json) => (isJsonMap(json) && typeof json["id"] === "string" ? json : null),
  operation: (json) => json,
  limits: (json) => json,
};
