import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useAfterRouteTransition, useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionRow, QuenlarkCollectionSection } from "../../core/widgets/frames/quenlark_collection";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { useMounted } from "../../core/widgets/use_mounted";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { textIn } from "../../domain/language/bilingual_text";
import { listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appLifecycleProvider } from "../../state/account_services";
import { listTime } from "../../domain/shared_lists/list_time";
import { ListJoinRequestLinks } from "../../data/list_sharing/list_invite_navigation";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { LIST_JOIN_TEXTS, listJoinCancelFailureCopy, listJoinWaitingCopy } from "./list_join_copy";
import { cancelListJoinRequest } from "./list_join_requests";
import { ListLockedPreview } from "./list_locked_preview";
import { listSharingApiProvider, listSharingStoreOf, storeGeneration, type ListSharingApi, type ListSharingStore } from "./list_sharing_services";
import "./list_join_waiting.css";

/** An icon and a line, announced to screen readers whenever it changes. */
export function ListJoinStatusLine({ icon, text, testId }: { readonly icon: GlyphName; readonly text: string; readonly testId?: string }): ReactNode {
  return (
    <div className="list-join-status" role="status" aria-live="polite" data-testid={testId ?? "list-join-status"}>
      <span className="list-join-status__icon">
        <GraphicIcon icon={icon} size={20} />
      </span>
      <span className="list-join-status__text">{text}</span>
    </div>
  );
}

/** The user's own requests that still wait: text `requestId` and the state "REQUESTED". */
export function waitingRows(answer: unknown): ListMap[] {
  const requests = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)["requests"] : null;
  return listRows(requests).filter((row) => typeof row["requestId"] === "string" && row["state"] === "REQUESTED");
}

function textOf(value: unknown): string {
  return typeof value === "string" ? listWesternDigits(value) : "";
}

/** The path of the invitation a request came from, when one is remembered and it is a link path. */
export function waitingInvitePath(store: ListSharingStore, invites: ListInviteNavigation, row: ListMap): string | null {
  const listId = typeof row["listId"] === "string" ? row["listId"] : null;
  const token = ListJoinRequestLinks.tokenFor(store.accountId, listId, String(row["requestId"]));
  if (token === null) return null;
  const path = `/l/${token}`;
  return invites.validPath(path) ? path : null;
}

/** The section "Waiting for approval" of the lists screen: the user's join requests the owners have not decided. */
export function ListJoinRequestsWaiting(): ReactNode {
  const strings = useStrings();
  const arabic = stringsLanguage(strings) !== "en";
  const store = listSharingStoreOf(useWatch(sharedListStoreProvider));
  const api = useRead(listSharingApiProvider);
  const invites = useRead(listInviteNavigationProvider);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const route = useRouteContext()?.route ?? null;
  const afterRouteTransition = useAfterRouteTransition();
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly ListMap[]>([]);
  const loading = useRef(false);

  const read = useCallback(async () => {
    if (loading.current || store === null || api === null) return;
    loading.current = true;
    const generation = storeGeneration(store);
    try {
      const answer = await api.collaborationGet(["list-join-requests"]);
      if (mounted.current && storeGeneration(store) === generation) setRows(waitingRows(answer));
    } catch {
      // A failed read leaves the section as it was.
    } finally {
      loading.current = false;
    }
  }, [store, api, mounted]);

  // Once the screen has settled after it appeared (and again for a new store or link).
  useEffect(() => afterRouteTransition(() => void read()), [read]);

  // Coming back to the app, or to this screen from one above it, reads again.
  useEffect(() => {
    let lifecycle = null;
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      return undefined;
    }
    return lifecycle.changes.subscribe((state) => {
      if (state === "resumed") void read();
    });
  }, [container, read]);
  const wasCurrent = useRef(true);
  useEffect(() => {
    if (route === null) return undefined;
    return route.subscribe(() => {
      const current = route.isCurrent;
      if (current && !wasCurrent.current) void read();
      wasCurrent.current = current;
    });
  }, [route, read]);

  if (rows.length === 0 || store === null) return null;
  const say = (text: { readonly en: string; readonly ar: string }): string => textIn(arabic ? "ar" : "en", text);
  const open = async (row: ListMap): Promise<void> => {
    const path = waitingInvitePath(store, invites, row);
    if (path !== null) {
      await navigation?.push(path);
      return;
    }
    await showGlassModalBottomSheet<void>(modal, {
      isScrollControlled: true,
      useSafeArea: true,
      builder: (close) => <ListJoinPendingDetail row={row} api={api} store={store} onClose={() => close()} />,
    });
    await read();
  };
  return (
    <section className="list-join-waiting" data-testid="list-join-waiting">
      <QuenlarkCollectionSection label={say(LIST_JOIN_TEXTS.waitingSection)} />
      {rows.map((row) => {
        const requestId = String(row["requestId"]);
        const inviter = row["inviterName"];
        return (
          <QuenlarkCollectionRow
            key={requestId}
            icon="hourglass_empty_rounded"
            title={textOf(row["title"])}
            detail={typeof inviter === "string" ? `${say(LIST_JOIN_TEXTS.sharedBy)} ${listWesternDigits(inviter)}` : listJoinWaitingCopy(arabic)}
            onTap={() => void open(row)}
            testId={`list-join-waiting-${requestId}`}
          />
        );
      })}
    </section>
  );
}

export interface ListJoinPendingDetailProps {
  readonly row: ListMap;
  readonly api: ListSharingApi | null;
  readonly store: ListSharingStore | null;
  readonly onClose: () => void;
}

/** One waiting request in a sheet: the list's title, who shared it, the locked preview, when it was asked, and its cancelling. */
export function ListJoinPendingDetail({ row, api, store, onClose }: ListJoinPendingDetailProps): ReactNode {
  const strings = useStrings();
  const arabic = stringsLanguage(strings) !== "en";
  const say = (text: { readonly en: string; readonly ar: string }): string => textIn(arabic ? "ar" : "en", text);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One id for every attempt of this sheet, so the server sees a retry as the same cancel.
  const operationId = useRef<string | null>(null);
  const inviter = row["inviterName"];
  const asked = listTime(arabic, row["requestedAt"]);

  const cancel = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (api === null) throw new Error("The service link is not there.");
      operationId.current ??= store?.newId() ?? null;
      await cancelListJoinRequest({ collaborationPost: (path, body) => api.collaborationPost(path, body), newId: store === null ? null : () => store.newId() }, String(row["requestId"]), operationId.current);
      onClose();
    } catch (failure) {
      if (mounted.current) setError(listJoinCancelFailureCopy(arabic, failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="list-join-pending" data-testid="list-join-pending">
      <div className="list-join-pending__head">
        <h2 className="list-join-pending__title">{textOf(row["title"])}</h2>
        <ModalCloseButton onPressed={onClose} testId="list-join-pending-close" />
      </div>
      {typeof inviter === "string" ? (
        <p className="list-join-pending__line" data-testid="list-join-pending-inviter">
          {`${say(LIST_JOIN_TEXTS.sharedBy)} ${listWesternDigits(inviter)}`}
        </p>
      ) : null}
      <ListLockedPreview />
      <ListJoinStatusLine icon="hourglass_empty_rounded" text={listJoinWaitingCopy(arabic)} />
      {asked !== "" ? <p className="list-join-pending__line">{`${say(LIST_JOIN_TEXTS.asked)} ${asked}`}</p> : null}
      {error !== null ? (
        <p className="list-join-pending__error" role="alert" data-testid="list-join-cancel-error">
          {error}
        </p>
      ) : null}
      <div className="list-join-pending__actions">
        <OGlassButton label={say(LIST_JOIN_TEXTS.cancel)} size="small" variant="quiet" pending={busy} onPressed={busy ? null : () => void cancel()} testId="list-join-cancel" />
      </div>
    </div>
  );
}
