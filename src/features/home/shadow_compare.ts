/** Names kept from the design: `_shadowCompare` → `shadowCompare`. */
import type { CaptureOperation } from "../../domain/models/capture";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { HomeControllerCore } from "./home_controller_core";

const HOURS_ON_CLOCK_FACE = 12;

/**
 * Compares what the device understood of a turn with the server's proposal and records
 * agreement and disagreement for learning: "DEVICE_SHADOW" with what each side made of it, a
 * "cloudSemanticProposal" event and, when they differ, a "localCloudDisagreement" event naming
 * the fields ("kind", "meeting", "day", "time"). Only for the device turn of this request.
 */
export function shadowCompare(core: HomeControllerCore, request: TurnRequest, operation: CaptureOperation): void {
  const device = core.turn._deviceUnderstanding;
  if (device === null || device.turnId !== request.turnId) return;
  const understanding = device.understanding;
  const asked = understanding.request;
  const deviceCreates =
    (understanding.resolution === "resolved" || understanding.resolution === "ambiguous") &&
    asked !== null &&
    (asked.kind === "createReminder" || asked.kind === "createAppointment");
  const preview = operation.preview;
  const serverCreates = preview !== null && preview.action === "save" && !preview.isMemory;
  if (!deviceCreates && !serverCreates) return;

  const fields: Record<string, unknown> = {
    turnId: device.turnId,
    local: deviceCreates ? understanding.resolution : "none",
    cloud: serverCreates ? "proposed" : operation.status,
  };
  const disagreements: string[] = [];
  if (deviceCreates !== serverCreates) disagreements.push("kind");
  if (deviceCreates && serverCreates && asked !== null && preview !== null) {
    // The device reads times on the phone's own clock.
    const local = preview.dateTime === null ? null : new Date(preview.dateTime.epochMs);
    const comparisons: Array<[string, boolean]> = [["meeting", asked.isMeeting === preview.isMeeting]];
    if (asked.date !== null && local !== null) {
      const sameDay = local.getFullYear() === asked.date.year && local.getMonth() + 1 === asked.date.month && local.getDate() === asked.date.day;
      comparisons.push(["day", sameDay]);
    }
    if (asked.hour12 !== null && asked.pm !== null && local !== null) {
      const hour24 = (asked.hour12 % HOURS_ON_CLOCK_FACE) + (asked.pm ? HOURS_ON_CLOCK_FACE : 0);
      comparisons.push(["time", local.getHours() === hour24 && local.getMinutes() === asked.minute]);
    }
    for (const [name, agrees] of comparisons) {
      fields[name] = agrees;
      if (!agrees) disagreements.push(name);
    }
  }
  core.trace.log("DEVICE_SHADOW", fields);
  core._learn("cloudSemanticProposal", device.turnId, serverCreates && preview !== null ? { creates: true, meeting: preview.isMeeting } : { creates: false });
  if (disagreements.length > 0) core._learn("localCloudDisagreement", device.turnId, { fields: disagreements });
}
