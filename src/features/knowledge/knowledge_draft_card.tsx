/*
 * Shows a knowledge draft as a card with one editable text per item and hands the reviewed items
 * to its parent. The typed texts are kept as they are, in the same order as the items, and are
 * judged afresh on each render. The same rule, editedDraftItem, decides a field's error line and
 * whether Save is offered, so the two cannot disagree. The card stores nothing itself: the parent
 * runs the save and reports it back through `saving`.
 */
import { useId, useState, type ReactNode } from "react";
import { codePointLength } from "../../core/text/code_points";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import type { ViewIcon } from "../../domain/card_views/card_views";
import {
  KnowledgeDraftParser,
  MAX_FACT_VALUE,
  MAX_SUMMARY,
  type DraftAttributeValue,
  type KnowledgeDraft,
  type KnowledgeDraftItem,
  type KnowledgeDraftKind,
  type ParticipantRole,
} from "../../domain/knowledge/knowledge_draft";
import { formatViewDate, measureName, unitLabel, useViewContext, viewIconTile, vt, type ViewContext } from "../view_specs/view_specs";
import "./knowledge_draft_card.css";

/** The longest number a reading's field takes. */
const READING_LIMIT = 16;
/** Below this many text-scaled 16-point units of width, the buttons stand in a column. */
const BUTTON_ROW_UNITS = 18;
/**
 * Goes through the text scaler before it is multiplied, so larger text needs a wider card for the
 * row. If 16 scales to 24, the limit moves from 288 to 18 × 24 = 432.
 */
const BUTTON_ROW_FONT = 16;
const KIND_TILE = 28;
const CARD_RADIUS = 12;

const KIND_LOOKS: Record<KnowledgeDraftKind, { readonly icon: ViewIcon; readonly en: string; readonly ar: string }> = {
  event: { icon: "event", en: "Event", ar: "حدث" },
  fact: { icon: "fact", en: "Fact", ar: "معلومة" },
  measurement: { icon: "scale", en: "Reading", ar: "قياس" },
};

/**
 * English first, Arabic second, the order in which vt takes them when a pair is spread into it.
 * The Record type makes a new role fail to compile until it has a label.
 */
const ROLE_LABELS: Record<ParticipantRole, readonly [string, string]> = {
  withPerson: ["With", "مع"],
  performer: ["By", "بواسطة"],
  place: ["Place", "المكان"],
  object: ["Item", "الغرض"],
  payee: ["Paid to", "الدفع إلى"],
  subject: ["About", "عن"],
};

/**
 * A key without an entry is shown as it stands. Being a Map, it finds nothing for a key such as
 * "constructor", where a plain object would return an inherited member.
 */
const ATTRIBUTE_LABELS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["amount", ["Amount", "المبلغ"]],
  ["currency", ["Currency", "العملة"]],
  ["item", ["Item", "الغرض"]],
  ["price", ["Price", "السعر"]],
  ["note", ["Note", "ملاحظة"]],
] as const);

/** The key of the text field of the item at `index` on the card. */
export function knowledgeDraftFieldKey(index: number): string {
  return `knowledge-draft-field-${index}`;
}

/** A kind in words: "BLOOD_PRESSURE" reads "Blood pressure"; a kind that leaves nothing stays as it is. */
export function humanizeKind(kind: string): string {
  // Each underscore becomes a space, even a trailing one: "X_" turns into "x " and then "X ".
  const words = kind.toLowerCase().replaceAll("_", " ");
  if (words === "") return kind;
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The first `max` code points of `text`: what a field with that limit lets the user type. */
function cutToCodePoints(text: string, max: number): string {
  // The UTF-16 length is never smaller than the number of code points, so a text this short needs
  // no counting.
  if (text.length <= max) return text;
  // Array.from splits by code points, so a surrogate pair is not cut in half: 301 emoji become 300
  // whole ones. Slicing the string itself at 300 would leave 150.
  return codePointLength(text) <= max ? text : Array.from(text).slice(0, max).join("");
}

/** The item with the field's text applied, or none when the text is not acceptable. */
export function editedDraftItem(item: KnowledgeDraftItem, text: string): KnowledgeDraftItem | null {
  // Runs for the error line of each field and again for the save, so a rule changed here changes
  // both.
  switch (item.draftKind) {
    case "event": {
      const trimmed = text.trim();
      // The length is checked after trimming, while the field cuts what is typed with its spaces
      // counted. Typed text is therefore already within the limit, and the check matters for text
      // the draft arrived with.
      return trimmed === "" || codePointLength(trimmed) > MAX_SUMMARY ? null : item.withSummary(trimmed);
    }
    case "fact": {
      const trimmed = text.trim();
      return trimmed === "" || codePointLength(trimmed) > MAX_FACT_VALUE ? null : item.withValue(trimmed);
    }
    case "measurement": {
      // The item takes the normalized number while the field keeps what was typed: "٨٨٫٥" stays on
      // screen and "88.5" is saved.
      const value = KnowledgeDraftParser.normalizeDecimal(text);
      return value === null ? null : item.withValue(value);
    }
    default: {
      // A new draft kind makes this assignment fail to compile, so it cannot slip through without
      // a rule of its own.
      const unknown: never = item;
      return unknown;
    }
  }
}

/** Every item with its text applied, in order; none when any text is not acceptable. */
export function reviewedDraftItems(items: readonly KnowledgeDraftItem[], texts: readonly string[]): KnowledgeDraftItem[] | null {
  const reviewed: KnowledgeDraftItem[] = [];
  for (const [index, item] of items.entries()) {
    // Texts match items by position. A missing one counts as empty, which an event or a fact
    // refuses.
    const edited = editedDraftItem(item, texts[index] ?? "");
    // One refused text gives up the whole list, so a partly reviewed draft is not handed on. An
    // empty list passes as an empty array, not as null, and the card checks for that separately.
    if (edited === null) return null;
    reviewed.push(edited);
  }
  return reviewed;
}

function editableText(item: KnowledgeDraftItem): string {
  // Seeds the field with the item's text untrimmed; trimming happens when the text is judged, so
  // spaces typed between words are not swallowed on the way.
  return item.draftKind === "event" ? item.summary : item.value;
}

function evidenceLine(context: ViewContext, text: string): string {
  return vt(context, `From your words: “${text}”`, `من كلامك: «${text}»`);
}

function attributeValue(context: ViewContext, value: DraftAttributeValue): string {
  if (value === true) return vt(context, "Yes", "نعم");
  if (value === false) return vt(context, "No", "لا");
  return String(value);
}

/** The item's date line, or none. */
function dateLine(context: ViewContext, item: KnowledgeDraftItem): string | null {
  switch (item.draftKind) {
    case "event":
      // The time is shown just for an instant precision. Otherwise a known day wins over
      // occurredAt, and occurredAt alone is formatted without asking for its time.
      if (item.occurredAt !== null && item.timePrecision === "instant") return formatViewDate(context, item.occurredAt, { includeTime: true });
      if (item.occurredDate !== null) return formatViewDate(context, item.occurredDate);
      return item.occurredAt === null ? null : formatViewDate(context, item.occurredAt);
    case "fact":
      return item.validFrom === null ? null : vt(context, "Since ", "منذ ") + formatViewDate(context, item.validFrom);
    case "measurement":
      return formatViewDate(context, item.observedDate);
    default:
      return null;
  }
}

/**
 * The value sits in a bdi element, so a Latin name in an Arabic row, or the reverse, does not
 * reorder the text around it.
 */
function Row({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="knowledge-draft__row">
      <span className="knowledge-draft__row-label">{label}</span>
      <bdi className="knowledge-draft__row-value">{value}</bdi>
    </div>
  );
}

interface FieldProps {
  readonly index: number;
  readonly label: string;
  readonly value: string;
  /**
   * Counted in code points and applied to what is typed, not to the value passed in.
   */
  readonly limit: number;
  readonly error: string | null;
  readonly numeric: boolean;
  readonly suffix: string | null;
  readonly onChange: (text: string) => void;
}

function Field({ index, label, value, limit, error, numeric, suffix, onChange }: FieldProps): ReactNode {
  const id = useId();
  // Shared by the input and the text area, so both cut, report errors and carry test ids alike. No
  // maxLength is set, because browsers count it in UTF-16 units and would stop at 150 emoji for a
  // limit of 300.
  const common = {
    id,
    value,
    // Cut by code points, as the draft's rules count, so 300 emoji stay whole.
    onChange: (event: { readonly currentTarget: { readonly value: string } }) => onChange(cutToCodePoints(event.currentTarget.value, limit)),
    enterKeyHint: "done" as const,
    "aria-invalid": error !== null,
    "data-testid": knowledgeDraftFieldKey(index),
  };
  // A reading uses a text input with a decimal keypad, since a number input would report Arabic
  // digits as an empty value. The text area grows with its line breaks from 1 to 4 rows: two
  // breaks give 3 rows, ten give 4.
  return (
    <div className="knowledge-draft__field">
      <label className="knowledge-draft__field-label" htmlFor={id}>
        {label}
      </label>
      <div className="knowledge-draft__field-box">
        {numeric ? (
          <input {...common} className="knowledge-draft__input" type="text" inputMode="decimal" dir="ltr" autoComplete="off" />
        ) : (
          <textarea {...common} className="knowledge-draft__input knowledge-draft__textarea" dir="auto" rows={Math.min(4, Math.max(1, value.split("\n").length))} />
        )}
        {suffix !== null ? <span className="knowledge-draft__suffix">{suffix}</span> : null}
      </div>
      {error !== null ? (
        <span className="knowledge-draft__error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

function ItemView({ context, index, item, text, onChange }: { readonly context: ViewContext; readonly index: number; readonly item: KnowledgeDraftItem; readonly text: string; readonly onChange: (text: string) => void }): ReactNode {
  const look = KIND_LOOKS[item.draftKind];
  // Judged from the first render on, so a draft whose own text is not acceptable shows its error
  // before anything is typed.
  const acceptable = editedDraftItem(item, text) !== null;
  const date = dateLine(context, item);
  let body: ReactNode;
  switch (item.draftKind) {
    case "event":
      body = (
        <>
          <Field index={index} label={vt(context, "What happened", "ماذا حدث")} value={text} limit={MAX_SUMMARY} error={acceptable ? null : vt(context, "Say what happened.", "اكتب ما حدث.")} numeric={false} suffix={null} onChange={onChange} />
          {item.participants.map((participant, at) => (
            <Row key={`p${at}`} label={vt(context, ...ROLE_LABELS[participant.role])} value={participant.label} />
          ))}
          {[...item.attributes].map(([key, value]) => {
            const label = ATTRIBUTE_LABELS.get(key);
            return <Row key={`a${key}`} label={label === undefined ? key : vt(context, ...label)} value={attributeValue(context, value)} />;
          })}
        </>
      );
      break;
    case "fact":
      // The property "value" adds nothing to read, so such a fact shows its subject alone:
      // "Passport", but "Car · colour".
      body = (
        <>
          <bdi className="knowledge-draft__subject">{item.property === "value" ? item.subject : `${item.subject} · ${item.property}`}</bdi>
          <Field index={index} label={vt(context, "Value", "القيمة")} value={text} limit={MAX_FACT_VALUE} error={acceptable ? null : vt(context, "Enter a value.", "اكتب القيمة.")} numeric={false} suffix={null} onChange={onChange} />
        </>
      );
      break;
    case "measurement":
      // A kind without a known measure name falls back to its own words. A missing unit leaves the
      // suffix out and adds the line that says so.
      body = (
        <>
          <Field
            index={index}
            label={measureName(context, item.kind) ?? humanizeKind(item.kind)}
            value={text}
            limit={READING_LIMIT}
            error={acceptable ? null : vt(context, "Enter a number, like 88.5.", "اكتب رقماً، مثل 88.5.")}
            numeric
            suffix={item.unit === null ? null : unitLabel(context, item.unit)}
            onChange={onChange}
          />
          {item.unit === null ? <span className="knowledge-draft__muted">{vt(context, "Unit not stated", "لم تُذكر الوحدة")}</span> : null}
        </>
      );
      break;
    default:
      body = null;
  }
  return (
    <div className="knowledge-draft__item" data-testid={`knowledge-draft-item-${index}`}>
      <div className="knowledge-draft__kind">
        {viewIconTile(context, look.icon, { size: KIND_TILE })}
        <span>{vt(context, look.en, look.ar)}</span>
      </div>
      {date !== null ? (
        <bdi className="knowledge-draft__date" data-testid={`knowledge-draft-date-${index}`}>
          {date}
        </bdi>
      ) : null}
      <div className="knowledge-draft__rows">{body}</div>
      {item.evidenceText !== null ? (
        <span className="knowledge-draft__evidence" data-testid={`knowledge-draft-evidence-${index}`}>
          {evidenceLine(context, item.evidenceText)}
        </span>
      ) : null}
    </div>
  );
}

export interface KnowledgeDraftCardProps {
  /**
   * Compared by identity. A parent that builds an equal draft anew on each render throws away what
   * the user typed.
   */
  readonly draft: KnowledgeDraft;
  /** Called with the reviewed items; the card does not wait for it. */
  readonly onSave: (items: readonly KnowledgeDraftItem[]) => void;
  /**
   * Stays available while a save is running, unlike Save.
   */
  readonly onCancel: () => void;
  /** The page's save is running: Save shows its busy state. */
  readonly saving?: boolean;
}

/**
 * A knowledge draft for review before anything is saved: each item with its kind, its date, its
 * one editable field and the user's words, then Cancel and Save. Save is offered only while every
 * field reads.
 */
export function KnowledgeDraftCard({ draft, onSave, onCancel, saving = false }: KnowledgeDraftCardProps): ReactNode {
  const context = useViewContext();
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  // A new draft object starts afresh; the same one keeps what was typed.
  const [state, setState] = useState(() => ({ draft, items: draft.items, texts: draft.items.map(editableText) }));
  // Used for this very pass, so a new draft is not drawn with the old draft's texts.
  const current = state.draft === draft ? state : { draft, items: draft.items, texts: draft.items.map(editableText) };
  // Setting state while rendering makes React render again at once, before its children; the
  // drafts then match, so it does not repeat.
  if (current !== state) setState(current);
  const reviewed = reviewedDraftItems(current.items, current.texts);
  // Save needs every text accepted, at least one item and no save under way.
  const canSave = reviewed !== null && reviewed.length > 0 && !saving;
  // The width is null until it has been measured, and until then the buttons stand in a row.
  const column = width !== null && width < BUTTON_ROW_UNITS * scaler.scale(BUTTON_ROW_FONT);
  // Builds on the latest state, so two changes in one batch both hold. A change that arrives after
  // the draft was replaced is dropped instead of landing in another item's text.
  const setText = (index: number, text: string): void =>
    setState((before) => (before.draft !== draft ? before : { ...before, texts: before.texts.map((old, at) => (at === index ? text : old)) }));

  // A null onPressed turns the button off. The parent gets a frozen copy of the reviewed items, so
  // it cannot alter the list this render holds.
  const save = (
    <OGlassButton
      label={vt(context, "Save", "حفظ")}
      icon="check_rounded"
      variant="primary"
      role="primaryCommit"
      size="medium"
      pending={saving}
      onPressed={canSave && reviewed !== null ? () => onSave(Object.freeze([...reviewed])) : null}
      testId="knowledge-draft-save"
    />
  );
  const cancel = <OGlassButton label={vt(context, "Cancel", "إلغاء")} variant="cancel" role="secondaryCancel" size="medium" onPressed={onCancel} testId="knowledge-draft-cancel" />;

  // In a column Save comes first, in a row it comes last, after Cancel.
  return (
    <GlassPanel padding={16} borderRadius={allCorners(CARD_RADIUS)} testId="knowledge-draft-card">
      <div ref={ref} className="knowledge-draft">
        <div className="knowledge-draft__header">
          <GraphicIcon icon="bookmark_add_outlined" size={22} color={context.colors.accent} />
          <span className="knowledge-draft__title">{vt(context, "Review before saving", "راجع قبل الحفظ")}</span>
        </div>
        {current.items.length === 0 ? <span className="knowledge-draft__muted">{vt(context, "Nothing to save.", "لا يوجد ما يُحفظ.")}</span> : null}
        <div className="knowledge-draft__items">
          {current.items.map((item, index) => (
            <ItemView key={`${item.draftKind}-${item.sourceIndex}`} context={context} index={index} item={item} text={current.texts[index] ?? ""} onChange={(text) => setText(index, text)} />
          ))}
        </div>
        <div className={column ? "knowledge-draft__buttons knowledge-draft__buttons--column" : "knowledge-draft__buttons"} data-testid="knowledge-draft-buttons">
          {column ? (
            <>
              {save}
              {cancel}
            </>
          ) : (
            <>
              {cancel}
              {save}
            </>
          )}
        </div>
      </div>
    </GlassPanel>
  );
}
