/*
 * Shows the state of the user's diagnostics consents and lets them grant one for the last request
 * or revoke existing ones. On mount it loads the server's listing, and the consent rows and the
 * available buttons are derived from that answer on each render. Granting and revoking go through
 * one runner that allows a single action at a time and reloads the listing after a success, so the
 * rows follow the server and not a local guess. A ref tracks whether the dialog is still mounted,
 * and work that finishes later leaves the state alone.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { activeConsents, captureEnabled, type DiagnosticsConsent } from "../../data/support/diagnostics_consent";
import "../../core/widgets/controls/progress_sweep.css";
import "./support_diagnostics_dialog.css";

export interface SupportDiagnosticsDialogProps {
  readonly consent: DiagnosticsConsent;
  /** The trace of the last result received, none before the first one. */
  readonly traceId: string | null;
  readonly isArabic: boolean;
  readonly onClose: () => void;
}

/** Lets the user allow diagnostics of their last request for 15 minutes, and revoke such permissions. */
export function SupportDiagnosticsDialog({ consent, traceId, isArabic, onClose }: SupportDiagnosticsDialogProps): ReactNode {
  const _t = (ar: string, en: string): string => (isArabic ? ar : en);
  // Null until the first load succeeds. A later failed load leaves the previous answer in place.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  // Starts true, as does `running`, because the mount effect begins loading immediately and no
  // action may overlap it.
  const [busy, setBusy] = useState(true);
  const [failed, setFailed] = useState(false);
  // Refs are used where async code must see the present value; a state variable would keep the
  // value of the render that started the work.
  const shown = useRef(true);
  // A second tap before the first one's state is drawn must still be ignored.
  const running = useRef(true);

  // Ends the busy period on success and on failure alike. It does not check `running`, since
  // `_act` calls it while still holding that flag.
  const _load = async (): Promise<void> => {
    try {
      const loaded = await consent.load();
      if (!shown.current) return;
      setAnswer(loaded);
    } catch {
      // Checked in both branches, as the dialog may close while the request is pending, whichever
      // way it ends.
      if (!shown.current) return;
      setFailed(true);
    }
    if (!shown.current) return;
    running.current = false;
    setBusy(false);
  };

  // Runs one grant or revoke. The flag is taken synchronously before the first await and is held
  // through the reload, so buttons come back only once the new listing has arrived or failed.
  const _act = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the line left by an earlier failure, so it does not stay up during a retry.
    setFailed(false);
    try {
      await action();
    } catch {
      if (!shown.current) return;
      // A failed action skips the reload, so the flag has to be released here; otherwise each
      // later tap would be ignored.
      running.current = false;
      setBusy(false);
      setFailed(true);
      return;
    }
    if (!shown.current) return;
    await _load();
  };

  useEffect(() => {
    // Set again on each effect run, because the cleanup clears it and React's Strict Mode runs
    // effect, cleanup and effect again on one instance.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, []);

  const capture = captureEnabled(answer);
  const active = activeConsents(answer);
  const actions: ReactNode[] = [];
  // Revoke all is added first and only when there is something to revoke, so it sits ahead of the
  // other buttons.
  if (active.length > 0) {
    actions.push(
      <OGlassButton
        key="revoke-all"
        label={_t("إلغاء جميع أذونات التشخيص", "Revoke all diagnostic consent")}
        variant="destructive"
        expand
        onPressed={busy ? null : () => void _act(() => consent.revokeAll())}
        testId="diagnostics-revoke-all"
      />,
    );
  }
  // Allow stays visible but gets a null handler while busy, when capture is off or when there is
  // no trace. Close has no such condition, so the user can leave during a pending request.
  actions.push(
    <OGlassButton
      key="allow"
      label={_t("السماح لمدة 15 دقيقة", "Allow for 15 minutes")}
      variant="primary"
      expand
      onPressed={!busy && capture && traceId !== null ? () => void _act(() => consent.grantTrace(traceId)) : null}
      testId="diagnostics-allow"
    />,
    <OGlassButton key="close" label={_t("إغلاق", "Close")} variant="secondary" expand onPressed={onClose} testId="diagnostics-close" />,
  );

  return (
    <AppAlertDialog
      testId="support-diagnostics-dialog"
      title={_t("تشخيص الدعم", "Support diagnostics")}
      content={
        <div className="support-diagnostics">
          <p className="support-diagnostics__line">
            {_t(
              "البيانات التشغيلية العادية لا تتضمن كلامك أو محتوى مستنداتك. يمكنك السماح بتشخيص طلبك الأخير فقط لمدة 15 دقيقة. تُحذف بيانات التشخيص بعد 7 أيام.",
              "Ordinary operational data contains no speech or document content. You can allow diagnostics for your last request only, for 15 minutes. Diagnostic data is deleted after 7 days.",
            )}
          </p>
          {busy ? <div className="progress-sweep support-diagnostics__progress" role="progressbar" aria-label={_t("تشخيص الدعم", "Support diagnostics")} data-testid="diagnostics-progress" /> : null}
          {!busy && (traceId === null || !capture) ? (
            <p className="support-diagnostics__line support-diagnostics__line--muted" data-testid="diagnostics-nothing">
              {_t("لا يوجد طلب متاح للتشخيص الآن.", "No request is available for diagnostics right now.")}
            </p>
          ) : null}
          {failed ? (
            <p className="support-diagnostics__line support-diagnostics__line--error" role="status" data-testid="diagnostics-failed">
              {_t("تعذّر تحديث اختيارك. حاول مجددًا.", "Your choice could not be updated. Please try again.")}
            </p>
          ) : null}
          {active.map((entry) => (
            <div key={entry.id} className="support-diagnostics__consent" data-testid="diagnostics-consent">
              <p className="support-diagnostics__line">{_t("إذن تشخيص نشط", "Active diagnostic consent")}</p>
              <OGlassButton
                label={_t("إلغاء الإذن", "Revoke consent")}
                variant="secondary"
                size="small"
                onPressed={busy ? null : () => void _act(() => consent.revoke(entry.id))}
                testId="diagnostics-revoke"
              />
            </div>
          ))}
        </div>
      }
      actions={actions}
    />
  );
}

/** Opens the support diagnostics dialog; completes when it closes. */
export async function showSupportDiagnosticsDialog(context: ModalContext, consent: DiagnosticsConsent, traceId: string | null, isArabic: boolean): Promise<void> {
  // `close` is wrapped so that it is called without a value, matching the `void` result.
  await showAppDialog<void>(context, (close) => <SupportDiagnosticsDialog consent={consent} traceId={traceId} isArabic={isArabic} onClose={() => close()} />, {
    label: isArabic ? "تشخيص الدعم" : "Support diagnostics",
  });
}
