/**
 * The appointment index's reading and writing code: its queries, the feed's and the local
 * document's page writers and the saved experiences' rows. The start opens and upgrades the
 * index without it; the index's first query, page or merge fetches it (see `AppointmentIndex`).
 */
export { byIds, lifecycleWindow, searchAppointments, searchLifecycle } from "./appointment_index_queries";
export { applySequencePage, mergeLocalSnapshot } from "./appointment_index_pages";
export { INSERT_SAVED_EXPERIENCE, savedExperienceValues } from "./appointment_index_rows";
