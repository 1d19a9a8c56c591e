export const LOCAL_RUN_ENGINES: readonly string[];
export function parsePort(args: readonly string[], env?: Readonly<Record<string, string | undefined>>): number;
export function parseEngine(args: readonly string[], env?: Readonly<Record<string, string | undefined>>): string | null;
export function localRunOptions(args: readonly string[], env?: Readonly<Record<string, string | undefined>>): { port: number; engine: string | null };
