/*
 * Draws the page behind an invitation link and wires it to a SharedListInviteController, which
 * holds the state and makes the requests. The controller gets its surroundings as functions over
 * the provider container and publishes a whole new view on each change, which the component reads
 * back and renders. Effects start the first load and pass on changes of session, app lifecycle and
 * route, which decide whether the controller may keep polling. The buttons call load, join and
 * cancelRequest, and their outcome comes back only through the view. Leaving for the list goes
 * through the go function, not through rendering.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useAfterRouteTransition, useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { useMountOwned } from "../../core/widgets/use_mount_owned";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider } from "../../state/account_services";
import { authStatusProvider } from "../../state/auth_providers";
import { StartupDiagnostics } from "../../core/performance/startup_diagnostics";
import { backOrGo } from "../../core/navigation/back_or_go";
import { ListJoinRequestLinks } from "../../data/list_sharing/list_invite_navigation";
import { listPushServiceProvider } from "../../state/list_push_providers";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listJoinCancelFailureCopy, listJoinWaitingCopy, LIST_JOIN_TEXTS } from "./list_join_copy";
import { cancelListJoinRequest } from "./list_join_requests";
import { ListJoinStatusLine } from "./list_join_waiting";
import { ListLockedPreview } from "./list_locked_preview";
import { listSharingApiProvider, listSharingStoreOf } from "./list_sharing_services";
import { inviteErrorText, inviteListStoreOf, SharedListInviteController } from "./shared_list_invite_controller";
import "../../core/widgets/controls/progress_sweep.css";
import "./shared_list_invite_screen.css";

/**
 * The satisfies clause checks each entry as a BilingualText while keeping the exact keys, so a
 * misspelt key fails to compile.
 */
const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  claimTitle: { en: "Connect this list", ar: "ربط هذه القائمة" },
  inviteTitle: { en: "Shared list invitation", ar: "دعوة لقائمة مشتركة" },
  claimBody: { en: "Connect your browser membership to the account signed in here. Browser access will end.", ar: "اربط مشاركتك من المتصفح بالحساب المسجل هنا. سينتهي الوصول من المتصفح." },
  connect: { en: "Connect to my account", ar: "ربط بحسابي" },
  view: { en: "View this list", ar: "مشاهدة القائمة" },
  edit: { en: "Add, edit, and complete items together", ar: "إضافة العناصر وتعديلها وإكمالها معًا" },
  declined: { en: "The owner declined this request", ar: "رفض المالك هذا الطلب" },
  request: { en: "Request access", ar: "طلب الانضمام" },
  signIn: { en: "Sign in", ar: "تسجيل الدخول" },
  refresh: { en: "Refresh invitation", ar: "تحديث الدعوة" },
} as const satisfies Record<string, BilingualText>;

export interface SharedListInviteScreenProps {
  /**
   * Passed on unchecked: load tests it against INVITE_TOKEN, and a token of another form ends in
   * the unavailable text without a request.
   */
  readonly token: string;
  /**
   * True for a guest's claim: it selects the guest-claim path, turns off polling and join-request
   * handling, and shows the connect button in place of the locked preview.
   */
  readonly claim: boolean;
}

/** The screen an invitation link opens: the list's preview and "Request access", or a guest's claim. */
export function SharedListInviteScreen({ token, claim }: SharedListInviteScreenProps): ReactNode {
  // Narrows the app's language to the two this screen has words for; anything but English is shown
  // in Arabic.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const arabic = language === "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const route = useRouteContext()?.route ?? null;
  const afterRouteTransition = useAfterRouteTransition();
  // Decides only whether the sign-in button shows. The controller asks for the status itself
  // through signedIn, since the value of one render could be out of date after an await.
  const auth = useWatch(authStatusProvider);
  const api = useRead(listSharingApiProvider);
  const invites = useRead(listInviteNavigationProvider);
  const clock = useRead(appClockProvider);

  // One controller per mounting: a disposed one has closed its publisher and stopped its polling.
  const controller = useMountOwned(
    () =>
      new SharedListInviteController({
        token,
        claim,
        clock,
        api,
        // These are functions, not values, because the controller outlives a render. Its fence
        // compares what they return before and after a request, and a fixed value would hide an
        // account change in between.
        signedIn: () => container.read(authStatusProvider) === "signedIn",
        userId: () => container.read(authStatusProvider.notifier).userId,
        // Gives null when there is no store or when it lacks the two outbox methods; a signed-in
        // user then sees the notReady text after load.
        store: () => inviteListStoreOf(listSharingStoreOf(container.read(sharedListStoreProvider))),
        sessionRevision: () => container.read(sessionRevisionProvider),
        clearPendingInvite: () => invites.clear(),
        enablePush: () => container.read(listPushServiceProvider).enable(),
        // Without a navigation around the screen this does nothing, and the user stays on the
        // page.
        go: (path) => navigation?.go(path),
        listPath: (listId) => OrlavinRoutes.sharedList(listId),
        trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
        hash: (text) => StartupDiagnostics.safeHash(text),
        authGeneration: () => StartupDiagnostics.authGeneration,
        rememberLink: (accountId, listId, requestId, linkToken) => ListJoinRequestLinks.remember(accountId, listId, requestId, linkToken),
        forgetLink: (accountId, requestId) => ListJoinRequestLinks.forget(accountId, requestId),
        // The controller supplies operationId and keeps it after a failed cancel, so pressing
        // cancel again repeats the same operation under the same id. That is why newId is null
        // below.
        cancelRequest: (requestId, operationId) => {
          // A rejection takes the controller into its catch, which shows the cancel error.
          // Resolving here would remove the request from view and forget its link although nothing
          // was cancelled.
          if (api === null) return Promise.reject(new Error("The service link is not there."));
          return cancelListJoinRequest({ collaborationPost: (path, body) => api.collaborationPost(path, body), newId: null }, requestId, operationId);
        },
        cancelFailureCopy: (failure) => listJoinCancelFailureCopy(arabic, failure),
      }),
    (owned) => owned.dispose(),
    // A new token or mode makes a new screen state; the rest is read through the container when used.
    [token, claim],
  );
  // React compares snapshots by identity, so the getter must return the same object until
  // something changes. The controller ensures this by replacing its state object only when it
  // publishes.
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.view,
  );

  // The first read once the screen has settled.
  useEffect(() => afterRouteTransition(() => void controller.load()), [controller]);
  // A new session drops what the old account saw.
  useEffect(() => container.read(sessionRevisionProvider.notifier).subscribe(() => controller.accountChanged()), [container, controller]);
  // If the lifecycle provider cannot be read, the effect gives up and the controller keeps its
  // starting assumption that the app is in the foreground, so polling still works.
  useEffect(() => {
    let lifecycle = null;
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      return undefined;
    }
    // Hands over the present state before listening for changes. The controller starts as resumed
    // and ignores an equal value, so mounting in the foreground triggers nothing, while mounting
    // in the background holds polling back.
    controller.appResumedChanged(lifecycle.state === "resumed");
    // Returning to the foreground re-checks a waiting request at once and then every 15 seconds;
    // leaving it stops the timer. The returned unsubscribe is the effect's cleanup.
    return lifecycle.changes.subscribe((state) => controller.appResumedChanged(state === "resumed"));
  }, [container, controller]);
  useEffect(() => {
    // With no route context the controller goes on treating the screen as the top route.
    if (route === null) return undefined;
    // Notifications that leave isCurrent unchanged cost nothing, because the controller returns
    // early on an equal value. Becoming current again brings an immediate re-check if a request is
    // pending.
    return route.subscribe(() => controller.routeCurrentChanged(route.isCurrent));
  }, [route, controller]);

  const preview = view.preview;
  const signedIn = auth === "signedIn";
  // True only for the state REQUESTED. After an offline join there is no request yet, just
  // view.requested, so this is false: the request button stays, with the joinOffline line below
  // it, and pressing it again reuses the stored operation id.
  const waiting = controller.waiting;
  const declined = controller.declined;
  // load and join also return early on these two flags, but cancelRequest checks only busy, so the
  // loading half matters for that button here.
  const disabled = view.busy || view.loading;
  const inviter = preview?.["inviter"];
  // A role other than VIEWER, even a missing one, gets the edit wording: EDITOR gives the pencil
  // icon and the line about adding items.
  const viewer = preview?.["role"] === "VIEWER";
  // load and the re-check refuse an answer whose title is not a string, so the empty string stands
  // for having no preview yet.
  const title = typeof preview?.["title"] === "string" ? listWesternDigits(preview["title"]) : "";
  // A cancel failure wins over the general error. It is already a finished string, while
  // view.error still holds both languages and is resolved on each render.
  const error = view.cancelError ?? inviteErrorText(language, view.error);

  // The claim and invitation branches exclude each other and both need a preview. The error,
  // progress, sign-in and refresh parts sit outside them, so a failed load, which leaves no
  // preview, can still be retried. Buttons are disabled by a null onPressed, while pending follows
  // busy alone.
  return (
    <OrlavinScreen background="list" testId="shared-list-invite-screen">
      <div className="list-invite">
        <ScreenHeader
          title={say(claim ? TEXTS.claimTitle : TEXTS.inviteTitle)}
          action={<OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(TEXTS.back)} size="medium" variant="secondary" role="navigationAction" onPressed={() => backOrGo(navigation, "/lists")} testId="list-invite-back" />}
          actionSide="leading"
        />
        <div className="list-invite__body">
          {claim && preview !== null ? (
            <>
              <h2 className="list-invite__title">{title}</h2>
              <p className="list-invite__line">{say(TEXTS.claimBody)}</p>
              <OGlassButton label={say(TEXTS.connect)} variant="primary" size="large" shape="roundedRect" expand pending={view.busy} onPressed={disabled ? null : () => void controller.join()} testId="list-claim-connect" />
            </>
          ) : null}
          {!claim && preview !== null ? (
            <>
              <GlassPanel padding={16} testId="list-invite-context">
                <div className="list-invite__context">
                  <h2 className="list-invite__title">{title}</h2>
                  {typeof inviter === "string" && inviter.trim() !== "" ? <p className="list-invite__inviter">{`${say(LIST_JOIN_TEXTS.sharedBy)} ${listWesternDigits(inviter)}`}</p> : null}
                  <p className="list-invite__role">
                    <span className="list-invite__role-icon">
                      <GraphicIcon icon={viewer ? "visibility_outlined" : "edit_rounded"} size={20} />
                    </span>
                    <span>{say(viewer ? TEXTS.view : TEXTS.edit)}</span>
                  </p>
                </div>
              </GlassPanel>
              <ListLockedPreview />
              {waiting ? <ListJoinStatusLine icon="hourglass_empty_rounded" text={listJoinWaitingCopy(arabic)} /> : null}
              {declined ? <ListJoinStatusLine icon="error_outline_rounded" text={say(TEXTS.declined)} /> : null}
              {!waiting && !declined ? (
                <OGlassButton label={say(TEXTS.request)} icon="lock_outlined" variant="primary" size="large" shape="roundedRect" expand pending={view.busy} onPressed={disabled ? null : () => void controller.join()} testId="list-join-request" />
              ) : null}
              {waiting ? (
                <div className="list-invite__start">
                  <OGlassButton label={say(LIST_JOIN_TEXTS.cancel)} variant="quiet" size="small" pending={view.busy} onPressed={disabled ? null : () => void controller.cancelRequest()} testId="list-join-cancel" />
                </div>
              ) : null}
            </>
          ) : null}
          {error !== null ? (
            <p className="list-invite__error" role="alert" data-testid="list-invite-error">
              {error}
            </p>
          ) : null}
          {view.loading ? <div className="progress-sweep list-invite__progress" role="progressbar" aria-label={say(TEXTS.refresh)} data-testid="list-invite-loading" /> : null}
          {!signedIn ? <OGlassButton label={say(TEXTS.signIn)} variant="primary" size="large" shape="roundedRect" expand onPressed={() => navigation?.go("/login")} testId="list-invite-sign-in" /> : null}
          <div className="list-invite__start">
            <OGlassButton label={say(TEXTS.refresh)} variant="quiet" size="small" onPressed={disabled ? null : () => void controller.load()} testId="list-invite-refresh" />
          </div>
        </div>
      </div>
    </OrlavinScreen>
  );
}
