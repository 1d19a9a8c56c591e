import type { JsonMap } from "../../../src/core/json/json_map";
import { TurnRequest } from "../../../src/domain/turn/turn_request";
import { CaptureAction } from "../../../src/domain/turn/capture_action";

/** A turn request from its wire form, for tests that write their requests as maps. */
export function turnRequest(json: JsonMap): TurnRequest {
  const request = TurnRequest.fromJson(json);
  if (request === null) throw new TypeError("A turn request needs a string turnId.");
  return request;
}

/**
 * An action from its wire form, for tests that write their actions as maps; the identity
 * members a test leaves out default to turn "t", operation "op" at version 1, action "confirm".
 */
export function captureAction(json: JsonMap): CaptureAction {
  const action = CaptureAction.fromJson({ turnId: "t", operationId: "op", operationVersion: 1, action: "confirm", ...json });
  if (action === null) throw new TypeError("An action needs text identity members and an integer version.");
  return action;
}
