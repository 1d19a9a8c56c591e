import type { JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** How long a signed download address of the fake lasts. */
const URL_LIFETIME_MS = 300_000;
const DEFAULT_PAGE = 25;

/** One stored record with what the fake scripts of it. */
interface StoredMedia {
  readonly owner: string;
  record: JsonMap;
  /** Whether a thumbnail is stored beside the master. */
  thumb: boolean;
  /** GETs answered so far. */
  gets: number;
  /** After this many GETs the analysis is ready (a new record version); null: the status stays. */
  readyAfterGets: number | null;
}

export interface FakeMediaSeed {
  /** Default true. */
  readonly thumb?: boolean;
  /** The GET that answers the record ready (1 is the first); absent: the status never changes. */
  readonly readyAfterGets?: number;
}

/** What a test can read and steer of the fake media backend. */
export interface FakeMediaState {
  /** Stores a record for a user (its "id" and "recordVersion" are the test's). */
  put(owner: string, record: JsonMap, seed?: FakeMediaSeed): void;
  /** The GETs of one record so far. */
  gets(id: string): number;
  /** The records a user has, newest first. */
  records(owner: string): JsonMap[];
  /** The current clock of signed addresses. */
  now: () => number;
  reset(): void;
}

/**
 * The media endpoints of the fake backend, each user seeing only their own records: GET
 * "media/:id" (404 "media_not_found", also for another user's id), GET "media" (newest first,
 * "media" and "nextCursor", "before" a record id), GET "media/:id/url" (an https address and its
 * expiry; 404 "variant_unavailable" for a thumbnail the record lacks) and DELETE "media/:id".
 * A record scripted to become ready turns "ready" at its scripted GET, one version higher.
 */
export function createMediaArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): { readonly area: FakeArea; readonly state: FakeMediaState } {
  const stored = new Map<string, StoredMedia>();
  const state: FakeMediaState = {
    put(owner, record, seed = {}) {
      const id = String(record["id"]);
      stored.delete(id);
      stored.set(id, { owner, record: { ...record }, thumb: seed.thumb ?? true, gets: 0, readyAfterGets: seed.readyAfterGets ?? null });
    },
    gets: (id) => stored.get(id)?.gets ?? 0,
    records: (owner) => [...stored.values()].filter((media) => media.owner === owner).reverse().map((media) => ({ ...media.record })),
    now: options.now ?? (() => Date.now()),
    reset() {
      stored.clear();
    },
  };
  const notFound = (): FakeReply => errorEnvelope(404, "media_not_found", "No such media.");
  const withRecord = (request: FakeRequest, answer: (media: StoredMedia) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    const media = stored.get(request.params["id"] ?? "");
    return media === undefined || media.owner !== userId ? notFound() : answer(media);
  };
  const area: FakeArea = {
    name: "media",
    install(service) {
      service.route("GET", "/api/v1/media/:id", (request) =>
        withRecord(request, (media) => {
          media.gets += 1;
          if (media.readyAfterGets !== null && media.gets >= media.readyAfterGets && media.record["analysisStatus"] !== "ready") {
            media.record = { ...media.record, analysisStatus: "ready", recordVersion: Number(media.record["recordVersion"] ?? 1) + 1 };
          }
          return { body: { ...media.record } };
        }),
      );
      service.route("GET", "/api/v1/media", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const query = (request.query.get("query") ?? "").toLowerCase();
        const limit = Number(request.query.get("limit") ?? DEFAULT_PAGE);
        let mine = state.records(userId).filter((record) => query === "" || (typeof record["title"] === "string" ? record["title"] : "").toLowerCase().includes(query));
        const before = request.query.get("before");
        if (before !== null) mine = mine.slice(mine.findIndex((record) => record["id"] === before) + 1);
        const page = mine.slice(0, limit);
        const more = mine.length > page.length;
        return { body: { media: page, nextCursor: more ? page.at(-1)?.["id"] : null } };
      });
      service.route("GET", "/api/v1/media/:id/url", (request) =>
        withRecord(request, (media) => {
          const variant = request.query.get("variant") === "thumb" ? "thumb" : "master";
          if (variant === "thumb" && !media.thumb) return errorEnvelope(404, "variant_unavailable", "This record has no thumbnail.");
          const id = encodeURIComponent(String(media.record["id"]));
          return { body: { url: `https://media.quenlark.example/${id}/${variant}?signature=fake`, expiresAt: new Date(state.now() + URL_LIFETIME_MS).toISOString() } };
        }),
      );
      service.route("DELETE", "/api/v1/media/:id", (request) =>
        withRecord(request, (media) => {
          stored.delete(String(media.record["id"]));
          return { status: 204 };
        }),
      );
    },
  };
  return { area, state };
}
