/*
 * Fills a slot of fixed height with one of two cards, chosen by `connected` alone. The
 * cross-fade's key follows the same flag, so new rates leave the key as it is and only a change of
 * connection swaps it. Rates arrive as finished labels and are shown as given. The quick-connect
 * callback passes down to the smart card, which withholds it from the tappable card while
 * disabled.
 */
import { ArrowDown, ArrowUp, Zap, type LucideIcon } from "lucide-react";
import type { VpnStats } from "service_core/models/vpn_state";
import {
  AppColors,
  AppRadii,
  WHITE,
  accentDeep,
  accentPrimary,
  cssColor,
  withOpacity,
  type Color,
} from "service_core/design/tokens";
import { CrossFade } from "../../app/cross_fade";
import { KavroCard } from "../../core/controls/kavro_card";
import { centredBox } from "../../core/controls/layout_styles";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import type { DashboardTexts } from "./dashboard_texts";
import { NavCardRow } from "./nav_card_row";

/** The live rates while connected, the smart connect card otherwise, cross-faded. */
export function BottomCard({
  connected,
  busy,
  stats,
  texts,
  onQuickConnect,
}: {
  /**
   * True only for an established connection; while one is being made or ended the caller passes
   * false, which keeps the smart card in view.
   */
  connected: boolean;
  /**
   * Matters only while not connected, where it dims the smart card and takes its tap away.
   */
  busy: boolean;
  /** Null while the rates are not current (the phone waits for a network). */
  stats: VpnStats | null;
  texts: DashboardTexts;
  onQuickConnect: () => void;
}) {
  useDesign();
  return (
    <div data-testid="bottom-card" style={{ position: "relative", height: 78, flex: "none" }}>
      <CrossFade screenKey={connected ? "live" : "smart"}>
        {connected ? (
          <LiveStats stats={stats} texts={texts} />
        ) : (
          <SmartConnectCard texts={texts} enabled={!busy} onQuickConnect={onQuickConnect} />
        )}
      </CrossFade>
    </div>
  );
}

/**
 * With null `stats` both tiles stay in place and show `texts.noRate`, so the layout does not shift
 * when the rates go and return. Only a missing label is replaced; a label for a zero rate is shown
 * as it is.
 */
export function LiveStats({ stats, texts }: { stats: VpnStats | null; texts: DashboardTexts }) {
  return (
    <div data-testid="live-stats" style={{ display: "flex", gap: 10, height: "100%" }}>
      <StatTile
        icon={ArrowDown}
        tint={AppColors.success}
        caption={texts.download}
        value={stats?.downloadRateLabel ?? texts.noRate}
      />
      <StatTile
        icon={ArrowUp}
        tint={accentPrimary()}
        caption={texts.upload}
        value={stats?.uploadRateLabel ?? texts.noRate}
      />
    </div>
  );
}

/**
 * The zero flex basis with `minWidth: 0` gives the two tiles equal widths whatever their text, and
 * long text is cut with an ellipsis. `tint` is used in full for the icon and at 0.14 opacity
 * behind it. Tabular figures keep the digits from shifting as the rate changes.
 */
function StatTile({
  icon: Icon,
  tint,
  caption,
  value,
}: {
  icon: LucideIcon;
  tint: Color;
  /**
   * Also forms the value's test id, so that id changes with the language of the texts.
   */
  caption: string;
  value: string;
}) {
  return (
    <KavroCard
      padding="0 12px"
      style={{ flex: "1 1 0", minWidth: 0, height: "100%", display: "flex", alignItems: "center" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0, width: "100%" }}>
        <span
          aria-hidden
          style={{ ...centredBox(32, AppRadii.tile), background: cssColor(withOpacity(tint, 0.14)) }}
        >
          <Icon size={17} color={cssColor(tint)} />
        </span>
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2, textAlign: "left" }}>
          <Txt text={{ size: 10, color: AppColors.mutedText }} ellipsis>
            {caption}
          </Txt>
          <Txt
            data-testid={`stat-${caption}`}
            text={{ size: 14.5, weight: 700 }}
            ellipsis
            style={{ fontVariantNumeric: "tabular-nums" }}
          >
            {value}
          </Txt>
        </div>
      </div>
    </KavroCard>
  );
}

/**
 * Being disabled shows in three places that must agree: the card gets no `onTap`, the wrapper
 * drops to half opacity, and `data-enabled` reports it. The opacity alone would not stop a tap.
 */
export function SmartConnectCard({
  texts,
  enabled,
  onQuickConnect,
}: {
  texts: DashboardTexts;
  enabled: boolean;
  onQuickConnect: () => void;
}) {
  return (
    <div
      data-testid="smart-connect"
      data-enabled={enabled}
      style={{ height: "100%", opacity: enabled ? 1 : 0.5 }}
    >
      <KavroCard
        padding="0 14px"
        onTap={enabled ? onQuickConnect : undefined}
        ariaLabel={texts.smartTitle}
        style={{ height: "100%", display: "flex", alignItems: "center" }}
      >
        <NavCardRow
          tile={<Zap size={20} color={cssColor(WHITE)} fill={cssColor(WHITE)} />}
          tileLook={{
            background: `linear-gradient(135deg, ${cssColor(accentPrimary())}, ${cssColor(accentDeep())})`,
          }}
        >
          <Txt as="div" text={{ size: 15, weight: 700 }} ellipsis>
            {texts.smartTitle}
          </Txt>
          <Txt as="div" text={{ size: 12, color: AppColors.secondaryText }} ellipsis>
            {texts.smartSubtitle}
          </Txt>
        </NavCardRow>
      </KavroCard>
    </div>
  );
}
