/**
 * Collaborators for a concern under test whose books read none of them: any read throws, naming
 * the concern and the collaborator it reached for.
 */
export function unreadCollaborators<T extends object>(concern: string): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      throw new Error(`${concern} read the collaborator ${String(key)}`);
    },
  });
}
