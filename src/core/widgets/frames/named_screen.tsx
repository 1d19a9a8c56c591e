import type { ReactNode } from "react";
import { useT } from "../../localization/strings_scope";
import { OGlassIconButton } from "../controls/o_glass_icon_button";
import { useRouteNavigation } from "../../navigation/route_navigation";
import "./named_screen.css";

const COMING_SOON = { en: "This screen is on its way.", ar: "هذه الشاشة في الطريق." } as const;
const BACK = { en: "Back", ar: "رجوع" } as const;
/** Where a page still to build leaves to when nothing lies below it (opened by its address). */
const FALLBACK = "/home";

/**
 * Stands for a screen whose area is not built yet: it carries the screen's name as its test id,
 * and what the route passed as data attributes, so the route table can be checked end to end.
 * A person who opens one still has its way back, as on every page.
 */
export function NamedScreen({ name, args }: { readonly name: string; readonly args?: Readonly<Record<string, string | boolean | null>> }): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(args ?? {})) data[`data-${key.toLowerCase()}`] = value === null ? "" : String(value);
  const back =
    navigation === null
      ? null
      : (): void => {
          if (!navigation.pop()) navigation.go(FALLBACK);
        };
  return (
    <section className="named-screen" data-testid={name} {...data}>
      {back === null ? null : (
        <div className="named-screen__back">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(BACK)} role="navigationAction" dimension={40} iconSize={19} onPressed={back} testId="named-screen-back" />
        </div>
      )}
      <p className="named-screen__line">{t(COMING_SOON)}</p>
    </section>
  );
}
