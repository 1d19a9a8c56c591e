/**
 * Small parts every list page and the list sharing pages use alike: leaving a list page, a server
 * time stamp in the device's zone and the dialog that changes a member's role.
 */
import { monthName } from "../../core/format/calendar_names";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, parseLenientInstant } from "../../domain/models/instant_text";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import "./shared_lists_screen.css";

const ROLE_TEXTS = {
  title: { en: "Change role", ar: "تغيير الدور" },
  editor: { en: "Can edit", ar: "يمكنه التعديل" },
  viewer: { en: "Can view", ar: "يمكنه المشاهدة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** Leaves a list screen: pops it when something is under it, else goes to `fallback` in its place. */
export function listsBack(navigation: RouteNavigation | null, fallback: string): void {
  if (navigation === null) return;
  if (navigation.canPop) navigation.pop();
  else navigation.go(fallback);
}

/**
 * A server time stamp as "Mar 5, 2026 · 9:05 AM" (or "5 مارس 2026 · 9:05 صباحاً") in the device's
 * zone, with Western digits; "" for a value that is no date-time.
 */
export function listTime(arabic: boolean, value: unknown, zone: string = hostTimeZone()): string {
  const text = typeof value === "string" ? value : typeof value === "number" || typeof value === "bigint" ? String(value) : null;
  if (text === null) return "";
  const instant = parseLenientInstant(text, zone);
  if (instant === null) return "";
  const local = instant.toZonedDateTimeISO(zone);
  const date = arabic ? `${local.day} ${monthName(local.month, true)} ${local.year}` : `${monthName(local.month, false).slice(0, 3)} ${local.day}, ${local.year}`;
  return listWesternDigits(`${date} · ${OrlavinDateFormat.time(local, arabic)}`);
}

/** The "Change role" dialog: "EDITOR", "VIEWER", or null when cancelled or dismissed. */
export async function chooseListRole(context: ModalContext, current: string | null): Promise<string | null> {
  const say = (text: BilingualText): string => textIn(context.language, text);
  const answer = await showAppDialog<string>(context, (close) => (
    <AppAlertDialog
      title={say(ROLE_TEXTS.title)}
      testId="list-role-dialog"
      content={
        <div className="list-role-dialog">
          {(["EDITOR", "VIEWER"] as const).map((role) => (
            <OGlassButton
              key={role}
              label={say(role === "EDITOR" ? ROLE_TEXTS.editor : ROLE_TEXTS.viewer)}
              variant="choice"
              role="selectionAction"
              size="medium"
              shape="roundedRect"
              expand
              selected={current === role}
              onPressed={() => close(role)}
              testId={`list-role-${role}`}
            />
          ))}
        </div>
      }
      actions={[<OGlassButton key="cancel" label={say(ROLE_TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="medium" shape="roundedRect" onPressed={() => close()} testId="list-role-cancel" />]}
    />
  ));
  return answer === "EDITOR" || answer === "VIEWER" ? answer : null;
}
