import { preloadLazyScreens } from "../../core/navigation/lazy_screen";
import { afterFirstScreen } from "./later_screens_preload";
import { BranchShell } from "../home_route_screen";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { installTextFocusRelease } from "../../core/navigation/keyboard_release_observer";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../core/performance/voice_stage_trace";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { AssetBaseScope } from "../../core/widgets/asset_base";
import { KeyboardDismissHost } from "../../core/widgets/frames/keyboard_dismiss_host";
import { SharedOrlavinBackground } from "../../core/widgets/glass/orlavin_background";
import { Directionality } from "../../core/widgets/text_direction";
import { AccountTokenStore } from "../../data/network/account_token_store";
import type { DocumentChromePort, FramePort, HistoryPort, LinkHandlerPort, ViewportPort } from "../../platform/app_frame";
import { StringsScope } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { localAccountScopeProvider, memoryProvider, preferencesProvider, stringsProvider, tokenStoreProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider } from "../../state/account_services";
import { aiConsentRequestProvider, aiConsentStateProvider } from "../../state/ai_consent_state";
import { syncControllerProvider } from "../../state/sync_controller";
import { cssColor } from "../../core/theme/argb";
import { MediaDataScope } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { QuenTextScale } from "../../core/theme/quen_text_scale";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { WindowMetrics } from "../../core/theme/window_metrics";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { WEB_LINK_HANDLER_URL, WEB_LINK_SCHEME } from "../../core/navigation/route_location";
import { RouterView } from "../router/router_view";
import { authStatusProvider } from "../../state/auth_providers";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { ForegroundMotion } from "../../features/telemetry/foreground_motion";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { listPushServiceProvider } from "../../state/list_push_providers";
import { NoticeBannerHost } from "../../features/notifications/notice_banner_host";
import { LearnedNoticeHost } from "../../features/learning/learned_notice_host";
import { AREAS } from "../areas";
import { areaRootServices } from "../area_contract/area_module";
import { focusRequestProvider } from "../../state/reminder_focus_requests";
import { QuickEntryChannel } from "../../core/deep_links/quick_entry_channel";
import { homeControllerProvider } from "../../features/home/providers/home_providers";
import { footerIntentProvider } from "../../state/footer_intent";
import { footerRecordingProvider } from "../../state/footer_recording";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { watchCompanionProvider } from "../../features/watch/watch_companion";
import { voiceTurnSnapshotProvider } from "../../features/voice_turn/providers/voice_turn_providers";
import type { TypingDraft } from "./root_quick_entries";
import { AppRootController, type OnboardingPreferences, type Watched } from "./app_root_controller";
import { capabilityIntroSessionProvider } from "../../state/capability_intro_session";
import { OrlavinAssetPrecache } from "./orlavin_asset_precache";
import { useReminderAlertsStart } from "./reminder_alerts_start";
import { useSetAsideNotices } from "../set_aside_notices";
import { useReachFailureNotices } from "../reach_failure_notices";
import { usePrayerNavigation } from "../prayer_navigation";
import { GlassControlHost } from "./glass_control_host";
import { SnackBarHost, type SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { meetingLifecycleProvider, showsMeetings } from "../../features/meetings/meeting_lifecycle_controller";
import "./orlavin_app.css";

/** The app's title wherever the host shows one. */
export const APP_TITLE = "Quenlark";

/** What the app root takes from the host beyond the provider container. */
export interface AppFramePorts {
  readonly viewport: ViewportPort;
  readonly frames: FramePort;
  readonly history: HistoryPort;
  readonly chrome: DocumentChromePort;
  /** The host's handler of the app's own links; none where the host opens them itself. */
  readonly linkHandler?: LinkHandlerPort;
  /** Where the built-in assets are served from ("/"). */
  readonly assetBase: string;
  /** The images this build ships. */
  readonly shippedImages: ReadonlySet<string>;
  /** The platform's quick entries; none arrive without it. */
  readonly quickEntryChannel?: QuickEntryChannel;
}

function watched<T, R>(holder: { readonly value: T; subscribe(listener: (value: T) => void): Unsubscribe }, select: (value: T) => R): Watched<R> {
  return {
    get value() {
      return select(holder.value);
    },
    subscribe: (listener) => holder.subscribe((value) => listener(select(value))),
  };
}

/**
 * The top view of the running app, inside the provider container: the themes, the language of
 * the document, the wrappers above every screen and the router with its start gate.
 */
export function OrlavinApp({ ports }: { readonly ports: AppFramePorts }): ReactNode {
  const container = useContainer();
  const [controller, setController] = useState<AppRootController | null>(null);
  const messengerRef = useRef<SnackBarMessenger | null>(null);
  const takeMessenger = useCallback((messenger: SnackBarMessenger | null) => {
    messengerRef.current = messenger;
  }, []);
  useEffect(() => {
    const preferences = container.read(preferencesProvider.notifier);
    const consent = container.read(aiConsentStateProvider.notifier);
    const tokens = container.read(tokenStoreProvider);
    const optional = <T,>(read: () => T | null): T | null => {
      try {
        return read();
      } catch {
        return null;
      }
    };
    // Read once at start, so that each exists from here on (the focus requests take over a launch tap).
    container.read(focusRequestProvider);
    container.read(watchCompanionProvider);
    // The draft is made anew for each signed-in user: always the current one, followed through the container.
    const draft: TypingDraft = {
      get value() {
        return container.read(homeTypingDraftProvider);
      },
      set: (text) => container.read(homeTypingDraftProvider.notifier).set(text),
      subscribe: (listener) => container.listen(homeTypingDraftProvider, (_previous, next) => listener(next)),
    };
    const made = new AppRootController({
      clock: container.read(appClockProvider),
      frames: ports.frames,
      lifecycle: container.read(appLifecycleProvider),
      history: ports.history,
      initialLocation: ports.history.initialLocation(),
      // First read here, and the router is made in the same step: the token store's answer comes
      // later, so a saved session shows the resolving page until it is known.
      auth: container.read(authStatusProvider.notifier),
      invites: container.read(listInviteNavigationProvider),
      // The gate's reading: loading while a fresh sign-in's grant is pending.
      consentDecision: consent.gateDecision,
      consentOwnerHash: () => StartupDiagnostics.aiConsentOwnerHash,
      consentReviews: container.read(aiConsentRequestProvider.notifier),
      preferences: watched<unknown, OnboardingPreferences>(
        { get value() { return preferences.value; }, subscribe: (listener) => preferences.subscribe(() => listener(preferences.value)) },
        () => preferences.value,
      ),
      capabilityIntroLeft: () => container.read(capabilityIntroSessionProvider).left,
      focus: container.read(focusRequestProvider.notifier),
      consentAtSignIn: consent,
      memory: () => optional(() => container.read(memoryProvider)),
      tokenGeneration: () => (tokens instanceof AccountTokenStore ? tokens.generation : null),
      versionBlocks: () => false,
      // Only a lifecycle controller something watches is told; none is built for it.
      routeShown: (path) => {
        if (container.exists(meetingLifecycleProvider)) container.read(meetingLifecycleProvider)?.setRouteVisible(showsMeetings(path));
      },
      services: {
        homeVoice: null,
        voiceSession: null,
        speech: null,
        prayers: null,
        phoneAlarms: null,
        listPush: null,
        // Each area's services, as its module reads them.
        ...areaRootServices(AREAS, (provider) => container.read(provider)),
        // The alert coordinator starts through its own hook below.
        reminderAlerts: null,
        sync: optional(() => container.read(syncControllerProvider)),
      },
      quickEntries: {
        channel: ports.quickEntryChannel ?? new QuickEntryChannel(),
        draft,
        homeProcessing: () => optional(() => container.read(homeControllerProvider).state === "processing") === true,
        recordingVisible: () => optional(() => container.read(footerRecordingProvider).visible) === true,
        voiceCapturing: () => optional(() => container.read(voiceTurnSnapshotProvider).capturing) === true,
        postVoice: () => void container.read(footerIntentProvider.notifier).post("voice"),
        messenger: () => messengerRef.current,
        strings: () => container.read(stringsProvider),
      },
    });
    VoiceStageTrace.frameScheduler = (callback) => ports.frames.afterNextFrame(callback);
    installTextFocusRelease(() => ports.chrome.releaseTextFocus());
    // The app's own links reach the web build only through this handler, as "/open?link=<uri>".
    ports.linkHandler?.register(WEB_LINK_SCHEME.slice(0, -1), WEB_LINK_HANDLER_URL);
    // A tapped list notification opens its screen with this router, once its user is signed in.
    const listPush = container.read(listPushServiceProvider);
    listPush.routeTo = (location) => made.router.go(location);
    listPush.session = {
      signedIn: () => container.read(authStatusProvider) === "signedIn",
      sessionUserId: () => container.read(tokenStoreProvider).read().then((session) => session?.userId ?? null),
    };
    // Made in the effect, so a remount (React's strict mode does one) gets a router of its own.
    made.start();
    setController(made);
    return () => {
      listPush.routeTo = null;
      listPush.session = null;
      made.dispose();
      setController(null);
    };
  }, [container, ports]);

  // The later screens' code (every lazy screen, card and sheet) is fetched once the first screen
  // past the sign-in check is drawn and the page is idle, so it does not hold that screen back, and
  // opening one later waits for nothing, offline too. The line says when all of it is in.
  useEffect(() => {
    const router = controller?.router;
    if (router === undefined) return undefined;
    return afterFirstScreen(router, ports.frames, () =>
      fireAndForget(
        preloadLazyScreens().then(({ pieces, failed }) => VoiceLoopTrace.shared.log("LATER_CODE_LOADED", { pieces, failed })),
        "later code",
      ),
    );
  }, [controller, ports]);

  useReminderAlertsStart(ports.frames, controller?.router ?? null);
  useReachFailureNotices(messengerRef);
  useSetAsideNotices(messengerRef);
  usePrayerNavigation(controller?.router ?? null);
  const strings = useWatch(stringsProvider);
  const themeMode = useWatch(preferencesProvider, (preferences) => preferences.themeMode);
  const reduceMotion = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion === true);
  const scope = useWatch(localAccountScopeProvider);
  const language = stringsLanguage(strings) === "en" ? "en" : "ar";
  const dir = language === "ar" ? "rtl" : "ltr";
  const theme = themeMode === "dark" ? OrlavinTheme.dark() : OrlavinTheme.light();

  useEffect(() => {
    ports.chrome.setLanguage(language, dir);
    ports.chrome.setTitle(APP_TITLE);
    ports.chrome.setBarColor(cssColor(theme.palette.backgroundDeep).replace(/^#([0-9a-f]{6})[0-9a-f]{2}$/i, "#$1"));
  }, [ports, language, dir, theme]);

  const metrics = useSyncExternalStore(
    (callback) => ports.viewport.subscribe(callback),
    () => ports.viewport.metrics(),
  );
  const media = useMemo(
    () => ({
      size: { width: metrics.width, height: metrics.height },
      devicePixelRatio: metrics.devicePixelRatio,
      textScaler: new LinearTextScaler(metrics.textScale),
      disableAnimations: metrics.reducedMotion,
      padding: metrics.safeArea,
      viewInsets: { top: 0, right: 0, bottom: metrics.keyboardInset, left: 0 },
    }),
    [metrics],
  );
  // The banner host reads the router on screen at each notice and opens a list's chat over it.
  const router = controller?.router ?? null;
  const bannerPath = useCallback(() => router?.currentPath ?? null, [router]);
  const bannerOpen = useCallback((path: string) => {
    if (router !== null) fireAndForget(router.push(path), "open list chat");
  }, [router]);
  const afterNextFrame = useCallback((callback: () => void) => ports.frames.afterNextFrame(callback), [ports]);
  // The page title names the screen on top, then the app.
  const screenTitle = useCallback((name: string | null) => ports.chrome.setTitle(name === null ? APP_TITLE : `${name} – ${APP_TITLE}`), [ports]);
  const clock = container.read(appClockProvider);
  const setTimer = useMemo(() => (callback: () => void, delayMs: number) => clock.setTimeout(callback, delayMs), [clock]);

  return (
    <AssetBaseScope base={ports.assetBase}>
    <StringsScope strings={strings}>
      <Directionality dir={dir}>
        <MediaDataScope value={media}>
          <QuenTextScale>
            <OrlavinThemeScope theme={theme}>
              <div className="orlavin-app" lang={language} dir={dir} data-testid="app-root" data-theme={theme.brightness} data-account-scope={scope.id} data-account-generation={scope.generation} data-reduce-motion={reduceMotion}>
                <KeyboardDismissHost>
                  <WindowMetrics>
                    <OrlavinAssetPrecache precache={(url) => ports.chrome.precacheImage(url)} shipped={ports.shippedImages}>
                      <NoticeBannerHost currentPath={bannerPath} open={bannerOpen}>
                        <LearnedNoticeHost reduceMotion={reduceMotion}>
                          <SnackBarHost setTimer={setTimer} onMessenger={takeMessenger}>
                            <GlassControlHost frames={ports.frames} languageCode={language}>
                              <SharedOrlavinBackground>
                                <ForegroundMotion>
                                  {controller === null ? null : (
                                    <RouterView router={controller.router} shell={BranchShell} visibility={controller.visibility} layers={controller.layers} afterNextFrame={afterNextFrame} dark={theme.brightness === "dark"} onScreenName={screenTitle} />
                                  )}
                                </ForegroundMotion>
                              </SharedOrlavinBackground>
                            </GlassControlHost>
                          </SnackBarHost>
                        </LearnedNoticeHost>
                      </NoticeBannerHost>
                    </OrlavinAssetPrecache>
                  </WindowMetrics>
                </KeyboardDismissHost>
              </div>
            </OrlavinThemeScope>
          </QuenTextScale>
        </MediaDataScope>
      </Directionality>
    </StringsScope>
    </AssetBaseScope>
  );
}
