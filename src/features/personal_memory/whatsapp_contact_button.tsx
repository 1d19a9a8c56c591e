import type { ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassControl, type ControlAction } from "../../core/widgets/controls/o_glass_control";
import type { QuenActionRole } from "../../core/widgets/glass/o_glass_tokens";
import { WhatsAppMark } from "../../core/widgets/icons/whatsapp_mark";
import "./whatsapp_contact_button.css";

/** The dark green the label is written in on the service's green face. */
const LABEL_INK = 0xff082a19;
const LABEL_SIZE = 13.5;
const MARK_SIZE = 18;

export interface WhatsAppContactButtonProps {
  readonly label: string;
  /** What assistive technology reads, in place of the visible label. */
  readonly semanticLabel: string;
  /** None disables the button. */
  readonly onPressed: ControlAction | null;
  readonly role: QuenActionRole;
  readonly testId?: string;
}

/**
 * The chat action of a person card: a full-width glass control whose face is the messaging
 * service's own green, with its mark and the label on one line.
 */
export function WhatsAppContactButton({ label, semanticLabel, onPressed, role, testId }: WhatsAppContactButtonProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <OGlassControl variant="secondary" role={role} shape="roundedRect" size="small" padding={0} semanticLabel={semanticLabel} onPressed={onPressed} width={Number.POSITIVE_INFINITY} testId={testId}>
      <span className="whatsapp-contact__face">
        <WhatsAppMark size={MARK_SIZE} />
        <span className="whatsapp-contact__label" style={textStyleCss({ ...typography.actionLabel, fontSize: LABEL_SIZE, color: LABEL_INK }, scaler)}>
          {label}
        </span>
      </span>
    </OGlassControl>
  );
}
