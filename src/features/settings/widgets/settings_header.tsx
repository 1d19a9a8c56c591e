/*
 * Draws the header row of a settings page: the back button, the title as a level one heading, the
 * help button, then whatever the caller adds at the end. It keeps no state, and leaves going back
 * to the callback it is given.
 */
import type { ReactNode } from "react";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { HelpButton } from "../../help/help";
import "./settings_header.css";

export interface SettingsHeaderProps {
  readonly title: string;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
}

export function SettingsHeader({ title, backLabel, onBack, trailing = null }: SettingsHeaderProps): ReactNode {
  return (
    <header className="settings-header">
      <OGlassIconButton icon="arrow_back_rounded" semanticLabel={backLabel} size="medium" variant="secondary" onPressed={onBack} testId="settings-back" />
      <h1 className="settings-header__title">{title}</h1>
      <HelpButton size={48} iconSize={19} />
      {trailing}
    </header>
  );
}
