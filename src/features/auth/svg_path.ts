/** One drawing step of a path, in the data's own coordinates. */
export type PathSegment =
  | { readonly op: "M"; readonly x: number; readonly y: number }
  | { readonly op: "L"; readonly x: number; readonly y: number }
  | { readonly op: "C"; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly x: number; readonly y: number }
  | { readonly op: "Z" };

/** A path as absolute moves, lines, cubics and closes; drawable on a canvas or as SVG data. */
export class RecordedPath {
  constructor(readonly segments: readonly PathSegment[]) {}

  /** The path as absolute SVG path data. */
  toSvgData(): string {
    return this.segments
      .map((s) => {
        switch (s.op) {
          case "M":
          case "L":
            return `${s.op}${s.x} ${s.y}`;
          case "C":
            return `C${s.x1} ${s.y1} ${s.x2} ${s.y2} ${s.x} ${s.y}`;
          case "Z":
            return "Z";
          default: {
            const unreachable: never = s;
            return unreachable;
          }
        }
      })
      .join("");
  }
}

const TOKEN = /[MmLlHhVvCcSsZz]|-?(?:\d+\.?\d*|\.\d+)/g;
const COMMAND = /^[A-Za-z]$/;

/** How many numbers each command takes. */
const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Z: 0 };

/**
 * Reads SVG path data of the commands M, L, H, V, C, S and Z (either case). Numbers after a
 * command repeat it; a move's further pairs are lines. Data that is not well formed ends the
 * walk where it stops making sense: a command without enough numbers, or a number after a close
 * (which takes none, so repeating it would never move past the number).
 */
export function svgPath(data: string): RecordedPath {
  const tokens = data.match(TOKEN) ?? [];
  const segments: PathSegment[] = [];
  let command = "M";
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let lastControl: { x: number; y: number } | null = null;
  let i = 0;

  while (i < tokens.length) {
    const token = tokens[i]!;
    let upper: string;
    if (COMMAND.test(token)) {
      command = token;
      i += 1;
      upper = command.toUpperCase();
      // Every other command waits for its numbers; a close has none.
      if (upper !== "Z") continue;
    } else {
      upper = command.toUpperCase();
      // A number after a close repeats nothing: the data is broken here.
      if (upper === "Z") break;
    }
    const arity = ARITY[upper] ?? 0;
    const numbers: number[] = [];
    for (let k = 0; k < arity; k++) {
      const next = tokens[i + k];
      if (next === undefined || COMMAND.test(next)) return new RecordedPath(segments);
      numbers.push(Number.parseFloat(next));
    }
    i += arity;
    const relative = command !== upper;
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    const n = (k: number): number => numbers[k]!;
    switch (upper) {
      case "M":
        x = ox + n(0);
        y = oy + n(1);
        startX = x;
        startY = y;
        segments.push({ op: "M", x, y });
        command = relative ? "l" : "L";
        lastControl = null;
        break;
      case "L":
        x = ox + n(0);
        y = oy + n(1);
        segments.push({ op: "L", x, y });
        lastControl = null;
        break;
      case "H":
        x = ox + n(0);
        segments.push({ op: "L", x, y });
        lastControl = null;
        break;
      case "V":
        y = oy + n(0);
        segments.push({ op: "L", x, y });
        lastControl = null;
        break;
      case "C": {
        const x2 = ox + n(2);
        const y2 = oy + n(3);
        segments.push({ op: "C", x1: ox + n(0), y1: oy + n(1), x2, y2, x: ox + n(4), y: oy + n(5) });
        x = ox + n(4);
        y = oy + n(5);
        lastControl = { x: x2, y: y2 };
        break;
      }
      case "S": {
        const x1 = lastControl === null ? x : 2 * x - lastControl.x;
        const y1 = lastControl === null ? y : 2 * y - lastControl.y;
        const x2 = ox + n(0);
        const y2 = oy + n(1);
        segments.push({ op: "C", x1, y1, x2, y2, x: ox + n(2), y: oy + n(3) });
        x = ox + n(2);
        y = oy + n(3);
        lastControl = { x: x2, y: y2 };
        break;
      }
      case "Z":
        segments.push({ op: "Z" });
        x = startX;
        y = startY;
        lastControl = null;
        break;
      default:
        return new RecordedPath(segments);
    }
  }
  return new RecordedPath(segments);
}
