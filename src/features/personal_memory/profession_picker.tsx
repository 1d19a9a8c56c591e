import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useMediaData } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { OSelectionPanel, OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { catalogueLabel, professionOptions, professionSearchText } from "../../domain/personal_memory/professions";
import { opensUpward, pickerListHeight, pickerRoom, type PickerRoom } from "./profession_picker_layout";
import "./profession_picker.css";

const TEXTS = {
  label: { ar: "المهنة", en: "Profession" },
  hint: { ar: "اكتب أو ابحث عن مهنة", en: "Type or search for a profession" },
} as const;

const DEFAULT_FIELD_KEY = "profession-field";
const ICON_SIZE = 22;

export interface ProfessionPickerProps {
  /** The interface is Arabic. */
  readonly arabic: boolean;
  /** The current profession, none when unset. */
  readonly value: string | null;
  /** Called with the chosen label. */
  readonly onSelected: (label: string) => void;
  /** The text field's key, none for the default. */
  readonly fieldKey?: string | null;
}

/**
 * A worker's profession: a text field that lists the catalogue's labels matching what is typed
 * (the typed text itself last), under the field or above it when the room below is short. A row
 * tap, Enter on a row reached with the arrow keys, or Enter on the typed text (its catalogue
 * label when it names one) chooses.
 */
export function ProfessionPicker({ arabic, value, onSelected, fieldKey = null }: ProfessionPickerProps): ReactNode {
  const id = useId();
  const palette = useOrlavinColors();
  const media = useMediaData();
  const { afterNextFrame } = useGlassControlServices();
  const [text, setText] = useState(value ?? "");
  const [focused, setFocused] = useState(false);
  // Closed after a choice until the text changes again.
  const [chosen, setChosen] = useState(false);
  const [arrowKeys, setArrowKeys] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const [openUp, setOpenUp] = useState(false);
  const [room, setRoom] = useState<PickerRoom | null>(null);
  const roomPending = useRef(false);
  const mounted = useRef(true);
  const query = useRef(professionSearchText(value ?? ""));
  const field = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const wantsUp = useRef(false);

  const options = professionOptions(text, arabic);
  const height = pickerListHeight(room, openUp);
  const shown = focused && !chosen && options.length > 0 && height >= 1;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Measures the room around the field once laid out; a change of side waits for the frame after.
  useLayoutEffect(() => {
    if (!shown && !focused) return;
    const box = field.current?.getBoundingClientRect() ?? null;
    const overlayHeight = media.size?.height;
    const measured =
      box === null || overlayHeight === undefined
        ? null
        : pickerRoom({
            overlayHeight,
            fieldTop: box.top,
            fieldBottom: box.bottom,
            topPadding: media.padding?.top ?? 0,
            bottomPadding: media.padding?.bottom ?? 0,
            bottomInset: media.viewInsets?.bottom ?? 0,
          });
    if (measured?.below !== room?.below || measured?.above !== room?.above) setRoom(measured);
    const upward = measured !== null && opensUpward(measured);
    wantsUp.current = upward;
    if (upward !== openUp && !roomPending.current) {
      roomPending.current = true;
      afterNextFrame(() => {
        roomPending.current = false;
        if (mounted.current && wantsUp.current !== openUp) setOpenUp(wantsUp.current);
      });
    }
  });

  useEffect(() => {
    if (!shown || !arrowKeys) return;
    const box = list.current;
    const row = box?.querySelector<HTMLElement>(`[data-option-index="${highlight}"]`) ?? null;
    if (box === null || row === null) return;
    // The highlighted row scrolls into view, by the least distance.
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
  }, [shown, arrowKeys, highlight]);

  const changeText = (next: string): void => {
    setText(next);
    setChosen(false);
    const search = professionSearchText(next);
    if (search !== query.current) {
      query.current = search;
      setArrowKeys(false);
      setHighlight(0);
      if (list.current !== null) list.current.scrollTop = 0;
    }
  };

  const choose = (option: string): void => {
    setText(option);
    setChosen(true);
    onSelected(option);
  };

  const submit = (): void => {
    const highlighted = options[highlight];
    if (arrowKeys && highlighted !== undefined) {
      choose(highlighted);
      return;
    }
    const typed = text.trim();
    if (typed === "") return;
    const result = catalogueLabel(typed, arabic) ?? typed;
    if (result === value) return;
    if (text !== result) setText(result);
    setChosen(true);
    onSelected(result);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      if (options.length === 0) return;
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Every press moves the highlight, the first one included, and from then on it is shown.
      setHighlight((current) => (current + step + options.length) % options.length);
      setArrowKeys(true);
      setChosen(false);
    } else if (event.key === "Enter") {
      event.preventDefault();
      submit();
    }
  };

  const label = arabic ? TEXTS.label.ar : TEXTS.label.en;
  const hint = arabic ? TEXTS.hint.ar : TEXTS.hint.en;
  return (
    <div className="profession-picker" dir={arabic ? "rtl" : "ltr"}>
      <label className="profession-picker__label" htmlFor={id}>
        {label}
      </label>
      <div className="profession-picker__field" ref={field}>
        <input
          id={id}
          className="profession-picker__input"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          placeholder={hint}
          value={text}
          data-testid={fieldKey ?? DEFAULT_FIELD_KEY}
          onChange={(event) => changeText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <span className="profession-picker__icon">
          <GraphicIcon icon="expand_more_rounded" size={ICON_SIZE} color={palette.inkMuted} />
        </span>
        {shown ? (
          // A press on the list keeps the field's focus, so the tap lands on its row.
          <div className={`profession-picker__options profession-picker__options--${openUp ? "up" : "down"}`} data-open={openUp ? "up" : "down"} onMouseDown={(event) => event.preventDefault()}>
            <OSelectionPanel testId="profession-options">
              <div className="profession-picker__list" ref={list} style={{ maxBlockSize: height }}>
                {options.map((option, index) => (
                  <div key={`${index}:${option}`} data-option-index={index} data-highlighted={arrowKeys && index === highlight ? "true" : undefined}>
                    <OSelectionRow
                      title={option}
                      selected={option === value}
                      highlighted={arrowKeys && index === highlight}
                      showDivider={index < options.length - 1}
                      onTap={() => choose(option)}
                      testId={`profession-option-${index}`}
                    />
                  </div>
                ))}
              </div>
            </OSelectionPanel>
          </div>
        ) : null}
      </div>
    </div>
  );
}
