/**
 * The choices of the memory proposal card: whether the candidate is a saved person (on the person
 * review), what to do when a saved person already holds the number, and whether a general memory
 * is the same as one saved. They change only the card's state; adoption of a duplicate and a
 * shared number start the save themselves. Every control is disabled while the card saves.
 */
import { useId, useState, type KeyboardEvent, type ReactNode } from "react";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { member, type JsonMap } from "../../core/json/json_map";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { evidenceLabel, sameOneItems } from "./memory_proposal_lines";

export const CHOICE_TEXTS = {
  sameWorker: { en: "The same saved worker?", ar: "نفس العامل المحفوظ؟" },
  someoneNew: { en: "Someone new", ar: "شخص جديد" },
  duplicate: { en: "Duplicate phone number", ar: "رقم هاتف مكرر" },
  addWork: { en: "Add work to this person", ar: "إضافة العمل إلى هذا الشخص" },
  shared: { en: "Different person, shared family or business number", ar: "شخص آخر يستخدم رقم العائلة أو العمل نفسه" },
  sameOne: { en: "Is this the same one you saved?", ar: "نفس الشي المحفوظ عندك؟" },
} as const satisfies Record<string, BilingualText>;

/** The same-one menu is never taller than this. */
export const SAME_ONE_MENU_MAX_HEIGHT = 320;
const ITEM_SEPARATOR = " · ";

type Row = Readonly<JsonMap>;

function _say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

function _title(record: Row): string {
  const title = member(record, "title");
  return typeof title === "string" ? title : "";
}

function _id(record: Row | null): unknown {
  return record === null ? undefined : member(record, "id");
}

export interface SamePersonChoiceProps {
  readonly matches: readonly Row[];
  readonly chosen: Row | null;
  readonly arabic: boolean;
  /** None while saving. */
  readonly onChoose: ((match: Row | null) => void) | null;
}

/** "The same saved worker?": one button a match, then "Someone new"; the chosen one marked. */
export function SamePersonChoice({ matches, chosen, arabic, onChoose }: SamePersonChoiceProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const chosenId = _id(chosen);
  return (
    <div className="memory-choice" data-testid="person-review-same-person">
      <span style={textStyleCss(typography.body, scaler)}>{_say(arabic, CHOICE_TEXTS.sameWorker)}</span>
      <div className="memory-choice__row">
        {matches.map((match, index) => (
          <OGlassButton
            key={`${String(member(match, "id"))}:${index}`}
            label={evidenceLabel(match, arabic)}
            variant="choice"
            role="selectionAction"
            size="medium"
            shape="roundedRect"
            selected={chosen !== null && chosenId === member(match, "id")}
            onPressed={onChoose === null ? null : () => onChoose(match)}
            testId={`person-review-match-${String(member(match, "id"))}`}
          />
        ))}
        <OGlassButton label={_say(arabic, CHOICE_TEXTS.someoneNew)} variant="choice" role="selectionAction" size="medium" shape="roundedRect" selected={chosen === null} onPressed={onChoose === null ? null : () => onChoose(null)} testId="person-review-someone-new" />
      </div>
    </div>
  );
}

export interface DuplicateWorkerChoiceProps {
  readonly duplicates: readonly Row[];
  readonly arabic: boolean;
  /** Whether the candidate may take this saved person's record. */
  readonly canAddWork: (person: Row) => boolean;
  /** None while saving. */
  readonly onAddWork: ((person: Row) => void) | null;
  readonly onShared: (() => void) | null;
}

/** A saved person already holds the number: add the work to them (same name and trade only) or say the number is shared. */
export function DuplicateWorkerChoice({ duplicates, arabic, canAddWork, onAddWork, onShared }: DuplicateWorkerChoiceProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const warning = useOrlavinColors().warning;
  return (
    <div className="memory-choice" data-testid="person-review-duplicate">
      <span style={{ ...textStyleCss(typography.cardTitle, scaler), color: cssColor(warning) }}>{_say(arabic, CHOICE_TEXTS.duplicate)}</span>
      <span style={textStyleCss(typography.body, scaler)}>{duplicates.map((person) => _title(person)).join(ITEM_SEPARATOR)}</span>
      <div className="memory-choice__row">
        {duplicates.filter(canAddWork).map((person, index) => (
          <OGlassButton key={`${String(member(person, "id"))}:${index}`} label={_say(arabic, CHOICE_TEXTS.addWork)} variant="quiet" size="small" shape="capsule" onPressed={onAddWork === null ? null : () => onAddWork(person)} testId={`person-review-add-work-${String(member(person, "id"))}`} />
        ))}
        <OGlassButton label={_say(arabic, CHOICE_TEXTS.shared)} variant="quiet" size="small" shape="capsule" onPressed={onShared} testId="personal-memory-shared-phone" />
      </div>
    </div>
  );
}

export interface SameOneDropdownProps {
  readonly matches: readonly Row[];
  readonly chosen: Row | null;
  readonly arabic: boolean;
  /** None while saving. */
  readonly onChoose: ((match: Row | null) => void) | null;
}

/**
 * "Is this the same one you saved?": a full-width field whose menu (at most 320 high) offers
 * keeping the memory apart first, then each match with its masked numbers in two lines at most.
 */
export function SameOneDropdown({ matches, chosen, arabic, onChoose }: SameOneDropdownProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const menuId = useId();
  const [open, setOpen] = useState(false);
  const items = sameOneItems(matches, arabic);
  const chosenId = _id(chosen);
  const value = typeof chosenId === "string" ? chosenId : "";
  const current = items.find((item) => item.value === value) ?? items[0];
  const disabled = onChoose === null;
  const pick = (picked: string): void => {
    setOpen(false);
    if (onChoose === null) return;
    onChoose(picked === "" ? null : (matches.find((match) => member(match, "id") === picked) ?? null));
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === "Escape") setOpen(false);
  };
  return (
    <div className="memory-choice" data-testid="memory-proposal-same-one" onKeyDown={onKey}>
      <span style={textStyleCss(typography.body, scaler)}>{_say(arabic, CHOICE_TEXTS.sameOne)}</span>
      <button
        type="button"
        className="memory-dropdown__field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={menuId}
        aria-label={_say(arabic, CHOICE_TEXTS.sameOne)}
        disabled={disabled}
        onClick={() => setOpen(!open)}
        style={textStyleCss(typography.body, scaler)}
        data-testid="memory-proposal-same-one-field"
      >
        <span className="memory-dropdown__label">{current?.label ?? ""}</span>
        <GraphicIcon icon="expand_more_rounded" size={20} />
      </button>
      {open && !disabled ? (
        <ul id={menuId} role="listbox" className="memory-dropdown__menu" style={{ maxHeight: SAME_ONE_MENU_MAX_HEIGHT }} data-testid="memory-proposal-same-one-menu">
          {items.map((item) => (
            <li key={item.value} role="option" aria-selected={item.value === value} tabIndex={0} className="memory-dropdown__item" style={textStyleCss(typography.body, scaler)} onClick={() => pick(item.value)} onKeyDown={(event) => (event.key === "Enter" || event.key === " " ? pick(item.value) : undefined)} data-testid={`memory-proposal-same-one-${item.value === "" ? "separate" : item.value}`}>
              <span className="memory-dropdown__label">{item.label}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
