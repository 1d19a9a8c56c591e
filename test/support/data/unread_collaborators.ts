/**
 * Collaborators for a concern under test whose books read none of them but those `given`: any
 * other read throws, naming the concern and the collaborator it reached for.
 */
export function unreadCollaborators<T extends object>(concern: string, given: NoInfer<Partial<T>> = {}): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      if (Object.hasOwn(given, key)) return (given as Record<PropertyKey, unknown>)[key];
      throw new Error(`${concern} read the collaborator ${String(key)}`);
    },
  });
}
