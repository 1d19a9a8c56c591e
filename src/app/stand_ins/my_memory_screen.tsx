/**
 * Stand-in for the Saved tab's hub until the personal memory screens build it: the hub's
 * reminders row alone, with the number of active reminders, so the reminders list can be reached.
 * The personal memory area replaces this file with its hub.
 */
import type { ReactNode } from "react";
import { memoryProvider } from "../providers/app_providers";
import { useRouteNavigation } from "../router/route_navigation";
import { useT } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { QuenlarkCollectionRow } from "../../core/widgets/frames/quenlark_collection";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import "./my_memory_screen.css";

const REMINDERS_ROW = { en: "Reminders & appointments", ar: "التذكيرات والمواعيد" };
const REMINDERS_PATH = "/remember/reminders";

export function MyMemoryScreen(): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  const active = useWatch(memoryProvider, (state) => new Set(state.reminders.filter((reminder) => reminder.status === "active").map((reminder) => reminder.id)).size);
  return (
    <OrlavinScreen background="list" testId="MyMemoryScreen">
      <div className="my-memory-stand-in">
        <QuenlarkCollectionRow
          title={t(REMINDERS_ROW)}
          icon="event_outlined"
          trailing={<span className="my-memory-stand-in__count">{active}</span>}
          onTap={navigation === null ? null : () => fireAndForget(navigation.push(REMINDERS_PATH), "open reminders")}
          testId="memory-appointments"
        />
      </div>
    </OrlavinScreen>
  );
}
