import { memo } from "react";
import { ChevronDown, Lock } from "lucide-react";
import type { Server } from "service_core/models/server";
import { AppColors, cssColor, withOpacity } from "service_core/design/tokens";
import type { DelayFailure } from "service_core/vpn/real_delay_test";
import type { ProtectionTone } from "../../core/vpn/protection_state";
import { KavroCard } from "../../core/controls/kavro_card";
import { TextColumn } from "../../core/controls/text_column";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { ActionPill, FastestTag, FlagCircle, LockedBadge, PinStar } from "./location_parts";
import type { LatencyTrendData } from "../../core/vpn/latency_history";
import type { LatencyResult } from "../../core/vpn/latency_probe";
import { FailureBadge, LatencyTrend } from "./latency_trend";
import type { LatencyLookup } from "./locations_model";
import type { LocationsTexts } from "./locations_texts";
import { PingBadge } from "./ping_badge";

export interface CountryGroupProps {
  country: string;
  servers: readonly Server[];
  open: boolean;
  fastest: boolean;
  figure: number | null;
  /** The city whose figure the group shows: its fastest reachable one. */
  best: Server | null;
  /** How many of the group's unlocked cities there are, and how many failed (with the first reason). */
  total: number;
  failed: number;
  failureReason: DelayFailure | null;
  /** The city the running tunnel goes through, when it is in this group. */
  runningId: number | null;
  /** The protection state's tone while the tunnel runs here (its outline follows it). */
  runningTone: ProtectionTone | null;
  holdsSelection: boolean;
  selectedId: number | null;
  latencyFor: LatencyLookup;
  /** The session's figures of a location; the screen's trend lines. */
  trendFor: (id: number) => LatencyTrendData;
  texts: LocationsTexts;
  /** The pinned locations' ids. */
  pinned: ReadonlySet<number>;
  onTogglePin: (server: Server) => void;
  onToggleOpen: () => void;
  onLocked: () => void;
  onGroupAction: () => void;
  onPick: (server: Server) => void;
  onConnect: (server: Server) => void;
  onDisconnect: () => void;
}

/** The outline of a card: the state's tone where the tunnel runs, a neutral one for the selection. */
function outline(
  runningTone: ProtectionTone | null,
  selected: boolean,
  strength: number,
): number | undefined {
  if (runningTone === "success") return withOpacity(AppColors.success, 0.4);
  if (runningTone === "warning") return withOpacity(AppColors.warning, 0.5);
  // Never the danger colour (nor an accent that looks like it): a selection is not a failure.
  return selected ? withOpacity(AppColors.secondaryText, strength) : undefined;
}

/** One country: its card, and below it the servers when the group is open. */
export function CountryGroup(props: CountryGroupProps) {
  useDesign();
  const { country, servers, open, texts } = props;
  const first = servers[0]!;
  const shownName = texts.country(first);
  const single = servers.length === 1;
  const allLocked = servers.every((server) => !server.isUnlocked);
  const expandable = !single && !allLocked;
  const muted = cssColor(AppColors.mutedText);
  const connectedHere = props.runningId !== null;
  const actionLabel = connectedHere ? texts.disconnect : texts.groupConnect;
  const { best, failed, total, failureReason } = props;
  const allFailed = total > 0 && failed === total;
  const border = outline(connectedHere ? props.runningTone : null, props.holdsSelection && !open, 0.45);

  let onTap: (() => void) | undefined;
  if (allLocked) onTap = props.onLocked;
  else if (!single) onTap = props.onToggleOpen;

  return (
    <div data-testid="country-group" data-country={country} data-open={open && expandable}>
      <KavroCard
        padding="12px 14px"
        onTap={onTap}
        borderColor={border}
        ariaLabel={onTap === undefined ? undefined : shownName}
        holdsControls={!allLocked}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <FlagCircle countryCode={first.countryCode} dimmed={allLocked} />
          <TextColumn gap={4}>
            <Txt as="div" text={{ size: 14.5, weight: 600 }} ellipsis>
              {shownName}
            </Txt>
            <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
              <Txt text={{ size: 12, color: AppColors.mutedText }} ellipsis style={{ minWidth: 0 }}>
                {single ? texts.label(first) : texts.count(servers.length)}
              </Txt>
              {props.figure !== null && (
                <PingBadge
                  ms={props.figure}
                  lossShare={best === null ? 0 : props.latencyFor(best.id)?.lossShare}
                />
              )}
              {props.figure === null && allFailed && failureReason !== null && (
                <FailureBadge reason={failureReason} />
              )}
              {props.figure !== null && best !== null && <LatencyTrend trend={props.trendFor(best.id)} />}
              {props.figure !== null && props.fastest && <FastestTag label={texts.fastest} />}
              {!single && failed > 0 && !allFailed && (
                <Txt
                  data-testid="group-failures"
                  text={{ size: 11, weight: 600, color: AppColors.warning }}
                  style={{ whiteSpace: "nowrap" }}
                >
                  {texts.someUnreachable(failed, total)}
                </Txt>
              )}
            </div>
          </TextColumn>
          {single && first.isUnlocked && (
            <PinStar
              pinned={props.pinned.has(first.id)}
              label={texts.pin(first.locationLabel)}
              onToggle={() => props.onTogglePin(first)}
            />
          )}
          {allLocked ? (
            <LockedBadge label={texts.pro} />
          ) : (
            <ActionPill
              label={actionLabel}
              active={connectedHere}
              onPressed={props.onGroupAction}
              accessibleName={`${actionLabel} ${shownName}`}
            />
          )}
          {expandable && (
            <ChevronDown
              size={20}
              color={muted}
              aria-hidden
              data-testid="group-chevron"
              style={{
                flex: "none",
                transform: open ? "rotate(180deg)" : "none",
                transition: "transform 160ms ease",
              }}
            />
          )}
        </div>
      </KavroCard>
      {open && expandable && (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 8, paddingLeft: 20 }}>
          {servers.map((server) => (
            <ServerRow
              key={server.id}
              server={server}
              selected={server.id === props.selectedId}
              running={server.id === props.runningId}
              runningTone={props.runningTone}
              ms={props.latencyFor(server.id)?.ms ?? null}
              result={props.latencyFor(server.id)}
              trend={props.trendFor(server.id)}
              connectLabel={texts.rowConnect}
              connectedLabel={texts.connected}
              disconnectLabel={texts.disconnect}
              lockedLabel={texts.pro}
              pin={{
                pinned: props.pinned.has(server.id),
                label: texts.pin(server.locationLabel),
                onToggle: () => props.onTogglePin(server),
              }}
              onLocked={props.onLocked}
              onPick={() => props.onPick(server)}
              onConnect={() => props.onConnect(server)}
              onDisconnect={props.onDisconnect}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws again only when something it shows changed. Its callbacks read the controller when they are
 * called, so a new closure from the screen's next render changes nothing; a change of the figures
 * comes with new server lists from the screen, so a group shown during a sweep still draws them.
 */
function sameShownProps(before: CountryGroupProps, after: CountryGroupProps): boolean {
  for (const key of Object.keys(after) as (keyof CountryGroupProps)[]) {
    if (typeof after[key] === "function") continue;
    if (!Object.is(before[key], after[key])) return false;
  }
  return true;
}

/** The group as the windowed list draws it: a scroll draws only the groups that came into view. */
export const ShownCountryGroup = memo(CountryGroup, sameShownProps);

/** The reason of a finished, failed measurement, when it is known. */
function Failure({ result }: { result: LatencyResult | null }) {
  if (result === null || result.pending || result.failure === null) return null;
  return <FailureBadge reason={result.failure} />;
}

interface ServerRowProps {
  server: Server;
  selected: boolean;
  /** The running tunnel goes through this city: the row says so and offers to disconnect. */
  running?: boolean;
  runningTone?: ProtectionTone | null;
  ms: number | null;
  result?: LatencyResult | null;
  trend?: LatencyTrendData;
  connectLabel: string;
  connectedLabel?: string;
  disconnectLabel?: string;
  /** Names the lock of a server that needs a plan. */
  lockedLabel: string;
  /** The star that pins the row's city; a locked city can only be unpinned. */
  pin?: { readonly pinned: boolean; readonly label: string; readonly onToggle: () => void };
  onLocked: () => void;
  onPick: () => void;
  onConnect: () => void;
  onDisconnect?: () => void;
}

/** One server of an open group: tap picks it, the pill connects to it (or, where it runs, disconnects). */
export function ServerRow({
  server,
  selected,
  running = false,
  runningTone = null,
  ms,
  result = null,
  trend,
  connectLabel,
  connectedLabel = "Connected",
  disconnectLabel = "Disconnect",
  lockedLabel,
  pin,
  onLocked,
  onPick,
  onConnect,
  onDisconnect,
}: ServerRowProps) {
  useDesign();
  const pillLabel = running ? connectedLabel : connectLabel;
  return (
    <div data-testid="server-row" data-server-id={server.id} data-selected={selected} data-running={running}>
      <KavroCard
        padding="10px 14px"
        onTap={server.isUnlocked ? onPick : onLocked}
        ariaLabel={server.isUnlocked ? server.locationLabel : `${server.locationLabel} · ${lockedLabel}`}
        holdsControls={server.isUnlocked}
        borderColor={outline(running ? runningTone : null, selected, 0.55)}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 32 }}>
          <TextColumn gap={3}>
            <Txt as="div" text={{ size: 13, weight: 500 }} ellipsis>
              {server.locationLabel}
            </Txt>
            {ms !== null && (
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                <PingBadge ms={ms} lossShare={result?.lossShare} />
                {trend !== undefined && <LatencyTrend trend={trend} />}
              </span>
            )}
            {ms === null && (
              <span>
                <Failure result={result} />
              </span>
            )}
          </TextColumn>
          {pin !== undefined && (server.isUnlocked || pin.pinned) && (
            <PinStar pinned={pin.pinned} label={pin.label} onToggle={pin.onToggle} />
          )}
          {server.isUnlocked ? (
            <ActionPill
              label={pillLabel}
              active={running}
              onPressed={running && onDisconnect !== undefined ? onDisconnect : onConnect}
              accessibleName={
                running
                  ? `${pillLabel} · ${disconnectLabel} ${server.locationLabel}`
                  : `${pillLabel} ${server.locationLabel}`
              }
            />
          ) : (
            <Lock size={17} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
          )}
        </div>
      </KavroCard>
    </div>
  );
}
