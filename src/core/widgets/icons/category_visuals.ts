/*
 * Maps each kind of saved record to a glyph and two palette colours. The table stores the names of
 * palette entries rather than colour values, so one table serves whichever palette the caller
 * passes, and the names are resolved against it at call time.
 */
import type { Argb } from "../../theme/argb";
import type { OrlavinColors } from "../../theme/orlavin_colors";
import type { MemoryType } from "../../../domain/models/memory_type";
import type { GlyphName } from "./generated/material_glyphs";

/** The icon of a kind of saved record, its colour and the colour of its tile. */
export interface CategoryVisuals {
  readonly icon: GlyphName;
  readonly tint: Argb;
  readonly background: Argb;
}

type Pair = readonly [tint: keyof OrlavinColors, background: keyof OrlavinColors];

/**
 * Typed as a Record over MemoryType, so a new kind does not type-check until it has a row here.
 * Kinds may look alike on purpose of the table: identifier, reference and fact carry the same
 * glyph and colours.
 */
const KINDS: Readonly<Record<MemoryType, readonly [GlyphName, Pair]>> = {
  appointment: ["calendar_today_outlined", ["calendarTint", "calendarBackground"]],
  reminder: ["check_circle_outline", ["taskTint", "taskBackground"]],
  booking: ["flight_takeoff", ["travelTint", "travelBackground"]],
  contact: ["person_outline", ["personTint", "personBackground"]],
  identifier: ["description_outlined", ["documentTint", "documentBackground"]],
  place: ["place_outlined", ["placeTint", "placeBackground"]],
  warranty: ["verified_outlined", ["verifiedTint", "verifiedBackground"]],
  purchase: ["verified_outlined", ["verifiedTint", "verifiedBackground"]],
  reference: ["description_outlined", ["documentTint", "documentBackground"]],
  fact: ["description_outlined", ["documentTint", "documentBackground"]],
};

export const CategoryVisuals = {
  /** The visuals of a record kind in a palette. */
  of(kind: MemoryType, palette: OrlavinColors): CategoryVisuals {
    const [icon, [tint, background]] = KINDS[kind];
    return { icon, tint: palette[tint], background: palette[background] };
  },
} as const;
