import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { AppVersionService } from "../../core/updates/app_version_service";
import { OptionalUpdatePrompt } from "../../core/updates/optional_update_prompt";
import { policyText } from "../../core/updates/release_rules";
import type { Clock } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import { Directionality } from "../../core/widgets/text_direction";
import { appConfigProvider, conversationCheckpointProvider, preferencesProvider } from "../../state/app_providers";
import { pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import type { BackGuard } from "../../platform/back_guard";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { PreferencesPort } from "../../platform/preferences";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { OptionalUpdateCard } from "./optional_update_card";
import { voiceSuspensionTargets } from "./voice_suspension";
import { VersionGateController, type GateSuspensionTargets } from "./version_gate_controller";
import { VersionRecoveryScreen } from "./version_recovery_screen";
import "./version_screens.css";

/** What the gate needs of the host to make and drive its version service. */
export interface VersionGateHost {
  /** Makes the service for the API base URL resolved from the configured one. */
  readonly createService: (configuredBaseUrl: string | null) => AppVersionService;
  readonly lifecycle: AppLifecycle;
  /** Holds the system back while the recovery screen shows. */
  readonly backGuard: BackGuard;
  readonly preferences: PreferencesPort;
  readonly random: RandomSource;
  readonly clock: Clock;
}

export interface AppVersionGateProps {
  readonly host: VersionGateHost;
  /** The app it guards (always the app root). */
  readonly children?: ReactNode;
}

/**
 * Between the provider container and the app: the app as usual, an optional-update card over
 * its top, or, while the build is blocked and no write is in flight, the recovery screen over the
 * app, which stays mounted (its state kept) but hidden and unreachable.
 */
export function AppVersionGate({ host, children }: AppVersionGateProps): ReactNode {
  const container = useContainer();
  const config = useRead(appConfigProvider);
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  const themeMode = useWatch(preferencesProvider, (preferences) => preferences.themeMode);

  // Made in the effect, so a remount (strict mode runs effects twice) gets a fresh service and
  // the disposed one is never reused.
  const [controller, setController] = useState<VersionGateController | null>(null);
  useEffect(() => {
    const service = host.createService(config.baseUrl ?? null);
    AppVersionService.current = service;
    const targets = (): GateSuspensionTargets => ({
      ...voiceSuspensionTargets(container),
      checkpoint: container.exists(conversationCheckpointProvider) ? container.read(conversationCheckpointProvider) : null,
      journal: container.exists(pendingTurnJournalProvider) ? container.read(pendingTurnJournalProvider) : null,
    });
    const made = new VersionGateController({ service, targets, loadPrompt: () => OptionalUpdatePrompt.load(host.preferences, host.random, host.clock) });
    const stop = host.lifecycle.changes.subscribe((state) => {
      if (state === "resumed") fireAndForget(service.resume(), "version check on resume", () => undefined);
    });
    setController(made);
    fireAndForget(made.start(), "version check", () => undefined);
    return () => {
      stop();
      made.dispose();
      setController(null);
    };
  }, [host, config, container]);

  const subscribe = useCallback((listener: () => void) => controller?.subscribe(listener) ?? (() => undefined), [controller]);
  const snapshot = useCallback(() => controller?.getSnapshot() ?? null, [controller]);
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);
  const showGate = view?.showGate ?? false;
  useEffect(() => (showGate ? host.backGuard.hold() : undefined), [showGate, host]);
  const arabic = language === "ar";
  const dir = arabic ? "rtl" : "ltr";
  const theme = themeMode === "dark" ? OrlavinTheme.dark() : OrlavinTheme.light();
  const latestVersion = policyText(controller?.service.policy ?? null, "latestVersion") ?? "";

  return (
    <div className="app-version-gate" dir={dir}>
      <div className="app-version-gate__app" hidden={showGate} inert={showGate} aria-hidden={showGate || undefined} data-testid="version-gate-app">
        {children}
      </div>
      {controller && view?.showCard ? (
        <OrlavinThemeScope theme={theme}>
          <div className="app-version-gate__card">
            <OptionalUpdateCard
              arabic={arabic}
              latestVersion={latestVersion}
              opening={view.busy}
              failed={view.openFailed}
              onUpdate={() => controller.updateFromCard()}
              onDismiss={() => controller.dismiss()}
            />
          </div>
        </OrlavinThemeScope>
      ) : null}
      {controller && view?.showGate ? (
        <OrlavinThemeScope theme={theme}>
          <Directionality dir={dir}>
            <div className="app-version-gate__surface" dir={dir} lang={language}>
              <VersionRecoveryScreen service={controller.service} arabic={arabic} view={view} />
            </div>
          </Directionality>
        </OrlavinThemeScope>
      ) : null}
    </div>
  );
}
