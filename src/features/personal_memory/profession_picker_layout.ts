/**
 * Where the profession picker's options go: under the field while there is room, above it when
 * the room below is short and the room above is larger (the on-screen keyboard takes the lower
 * half of a phone).
 */

/** The most height the option list takes, and the least room below under which it may open upwards. */
export const PROFESSION_LIST_ROOM = 240;
/** Kept free between the list and the screen's edge. */
export const PROFESSION_EDGE_GAP = 8;

export interface PickerBoxes {
  readonly overlayHeight: number;
  readonly fieldTop: number;
  readonly fieldBottom: number;
  readonly topPadding: number;
  readonly bottomPadding: number;
  /** What covers the bottom of the screen (the keyboard). */
  readonly bottomInset: number;
}

export interface PickerRoom {
  readonly below: number;
  readonly above: number;
}

export function pickerRoom(boxes: PickerBoxes): PickerRoom {
  return {
    below: boxes.overlayHeight - Math.max(boxes.bottomInset, boxes.bottomPadding) - PROFESSION_EDGE_GAP - boxes.fieldBottom,
    above: boxes.fieldTop - boxes.topPadding - PROFESSION_EDGE_GAP,
  };
}

export function opensUpward(room: PickerRoom): boolean {
  return room.below < PROFESSION_LIST_ROOM && room.below < room.above;
}

/** The list's height on the side it opens to, capped by the layout's maximum and the list room; without the boxes, the smaller cap. */
export function pickerListHeight(room: PickerRoom | null, openUp: boolean, maxHeight = Number.POSITIVE_INFINITY): number {
  if (room === null) return Math.min(maxHeight, PROFESSION_LIST_ROOM);
  return Math.max(0, Math.min(openUp ? room.above : room.below, maxHeight, PROFESSION_LIST_ROOM));
}
