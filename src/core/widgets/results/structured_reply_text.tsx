import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import type { OrlavinTextStyle } from "../../theme/orlavin_typography";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors } from "../../theme/theme_scope";

/** A reply with one block of bullet lines: the items, and the text before and after them. */
export interface StructuredReply {
  readonly items: readonly string[];
  readonly lead: string | null;
  readonly closing: string | null;
}

/** A bullet sign followed by at least one white-space character. */
const BULLET = /^\s*[•\-–]\s+/;
const DOT_SIZE = 6;
const DEFAULT_FONT_SIZE = 15;
const DEFAULT_LINE_HEIGHT = 1.3;

/** The list of a bulleted reply, or null when it has none or more than one block of bullets. */
function parse(text: string): StructuredReply | null {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const start = lines.findIndex((line) => BULLET.test(line));
  if (start < 0) return null;
  let end = start;
  while (end < lines.length && BULLET.test(lines[end] ?? "")) end += 1;
  const after = lines.slice(end);
  if (after.some((line) => BULLET.test(line))) return null;
  const before = lines.slice(0, start);
  return {
    items: lines.slice(start, end).map((line) => line.replace(BULLET, "")),
    lead: before.length === 0 ? null : before.join(" "),
    closing: after.length === 0 ? null : after.join(" "),
  };
}

export interface StructuredReplyTextProps {
  readonly text: string;
  readonly style: OrlavinTextStyle;
  readonly textAlign?: CSSProperties["textAlign"] | null;
  readonly textKey?: string | null;
}

/** The space above a bullet row: more under a lead text. */
export function bulletGap(index: number, hasLead: boolean): number {
  return index === 0 && hasLead ? 8 : 4;
}

/** How far the dot is pushed down to sit on the middle of the first line. */
export function bulletDotOffset(fontSize: number | null | undefined, lineHeight: number | null | undefined): number {
  return ((fontSize ?? DEFAULT_FONT_SIZE) * (lineHeight ?? DEFAULT_LINE_HEIGHT)) / 2 - DOT_SIZE / 2;
}

function StructuredReplyTextView({ text, style, textAlign, textKey }: StructuredReplyTextProps): ReactNode {
  const scaler = useTextScaler();
  const palette = useOrlavinColors();
  const reply = parse(text);
  const css = textStyleCss(style, scaler);
  if (reply === null) {
    return (
      <div style={{ ...css, textAlign: textAlign ?? undefined, whiteSpace: "pre-wrap" }} data-testid={textKey ?? undefined}>
        {text}
      </div>
    );
  }
  const align = textAlign ?? "start";
  const offset = bulletDotOffset(scaler.scale(style.fontSize), style.height);
  return (
    <div className="structured-reply" style={{ textAlign: align }} data-testid={textKey ?? undefined}>
      {reply.lead === null ? null : (
        <div style={{ ...css, fontWeight: 600 }} data-testid="reply-intro">
          {reply.lead}
        </div>
      )}
      {reply.items.map((item, index) => (
        <div key={index} className="structured-reply__bullet" style={{ marginBlockStart: bulletGap(index, reply.lead !== null) }} data-testid={`reply-bullet-${index}`}>
          <span className="structured-reply__dot" aria-hidden style={{ marginBlockStart: offset, background: cssColor(palette.accent) }} />
          <span style={{ ...css, flex: "1 1 0", minInlineSize: 0 }}>{item}</span>
        </div>
      ))}
      {reply.closing === null ? null : (
        <div style={{ ...css, color: cssColor(palette.inkMuted), marginBlockStart: 8 }} data-testid="reply-outro">
          {reply.closing}
        </div>
      )}
    </div>
  );
}

/** A reply that shows one block of bullet lines as a list, and every other reply as plain text. */
export const StructuredReplyText = Object.assign(StructuredReplyTextView, { parse });
