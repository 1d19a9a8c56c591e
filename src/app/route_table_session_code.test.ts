import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import type { LazyScreen } from "../core/navigation/lazy_screen";
import { parseLocation } from "../core/navigation/route_location";
import { ListInviteNavigation } from "../features/shared_lists/shared_lists";
import { voiceSessionBuilds, voiceSessionBuildsArrival } from "./areas/voice_session_code";
import { routeTable } from "./route_table";

/** The screen a route draws, as its lazy screen. */
function lazyScreenOf(path: string): LazyScreen<object> {
  const def = routeTable({ memory: () => null, invites: new ListInviteNavigation() }).find((route) => route.path === path);
  const location = parseLocation(path);
  if (location === null) throw new Error(`not a location: ${path}`);
  const spec = def?.page?.({ location, params: {}, extra: null });
  const screen = spec !== undefined && "screen" in spec ? spec.screen : null;
  if (!isValidElement(screen)) throw new Error(`no screen at ${path}`);
  return screen.type as unknown as LazyScreen<object>;
}

// Nothing in this file fetches the builds before the case: it sees the state before they are in.
describe("the voice screen's route", () => {
  it("is in only once the voice session's builds are: the screen follows the session from its first draw", async () => {
    // Asked without fetching them: a failed build would start their fetch itself.
    expect(voiceSessionBuildsArrival().value).toBe(false);
    await lazyScreenOf("/voice").preload();
    expect(typeof voiceSessionBuilds().buildVoiceSession).toBe("function");
  });
});
