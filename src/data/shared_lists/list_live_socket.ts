import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";

/** The live list endpoint, under the API origin. */
export const LIST_LIVE_PATH = "/api/v1/lists/live";
/** The list socket's subprotocol; in a browser the bearer travels as a second one. */
export const LIST_LIVE_PROTOCOL = "quenlark.lists.v1";
/** The connect bound, on the injected clock. */
export const LIST_LIVE_CONNECT_TIMEOUT_MS = 10_000;
/** Protocol pings where the host can send them (Node). */
export const LIST_LIVE_PING_MS = 20_000;

/** One live socket subscribed to one list. */
export interface ListLiveSocket {
  /** `onData` gets each text frame, `onDone` the close, `onError` a socket error; one listener set at a time. */
  listen(onData: (text: string) => void, onDone: () => void, onError: (error: unknown) => void): void;
  /** Sends one text frame. */
  add(text: string): void;
  /** Completes when the socket is closed. */
  close(): Promise<void>;
}

/** Dials the list socket on an origin with a bearer. */
export type ListLiveConnect = (origin: string, token: string) => Promise<ListLiveSocket>;

/** The endpoint on an origin: "wss" for an "https" origin, else "ws"; host and port kept. */
export function liveUri(origin: string): string {
  const url = new URL(origin);
  const scheme = url.protocol === "https:" ? "wss" : "ws";
  return `${scheme}://${url.host}${LIST_LIVE_PATH}`;
}

/** The one frame the client sends, right after the socket opened. */
export function subscribeFrame(listId: string, afterSequence: string): string {
  return JSON.stringify({ v: 1, type: "subscribe", listId, afterSequence });
}

/** Event types of a delta that bring a full refresh of the list in place of applying the event. */
const REFRESHING_EVENTS: ReadonlySet<string> = new Set(["MEMBER_LEFT", "MEMBER_ROLE_CHANGED", "CIRCLE_MEMBERS_CHANGED", "LIST_CIRCLE_CHANGED", "ACCOUNT_MEMBER_ERASED"]);
/** Erasing a person is applied first (the name leaves the stored list), then refreshed. */
const ERASED_EVENT = "ACCOUNT_MEMBER_ERASED";

/** Whether a frame's event type concerns membership: the owner's join requests are read again. */
export function membershipEvent(value: unknown): boolean {
  return typeof value === "string" && (value.startsWith("MEMBER_") || value.includes("JOIN_REQUEST") || value === "CIRCLE_MEMBERS_CHANGED");
}

/** One store step a frame asks for, in order. */
export type LiveFrameStep = "receive" | "refresh" | "catchUp";

/** What one decoded frame asks of the screen. */
export interface LiveFrameAction {
  readonly readJoinRequests: boolean;
  readonly steps: readonly LiveFrameStep[];
}

/** What a decoded frame asks for; a value that is not a map counts as a frame of no known type. */
export function liveFrameAction(decoded: unknown): LiveFrameAction {
  const frame: ListMap = listJson(decoded);
  const eventType = frame["eventType"];
  const readJoinRequests = membershipEvent(eventType);
  switch (frame["type"]) {
    case "delta": {
      const type = typeof eventType === "string" ? eventType : "";
      if (type === ERASED_EVENT) return { readJoinRequests, steps: ["receive", "refresh"] };
      return { readJoinRequests, steps: REFRESHING_EVENTS.has(type) ? ["refresh"] : ["receive"] };
    }
    case "head":
      return { readJoinRequests, steps: ["catchUp"] };
    case "reset_required":
    case "revoked":
    case "access_revoked":
      return { readJoinRequests, steps: ["refresh"] };
    default:
      return { readJoinRequests, steps: [] };
  }
}
