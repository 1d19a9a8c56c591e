/*
 * Accepts voice-repair posts from signed-in users and keeps them in memory for tests to read. Each
 * request passes the user check, then the field checks, and only then is stored. The route and the
 * returned state share one array, so a test sees new entries without fetching the state again.
 */
import { isJsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeRequest } from "../fake_service_types";
import { invalidRequest, unauthorizedReply } from "./error_route";

/** One piece of voice-repair evidence the service took: what the device heard, and the words then saved. */
export interface FakeVoiceRepair {
  readonly userId: string;
  readonly operationId: string;
  readonly heard: string;
  readonly corrected: string;
}

export interface FakeVoiceLearningState {
  readonly repairs: readonly FakeVoiceRepair[];
  reset(): void;
}

/**
 * Blank counts as missing, but accepted text is returned untrimmed: " five " stays " five ", while
 * "  " gives null.
 */
const text = (body: Readonly<Record<string, unknown>>, key: string): string | null => {
  const value = body[key];
  return typeof value === "string" && value.trim() !== "" ? value : null;
};

/** POST /api/v1/me/learning/voice-repair: the account's voice-repair evidence, kept in order. */
export function createVoiceLearningArea(options: { readonly userOf: (request: FakeRequest) => string | null }): { readonly area: FakeArea; readonly state: FakeVoiceLearningState } {
  const repairs: FakeVoiceRepair[] = [];
  const state: FakeVoiceLearningState = {
    repairs,
    reset() {
      // Emptied in place because state.repairs is this same array; a new array would leave the
      // state showing old entries.
      repairs.length = 0;
    },
  };
  const area: FakeArea = {
    name: "voice_learning",
    install(service) {
      service.route("POST", "/api/v1/me/learning/voice-repair", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        // A body that is not a JSON map becomes an empty one, so it is refused for "operationId",
        // the first field checked.
        const body = isJsonMap(request.body) ? request.body : {};
        const operationId = text(body, "operationId");
        const heard = text(body, "heard");
        const corrected = text(body, "corrected");
        if (operationId === null) return invalidRequest("operationId");
        if (heard === null) return invalidRequest("heard");
        if (corrected === null) return invalidRequest("corrected");
        repairs.push({ userId, operationId, heard, corrected });
        return { status: 202, body: { accepted: true } };
      });
    },
  };
  return { area, state };
}
