import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { VpnStatus, isTransitional } from "service_core/models/vpn_state";
import { AppColors, cssColor } from "service_core/design/tokens";
import type { SessionController } from "../../app/session_controller";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { useL10n } from "../../l10n/use_l10n";
import { ConnectOrb } from "../home/connect_orb";
import { healNoticeText } from "../home/health_texts";
import type { VpnController } from "../home/vpn_controller";
import { vpnErrorText } from "../home/vpn_error_texts";
import { BottomCard } from "./bottom_card";
import { dashboardTexts } from "./dashboard_texts";
import { LocationCard } from "./location_card";
import { orbDiameter } from "./orb_size";
import { showsQuota } from "./quota";
import { QuotaCard } from "./quota_card";
import { StatusChip } from "./status_chip";
import { TopBar } from "./top_bar";

export interface DashboardScreenProps {
  vpn: VpnController;
  session: SessionController;
  onOpenLocations: () => void;
  onOpenAccount: () => void;
  onOpenNotifications: () => void;
}

const SIDE_PADDING = 16;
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
  useListenable(vpn);
  useListenable(session);
  const body = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(Number.NaN);

  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  // The same error text is toasted once, until it is cleared or replaced; each heal notice once.
  useEffect(() => {
    let lastShownError: string | null = null;
    let lastNoticeSeq = vpn.healNotice?.seq ?? 0;
    const onVpnChanged = () => {
      const notice = vpn.healNotice;
      if (notice !== null && notice.seq !== lastNoticeSeq) {
        lastNoticeSeq = notice.seq;
        showKavroToast(healNoticeText(l10nRef.current, notice), { isError: notice.kind === "failed" });
      }
      const error = vpn.error;
      if (error === null) {
        lastShownError = null;
      } else if (error !== lastShownError) {
        lastShownError = error;
        showKavroToast(vpnErrorText(l10nRef.current, error), { isError: true });
      }
    };
    vpn.addListener(onVpnChanged);
    return () => vpn.removeListener(onVpnChanged);
  }, [vpn]);

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await vpn.restoreCached();
          await vpn.loadServers();
        } catch {
          // Both never fail by contract; the latency work still starts if they somehow did.
        }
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

  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    const measure = () => setHeight(element.clientHeight - 2 * VERTICAL_PADDING);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const status = vpn.status;
  const connected = status === VpnStatus.connected;
  const profile = session.profile;
  const quotaShown = showsQuota(profile);
  const selected = vpn.selected;

  return (
    <div
      ref={body}
      data-testid="dashboard-screen"
      data-host-reachable={vpn.hostReachable}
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
        status={status}
        texts={texts}
        testConnection={() => vpn.testConnection()}
        waitingForNetwork={vpn.networkLost}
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
          diameter={orbDiameter(height, quotaShown)}
          label={texts.orb(status)}
          subLabel={connected ? vpn.durationLabel : null}
          accessibleName={
            isTransitional(status) ? texts.orb(status) : `${texts.orb(status)} · ${texts.orbState(status)}`
          }
        />
      </div>
      <LocationCard
        selected={selected}
        latency={selected === null ? null : vpn.latencyFor(selected.id)}
        connected={connected}
        texts={texts}
        onOpenLocations={onOpenLocations}
      />
      <div style={{ height: 10, flex: "none" }} />
      <BottomCard
        connected={connected}
        busy={isTransitional(status)}
        stats={vpn.stats}
        texts={texts}
        onQuickConnect={() => unawaited(vpn.quickConnect())}
      />
    </div>
  );
}
