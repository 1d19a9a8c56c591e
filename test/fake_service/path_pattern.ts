/**
 * Route patterns of the fake service: literal segments and `:name` segments that match one
 * non-empty path segment. Matching is by whole segment, so "/api/v1/auth" never answers
 * "/api/v1/authx", and a trailing slash is a different path.
 */
export interface PathPattern {
  readonly source: string;
  /** The decoded parameters when `path` matches, else null. */
  match(path: string): Readonly<Record<string, string>> | null;
}

type Segment = { readonly kind: "literal"; readonly text: string } | { readonly kind: "param"; readonly name: string };

export function compilePathPattern(source: string): PathPattern {
  if (!source.startsWith("/")) {
    throw new Error(`A route pattern starts with "/": ${source}`);
  }
  const segments: Segment[] = source
    .slice(1)
    .split("/")
    .map((text) => {
      if (!text.startsWith(":")) return { kind: "literal", text };
      const name = text.slice(1);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
        throw new Error(`Bad parameter name in route pattern ${source}`);
      }
      return { kind: "param", name };
    });
  const names = segments.flatMap((segment) => (segment.kind === "param" ? [segment.name] : []));
  if (new Set(names).size !== names.length) {
    throw new Error(`Repeated parameter name in route pattern ${source}`);
  }

  return {
    source,
    match(path: string) {
      if (!path.startsWith("/")) return null;
      const parts = path.slice(1).split("/");
      if (parts.length !== segments.length) return null;
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      for (let index = 0; index < segments.length; index += 1) {
        const segment = segments[index]!;
        const part = parts[index]!;
        if (segment.kind === "literal") {
          if (part !== segment.text) return null;
          continue;
        }
        if (part === "") return null;
        try {
          params[segment.name] = decodeURIComponent(part);
        } catch {
          // A malformed escape cannot name anything the route knows.
          return null;
        }
      }
      return params;
    },
  };
}
