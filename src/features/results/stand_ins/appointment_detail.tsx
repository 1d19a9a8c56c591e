import type { ReactNode } from "react";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";
import type { ResultItem } from "../../../domain/models/capture";
import { _when } from "../result_card_texts";

/**
 * Stand-in for the home sheets' appointment or reminder detail sheet: a sheet with the result's
 * title and its day and time, so that opening it can be seen. The home sheets replace this file.
 */

function AppointmentDetailSheet({ result, arabic }: { readonly result: ResultItem; readonly arabic: boolean }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const when = _when(result.reminderRecord?.["dateTime"] ?? result.dateTime?.toIsoString(), result.reminderRecord?.["timezone"] ?? result.timezone, arabic);
  return (
    <div data-testid="appointment-detail-sheet" data-stand-in="" data-result-id={result.id} dir={arabic ? "rtl" : "ltr"} style={{ padding: 20 }}>
      <div style={textStyleCss(typography.draftTitle, scaler)}>{result.title}</div>
      {when !== null ? <div style={textStyleCss(typography.body, scaler)}>{when}</div> : null}
    </div>
  );
}

/** Opens the detail sheet of an appointment or reminder result; settles when it has closed. */
export async function showAppointmentDetail(context: ModalContext, result: ResultItem): Promise<void> {
  const arabic = context.language !== "en";
  await showGlassModalBottomSheet<void>(context, { builder: () => <AppointmentDetailSheet result={result} arabic={arabic} />, useSafeArea: true });
}
