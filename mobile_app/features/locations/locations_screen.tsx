import { useEffect, useRef, useState } from "react";
import { GlobeOff, RefreshCw, Search } from "lucide-react";
import type { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import { AppColors, AppRadii, cssColor } from "service_core/design/tokens";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { SkeletonCards } from "../../core/controls/skeleton_cards";
import { KavroSpinner } from "../../core/controls/kavro_spinner";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { useL10n } from "../../l10n/use_l10n";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { Txt } from "../../core/controls/txt";
import type { CatalogueView, LatencyBoardView, TunnelSessionView } from "../../core/vpn/vpn_views";
import { CountryGroup } from "./country_group";
import {
  fastestCity,
  fastestCountry,
  groupByCountry,
  groupFailures,
  groupFigure,
  matchesSearch,
  type CountryGroupData,
} from "./locations_model";
import { locationsTexts, type LocationsTexts } from "./locations_texts";

/** What the locations screen reads of the VPN side, part by part, and the actions it offers. */
export interface LocationsVpn {
  readonly session: TunnelSessionView;
  readonly catalogue: CatalogueView;
  readonly latencyBoard: LatencyBoardView;
  select(server: Server): Promise<void>;
  toggle(): Promise<void>;
  connectTo(server: Server): Promise<void>;
  measurePings(force?: boolean): Promise<void>;
}

export interface LocationsScreenProps {
  vpn: LocationsVpn;
  /** Called after a location was picked; the shell returns to the dashboard. */
  onPicked: () => void;
  /** Opens the account page at its redeem card, where a code unlocks the Pro locations. */
  onRedeem?: () => void;
}

/** Every location of the catalogue by country, with live figures, search and refresh. */
export function LocationsScreen({ vpn, onPicked, onRedeem }: LocationsScreenProps) {
  useDesign();
  const texts = locationsTexts(useL10n());
  const tunnel = useListenable(vpn.session);
  const catalogue = useListenable(vpn.catalogue);
  const board = useListenable(vpn.latencyBoard);
  const [search, setSearch] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => unawaited(vpn.measurePings()));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [vpn]);

  const searching = search.trim() !== "";
  const filtered = catalogue.servers.filter((server) => matchesSearch(server, search));
  const groups = groupByCountry(filtered);
  const latencyFor = (id: number) => board.latencyFor(id);
  const fastest = fastestCountry(groups, latencyFor);
  const selected = catalogue.selected;

  const toggleOpen = (country: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(country)) next.delete(country);
      else next.add(country);
      return next;
    });

  const pick = async (server: Server) => {
    await vpn.select(server);
    if (mounted.current) onPicked();
  };

  const protection = tunnel.protection;
  const running = tunnel.status === VpnStatus.connected ? selected : null;
  const groupAction = (group: CountryGroupData) => {
    const first = fastestCity(group, latencyFor) ?? group.servers.find((server) => server.isUnlocked);
    if (first === undefined) return;
    if (running !== null && running.country === group.country) unawaited(vpn.toggle());
    else unawaited(vpn.connectTo(first));
  };

  let body;
  if (catalogue.loading && filtered.length === 0) {
    body = <SkeletonCards testId="locations-skeleton" cardHeight={62} aria-busy />;
  } else if (filtered.length > 0) {
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {groups.map((group) => (
          <CountryGroup
            key={group.country}
            country={group.country}
            servers={group.servers}
            open={searching || expanded.has(group.country)}
            fastest={fastest === group.country}
            figure={groupFigure(group, latencyFor)}
            best={fastestCity(group, latencyFor)}
            failures={groupFailures(group, latencyFor)}
            runningId={running !== null && running.country === group.country ? running.id : null}
            runningTone={protection.tone}
            holdsSelection={group.servers.some((server) => server.id === selected?.id)}
            selectedId={selected?.id ?? null}
            latencyFor={latencyFor}
            trendFor={(id) => board.latencyTrend(id)}
            texts={texts}
            onToggleOpen={() => toggleOpen(group.country)}
            onLocked={() =>
              showKavroToast(texts.locked(group.country), {
                isInfo: true,
                action: onRedeem === undefined ? undefined : { label: texts.redeemCode, onPress: onRedeem },
              })
            }
            onGroupAction={() => groupAction(group)}
            onPick={(server) => unawaited(pick(server))}
            onConnect={(server) => unawaited(vpn.connectTo(server))}
            onDisconnect={() => unawaited(vpn.toggle())}
          />
        ))}
      </div>
    );
  } else {
    body = <Empty text={texts.empty} />;
  }

  return (
    <div
      data-testid="locations-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(AppColors.background),
      }}
    >
      <Header
        texts={texts}
        measuring={board.measuring}
        search={search}
        onSearch={setSearch}
        onRefresh={() => unawaited(vpn.measurePings(true))}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 16px 24px" }}>
        {body}
      </div>
    </div>
  );
}

function Header({
  texts,
  measuring,
  search,
  onSearch,
  onRefresh,
}: {
  texts: LocationsTexts;
  measuring: boolean;
  search: string;
  onSearch: (text: string) => void;
  onRefresh: () => void;
}) {
  const muted = cssColor(AppColors.mutedText);
  return (
    <div
      style={{ flex: "none", padding: "14px 16px 12px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: 36 }}>
        <Txt as="h1" text={{ size: 20, weight: 800 }}>
          {texts.title}
        </Txt>
        {measuring ? (
          <span style={{ display: "flex", padding: 6 }} data-testid="refresh-busy">
            <KavroSpinner
              size={21}
              strokeWidth={2}
              color={cssColor(AppColors.secondaryText)}
              label={texts.measuring}
            />
          </span>
        ) : (
          <button
            type="button"
            className="kavro-pressable"
            aria-label={texts.refresh}
            onClick={onRefresh}
            style={{
              display: "flex",
              padding: 6,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              borderRadius: "50%",
            }}
          >
            <RefreshCw size={21} color={cssColor(AppColors.secondaryText)} aria-hidden />
          </button>
        )}
      </div>
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 46,
          padding: "0 14px",
          borderRadius: AppRadii.field,
          background: cssColor(AppColors.fieldFill),
          border: `1px solid ${cssColor(AppColors.border)}`,
        }}
      >
        <Search size={18} color={muted} aria-hidden style={{ flex: "none" }} />
        <input
          type="search"
          className="kavro-field-input"
          dir="auto"
          value={search}
          placeholder={texts.search}
          aria-label={texts.search}
          onChange={(event) => onSearch(event.target.value)}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            height: "100%",
            border: "none",
            background: "transparent",
            padding: 0,
            ...tsCss({ size: 15 }),
            ...BIDI_ISOLATE,
          }}
        />
      </label>
      <Txt
        as="p"
        data-testid="spread-legend"
        text={{ size: 11, color: AppColors.mutedText }}
        style={{ margin: 0 }}
      >
        {texts.spreadLegend}
      </Txt>
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div
      data-testid="locations-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "72px 24px",
        textAlign: "center",
      }}
    >
      <GlobeOff size={34} color={cssColor(AppColors.mutedText)} aria-hidden />
      <Txt as="p" text={{ size: 13.5, color: AppColors.secondaryText }}>
        {text}
      </Txt>
    </div>
  );
}
