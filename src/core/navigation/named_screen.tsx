import type { ReactNode } from "react";
import { useT } from "../localization/strings_scope";
import "./named_screen.css";

const COMING_SOON = { en: "This screen is on its way.", ar: "هذه الشاشة في الطريق." } as const;

/**
 * Stands for a screen whose area is not built yet: it carries the screen's name as its test id,
 * and what the route passed as data attributes, so the route table can be checked end to end.
 */
export function NamedScreen({ name, args }: { readonly name: string; readonly args?: Readonly<Record<string, string | boolean | null>> }): ReactNode {
  const t = useT();
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(args ?? {})) data[`data-${key.toLowerCase()}`] = value === null ? "" : String(value);
  return (
    <section className="named-screen" data-testid={name} {...data}>
      <p className="named-screen__line">{t(COMING_SOON)}</p>
    </section>
  );
}
