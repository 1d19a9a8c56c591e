// Dials the fake relay with the browser's own WebSocket port and reports what happened; the
// test calls window.__liveRelay and reads the fake's records on its side.
import { connectWebSocketRelay, LiveRelayUnavailable, type LiveRelay } from "../../src/data/live/live_relay";
import { LearnedNoticeFeed } from "../../src/data/learning/learned_notice_feed";
import type { RelayEvent } from "../../src/data/live/relay_events";
import { DeviceTimeZone } from "../../src/data/network/device_time_zone";
import { BrowserLiveSocketPort } from "../../src/platform/browser/live_socket";
import { SystemClock } from "../../src/platform/system_clock";

interface DialOutcome {
  readonly ok: boolean;
  readonly code?: string;
  readonly httpStatus?: number | null;
  /** The relay types heard, in order. */
  readonly events?: string[];
  readonly closed?: { code: number | null; reason: string | null };
}

declare global {
  interface Window {
    __liveRelay?: {
      /** Dials; with `audio` starts an activity and sends one 640-byte chunk; pings; waits for `until` (a relay type) or 3 s, then closes. */
      run(url: string, token: string, options: { readonly audio: boolean; readonly until: string }): Promise<DialOutcome>;
    };
    __ready?: boolean;
  }
}

const sockets = new BrowserLiveSocketPort();
const clock = new SystemClock();
const timeZone = new DeviceTimeZone(() => Promise.resolve(null));

function heard(relay: LiveRelay, until: string): Promise<RelayEvent[]> {
  const events: RelayEvent[] = [];
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(events), 3_000);
    relay.events.subscribe((event) => {
      events.push(event);
      if (event.relayType === until) {
        clearTimeout(timer);
        resolve(events);
      }
    });
  });
}

window.__liveRelay = {
  async run(url, token, options) {
    let relay: LiveRelay;
    try {
      relay = await connectWebSocketRelay(new URL(url), token, { sockets, clock, timeZone, notices: LearnedNoticeFeed.instance });
    } catch (error) {
      if (error instanceof LiveRelayUnavailable) return { ok: false, code: error.code, httpStatus: error.httpStatus };
      throw error;
    }
    const waiting = heard(relay, options.until);
    if (options.audio) {
      relay.sendJson({ type: "activity_start", seq: 1, turnId: "1:1", generation: 1 });
      relay.sendAudio(new Uint8Array(640).fill(7));
    }
    relay.sendJson({ type: "ping", t: 1.5 });
    const events = await waiting;
    await relay.close();
    const last = events.at(-1);
    const closed = last !== undefined && last.relayType === "closed" ? { code: (last as unknown as { code: number | null }).code, reason: (last as unknown as { reason: string | null }).reason } : undefined;
    return { ok: true, events: events.map((event) => event.relayType), ...(closed === undefined ? {} : { closed }) };
  },
};
window.__ready = true;
