/*
 * Draws the sharing page of one list from the state of a SharedListShareController and hands every
 * press back to that controller. The controller gets the store, the API, the link check and the
 * share action as functions that look them up when called, so it need not be rebuilt when one of
 * them changes. Loading starts after the route transition, and each published state redraws the
 * page through useSyncExternalStore. Actions are started without waiting for them, so their
 * outcome reaches the user through the state: busy, message, links and invitations. Only a viewer
 * whose role is OWNER gets the controls.
 */
import { Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useAfterRouteTransition } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { useMountOwned } from "../../core/widgets/use_mount_owned";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { textSharerProvider } from "../../state/sharing_providers";
import { backOrGo } from "../../core/navigation/back_or_go";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listJoinOwnerOnlyCopy } from "./list_join_copy";
import { ListJoinStatusLine } from "./list_join_waiting";
import { LIST_SHARE_TEXTS, listShareStoreOf, offerInviteLink } from "./list_invite_share";
import { listSharingApiProvider } from "./list_sharing_services";
import { invitationShown, SharedListShareController, type InvitationShown } from "./shared_list_share_controller";
import "../../core/widgets/controls/progress_sweep.css";
import "./shared_list_share_screen.css";
import { lazyScreen } from "../../core/navigation/lazy_screen";

/**
 * satisfies checks each entry against BilingualText while the exact keys stay known, so a misspelt
 * TEXTS name fails the type check.
 */
const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Share list", ar: "مشاركة القائمة" },
  together: { en: "One list, together", ar: "قائمة واحدة، معًا" },
  canEdit: { en: "Can edit", ar: "يمكنه التعديل" },
  canView: { en: "Can view", ar: "يمكنه المشاهدة" },
  byEmail: { en: "Invite by email", ar: "دعوة بالبريد" },
  emailHint: { en: "Email address", ar: "البريد الإلكتروني" },
  send: { en: "Send", ar: "إرسال" },
  shareLink: { en: "Share link", ar: "مشاركة الرابط" },
  qr: { en: "QR code", ar: "رمز QR" },
  copy: { en: "Copy link", ar: "نسخ الرابط" },
  qrCaption: { en: "Short-lived invitation. Scan to join this exact list.", ar: "دعوة مؤقتة. امسح للانضمام لهذه القائمة." },
  deliveryFailed: { en: "Email delivery failed", ar: "تعذر إرسال البريد" },
  revoked: { en: "Revoked", ar: "ملغاة" },
  active: { en: "Invitation active", ar: "دعوة نشطة" },
  retry: { en: "Retry email", ar: "إعادة إرسال البريد" },
  revoke: { en: "Revoke invite", ar: "إلغاء الدعوة" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
} as const satisfies Record<string, BilingualText>;

/**
 * The Record type demands a text for every InvitationShown value, so a state added to that type
 * fails to compile until it has words here.
 */
const SHOWN_TEXT: Record<InvitationShown, BilingualText> = { deliveryFailed: TEXTS.deliveryFailed, revoked: TEXTS.revoked, active: TEXTS.active };

/** The QR code's side in CSS pixels; the code library is fetched only once a code is to be drawn. */
const QR_SIZE = 220;
/**
 * qrcode.react exports QRCodeSVG by name, so the import is mapped to that one component. It is
 * created at module level because a lazy component made during rendering would be a new type each
 * time, and React would remount it.
 */
const QrCode = lazyScreen(() => import("qrcode.react").then((module) => module.QRCodeSVG));

export interface SharedListShareScreenProps {
  /**
   * Picks the list for the controller, and a new value replaces the controller. It is encoded
   * before it goes into the back path, so an id with a slash stays one path segment.
   */
  readonly listId: string;
  /** The route's `role`. */
  readonly role: string | null;
}

/** The owner's way to bring people onto a list: an e-mail invitation, a link, a QR code, and the list's invitations. */
export function SharedListShareScreen({ listId, role }: SharedListShareScreenProps): ReactNode {
  // Any language other than English is shown in Arabic, since the texts exist in these two only.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const afterRouteTransition = useAfterRouteTransition();
  // Wraps the whole page content and is measured when a link is shared, to give the share action a
  // position.
  const box = useRef<HTMLDivElement | null>(null);
  // The page's modal context as it is now, for a share that ends after a re-render.
  const page = useRef(modal);
  // The controller's share function is created once per mounting and would otherwise keep the
  // modal context of that first render. Writing the ref on each render lets a share that finishes
  // late use the newest one.
  page.current = modal;

  // One controller per mounting: a disposed one publishes nothing and drops every answer.
  const controller = useMountOwned(
    () =>
      new SharedListShareController({
        listId,
        initialRole: role,
        // Passed as a function so that the provider is read when the controller asks for the
        // store, not when the controller is made.
        store: () => listShareStoreOf(container.read(sharedListStoreProvider)),
        listsGet: (path) => {
          const api = container.read(listSharingApiProvider);
          // A missing API becomes a rejected promise instead of a throw, so the controller meets
          // it the same way as a request that failed.
          return api === null ? Promise.reject(new Error("The service link is not there.")) : api.listsGet(path);
        },
        // safeUri answers null for a link it does not accept, and the controller needs only the
        // yes or no.
        safeLink: (url) => container.read(listInviteNavigationProvider).safeUri(url) !== null,
        share: (url) => {
          // Measured at the moment of sharing, because scrolling or a new layout may have moved
          // the page since it was drawn. The result is null when the element is not mounted.
          const rect = box.current?.getBoundingClientRect() ?? null;
          // The four numbers are copied out of the DOMRect into a plain object, and a missing
          // rectangle is passed on as null.
          return offerInviteLink(page.current, container.read(textSharerProvider), url, rect === null ? null : { left: rect.left, top: rect.top, width: rect.width, height: rect.height });
        },
      }),
    (owned) => owned.dispose(),
    // The route's list and role make the screen; the rest is read through the container when used.
    [listId, role],
  );
  // Both functions are handed over detached from controller.state, so they must work without this.
  // A new controller brings new functions, and React then subscribes to those.
  const view = useSyncExternalStore(controller.state.subscribeCallback, controller.state.getSnapshot);
  // What afterRouteTransition returns becomes the effect's cleanup, so it must be a function or
  // undefined. The effect depends on the controller alone: a new listId or role makes a new
  // controller, and that one loads in turn.
  useEffect(() => afterRouteTransition(() => fireAndForget(controller.load(), "read a list's invitations")), [controller]);

  // While true, the role buttons, Send, Share link and QR code get a null onPressed, which stops a
  // second invitation from being started on top of the first. The address field and Copy link do
  // not depend on it.
  const busy = view.busy;
  // Copy link is drawn only once this is set, so copy is not offered before there is a link.
  const lastLink = view.lastLink;
  // The controller supplies the link and runs the given function with it. This closure is made
  // anew on each render, so it can use modal directly where share needs the page ref. A refused
  // clipboard write is reported through view.message.
  const copy = (): void => {
    fireAndForget(
      controller.copyLink((url) => copyWithConfirmation(modal, url, say(LIST_SHARE_TEXTS.linkCopied))),
      "copy an invitation link",
    );
  };

  // The role decides the body. With null only the loading bar stands under the title, with EDITOR
  // the owner-only line replaces all controls, and with OWNER the full form appears. An empty
  // title falls back to the general heading. Send also needs an address that is not blank: " "
  // trims to "" and leaves the button disabled. Invitation rows are keyed by their id, and one
  // without a text id is keyed by its position, for example invite-2 for the third row.
  return (
    <OrlavinScreen background="list" testId="shared-list-share-screen">
      <div className="list-share" ref={box}>
        <ScreenHeader
          title={say(TEXTS.title)}
          action={<OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(TEXTS.back)} size="medium" variant="secondary" role="navigationAction" onPressed={() => backOrGo(navigation, `/lists/${encodeURIComponent(listId)}`)} testId="share-back" />}
          actionSide="leading"
        />
        <div className="list-share__body">
          <h2 className="list-share__title" data-testid="share-title">
            {view.title === "" ? say(TEXTS.together) : listWesternDigits(view.title)}
          </h2>
          {view.myRole === null ? <div className="progress-sweep list-share__progress" role="progressbar" aria-label={say(TEXTS.loading)} data-testid="share-loading" /> : null}
          {view.myRole !== null && view.myRole !== "OWNER" ? <ListJoinStatusLine icon="lock_outlined" text={listJoinOwnerOnlyCopy(language === "ar")} testId="share-owner-only" /> : null}
          {view.myRole === "OWNER" ? (
            <>
              <div className="list-share__roles" role="radiogroup" data-testid="share-role-row">
                <OGlassButton label={say(TEXTS.canEdit)} variant="choice" selected={view.inviteRole === "EDITOR"} expand onPressed={busy ? null : () => controller.setRole("EDITOR")} testId="share-role-editor" />
                <OGlassButton label={say(TEXTS.canView)} variant="choice" selected={view.inviteRole === "VIEWER"} expand onPressed={busy ? null : () => controller.setRole("VIEWER")} testId="share-role-viewer" />
              </div>
              {view.message !== null ? (
                <p className="list-share__message" role="status" aria-live="polite" data-testid="share-message">
                  {say(view.message)}
                </p>
              ) : null}
              <h3 className="list-share__heading">{say(TEXTS.byEmail)}</h3>
              <div className="list-share__email" data-testid="share-email-row">
                <input
                  className="list-share__input"
                  type="email"
                  inputMode="email"
                  dir="ltr"
                  autoComplete="email"
                  placeholder={say(TEXTS.emailHint)}
                  aria-label={say(TEXTS.emailHint)}
                  value={view.email}
                  onChange={(event) => controller.setEmail(event.currentTarget.value)}
                  data-testid="share-email"
                />
                <OGlassButton
                  label={say(TEXTS.send)}
                  icon="mail_outline_rounded"
                  variant="primary"
                  pending={busy}
                  onPressed={busy || view.email.trim() === "" ? null : () => fireAndForget(controller.share({ byEmail: true }), "send an e-mail invitation")}
                  testId="share-email-send"
                />
              </div>
              <div className="list-share__links" data-testid="share-link-row">
                <OGlassButton label={say(TEXTS.shareLink)} icon="share_rounded" variant="secondary" onPressed={busy ? null : () => fireAndForget(controller.share(), "share an invitation link")} testId="share-link" />
                <OGlassButton label={say(TEXTS.qr)} icon="qr_code_rounded" variant="secondary" onPressed={busy ? null : () => fireAndForget(controller.share({ qr: true }), "make a QR invitation")} testId="share-qr" />
                {lastLink !== null ? <OGlassButton label={say(TEXTS.copy)} icon="content_copy_rounded" variant="quiet" onPressed={copy} testId="share-copy" /> : null}
              </div>
              {view.qrLink !== null ? (
                <figure className="list-share__qr" data-testid="share-qr-code">
                  <div className="list-share__plate">
                    <Suspense fallback={<div className="list-share__qr-space" />}>
                      <QrCode value={view.qrLink} size={QR_SIZE} level="L" bgColor="#ffffff" fgColor="#000000" marginSize={0} />
                    </Suspense>
                  </div>
                  <figcaption className="list-share__caption">{say(TEXTS.qrCaption)}</figcaption>
                </figure>
              ) : null}
              {view.invitations.length > 0 ? (
                <ul className="list-share__invites" data-testid="share-invites">
                  {view.invitations.map((row, index) => (
                    <InvitationRow key={typeof row["id"] === "string" ? row["id"] : `invite-${index}`} row={row} say={say} onRetry={(id) => fireAndForget(controller.retry(id), "retry an invitation e-mail")} onRevoke={(id) => fireAndForget(controller.revoke(id), "revoke an invitation")} />
                  ))}
                </ul>
              ) : null}
            </>
          ) : null}
        </div>
      </div>
    </OrlavinScreen>
  );
}

/**
 * The row knows nothing of the controller: it gets its data, a way to turn texts into words, and
 * two callbacks that take an id.
 */
interface InvitationRowProps {
  /**
   * An untyped map from the service, so its fields are checked before use.
   */
  readonly row: ListMap;
  /**
   * Already bound to the screen's language, so the row need not know which one it is.
   */
  readonly say: (text: BilingualText) => string;
  /**
   * Called only with a text id, and only from a row whose e-mail delivery failed.
   */
  readonly onRetry: (id: string) => void;
  /**
   * Called only with a text id, whatever state the invitation is in.
   */
  readonly onRevoke: (id: string) => void;
}

/** One invitation: its state, the e-mail retry where delivery failed, and revoke on every row. */
function InvitationRow({ row, say, onRetry, onRevoke }: InvitationRowProps): ReactNode {
  // A failed delivery outranks the state: a row with state REVOKED and deliveryFailed true reads
  // "Email delivery failed" and offers the retry.
  const shown = invitationShown(row);
  // Without a text id there is nothing to name in a request, so the buttons are still drawn but
  // get a null onPressed, and the test ids end in "unknown".
  const id = typeof row["id"] === "string" ? row["id"] : null;
  return (
    <li className="list-share__invite" data-testid={`share-invite-${id ?? "unknown"}`}>
      <span className="list-share__invite-state">{say(SHOWN_TEXT[shown])}</span>
      {shown === "deliveryFailed" ? <OGlassButton label={say(TEXTS.retry)} variant="quiet" size="small" onPressed={id === null ? null : () => onRetry(id)} testId={`share-invite-retry-${id ?? "unknown"}`} /> : null}
      <OGlassButton label={say(TEXTS.revoke)} variant="quiet" size="small" onPressed={id === null ? null : () => onRevoke(id)} testId={`share-invite-revoke-${id ?? "unknown"}`} />
    </li>
  );
}
