/*
 * Shows a voice recording as a panel: a waiting notice until the draft is in review, then an
 * editable transcript with cancel and send. The typed text is kept twice, as local state for the
 * textarea and in the draft behind the dictation provider, and each change writes both. The local
 * copy is replaced from the draft only when the draft's generation or stage changes. Cancel and
 * send first take the focus away, then hand the draft's generation to the voice session without
 * waiting for the result.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useStrings, useT } from "../../../core/localization/strings_scope";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { useRead } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { resolvedVariant } from "../../../core/widgets/controls/glass_control_look";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { useOGlassTokens } from "../../../core/widgets/glass/o_glass_scopes";
import { OGlassSurface } from "../../../core/widgets/glass/o_glass_surface";
import { trimText } from "../../../domain/models/record_text";
import { voiceDictationProvider, type VoiceDictationDraft } from "../../../state/voice_dictation";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import "./voice_dictation_composer.css";

const TEXTS = {
  hint: { ar: "راجع كلامك قبل الإرسال", en: "Review before sending" },
  label: { ar: "نص التسجيل", en: "Recording text" },
  placeholder: { ar: "اكتب أو صحّح كلامك هنا", en: "Type or correct your words here" },
  cancel: { ar: "إلغاء التسجيل", en: "Cancel recording" },
  transcribing: { ar: "جارٍ تحويل الصوت إلى نص…", en: "Transcribing…" },
  send: { ar: "إرسال", en: "Send" },
};

/**
 * Base size before the user's text scale; the scaled result decides the font size, the line limit
 * and the height limit together.
 */
const FIELD_SIZE = 17;
/** Above this scaled field size the field grows to two lines instead of four. */
const LARGE_TEXT_SIZE = 25;
/**
 * A bare number, so it multiplies the field's own font size; the height limit uses the same factor
 * and so makes room for whole lines.
 */
const FIELD_LINE_HEIGHT = 1.4;
/**
 * Counted twice in the height limit. At a field size of 17 the limit is 4 × 17 × 1.4 + 2 × 12 + 4
 * = 123.2 pixels; at 26 it is 2 × 26 × 1.4 + 28 = 100.8.
 */
const FIELD_PADDING = 12;

/** At most this many lines of the transcript field, by the user's text scale. */
export function dictationFieldMaxLines(scaledFieldSize: number): number {
  // The threshold itself still gets four lines: 25 gives 4, 25.5 gives 2.
  return scaledFieldSize > LARGE_TEXT_SIZE ? 2 : 4;
}

/**
 * The field's text: the draft's text whenever a new draft or stage arrives (the caret then goes
 * to the end), else what the user typed. The field loses focus when the composer goes.
 */
function useDraftText(draft: VoiceDictationDraft, field: RefObject<HTMLTextAreaElement | null>): [string, (text: string) => void] {
  const [text, setText] = useState(draft.text);
  const [shown, setShown] = useState({ generation: draft.generation, stage: draft.stage });
  // A ref, because changing it must not cause a render. It starts false, so the first mount does
  // not move the caret.
  const caretToEnd = useRef(false);

  // Setting state during render makes React render again before it commits, so the old text is
  // never painted under a new draft. The stored pair has to change in the same branch, or the
  // condition would stay true and the renders would loop. The stage is compared too, since the
  // text can arrive under an unchanged generation.
  if (shown.generation !== draft.generation || shown.stage !== draft.stage) {
    setShown({ generation: draft.generation, stage: draft.stage });
    setText(draft.text);
    caretToEnd.current = true;
  }
  // Has no dependency list and so runs after each commit; the flag decides whether there is work.
  // As a layout effect it moves the caret before the browser paints.
  useLayoutEffect(() => {
    const element = field.current;
    // Without a mounted textarea the flag stays set, so the move waits for the commit that brings
    // the field.
    if (!caretToEnd.current || element === null) return;
    caretToEnd.current = false;
    element.setSelectionRange(element.value.length, element.value.length);
  });
  useEffect(() => () => field.current?.blur(), [field]);
  return [text, setText];
}

/**
 * The dictation panel of home: while the recording is transcribed a notice with a ring and
 * cancel; in review the transcript to correct, with cancel and send. The field takes the draft's
 * text only when a new draft or stage arrives, so the user's own edits coming back never move the
 * caret; send follows the draft's text, not the field's.
 */
export function VoiceDictationComposer({ draft, compact }: { readonly draft: VoiceDictationDraft; readonly compact: boolean }): ReactNode {
  const t = useT();
  const strings = useStrings();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const tokens = useOGlassTokens();
  const dictation = useRead(voiceDictationProvider.notifier);
  const session = useRead(voiceSessionProvider.notifier);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useDraftText(draft, field);

  const review = draft.stage === "review";
  const fieldSize = scaler.scale(FIELD_SIZE);
  const maxLines = dictationFieldMaxLines(fieldSize);
  // Blurs whatever element has the focus in the field's document, not just the field. While no
  // textarea is mounted there is no document to ask, and nothing happens.
  const unfocus = (): void => {
    const active = field.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  const cancel = (): void => {
    unfocus();
    fireAndForget(session.cancelDictation(draft.generation), "cancel the dictation");
  };
  const send = (): void => {
    unfocus();
    // The text is not an argument here: corrections count only because the field's change handler
    // has already passed them to the dictation provider.
    fireAndForget(session.sendDictation(draft.generation, strings), "send the dictation");
  };

  return (
    <OGlassSurface style={tokens.style(resolvedVariant("secondary", "neutralAction"), false)} shape="roundedRect" radius={16} testId="voice-dictation-composer" boxStyle={{ width: "100%" }}>
      <div
        className="dictation-composer"
        onPointerDown={(event) => {
          // Presses on child elements bubble up to here, so the target check keeps a press inside
          // the textarea from dropping its focus.
          if (event.target !== field.current) field.current?.blur();
        }}
      >
        {review ? (
          <>
            {compact ? null : (
              <div className="dictation-composer__hint" style={textStyleCss(typography.bodyMuted, scaler)}>
                {t(TEXTS.hint)}
              </div>
            )}
            <label className="dictation-composer__label">
              <span className="dictation-composer__label-text">{t(TEXTS.label)}</span>
              <textarea
                ref={field}
                className="dictation-composer__field"
                data-testid="dictation-text"
                data-max-lines={maxLines}
                rows={1}
                value={text}
                placeholder={t(TEXTS.placeholder)}
                enterKeyHint="enter"
                style={{
                  ...textStyleCss(typography.body, scaler),
                  fontSize: fieldSize,
                  lineHeight: FIELD_LINE_HEIGHT,
                  maxHeight: maxLines * fieldSize * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING + 4,
                }}
                onChange={(event) => {
                  // The local write keeps the controlled textarea in step with typing; the
                  // provider write updates the draft, whose text also enables or disables send.
                  setText(event.target.value);
                  dictation.edit(draft.generation, event.target.value);
                }}
              />
            </label>
            <div className="dictation-composer__gap" />
          </>
        ) : null}
        <div className="dictation-composer__actions">
          <OGlassIconButton icon="close_rounded" size="medium" variant="secondary" semanticLabel={t(TEXTS.cancel)} onPressed={cancel} testId="dictation-cancel" />
          <div className="dictation-composer__middle">
            {review ? null : (
              <div data-testid="dictation-transcribing" aria-live="polite" style={textStyleCss(typography.body, scaler)}>
                {t(TEXTS.transcribing)}
              </div>
            )}
          </div>
          {review ? (
            <OGlassIconButton icon="arrow_upward_rounded" size="medium" variant="secondary" role="primaryCommit" semanticLabel={t(TEXTS.send)} onPressed={trimText(draft.text) === "" ? null : send} testId="dictation-send" />
          ) : (
            <div className="dictation-composer__ring" role="progressbar" aria-label={t(TEXTS.transcribing)} />
          )}
        </div>
      </div>
    </OGlassSurface>
  );
}
