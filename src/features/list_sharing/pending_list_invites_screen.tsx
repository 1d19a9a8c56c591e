/*
 * Shows the list invitations waiting for the user and lets each one be joined or declined. One
 * load function serves the first read, the Refresh button and the reload after a decline, and it
 * applies an answer only while the list store is still in the generation the read began in.
 * Joining pushes the path of the invitation's own link onto the router, whereas declining is a
 * write through the list store, so that it can be queued offline. Both derive their path from the
 * link after the invite navigation has accepted it, and do nothing when it has not. Rows, error
 * text and the loading flag are the screen's whole state.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { QuenlarkCollectionHeader } from "../../core/widgets/frames/quenlark_collection";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { useMounted } from "../../core/widgets/use_mounted";
import { ApiOffline } from "../../data/network/api_failure";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import type { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { listWriteText } from "../../domain/shared_lists/list_sync_copy";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listSharingApiProvider, storeGeneration } from "./list_sharing_services";
import "./pending_list_invites_screen.css";

/**
 * Every entry must carry both languages, which the satisfies clause checks at compile time.
 */
export const PENDING_INVITES_TEXTS = {
  title: { en: "List invitations", ar: "دعوات القوائم" },
  empty: { en: "No pending list invitations.", ar: "لا توجد دعوات قوائم معلقة." },
  canView: { en: "Can view", ar: "يمكنك المشاهدة" },
  canEdit: { en: "Can edit", ar: "يمكنك التعديل" },
  join: { en: "Join", ar: "انضمام" },
  decline: { en: "Decline", ar: "رفض" },
  refresh: { en: "Refresh", ar: "تحديث" },
  loadFailed: { en: "Could not load invitations. Retry.", ar: "تعذر تحميل الدعوات. حاول مجددًا." },
  declineFailed: { en: "Could not decline. Retry.", ar: "تعذر رفض الدعوة. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/** What the screen uses of the list store: its fence and the collaboration write. */
interface InvitesStore {
  /**
   * These two counters and the account id form the fence. They are read from the live store each
   * time, so a value noted earlier can be compared with the present one.
   */
  readonly scopeGeneration: number;
  readonly closeCount: number;
  readonly accountId: string;
  _collaborate(path: string, body: Readonly<JsonMap>): Promise<Readonly<JsonMap>>;
}

/**
 * The provider's value is checked by shape rather than by class, so null or a store without the
 * collaboration write counts as no store. The same object is returned, not a copy, which lets
 * later fence reads see its counters move.
 */
function invitesStoreOf(value: unknown): InvitesStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<InvitesStore>;
  return typeof store._collaborate === "function" && typeof store.scopeGeneration === "number" && typeof store.closeCount === "number" ? (value as InvitesStore) : null;
}

/** The store's fence: its account with the store generation; none without a store. */
function fenceOf(store: InvitesStore | null): string | null {
  // Account "user-a" in scope generation 1 with two closings gives "user-a:1000002". The account
  // is part of the key because two accounts could reach the same counters.
  return store === null ? null : `${store.accountId}:${storeGeneration(store)}`;
}

/** The link path of an invitation when its `url` is a safe invitation link, else none. */
export function invitationPath(invites: Pick<ListInviteNavigation, "safeUri">, row: ListMap): string | null {
  // Rows come from the server as loose maps, so the link may be missing or of another type. Such a
  // row has no path and its buttons do nothing.
  const url = row["url"];
  if (typeof url !== "string") return null;
  // Just the path is kept, so joining stays inside this app's router and the host is not used
  // further.
  return invites.safeUri(url)?.pathname ?? null;
}

/** The decline path of an invitation: its link's last segment as the token; none for an unsafe link. */
export function declinePath(invites: Pick<ListInviteNavigation, "safeUri">, row: ListMap): string | null {
  const path = invitationPath(invites, row);
  // A path "/l/abc" splits into an empty part, "l" and "abc", so the token is "abc" and the
  // decline path becomes "list-invites/abc/decline". A null path yields no token and therefore
  // null.
  const token = path?.split("/").at(-1) ?? "";
  return token === "" ? null : `list-invites/${token}/decline`;
}

/** The invitations waiting for the signed-in user, each joined through its own link or declined here. */
export function PendingListInvitesScreen(): ReactNode {
  const strings = useStrings();
  // Any language other than English is shown in Arabic, as there are just these two sets of texts.
  const arabic = stringsLanguage(strings) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const storeValue = useRead(sharedListStoreProvider);
  const api = useRead(listSharingApiProvider);
  const invites = useRead(listInviteNavigationProvider);
  const navigation = useRouteNavigation();
  // Reads and writes can finish after the screen has gone, so state is set only after checking
  // this flag.
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly ListMap[]>([]);
  // Holds the finished text rather than a code. A later failure replaces it, while a successful
  // read or decline leaves it standing.
  const [error, setError] = useState<string | null>(null);
  // Starts as true so that the empty line cannot appear before the first read has ended.
  const [loading, setLoading] = useState(true);

  const load = useCallback(async (): Promise<void> => {
    // The fence is noted before the request leaves. Taking it after the await would compare the
    // store with itself and let an answer for an earlier generation through.
    const noted = fenceOf(invitesStoreOf(storeValue));
    try {
      // Thrown inside the try so that a missing service link takes the same route as a failed
      // request: the error line appears and loading ends.
      if (api === null) throw new Error("The service link is not there.");
      const answer = await api.collaborationGet(["list-invites"]);
      // If the store closed or changed account during the request, the answer is dropped silently
      // and the rows stay as they were.
      if (mounted.current && fenceOf(invitesStoreOf(storeValue)) === noted) setRows(listRows(answer["invites"]));
    } catch {
      if (mounted.current) setError(textIn(arabic ? "ar" : "en", PENDING_INVITES_TEXTS.loadFailed));
    } finally {
      // Loading ends on success, on failure and for a dropped answer alike. Nothing sets it back
      // to true, so a refresh keeps the current rows on screen without the progress bar.
      if (mounted.current) setLoading(false);
    }
  }, [api, storeValue, mounted, arabic]);

  // The load function gets a new identity when the service link, the store or the language
  // changes, so the effect then reads again. It handles its own failures and shows them as the
  // error line.
  useEffect(() => fireAndForget(load(), "list invitations load"), [load]);

  const join = (row: ListMap): void => {
    const path = invitationPath(invites, row);
    // Without a route navigation the button does nothing. The push is not awaited, since nothing
    // here depends on when it ends.
    if (path !== null && navigation !== null) fireAndForget(navigation.push(path), "list invitation join");
  };

  const decline = async (row: ListMap): Promise<void> => {
    const path = declinePath(invites, row);
    // Returning before the try means a link that was not accepted shows no error line and sends no
    // write.
    if (path === null) return;
    try {
      const store = invitesStoreOf(storeValue);
      // Joining needs no store but declining does, so a missing store is reported as a failed
      // decline instead of being ignored.
      if (store === null) throw new Error("There is no list store.");
      await store._collaborate(path, {});
      // The reload has to wait for the write, or the server could still list the declined
      // invitation. It catches its own errors, so a failed reload shows the load text and not the
      // decline text.
      await load();
    } catch (failure) {
      // Offline, the decline is kept in the store's outbox and sent later: it waits, it did not fail.
      if (mounted.current) setError(failure instanceof ApiOffline ? listWriteText("waiting", arabic) : say(PENDING_INVITES_TEXTS.declineFailed));
    }
  };

  return (
    <OrlavinScreen background="list" testId="pending-list-invites-screen">
      <div className="pending-invites">
        <QuenlarkCollectionHeader title={say(PENDING_INVITES_TEXTS.title)} centered titleKey="pending-invites-title" backKey="pending-invites-back" testId="pending-invites-header" />
        <div className="pending-invites__column">
          {loading ? <div className="pending-invites__progress" role="progressbar" aria-label={say(PENDING_INVITES_TEXTS.title)} data-testid="pending-invites-progress" /> : null}
          {error !== null ? (
            <p className="pending-invites__error" role="alert" data-testid="pending-invites-error">
              {error}
            </p>
          ) : null}
          {!loading && rows.length === 0 ? (
            <p className="pending-invites__empty" data-testid="pending-invites-empty">
              {say(PENDING_INVITES_TEXTS.empty)}
            </p>
          ) : null}
          {rows.map((row, index) => {
            // The inviter and title are shown only when they are text. Any other type becomes an
            // empty string, so one odd row cannot break the whole list.
            const inviter = typeof row["inviter"] === "string" ? row["inviter"] : "";
            const role = say(row["role"] === "VIEWER" ? PENDING_INVITES_TEXTS.canView : PENDING_INVITES_TEXTS.canEdit);
            const title = typeof row["title"] === "string" ? row["title"] : "";
            return (
              <GlassPanel key={index} padding={16} testId="pending-invite">
                <div className="pending-invites__invite">
                  <h2 className="pending-invites__title" data-testid="pending-invite-title">
                    {listWesternDigits(title)}
                  </h2>
                  <p className="pending-invites__line" data-testid="pending-invite-line">
                    {listWesternDigits(`${inviter} · ${role}`)}
                  </p>
                  <div className="pending-invites__actions">
                    <OGlassButton label={say(PENDING_INVITES_TEXTS.join)} variant="primary" role="primaryCommit" size="medium" onPressed={() => join(row)} testId="pending-invite-join" />
                    <OGlassButton label={say(PENDING_INVITES_TEXTS.decline)} variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(decline(row), "list invitation decline")} testId="pending-invite-decline" />
                  </div>
                </div>
              </GlassPanel>
            );
          })}
          <div className="pending-invites__refresh">
            <OGlassButton label={say(PENDING_INVITES_TEXTS.refresh)} variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(load(), "list invitations load")} testId="pending-invites-refresh" />
          </div>
        </div>
      </div>
    </OrlavinScreen>
  );
}
