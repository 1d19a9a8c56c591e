/**
 * What other areas use of the quick-suggestions launcher: its memory forms. Its rebuilds come from
 * providers/providers.ts, its sheet from sheet/sheet.ts; its preferences are shared state in
 * src/state/launcher_providers.ts.
 */
export { launcherMemoryFormsProvider } from "./launcher_memory_form";
