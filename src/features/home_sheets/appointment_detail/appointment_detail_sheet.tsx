import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../../state/app_providers";
import { attentionProvider } from "../../../state/attention_providers";
import { accessibilityProvider, appClockProvider, appLifecycleProvider } from "../../../state/account_services";
import { syncStatusProvider } from "../../../state/sync_controller";
import { userProvider } from "../../../state/user_notifier";
import { releaseTextFocus } from "../../../core/navigation/keyboard_release_observer";
import { useRouteContext } from "../../../core/navigation/route_context";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { useMediaData } from "../../../core/theme/media_data";

import { DraggableSheet, DraggableSheetController, type SheetScrollHandle } from "../../../core/widgets/dialogs/draggable_sheet";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { useMountOwned } from "../../../core/widgets/use_mount_owned";
import { ResultItem } from "../../../domain/models/capture";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { AppLifecycle } from "../../../platform/lifecycle";
import { conversationContextProvider } from "../../../state/conversation_context";
import { homeControllerProvider } from "../../home/providers/providers";
import { viewerLocationProvider } from "../../../state/viewer_zone";
import { DetailSheetActions } from "./appointment_detail_actions";
import { DETAIL_MAX_EXTENT, DETAIL_MIN_EXTENT, detailExtent } from "./appointment_detail_model";
import { DetailSheetCore } from "./appointment_detail_state";
import { DetailSheetBody } from "./appointment_detail_views";
import { resultOfRecord } from "./appointment_detail_opener";
import "./appointment_detail.css";

const SHEET_RADIUS = 32;
const SHEET_MAX_WIDTH = 640;
/** The light theme's glass panel keeps small corners at the bottom. */
const COMPACT_BOTTOM_RADIUS = 12;

/** The opening size of the sheet on this screen (a phone's share, else about 500 points). */
function _detailExtent(media: { readonly size?: { readonly width: number; readonly height: number } | undefined }): number {
  return detailExtent(media.size ?? { width: 0, height: 0 });
}

function lifecycleOf(container: ProviderContainer): AppLifecycle | null {
  try {
    return container.read(appLifecycleProvider);
  } catch {
    return null;
  }
}

/**
 * Opens the detail sheet of a reminder or appointment result over the screen that asked; settles
 * once the sheet has closed. A record the user completed in the sheet then leaves home's results,
 * while the result set it was opened from is still the one shown.
 */
export async function showAppointmentDetail(context: ModalContext, result: ResultItem): Promise<void> {
  const container = context.container ?? null;
  if (container === null) throw new Error("showAppointmentDetail needs a view inside a ProviderScope");
  const openedAtMs = container.read(appClockProvider).monotonicMs();
  const sheet = new DraggableSheetController(container.read(appClockProvider));
  const account = container.read(userProvider).id;
  const session = container.read(sessionRevisionProvider);
  const operationId = container.read(conversationContextProvider).results?.operationId ?? null;
  const stored = container.read(memoryProvider).reminderById(result.id);
  const wasCompleted = stored !== null ? stored.status === "completed" : result.reminderRecord?.["status"] === "completed";
  const light = (context.theme?.brightness ?? "light") === "light";
  const topRadius = SHEET_RADIUS;
  const bottomRadius = light ? COMPACT_BOTTOM_RADIUS : 0;
  try {
    await showGlassModalBottomSheet<void>(context, {
      builder: () => <AppointmentDetailSheet result={result} sheet={sheet} openedAtMs={openedAtMs} account={account} session={session} />,
      useRootNavigator: true,
      isScrollControlled: true,
      useSafeArea: true,
      enableDrag: false,
      clipBehavior: "antiAlias",
      constraints: { maxWidth: SHEET_MAX_WIDTH },
      backgroundColor: light ? 0x00000000 : (context.theme?.palette.sheet ?? null),
      shape: { kind: "roundedRectangle", borderRadius: { topLeft: topRadius, topRight: topRadius, bottomLeft: bottomRadius, bottomRight: bottomRadius } },
    });
  } finally {
    sheet.dispose();
  }
  const now = container.read(memoryProvider).reminderById(result.id);
  if (!context.mounted() || container.read(userProvider).id !== account || container.read(sessionRevisionProvider) !== session) return;
  if (operationId === null || wasCompleted || now?.status !== "completed") return;
  container.read(homeControllerProvider.notifier).removeResult(result.id, { operationId });
}

export interface AppointmentDetailSheetProps {
  readonly result: ResultItem;
  readonly sheet: DraggableSheetController;
  /** Monotonic milliseconds when the opener started. */
  readonly openedAtMs: number;
  readonly account: string | null;
  readonly session: number | null;
}

/** The sheet of one record: a draggable sheet around the body that shows it. */
export function AppointmentDetailSheet({ result, sheet, openedAtMs, account, session }: AppointmentDetailSheetProps): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  const modal = useModalContext();
  const media = useMediaData();
  const modalRef = useRef(modal);
  modalRef.current = modal;
  const scrollRef = useRef<SheetScrollHandle | null>(null);
  const language = stringsLanguage(useStrings());
  const languageRef = useRef(language);
  languageRef.current = language;
  const extent = _detailExtent(media);
  const extentRef = useRef(extent);
  extentRef.current = extent;
  // One core per mounting: a disposed core ignores every change, so the sheet mounted again over
  // the same state (its effects run anew) needs a fresh one or its buttons do nothing.
  const core = useMountOwned(
    () =>
      new DetailSheetCore({
        result,
        container,
        openedAtMs,
        account,
        session,
        lifecycle: lifecycleOf(container),
        accessibleNavigation: () => container.read(accessibilityProvider)?.accessibleNavigation() ?? false,
        afterNextFrame: (callback) => (route === null ? container.read(appClockProvider).setTimeout(callback, 0) : route.afterNextFrame(callback)),
      }),
    (owned) => owned.dispose(),
    // The sheet shows one record for as long as it is open.
    [],
  );
  const actions = useMemo(
    () =>
      new DetailSheetActions(core, {
        modal: () => modalRef.current,
        sheet,
        scroll: () => scrollRef.current,
        extent: () => extentRef.current,
        language: () => languageRef.current,
        releaseFocus: () => void releaseTextFocus(),
      }),
    [core, sheet],
  );
  useEffect(() => {
    core.start();
    return () => core.dispose();
  }, [core]);
  useEffect(() => {
    if (route?.guardPop === undefined) return undefined;
    return route.guardPop(() => core.fields.busy);
  }, [core, route]);
  core.takeSheetRoute(route);
  useSyncExternalStore(
    (listener) => core.subscribe(listener),
    () => core.snapshot,
  );
  // Rebuilt on every change of what the body shows.
  useWatch(memoryProvider);
  useWatch(syncStatusProvider);
  useWatch(attentionProvider);
  useWatch(viewerLocationProvider);
  useWatch(userProvider.select((user) => user.id));
  return (
    <DraggableSheet
      controller={sheet}
      fractions={{ initial: extent, min: DETAIL_MIN_EXTENT, max: DETAIL_MAX_EXTENT }}
      locked={core.fields.busy}
      onDismiss={() => {
        if (!core.fields.busy) core.popSheet();
      }}
      builder={(scroll) => {
        scrollRef.current = scroll;
        return <DetailSheetBody core={core} actions={actions} scroll={scroll} />;
      }}
      testId="appointment-detail-sheet"
      attributes={{ "data-result-id": result.id }}
    />
  );
}

/** The content of the history entry page of a saved reminder or appointment: the same sheet, with its own controller. */
export function SavedAppointmentPanel({ record }: { readonly record: ReminderItem }): ReactNode {
  const container = useContainer();
  // One sheet controller per mounting: a disposed one never attaches again, and the sheet stops moving.
  const sheet = useMountOwned(
    () => new DraggableSheetController(container.read(appClockProvider)),
    (owned) => owned.dispose(),
    [container],
  );
  const [result] = useState(() => resultOfRecord(record));
  const [openedAtMs] = useState(() => container.read(appClockProvider).monotonicMs());
  return (
    <div className="appointment-detail__panel" data-testid="saved-appointment-panel">
      <AppointmentDetailSheet result={result} sheet={sheet} openedAtMs={openedAtMs} account={null} session={null} />
    </div>
  );
}
