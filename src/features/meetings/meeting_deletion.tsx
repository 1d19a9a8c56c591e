/**
 * The question asked before a meeting is deleted. It answers yes only when the user chose Delete
 * while the account that was signed in when it was asked still is, and the asking view is still
 * there; the deletion itself is the caller's.
 */
import { useEffect, useState, type ReactNode } from "react";
import { hubAccountProvider, localAccountScopeProvider } from "../../state/app_providers";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassPresets } from "../../core/widgets/glass/o_glass_style";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn } from "../../domain/language/bilingual_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import "./meeting_deletion.css";

export const MEETING_DELETION_TEXTS = {
  title: { en: "Delete meeting?", ar: "حذف الاجتماع؟" },
  question: { en: "Do you want to delete this meeting?", ar: "هل تريد حذف هذا الاجتماع؟" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  confirm: { en: "Delete", ar: "حذف" },
} as const;

/** The only choice of the question: delete on this device. */
export type MeetingDeletionChoice = "local";

/** What the caller notes of the account before it asks. */
export interface MeetingDeletionScope {
  readonly id: string;
  readonly generation: number;
}

/** The body: the caller's warning and one blank line when there is one, then the question. */
export function meetingDeletionBody(arabic: boolean, warning: string | null): string {
  const question = textIn(arabic ? "ar" : "en", MEETING_DELETION_TEXTS.question);
  return warning === null || warning === "" ? question : `${warning}\n\n${question}`;
}

/** The dialog's content, in the language fixed when it was asked. */
export function MeetingDeletionDialog({ arabic, warning, onChoice }: { readonly arabic: boolean; readonly warning: string | null; readonly onChoice: (choice: MeetingDeletionChoice | null) => void }): ReactNode {
  const language = arabic ? "ar" : "en";
  return (
    <AppAlertDialog
      title={textIn(language, MEETING_DELETION_TEXTS.title)}
      testId="meeting-deletion-dialog"
      content={<p className="meeting-deletion__body">{meetingDeletionBody(arabic, warning)}</p>}
      actions={[
        <OGlassButton key="cancel" label={textIn(language, MEETING_DELETION_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => onChoice(null)} testId="meeting-deletion-cancel" />,
        <OGlassButton key="delete" label={textIn(language, MEETING_DELETION_TEXTS.confirm)} variant="destructive" role="destructive" style={OGlassPresets.roseDestructive} expand onPressed={() => onChoice("local")} testId="delete-warning-confirm" />,
      ]}
    />
  );
}

/** The scope now: the app's live account scope where the view can read it, else the caller's. */
function liveScope(context: ModalContext, given: MeetingDeletionScope): MeetingDeletionScope {
  const container = context.container ?? null;
  if (container === null) return given;
  try {
    return container.read(localAccountScopeProvider);
  } catch {
    // A host that started no account scope (a bare test page): the caller's own note stands.
    return given;
  }
}

/** Rebuilt at every account change; empty once the account or the asking view changed. */
function FencedQuestion({ context, given, id, generation, arabic, warning, close }: { readonly context: ModalContext; readonly given: MeetingDeletionScope; readonly id: string; readonly generation: number; readonly arabic: boolean; readonly warning: string | null; readonly close: (choice?: MeetingDeletionChoice) => void }): ReactNode {
  const container = useContainer();
  const [, rebuild] = useState(0);
  useEffect(() => {
    const again = (): void => rebuild((count) => count + 1);
    const scope = liveScope(context, given);
    // The scope changes in place; the hub's stamp follows it where the app publishes one.
    const stops = [scope instanceof LocalAccountScope ? scope.onChange(again) : null, container.exists(hubAccountProvider) ? container.listen(hubAccountProvider, again) : null];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [container, context, given]);
  const scope = liveScope(context, given);
  if (!context.mounted() || scope.id !== id || scope.generation !== generation) return <div className="meeting-deletion__empty" data-testid="meeting-deletion-empty" />;
  return <MeetingDeletionDialog arabic={arabic} warning={warning} onChoice={(choice) => close(choice ?? undefined)} />;
}

/**
 * Asks whether to delete a meeting; true only for Delete, with the asking view still mounted
 * and the account (id and generation) the one signed in when it was asked.
 */
export async function chooseMeetingDeletion(context: ModalContext, scope: MeetingDeletionScope, arabic: boolean, options: { readonly warning?: string | null } = {}): Promise<boolean> {
  const asked = liveScope(context, scope);
  const id = asked.id;
  const generation = asked.generation;
  const givenId = scope.id;
  const givenGeneration = scope.generation;
  const warning = options.warning ?? null;
  const choice = await showAppDialog<MeetingDeletionChoice>(context, (close) => <FencedQuestion context={context} given={scope} id={id} generation={generation} arabic={arabic} warning={warning} close={close} />, {
    label: textIn(arabic ? "ar" : "en", MEETING_DELETION_TEXTS.title),
  });
  const now = liveScope(context, scope);
  return choice === "local" && context.mounted() && now.id === id && now.generation === generation && scope.id === givenId && scope.generation === givenGeneration;
}
