/*
 * Draws installed apps in the two forms the split tunnel screen needs: a tappable row in the full
 * list, and a chip among the chosen ones. None of the components keeps state. What is selected or
 * open comes in through props, a tap goes out through a callback, and the picture changes when the
 * caller passes new props. The dropdown turns its apps into chips and binds each chip's remove
 * action to its app.
 */
import { ChevronDown } from "lucide-react";
import {
  AppColors,
  AppRadii,
  accentPrimary,
  accentSoft,
  cssColor,
  withOpacity,
} from "service_core/design/tokens";
import type { InstalledApp } from "../../core/vpn/split_tunnel";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { AppIcon } from "./app_icon";
import { CheckBox, ChipRemoveButton, PLAIN_BUTTON } from "./split_tunnel_parts";
import "./split_tunnel.css";

export interface AppRowProps {
  app: InstalledApp;
  /**
   * Set by the caller. A tap reports through onTap and changes nothing here until this value comes
   * back different.
   */
  selected: boolean;
  onTap: () => void;
}

/** One installed app; a tap anywhere chooses or unchooses it. */
export function AppRow({ app, selected, onTap }: AppRowProps) {
  // The hook's result is not used. The colours below are read from the shared tokens while
  // rendering, so a row shows a new palette once it renders again.
  useDesign();
  // The whole row is one button with the checkbox role, and aria-checked carries the state because
  // the drawn CheckBox is hidden from screen readers. The label names the app alone, which leaves
  // the package name out of what is read aloud. The text column has a minimum width of 0, without
  // which a long name would push the check box out instead of being shortened.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      aria-label={app.label}
      className="kavro-pressable"
      data-testid="app-row"
      data-package={app.packageName}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        margin: 0,
        padding: "10px 14px",
        textAlign: "start",
        cursor: "pointer",
        background: cssColor(AppColors.surface),
        borderRadius: AppRadii.card,
        border: `1px solid ${cssColor(selected ? withOpacity(accentPrimary(), 0.45) : AppColors.border)}`,
        transition: "border-color 200ms ease",
      }}
    >
      <AppIcon app={app} />
      <span style={{ display: "flex", flexDirection: "column", gap: 2, flex: "1 1 auto", minWidth: 0 }}>
        <Txt text={{ size: 13.5, weight: 600 }} ellipsis>
          {app.label}
        </Txt>
        <Txt text={{ size: 10.5, color: AppColors.mutedText }} ellipsis>
          {app.packageName}
        </Txt>
      </span>
      <CheckBox on={selected} size={22} radius={6} borderWidth={1.6} />
    </button>
  );
}

export interface SelectedAppChipProps {
  app: InstalledApp;
  /**
   * The spoken name of the remove button, which shows nothing but a cross.
   */
  removeLabel: string;
  onRemove: () => void;
}

export function SelectedAppChip({ app, removeLabel, onRemove }: SelectedAppChipProps) {
  const accent = accentPrimary();
  // A radius of 11 is half the icon's 22, which makes it round to match the pill. The name is cut
  // at a width of 120, so one long name cannot take over the wrapped line of chips.
  return (
    <span
      data-testid="selected-app-chip"
      data-package={app.packageName}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 32,
        padding: "0 4px 0 5px",
        borderRadius: AppRadii.pill,
        background: cssColor(accentSoft()),
        border: `1px solid ${cssColor(withOpacity(accent, 0.3))}`,
      }}
    >
      <AppIcon app={app} size={22} radius={11} />
      <Txt text={{ size: 12, weight: 500 }} ellipsis style={{ maxWidth: 120 }}>
        {app.label}
      </Txt>
      <ChipRemoveButton label={removeLabel} color={accent} onRemove={onRemove} />
    </span>
  );
}

export interface SelectedAppsDropdownProps {
  /**
   * Finished text from the caller. The dropdown does not count the apps itself, so this and the
   * list must be kept in step outside.
   */
  countLabel: string;
  open: boolean;
  onToggleOpen: () => void;
  /**
   * Package names serve as React keys, so an app may appear once at most. The chips follow the
   * order given.
   */
  apps: readonly InstalledApp[];
  /**
   * Called once per app during rendering, so that every remove button can name the app it removes.
   */
  removeLabel: (app: InstalledApp) => string;
  onRemove: (app: InstalledApp) => void;
}

/** "{count} selected" that opens into one chip per chosen installed app. */
export function SelectedAppsDropdown({
  countLabel,
  open,
  onToggleOpen,
  apps,
  removeLabel,
  onRemove,
}: SelectedAppsDropdownProps) {
  useDesign();
  // The open flag is used in three ways: aria-expanded tells screen readers, data-open marks the
  // chevron and the panel, and inert blocks focus and taps in the closed panel. All three come
  // from the same prop and cannot disagree.
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <button
        type="button"
        aria-expanded={open}
        data-testid="selected-dropdown"
        onClick={onToggleOpen}
        style={{
          ...PLAIN_BUTTON,
          display: "flex",
          alignItems: "center",
          gap: 4,
          alignSelf: "flex-start",
          padding: "4px 0",
        }}
      >
        <Txt text={{ size: 12.5, weight: 600, color: AppColors.secondaryText }}>{countLabel}</Txt>
        <ChevronDown
          size={15}
          className="kavro-split-chevron"
          data-open={open}
          color={cssColor(AppColors.secondaryText)}
          aria-hidden
        />
      </button>
      {/* The chips stay rendered while closed so that closing animates too; inert keeps them out of reach. */}
      <div className="kavro-split-dropdown" data-open={open} inert={!open} data-testid="selected-chips">
        <div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, paddingTop: 8 }}>
            {apps.map((app) => (
              <SelectedAppChip
                key={app.packageName}
                app={app}
                removeLabel={removeLabel(app)}
                onRemove={() => onRemove(app)}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
