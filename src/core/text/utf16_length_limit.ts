/** A text field's value: its text and its selection, as UTF-16 offsets. */
export interface EditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const isLeadSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isTrailSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** The edited range of `before` → `after`: the common head and tail, never splitting a surrogate pair. */
function editedRange(before: string, after: string): { readonly head: number; readonly tail: number } {
  const most = Math.min(before.length, after.length);
  let head = 0;
  while (head < most && before.charCodeAt(head) === after.charCodeAt(head)) head += 1;
  if (head > 0 && isLeadSurrogate(after.charCodeAt(head - 1))) head -= 1;
  let tail = 0;
  while (tail < most - head && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail += 1;
  if (tail > 0 && isTrailSurrogate(after.charCodeAt(after.length - tail))) tail -= 1;
  return { head, tail };
}

/**
 * Keeps a text field within `limit` UTF-16 code units without losing what was there: an edit
 * that leaves the text within the limit, or does not lengthen it, is taken as it is (a longer
 * text from elsewhere shrinks only as the user deletes); one that lengthens it past the limit
 * keeps everything outside the edited range and only as much of the inserted text as fits,
 * never half a surrogate pair. When nothing of the insertion fits, the edit is refused.
 */
export class Utf16LengthLimit {
  constructor(readonly limit: number) {}

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const before = oldValue.text;
    const after = newValue.text;
    if (after.length <= this.limit || after.length <= before.length) return newValue;
    const { head, tail } = editedRange(before, after);
    const inserted = after.slice(head, after.length - tail);
    const room = this.limit - (after.length - inserted.length);
    if (room <= 0) return oldValue;
    let kept = Math.min(room, inserted.length);
    if (kept < inserted.length && isLeadSurrogate(inserted.charCodeAt(kept - 1))) kept -= 1;
    if (kept <= 0) return oldValue;
    const caret = head + kept;
    return { text: after.slice(0, caret) + after.slice(after.length - tail), selectionStart: caret, selectionEnd: caret };
  }
}
