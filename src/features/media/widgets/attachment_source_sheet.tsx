/**
 * The sheet home's attachment button opens: where a new photo or document comes from (the
 * camera, the photo gallery or a file). It answers the source, or none when dismissed; opening
 * the capture screen is the caller's.
 */
import type { ReactNode } from "react";
import { Provider } from "../../../core/providers";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { GlyphName } from "../../../core/widgets/icons/generated/material_glyphs";
import { useStrings } from "../../../core/localization/strings_scope";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { openCaptureOnHome } from "../home_media_focus/home_media_focus";
import "./attachment_source_sheet.css";

/** Where an attachment comes from; the name is part of its choice's view key. */
export type AttachmentSource = "camera" | "photos" | "file";

const CHOICES: readonly { readonly source: AttachmentSource; readonly en: string; readonly ar: string; readonly icon: GlyphName }[] = [
  { source: "camera", en: "Take Photo", ar: "التقاط صورة", icon: "photo_camera_outlined" },
  { source: "photos", en: "Choose Photo", ar: "اختيار صورة", icon: "photo_outlined" },
  { source: "file", en: "Upload File", ar: "رفع ملف", icon: "description_outlined" },
];

/** The one accent blue of the choices' icons. */
const ICON_BLUE = 0xff3f6fd8;
const ICON_SIZE = 27;
const SHEET_TOP_RADIUS = 16;
const WHITE = 0xffffffff;

/** The three choices under the sheet's own small handle; a tap answers its source. */
export function AttachmentSourceSheet({ onChoose }: { readonly onChoose: (source: AttachmentSource) => void }): ReactNode {
  const arabic = stringsLanguage(useStrings()) !== "en";
  return (
    <div className="attachment-sheet" dir={arabic ? "rtl" : "ltr"} lang={arabic ? "ar" : "en"} data-testid="attachment-source-sheet">
      <div className="attachment-sheet__scroll">
        <span className="attachment-sheet__handle" aria-hidden="true" />
        {CHOICES.map((choice) => {
          const label = arabic ? choice.ar : choice.en;
          return (
            <OGlassControl
              key={choice.source}
              variant="unframed"
              shape="roundedRect"
              size="medium"
              padding={{ vertical: 18, horizontal: 8 }}
              semanticLabel={label}
              onPressed={() => onChoose(choice.source)}
              testId={`footer-attachment-${choice.source}`}
              className="attachment-sheet__choice"
            >
              <span className="attachment-sheet__row">
                <GraphicIcon icon={choice.icon} size={ICON_SIZE} color={ICON_BLUE} />
                <span className="attachment-sheet__label">{label}</span>
              </span>
            </OGlassControl>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the sheet on the root navigator and answers the chosen source, or none when it is dismissed. */
export async function showAttachmentSourceSheet(context: ModalContext): Promise<AttachmentSource | null> {
  const light = (context.theme?.brightness ?? "light") === "light";
  const answer = await showGlassModalBottomSheet<AttachmentSource>(context, {
    builder: (close) => <AttachmentSourceSheet onChoose={(source) => close(source)} />,
    useRootNavigator: true,
    useSafeArea: true,
    showDragHandle: false,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: SHEET_TOP_RADIUS, topRight: SHEET_TOP_RADIUS, bottomLeft: 0, bottomRight: 0 } },
    backgroundColor: light ? WHITE : (context.theme?.palette.sheet ?? null),
    barrierColor: context.theme?.palette.scrim ?? null,
  });
  return answer === "camera" || answer === "photos" || answer === "file" ? answer : null;
}

/**
 * What home opens of the media screens: the attachment source sheet, and the capture screen on
 * home (`push` opens a location over home and settles when it closes).
 */
export interface HomeMediaActions {
  showAttachmentSourceSheet(context: ModalContext): Promise<AttachmentSource | null>;
  openCaptureOnHome(options: { readonly file: boolean; readonly photos: boolean; readonly push: (location: string) => Promise<unknown> }): Promise<void>;
}

export const homeMediaActionsProvider = new Provider<HomeMediaActions>("homeMediaActionsProvider", (ref) => ({
  showAttachmentSourceSheet: (context) => showAttachmentSourceSheet(context),
  openCaptureOnHome: (options) => openCaptureOnHome(ref, options),
}));
