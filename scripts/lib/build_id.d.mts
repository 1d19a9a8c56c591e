/**
 * Feeds checkedOutCommit's result, null included, into buildIdOf, whose output satisfies
 * isBuildId.
 */
export function isBuildId(value: unknown): value is string;
export function buildIdOf(commit: string | null, version: string, buildNumber: string): string;
export function checkedOutCommit(root: string): string | null;
