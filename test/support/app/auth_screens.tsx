import { cleanup, render, type RenderResult } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { ReactNode } from "react";
import { emailAuthApiProvider, preferencesProvider, urlLauncherProvider } from "../../../src/state/app_providers";
import { RouteNavigationScope, type RouteNavigation } from "../../../src/core/navigation/route_navigation";
import { appClockProvider } from "../../../src/state/account_services";
import { authProvider } from "../../../src/state/auth_providers";
import type { PreferencesNotifier } from "../../../src/state/preferences_notifier";
import type { NavRoute } from "../../../src/core/navigation/nav_route";
import { RouteScope } from "../../../src/core/navigation/route_context";
import type { ProviderOverride } from "../../../src/core/providers/index";
import { ProviderScope } from "../../../src/core/providers/provider_scope";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { AppPreferences } from "../../../src/domain/models/app_preferences";
import { RecordingUrlLauncher } from "../../../src/platform/node/url_launcher";
import { startFakeService, type FakeService } from "../../fake_service/index";
import { authHarness, type AuthHarness } from "./auth_harness";
import { restingHomeControllerOverride } from "../features/result_card_scene";
import { noVideoPlayerLog } from "../features/settings_pages";
import { withVoiceSessionHost } from "../features/voice_session_host";

/** A route a test steers: on top until `cover` puts something above it. */
export class TestRoute implements NavRoute {
  private readonly changes = new BroadcastStream<void>();
  readonly key = "r";
  readonly kind = "page" as const;
  readonly location = null;
  isActive = true;
  isCurrent = true;
  status = "settled" as const;
  coverMoving = false;
  subscribe(listener: () => void) {
    return this.changes.subscribe(() => listener());
  }
  cover(): void {
    this.isCurrent = false;
    this.changes.add(undefined);
  }
}

export interface MountedAuthScreen {
  readonly view: RenderResult;
  readonly rig: AuthHarness;
  readonly launcher: RecordingUrlLauncher;
  /** How often the screen closed its own route. */
  readonly closes: () => number;
  /** Every navigation asked for, as "push /x", "go /x" (with its extra as JSON after a space when given). */
  readonly navigations: string[];
}

export interface MountOptions {
  readonly language?: "ar" | "en";
  readonly reduceMotion?: boolean;
  readonly route?: TestRoute;
  readonly canPop?: boolean;
  readonly rig?: AuthHarness;
  readonly overrides?: readonly ProviderOverride[];
}

/** A sign-in screen over a real `AuthController` that talks to the fake service on a fake clock. */
export function mountAuthScreen(service: FakeService, node: ReactNode, options: MountOptions = {}): MountedAuthScreen {
  const rig = options.rig ?? authHarness(service);
  let closes = 0;
  const navigations: string[] = [];
  const note = (how: string, location: string, extra?: unknown): void => {
    navigations.push(extra === undefined ? `${how} ${location}` : `${how} ${location} ${JSON.stringify(extra)}`);
  };
  const navigation: RouteNavigation = {
    canPop: options.canPop ?? false,
    currentPath: () => null,
    go: (location, extra) => note("go", location, extra),
    push: (location, extra) => (note("push", location, extra), Promise.resolve(null)),
    pushPage: () => (note("push", "(page)"), Promise.resolve(null)),
    replace: (location, extra) => note("replace", location, extra),
    pop: () => true,
  };
  const launcher = new RecordingUrlLauncher();
  const preferences = new ValueNotifier(new AppPreferences({ language: options.language ?? "en", reduceMotion: options.reduceMotion ?? false }));
  const view = render(
    <ProviderScope
      overrides={withVoiceSessionHost([
        authProvider.overrideWith(() => rig.controller),
        appClockProvider.overrideWithValue(rig.clock),
        preferencesProvider.overrideWith(() => preferences as unknown as PreferencesNotifier),
        urlLauncherProvider.overrideWithValue(launcher),
        emailAuthApiProvider.overrideWithValue(rig.api),
        // The welcome page's mascot follows home's state; signed out, home has nothing to restore.
        restingHomeControllerOverride(),
        noVideoPlayerLog(),
        ...(options.overrides ?? []),
      ])}
    >
      <RouteScope value={{ route: options.route ?? new TestRoute(), afterNextFrame: (run) => run(), close: () => (closes += 1) }}>
        <RouteNavigationScope value={navigation}>{node}</RouteNavigationScope>
      </RouteScope>
    </ProviderScope>,
  );
  return { view, rig, launcher, closes: () => closes, navigations };
}

/** The glass controls say it through their role's state, plain buttons through their own. */
export function isDisabled(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") === "true" || (element as HTMLButtonElement).disabled === true;
}

export interface AuthScreenSuite {
  readonly service: FakeService;
  /** The last mounted screen. */
  readonly mounted: MountedAuthScreen;
  readonly rig: AuthHarness;
  mount(node: ReactNode, options?: MountOptions): RenderResult;
}

/**
 * The hooks of a describe block of sign-in screen tests: one fake service for the block, each
 * test's screen unmounted, its controller disposed and the service reset after it.
 */
export function authScreenSuite(): AuthScreenSuite {
  let service: FakeService | null = null;
  let mounted: MountedAuthScreen | null = null;
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(async () => {
    await service?.close();
  });
  afterEach(() => {
    cleanup();
    mounted?.rig.controller.dispose();
    mounted = null;
    service?.reset();
  });
  const need = <T,>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`No ${what} yet: mount a screen inside a test first.`);
    return value;
  };
  return {
    get service() {
      return need(service, "fake service");
    },
    get mounted() {
      return need(mounted, "mounted screen");
    },
    get rig() {
      return need(mounted, "mounted screen").rig;
    },
    mount(node, options = {}) {
      mounted = mountAuthScreen(need(service, "fake service"), node, options);
      return mounted.view;
    },
  };
}
