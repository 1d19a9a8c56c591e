import { isValidElement, type ReactElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { KeepAliveTab } from "../../core/widgets/frames/keep_alive_tab";
import { QuickEntryCoordinator } from "../../core/deep_links/quick_entry_coordinator";
import type { OnboardingStep } from "../../state/session_start";
import type { AuthStatus } from "../../state/auth_providers";
import { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { NamedScreen } from "../../core/widgets/frames/named_screen";
import { parseLocation } from "../../core/navigation/route_location";
import { routeTable } from "../route_table";
import { AppRouter, type RouteDef } from "./router";
import { createStartGate } from "./start_gate";

interface World {
  readonly auth: AuthStatus;
  readonly step: OnboardingStep;
  readonly consent: boolean;
  readonly intro: boolean;
}

/** Every state a fresh install passes through on the way to home, signed out and signed in. */
const FRESH_INSTALL: readonly World[] = (["chooseVoice", "intro", "done"] as const).flatMap((step) =>
  (["unknown", "signedOut", "pendingVerification", "signedIn"] as const).flatMap((auth) =>
    [false, true].flatMap((consent) => [false, true].map((intro): World => ({ auth, step, consent, intro }))),
  ),
);
/** Where a fresh install opens (the app root opens an empty address as home) and the pages the start itself goes through. */
const OPENED_AT = ["/home", "/language", "/intro", "/welcome", "/verify-email", "/privacy/ai", "/discover"];

function landing(world: World, at: string, invites: ListInviteNavigation): string | null {
  StartupDiagnostics._setSinkForTests(() => undefined);
  const gate = createStartGate({
    consentNeeded: () => world.auth === "signedIn" && world.consent,
    authStatus: () => world.auth,
    capabilityIntroNeeded: () => world.intro,
    onboardingStep: () => world.step,
    focusPath: () => null,
    accepts: (link) => QuickEntryCoordinator.accepts(link),
    quickEntry: () => undefined,
    startupFacts: () => new Map(),
    invites,
  });
  const router = new AppRouter({ routes: routeTable({ memory: () => null, invites }), gate, initialLocation: at, clock: new FakeClock() });
  const path = router.currentPath;
  router.dispose();
  StartupDiagnostics._setSinkForTests(null);
  return path;
}

/** The screen element a route builds, out of its tab's keep-alive wrapper. */
function screenOf(def: RouteDef, path: string): ReactNode {
  const location = parseLocation(path);
  if (location === null || def.page === undefined) return null;
  const screen = def.page({ location, params: {}, extra: undefined }).screen;
  if (isValidElement(screen) && screen.type === KeepAliveTab) return (screen as ReactElement<{ children?: ReactNode }>).props.children;
  return screen;
}

describe("the routes of a fresh install", () => {
  it("every page the start gate sends a new user to, signed out or signed in, is a built screen and not a named placeholder", () => {
    const invites = new ListInviteNavigation();
    const landed = new Set<string>();
    for (const world of FRESH_INSTALL) for (const at of OPENED_AT) landed.add(landing(world, at, invites) ?? `nothing for ${JSON.stringify(world)} at ${at}`);
    expect([...landed].sort((a, b) => a.localeCompare(b))).toEqual(["/auth-resolving", "/discover", "/home", "/intro", "/language", "/privacy/ai", "/verify-email", "/welcome"]);
    const table = routeTable({ memory: () => null, invites });
    for (const path of landed) {
      const def = table.find((route) => route.path === path);
      const screen = screenOf(def as RouteDef, path);
      expect(isValidElement(screen), path).toBe(true);
      expect((screen as ReactElement).type, path).not.toBe(NamedScreen);
    }
  });
});
