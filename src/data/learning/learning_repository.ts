/**
 * The read and write path to the user's learning profile on the server. One request per call, no
 * retry and no cache: the learning screen reloads after every change and decides what to show of
 * a failure. Only a 404 is absorbed here; every other failure reaches the caller typed.
 */
import type { JsonMap } from "../../core/json/json_map";
import { LearningProfileView, learningEnabledOf, settingsOf } from "../../domain/learning/learning_profile";
import type { HttpMethod } from "../../platform/http";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import { pathSegment, type ApiSubPath } from "../network/api_path";

/** What the repository needs of the endpoint facade: one authenticated request below "/api/v1/". */
export interface LearningTransport {
  sharingSend(method: HttpMethod, path: ApiSubPath, options?: { body?: unknown }): Promise<JsonMap>;
}

export interface LearningRepository {
  /** The profile; the fallback profile when the server keeps none for the user. */
  fetch(): Promise<LearningProfileView>;
  /** Switches learning on or off; answers the value the server now holds. */
  setLearningEnabled(enabled: boolean): Promise<boolean>;
  /** Deletes one learned item; an item the server no longer has counts as deleted. */
  deleteItem(id: string): Promise<void>;
  /** Deletes everything learned. */
  deleteAll(): Promise<void>;
}

const PROFILE_PATH = "me/learning";
const SETTINGS_PATH = "me/learning/settings";

const NOT_FOUND = 404;

/** The server has no such profile or item: a refusal or an unavailable answer with status 404. */
function isNotFound(error: unknown): boolean {
  return (error instanceof ApiRejected || error instanceof ApiUnavailable) && error.status === NOT_FOUND;
}

export class HttpLearningRepository implements LearningRepository {
  readonly #api: LearningTransport;

  constructor(api: LearningTransport) {
    this.#api = api;
  }

  async fetch(): Promise<LearningProfileView> {
    try {
      return LearningProfileView.fromJson(await this.#api.sharingSend("GET", PROFILE_PATH));
    } catch (error) {
      // A user who never had anything learned has no profile yet.
      if (isNotFound(error)) return LearningProfileView.fallback;
      throw error;
    }
  }

  async setLearningEnabled(enabled: boolean): Promise<boolean> {
    const answer = await this.#api.sharingSend("PATCH", SETTINGS_PATH, { body: { learning_enabled: enabled } });
    return learningEnabledOf(settingsOf(answer)) ?? enabled;
  }

  async deleteItem(id: string): Promise<void> {
    // The id comes from the server or a relay notice: it is one encoded segment, and "." or ".."
    // is refused before any request, since a path that resolves them addresses the delete of
    // everything learned ("me/learning/.") or "me/" itself ("me/learning/..") instead of one item.
    const path = `${PROFILE_PATH}/${pathSegment(id)}`;
    try {
      await this.#api.sharingSend("DELETE", path);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async deleteAll(): Promise<void> {
    await this.#api.sharingSend("DELETE", PROFILE_PATH);
  }
}
