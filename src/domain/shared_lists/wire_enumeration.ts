/**
 * An enumeration of the list protocol: lowerCamel members in code, a separate wire value on the
 * wire and in storage. Lookups go through Maps, so a wire text such as "constructor" or
 * "__proto__" is simply not a member.
 */
export interface WireEnumeration<M extends string> {
  /** The enumeration's name, for debug texts. */
  readonly name: string;
  /** The members in declaration order. */
  readonly values: readonly M[];
  /** The wire value of a member. */
  wire(member: M): string;
  /** The member whose wire value is exactly `value`; null for anything else. */
  fromWire(value: unknown): M | null;
  /** "Name.member": for logs and test names, never for the wire. */
  debugText(member: M): string;
}

/** Builds an enumeration from its members and their wire values, in declaration order. */
export function wireEnumeration<M extends string>(name: string, members: readonly (readonly [M, string])[]): WireEnumeration<M> {
  const wireOf = new Map<M, string>(members);
  const memberOf = new Map<string, M>(members.map(([member, wire]) => [wire, member]));
  const values = Object.freeze(members.map(([member]) => member));
  return Object.freeze({
    name,
    values,
    wire: (member: M): string => wireOf.get(member) ?? member,
    fromWire: (value: unknown): M | null => (typeof value === "string" ? (memberOf.get(value) ?? null) : null),
    debugText: (member: M): string => `${name}.${member}`,
  });
}
