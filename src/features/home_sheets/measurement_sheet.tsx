/*
 * Turns the loosely typed arguments of a heard measurement into the form's starting values and
 * shows the form in a modal sheet. On save, the value and unit come from the form and the other
 * fields stay as prepared here. The form's close callback carries the saved flag back as the
 * sheet's answer.
 */
import { Temporal } from "temporal-polyfill";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { BODY_WEIGHT, measureByCode, type MeasureDef, type MeasureUnit } from "../../domain/knowledge/measure_def";
import { hostTimeZone } from "../../domain/models/instant_text";
import { MeasurementForm } from "../knowledge/views/views";
import type { MeasurementSheetArgs } from "./home_sheets";
import { saveManualMeasurement } from "./manual_measurement_save";

/**
 * Only the code is taken from the argument; the definition is looked up by it. A missing or
 * unknown code falls back to body weight.
 */
function measureOf(value: unknown): MeasureDef {
  if (typeof value === "object" && value !== null && typeof (value as Partial<MeasureDef>).code === "string") return measureByCode((value as MeasureDef).code) ?? BODY_WEIGHT;
  return BODY_WEIGHT;
}

/**
 * The match is exact: "KG" or "pounds" gives null.
 */
function unitOf(value: unknown): MeasureUnit | null {
  return value === "kg" || value === "lb" ? value : null;
}

/** The reading's day: the request's own, or the device's day of the moment the review opened. */
function dayOf(date: Temporal.PlainDate | Date): Temporal.PlainDate {
  // With the host at UTC+4, 21:00 UTC on January 10 is already January 11.
  return date instanceof Date ? Temporal.Instant.fromEpochMilliseconds(date.getTime()).toZonedDateTimeISO(hostTimeZone()).toPlainDate() : date;
}

/**
 * Opens the measurement form over home, prefilled with what was heard; true when the reading was
 * saved, false when the sheet was cancelled or dismissed.
 */
export async function showMeasurementSheet(context: ModalContext, args: MeasurementSheetArgs): Promise<boolean> {
  // Without a container nothing could be saved, so no sheet opens and the answer equals a cancel.
  const container = context.container ?? null;
  if (container === null) return false;
  const initial = {
    measure: measureOf(args.measure),
    date: dayOf(args.date),
    evidenceText: args.evidence === "" ? null : args.evidence,
    source: args.source,
    turnId: args.turnId === "" ? null : args.turnId,
    unit: unitOf(args.unit),
    value: args.value,
  };
  const answer = await showGlassModalBottomSheet<boolean>(context, {
    isScrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
    builder: (close) => (
      <MeasurementForm
        initial={initial}
        language={context.language}
        save={(value, unit) => saveManualMeasurement(container, { ...initial, value, unit })}
        close={(saved) => close(saved)}
      />
    ),
  });
  // Anything but an explicit true counts as not saved.
  return answer === true;
}
