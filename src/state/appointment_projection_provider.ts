import { Provider } from "../core/providers/index";
import type { AppointmentProjection } from "../data/search/appointment_projection";

/** The process's one appointment projection; none where the start-up made none (tests, a failed open of the environment). */
export const appointmentProjectionProvider = new Provider<AppointmentProjection | null>("appointmentProjectionProvider", () => null);
