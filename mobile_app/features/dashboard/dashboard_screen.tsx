/*
 * Draws the dashboard from separate listenable views of the VPN side and from the session's
 * profile, and hands taps back as VPN actions or navigation callbacks. After the first frame it
 * restores the cached state, loads the servers and only then starts latency work, which stops when
 * the screen goes away. Errors and heal notices arrive through a listener and become toasts
 * outside the drawing. The measured body height, the quota card and the saved-settings note
 * together decide the orb's size. Latency is read in a small wrapper around the location card, so
 * new figures leave the rest undrawn.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { VpnStatus, isTransitional } from "service_core/models/vpn_state";
import { AppColors, cssColor } from "service_core/design/tokens";
import type { SessionController } from "../../app/session_controller";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { useL10n } from "../../l10n/use_l10n";
import { ConnectOrb } from "./connect_orb";
import { healNoticeText } from "../../core/vpn/health_texts";
import { vpnErrorText } from "../home/vpn_controller";
import { toneColor } from "./protection_texts";
import type { ProtectionState } from "../../core/vpn/protection_state";
import type { CatalogueView, LatencyBoardView, TunnelSessionView } from "../../core/vpn/vpn_views";
import type { SavedPlanView } from "../../core/vpn/saved_plan_notice";
import { formatDate } from "../../l10n/format_number";
import { preloadableScreen } from "../../app/preloadable_screen";
import { debugLog } from "service_core/diagnostics/debug_log";
import { BottomCard } from "./bottom_card";
import { dashboardTexts } from "./dashboard_texts";
import {
  LOCATION_CARD_HEIGHT,
  LOCATION_CARD_WITH_NOTE_HEIGHT,
  LocationCard,
  type LocationCardProps,
} from "./location_card";
import { orbDiameter } from "./orb_size";
import { showsQuota } from "./quota_shown";
import type { QuotaCardProps } from "./quota_card";
import { StatusChip } from "./status_chip";
import { TopBar } from "./top_bar";

/** What the dashboard reads of the VPN side, part by part, and the actions it offers. */
export interface DashboardVpn {
  readonly session: TunnelSessionView;
  readonly catalogue: CatalogueView;
  readonly latencyBoard: LatencyBoardView;
  readonly savedPlan: SavedPlanView;
  toggle(): Promise<void>;
  quickConnect(): Promise<void>;
  testConnection(): Promise<number | null>;
  restoreCached(): Promise<void>;
  loadServers(): Promise<void>;
  measurePings(): Promise<void>;
  startLiveSelectedPing(): void;
  /**
   * Called on every unmount, even when startLiveSelectedPing never ran because the screen left
   * during loading, so an implementation has to accept a stop without a start.
   */
  stopLiveSelectedPing(): void;
}

export interface DashboardScreenProps {
  vpn: DashboardVpn;
  session: SessionController;
  onOpenLocations: () => void;
  onOpenAccount: () => void;
  onOpenNotifications: () => void;
}

/**
 * The quota card draws the profile, which arrives after the first frame; its code is fetched once
 * the first frame is up, and the card is shown when both are in.
 */
const QuotaCard = preloadableScreen<QuotaCardProps>(async () => (await import("./quota_card")).QuotaCard);

/** Fetches the quota card's code (once; again after a failure); the dashboard asks after its first frame. */
export const preloadQuotaCard = (): Promise<void> => QuotaCard.preload();

/** Whether the quota card's code is in, fetched while `wanted`. */
function useQuotaCardLoaded(wanted: boolean): boolean {
  // Starts from what has already been fetched, so a later mount can show the card in its first
  // draw without waiting for the effect.
  const [loaded, setLoaded] = useState(QuotaCard.loaded);
  useEffect(() => {
    if (!wanted || loaded) return;
    let shown = true;
    // A failed fetch is only logged and loaded stays false, so the dashboard carries on without
    // the card. This effect asks again only when wanted changes or the screen is mounted anew.
    QuotaCard.preload().then(
      () => {
        // The cleanup clears shown, so a fetch that ends after the unmount, or after the card is
        // no longer wanted, does not set state.
        if (shown) setLoaded(true);
      },
      (error: unknown) => debugLog("session", "the quota card could not be loaded: ", error),
    );
    return () => {
      shown = false;
    };
  }, [wanted, loaded]);
  return loaded;
}

const SIDE_PADDING = 16;
/**
 * Used twice: as the body's CSS padding and in the height measurement, which takes it off again.
 * Both must use the same value or the orb is sized for the wrong space.
 */
const VERTICAL_PADDING = 8;

/** The first tab: status, quota, the connect orb, the selected location and smart connect or live rates. */
export function DashboardScreen({
  vpn,
  session,
  onOpenLocations,
  onOpenAccount,
  onOpenNotifications,
}: DashboardScreenProps) {
  useDesign();
  const l10n = useL10n();
  const texts = dashboardTexts(l10n);
  const persian = useRef(l10n.isPersian);
  persian.current = l10n.isPersian;
  // The figures are read by the location card alone: a new figure does not draw the orb again.
  const tunnel = useListenable(vpn.session);
  const catalogue = useListenable(vpn.catalogue);
  const savedAt = useListenable(vpn.savedPlan, (plan) => plan.savedAt);
  // No value is taken here; the subscription makes the screen draw again when the session
  // notifies, and the profile is read further down.
  useListenable(session);
  const body = useRef<HTMLDivElement>(null);
  // Not a number until the layout effect has measured the body, so the first render calls
  // orbDiameter with NaN.
  const [height, setHeight] = useState(Number.NaN);

  // The toast listener is attached once per vpn and would keep the language it was created with.
  // Reading through this ref gives it the language of the latest render.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  // The same error text is toasted once, until it is cleared or replaced; each heal notice once.
  useEffect(() => {
    let lastShownError: string | null = null;
    const source = vpn.session;
    // A notice that exists at mount counts as seen, so returning to this tab does not toast an old
    // one. Only a different seq is shown after that.
    let lastNoticeSeq = source.healNotice?.seq ?? 0;
    const onVpnChanged = () => {
      const notice = source.healNotice;
      if (notice !== null && notice.seq !== lastNoticeSeq) {
        lastNoticeSeq = notice.seq;
        showKavroToast(healNoticeText(l10nRef.current, notice), { isError: notice.kind === "failed" });
      }
      const error = source.error;
      if (error === null) {
        // Forgetting the text once the error is cleared lets the same error be toasted again when
        // it comes back.
        lastShownError = null;
      } else if (error !== lastShownError) {
        lastShownError = error;
        showKavroToast(vpnErrorText(l10nRef.current, error), { isError: true });
      }
    };
    source.addListener(onVpnChanged);
    return () => source.removeListener(onVpnChanged);
  }, [vpn]);

  useEffect(() => {
    let shown = true;
    // Waiting for an animation frame keeps the card fetch and the loading out of the first draw.
    // If the screen leaves before that frame, the cleanup cancels it and nothing starts.
    const frame = requestAnimationFrame(() => {
      unawaited(preloadQuotaCard());
      void (async () => {
        try {
          await vpn.restoreCached();
          await vpn.loadServers();
        } catch {
          // Both never fail by contract; the latency work still starts if they somehow did.
        }
        // The screen may have gone during the awaits. Without this check the live figure would
        // start after the cleanup had already called stop, and nothing here would end it.
        if (!shown) return;
        unawaited(vpn.measurePings());
        vpn.startLiveSelectedPing();
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      vpn.stopLiveSelectedPing();
    };
  }, [vpn]);

  // A layout effect runs before the browser paints, so the orb gets its measured size without a
  // visible jump.
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    // clientHeight includes the padding, so both edges are taken off: a body of 700 leaves 684 for
    // the content.
    const measure = () => setHeight(element.clientHeight - 2 * VERTICAL_PADDING);
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const status = tunnel.status;
  const protection = tunnel.protection;
  const connected = status === VpnStatus.connected;
  // The orb's settled state for screen readers: the state's own words wherever they say more.
  const orbStateText = (state: ProtectionState) =>
    state.kind === "protected" || state.kind === "disconnected" || state.kind === "failed"
      ? texts.orbState(status)
      : texts.protection(state);
  const profile = session.profile;
  const quotaLoaded = useQuotaCardLoaded(showsQuota(profile));
  // The loaded flag stays true once set, so the profile is checked again here; otherwise the card
  // would remain after the profile is cleared.
  const quotaShown = quotaLoaded && showsQuota(profile);
  const selected = catalogue.selected;

  // The orb's slot takes the space the other parts leave. Its diameter is computed in the same
  // render that adds the quota card or the saved note, so the orb shrinks together with their
  // appearance. Rates go to the bottom card only while protection.ratesLive holds; otherwise it
  // gets null, even if the tunnel still has old stats.
  return (
    <div
      ref={body}
      data-testid="dashboard-screen"
      data-host-reachable={tunnel.hostReachable}
      data-protection={protection.kind}
      data-tone={protection.tone}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        padding: `${VERTICAL_PADDING}px ${SIDE_PADDING}px`,
        overflow: "hidden",
        background: cssColor(AppColors.background),
      }}
    >
      <TopBar texts={texts} onOpenNotifications={onOpenNotifications} onOpenAccount={onOpenAccount} />
      <StatusChip
        protection={protection}
        texts={texts}
        testConnection={() => vpn.testConnection()}
        onReconnect={() => unawaited(vpn.toggle())}
      />
      {quotaShown && <QuotaCard profile={profile} texts={texts} onOpenAccount={onOpenAccount} />}
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ConnectOrb
          status={status}
          onTap={() => unawaited(vpn.toggle())}
          diameter={orbDiameter(
            height,
            quotaShown,
            savedAt === null ? 0 : LOCATION_CARD_WITH_NOTE_HEIGHT - LOCATION_CARD_HEIGHT,
          )}
          label={texts.orb(status)}
          subLabel={connected ? tunnel.durationLabel : null}
          color={toneColor(protection.tone)}
          accessibleName={
            isTransitional(status) ? texts.orb(status) : `${texts.orb(status)} · ${orbStateText(protection)}`
          }
        />
      </div>
      <LiveLocationCard
        board={vpn.latencyBoard}
        selected={selected}
        protection={protection}
        savedNote={savedAt === null ? null : texts.usingSavedSettings(formatDate(new Date(savedAt)))}
        texts={texts}
        onOpenLocations={onOpenLocations}
      />
      <div style={{ height: 10, flex: "none" }} />
      <BottomCard
        connected={connected}
        busy={isTransitional(status)}
        stats={protection.ratesLive ? tunnel.stats : null}
        texts={texts}
        onQuickConnect={() => unawaited(vpn.quickConnect())}
      />
    </div>
  );
}

/** The location card with the selected location's live figure, drawn again when that figure changes. */
function LiveLocationCard({
  board,
  selected,
  ...card
}: { board: LatencyBoardView } & Omit<LocationCardProps, "latency">) {
  // The selector narrows the board to one location's figure, or null when nothing is selected.
  // Changes to other locations' figures then leave this card alone.
  const latency = useListenable(board, (figures) =>
    selected === null ? null : figures.latencyFor(selected.id),
  );
  return <LocationCard selected={selected} latency={latency} {...card} />;
}
