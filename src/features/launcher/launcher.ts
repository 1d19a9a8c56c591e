/**
 * What other areas use of the quick-suggestions launcher: its memory forms. Its preferences and
 * rebuilds come from providers/providers.ts, its sheet from sheet/sheet.ts.
 */
export { launcherMemoryFormsProvider } from "./launcher_memory_form";
