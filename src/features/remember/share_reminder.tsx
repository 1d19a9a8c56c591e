/**
 * Sharing a saved reminder or appointment as an event link: the service makes the link for the
 * record at its synchronized version, and the host's share sheet hands it on. One share of an
 * event runs at a time per account; a retry of a share sends the operation id it was given, and
 * the next share after a finished one gets a new one.
 */
import type { ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, linkRandomProvider, type ProviderReader } from "../../state/account_services";
import { textSharerProvider, type ShareOrigin } from "../../state/sharing_providers";
import { eventSharingApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { EventSharingApi } from "../../data/events/event_sharing_api";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { newOperationId } from "../../domain/resilience/operation_identity";
import type { ShareOutcome } from "../../platform/share";

export const SHARE_EVENT_TEXTS = {
  title: { en: "Share event", ar: "مشاركة الموعد" },
  wait: { en: "Wait for this event to synchronize before sharing.", ar: "انتظر اكتمال مزامنة الموعد قبل مشاركته." },
  failed: { en: "Could not open sharing. You can retry safely.", ar: "تعذر فتح المشاركة. أعد المحاولة بأمان." },
  close: { en: "Close", ar: "إغلاق" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
} as const;

/** How many share operation ids are kept; past it the oldest go first. */
export const SHARE_OPERATIONS_KEPT = 64;

/** What one share reads and does; each call is made at the moment it is needed. */
export interface EventShareHost {
  /** The signed-in account's id. */
  readonly account: () => string;
  readonly sessionRevision: () => number;
  /** The element the share stands on is still shown. */
  readonly mounted: () => boolean;
  /** The app state's copy of the record, when it has one. */
  readonly reminderById: (id: string) => ReminderItem | null;
  readonly api: () => EventSharingApi;
  readonly newOperationId: () => string;
  readonly share: (text: string, origin: ShareOrigin | null) => Promise<ShareOutcome>;
  /** The on-screen box the share sheet stands on; none without one. */
  readonly origin: () => ShareOrigin | null;
  /** Tells why the share did not open; true to try again. `synchronized` false offers no retry. */
  readonly failed: (synchronized: boolean) => Promise<boolean>;
}

/** The sender's shares, kept in memory for the app's lifetime. */
export class EventShares {
  /** "account:reminder" of each share running now. */
  readonly _sharingEvents = new Set<string>();
  /** "account:reminder:version" to the operation id of its share, oldest first. */
  readonly _shareOperations = new Map<string, string>();

  async share(host: EventShareHost, given: ReminderItem): Promise<void> {
    let reminder = host.reminderById(given.id) ?? given;
    const account = host.account();
    const revision = host.sessionRevision();
    const current = (): boolean => host.mounted() && host.account() === account && host.sessionRevision() === revision;
    const key = `${account}:${reminder.id}`;
    if (this._sharingEvents.has(key)) return;
    this._sharingEvents.add(key);
    try {
      for (;;) {
        if (!current()) return;
        reminder = host.reminderById(reminder.id) ?? reminder;
        const operationKey = `${key}:${reminder.recordVersion}`;
        let operationId = this._shareOperations.get(operationKey);
        if (operationId === undefined) {
          operationId = host.newOperationId();
          this._shareOperations.set(operationKey, operationId);
          this.trim();
        }
        try {
          const link = await host.api().create(reminder.id, reminder.recordVersion, operationId);
          if (!current()) return;
          await host.share(link.href, host.origin());
          this._shareOperations.delete(operationKey);
          return;
        } catch {
          if (!current()) return;
          const retry = await host.failed(reminder.recordVersion >= 1);
          if (!retry) return;
        }
      }
    } finally {
      this._sharingEvents.delete(key);
    }
  }

  private trim(): void {
    for (const oldest of this._shareOperations.keys()) {
      if (this._shareOperations.size <= SHARE_OPERATIONS_KEPT) return;
      this._shareOperations.delete(oldest);
    }
  }
}

/** The app's one set of running shares. */
const appShares = new EventShares();

function ShareFailedDialog({ arabic, synchronized, close }: { readonly arabic: boolean; readonly synchronized: boolean; readonly close: (retry: boolean) => void }): ReactNode {
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const closeButton = <OGlassButton key="close" label={t(SHARE_EVENT_TEXTS.close)} variant={synchronized ? "quiet" : "primary"} onPressed={() => close(false)} testId="share-event-close" />;
  return (
    <AppAlertDialog
      title={t(SHARE_EVENT_TEXTS.title)}
      content={<p data-testid="share-event-message">{t(synchronized ? SHARE_EVENT_TEXTS.failed : SHARE_EVENT_TEXTS.wait)}</p>}
      actions={synchronized ? [closeButton, <OGlassButton key="retry" label={t(SHARE_EVENT_TEXTS.retry)} variant="primary" onPressed={() => close(true)} testId="share-event-retry" />] : [closeButton]}
      testId="share-event-dialog"
    />
  );
}

/**
 * Shares the reminder's event link from the view of `anchor`, whose lifetime bounds the share;
 * completes when the share ends, fails or is given up, and tells the caller nothing.
 */
export async function shareReminderText(anchor: ModalContext, ref: ProviderReader, reminder: ReminderItem): Promise<void> {
  const arabic = anchor.language !== "en";
  await appShares.share(
    {
      account: () => ref.read(userProvider).id,
      sessionRevision: () => ref.read(sessionRevisionProvider),
      mounted: () => anchor.mounted(),
      reminderById: (id) => ref.read(memoryProvider).reminderById(id),
      api: () => ref.read(eventSharingApiProvider),
      newOperationId: () => newOperationId("event-share", { clock: ref.read(appClockProvider), random: ref.read(linkRandomProvider) }),
      share: (text, origin) => ref.read(textSharerProvider)(text, origin),
      // The browser's share sheet places itself; there is no box to hand it.
      origin: () => null,
      failed: async (synchronized) => (await showAppDialog<boolean>(anchor, (close) => <ShareFailedDialog arabic={arabic} synchronized={synchronized} close={close} />)) === true,
    },
    reminder,
  );
}
