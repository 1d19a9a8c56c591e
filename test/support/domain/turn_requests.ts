import type { JsonMap } from "../../../src/core/json/json_map";
import { TurnRequest } from "../../../src/domain/turn/turn_request";

/** A turn request from its wire form, for tests that write their requests as maps. */
export function turnRequest(json: JsonMap): TurnRequest {
  const request = TurnRequest.fromJson(json);
  if (request === null) throw new TypeError("A turn request needs a string turnId.");
  return request;
}
