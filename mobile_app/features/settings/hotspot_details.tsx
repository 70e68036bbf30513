/*
 * Shows how to reach the phone's proxies from a second device and lets the user copy their
 * addresses. Each mounted panel keeps one HotspotPanelState, which an effect starts after mounting
 * and stops on unmount. That state supplies ports and addresses, the VPN controller supplies the
 * connection status, and a change in either redraws the panel. A render picks one of four status
 * parts: a hint to connect, a busy-port warning, a hint to turn on the hotspot, or the copyable
 * endpoints. The steps below follow in every case, and only the wording of step 3 depends on that
 * choice.
 */
import { useEffect, useState } from "react";
import { Clipboard } from "@capacitor/clipboard";
import { Copy, Info } from "lucide-react";
import { VpnStatus } from "service_core/models/vpn_state";
import { AppColors, AppRadii, WHITE, accentFill, cssColor, leading } from "service_core/design/tokens";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { useListenable } from "../../core/utils/use_listenable";
import { LocalText } from "../../core/controls/local_text";
import { useL10n } from "../../l10n/use_l10n";
import { useMounted } from "../../core/utils/use_mounted";
import type { VpnController } from "../home/vpn_controller";
import { HotspotPanelState, type HotspotSource } from "./hotspot_panel_state";
import { HotspotTexts } from "./hotspot_texts";

export interface HotspotDetailsProps {
  vpn: VpnController;
  /** Where ports and addresses come from; the host's hotspot proxies unless a test says otherwise. */
  source?: HotspotSource;
}

/**
 * `warning` changes the colour and the `data-warning` attribute, but adds no role, so a screen
 * reader hears a warning as an ordinary paragraph.
 */
function Note({ text, warning = false }: { text: string; warning?: boolean }) {
  return (
    <LocalText
      as="p"
      data-testid="hotspot-note"
      data-warning={warning}
      text={{ size: 12.5, height: leading(1.5), color: warning ? AppColors.danger : AppColors.mutedText }}
    >
      {text}
    </LocalText>
  );
}

function Endpoint({
  label,
  value,
  copiedText,
  copyLabel,
  stillShown,
}: {
  label: string;
  /**
   * Address and port as they are to be typed. It is drawn isolated and left to right, so Persian
   * text around it cannot reorder its parts, and it may break at any character on a narrow screen.
   */
  value: string;
  copiedText: string;
  /** The icon's action, for screen readers: "Copy". */
  copyLabel: string;
  /**
   * A function and not a boolean: it is asked after the clipboard write has finished, when a value
   * captured at render time could be out of date.
   */
  stillShown: () => boolean;
}) {
  const copy = async () => {
    try {
      // Only the value goes to the clipboard, without its label, so it can be pasted as it is.
      await Clipboard.write({ string: value });
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    // The write is asynchronous and the user may close the panel meanwhile. The toast is shown
    // outside this component, so without the check it would still appear on whatever screen came
    // next.
    if (stillShown()) showKavroToast(copiedText);
  };
  return (
    <button
      type="button"
      className="kavro-pressable"
      data-testid="hotspot-endpoint"
      aria-label={`${copyLabel} ${label} ${value}`}
      onClick={() => void copy()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 14px",
        margin: 0,
        background: cssColor(AppColors.fieldFill),
        border: `1px solid ${cssColor(AppColors.border)}`,
        borderRadius: AppRadii.button,
        color: cssColor(AppColors.text),
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span style={{ display: "flex", flexDirection: "column", gap: 2, flex: "1 1 auto", minWidth: 0 }}>
        <LocalText text={{ size: 11, color: AppColors.mutedText }}>{label}</LocalText>
        <span
          dir="ltr"
          data-testid="hotspot-endpoint-value"
          style={{
            ...tsCss({ size: 15, weight: 700 }),
            fontFamily: 'ui-monospace, "JetBrains Mono", Menlo, Consolas, monospace',
            direction: "ltr",
            unicodeBidi: "isolate",
            overflowWrap: "anywhere",
          }}
        >
          {value}
        </span>
      </span>
      <Copy size={16} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
    </button>
  );
}

/**
 * The number badge is hidden from screen readers, which therefore hear only the instruction. The
 * order of the steps must be clear from their order in the markup.
 */
function Step({ number, text }: { number: number; text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
      <span
        aria-hidden
        style={{
          width: 20,
          height: 20,
          flex: "none",
          borderRadius: AppRadii.pill,
          background: cssColor(accentFill()),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...tsCss({ size: 11, weight: 700, color: WHITE }),
        }}
      >
        {number}
      </span>
      <LocalText
        text={{ size: 12.5, height: leading(1.5), color: AppColors.mutedText }}
        style={{ paddingTop: 1 }}
      >
        {text}
      </LocalText>
    </div>
  );
}

/**
 * How devices on the phone's hotspot use the tunnel: the proxy addresses (copyable), the steps on
 * the other device, where the proxy setting lives, and a warning. Lives inside the Sharing card.
 */
export function HotspotDetails({ vpn, source }: HotspotDetailsProps) {
  useDesign();
  const l10n = useL10n();
  // The initialiser runs on the first render only, so the timer and the last values read survive
  // redraws. A later change of the `vpn` or `source` prop does not reach this object; a caller
  // that needs another source has to remount the panel. An undefined `source` falls back to the
  // default of the HotspotPanelState constructor.
  const [state] = useState(() => new HotspotPanelState(vpn, source));
  useListenable(state);
  // The status part follows the connection even when the ports and addresses stay as they were.
  const status = useListenable(vpn, (controller) => controller.status);
  // Handed to the endpoints, whose copy can finish after the panel has gone.
  const stillShown = useMounted();

  useEffect(() => {
    // Started from an effect and not while rendering, so a render that React discards leaves no
    // timer or subscription behind. The cleanup releases both, and as `stop` also clears the
    // running flag, a later `start` on the same object works again.
    state.start();
    return () => state.stop();
  }, [state]);

  const copiedText = l10n.t("Copied", "کپی شد");
  const copyLabel = l10n.t("Copy", "کپی");
  const { ports, addresses } = state;

  // The order of the checks matters, because the first that matches wins. Without a connection the
  // ports can be 0 as well: disconnected with { socks: 0, http: 0 } must ask the user to connect
  // and not report a busy port.
  let statusPart;
  let endpointsShown = false;
  if (status !== VpnStatus.connected) {
    statusPart = (
      <Note
        text={l10n.t(
          "Connect to a location first — sharing starts with the connection.",
          "اول به یک لوکیشن وصل شو؛ اشتراکگذاری همراه با اتصال شروع میشود.",
        )}
      />
    );
  } else if (ports.socks < 1 || ports.http < 1) {
    // One closed port is enough to land here. With { socks: 1080, http: 0 } no endpoint is listed
    // at all, since the panel offers both proxies or none.
    statusPart = (
      <Note
        warning
        text={l10n.t(
          "Sharing couldn't start because its port is busy. Reconnect to try again.",
          "اشتراکگذاری شروع نشد چون پورتش اشغال است. دوباره وصل شو.",
        )}
      />
    );
  } else if (addresses.length === 0) {
    // Both ports are open, but there is no address to join them to. The panel state keeps polling,
    // so the endpoints replace this note without any action in the app.
    statusPart = (
      <Note
        text={l10n.t(
          "Turn on your phone's hotspot and the address will appear here.",
          "هاتاسپات گوشی را روشن کن تا آدرس اینجا نمایش داده شود.",
        )}
      />
    );
  } else {
    // Set in this branch alone. Step 3 may say "above" only when there really is an address above
    // it.
    endpointsShown = true;
    statusPart = (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {addresses.map((address, index) => (
          <div key={`${index}-${address}`} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <Endpoint
              label={l10n.t("HTTP proxy", "پروکسی HTTP")}
              value={`${address}:${ports.http}`}
              copiedText={copiedText}
              copyLabel={copyLabel}
              stillShown={stillShown}
            />
            <Endpoint
              label={l10n.t("SOCKS5 proxy", "پروکسی SOCKS5")}
              value={`${address}:${ports.socks}`}
              copiedText={copiedText}
              copyLabel={copyLabel}
              stillShown={stillShown}
            />
          </div>
        ))}
      </div>
    );
  }

  // The instructions are shown in every state, so the user can read them before connecting or
  // turning on the hotspot.
  return (
    <div
      data-testid="hotspot-details"
      style={{ display: "flex", flexDirection: "column", gap: 14, textAlign: "left" }}
    >
      {statusPart}
      <LocalText as="h3" text={{ size: 13, weight: 700 }}>
        {l10n.t("On the other device", "روی دستگاه دوم")}
      </LocalText>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Step
          number={1}
          text={l10n.t("Join your hotspot's Wi-Fi network.", "به وایفای هاتاسپات گوشی وصل شو.")}
        />
        <Step
          number={2}
          text={l10n.t(
            "Open that network's settings and set Proxy to Manual.",
            "تنظیمات همان وایفای را باز کن و Proxy را روی Manual بگذار.",
          )}
        />
        <Step
          number={3}
          text={
            endpointsShown
              ? l10n.t(
                  "Type the address and port above (use the HTTP proxy).",
                  "آدرس و پورت بالا را وارد کن (پروکسی HTTP را بزن).",
                )
              : l10n.t(...HotspotTexts.typeAddressLater)
          }
        />
      </div>
      <LocalText as="p" text={{ size: 12, height: leading(1.5), color: AppColors.mutedText }}>
        {l10n.t(
          "Android: Wi-Fi → network settings → Proxy. iPhone: Wi-Fi → (i) → Configure Proxy. Windows: Settings → Network → Wi-Fi → Proxy.",
          "اندروید: وایفای ← تنظیمات شبکه ← Proxy. آیفون: وایفای ← (i) ← Configure Proxy. ویندوز: Settings ← Network ← Wi-Fi ← Proxy.",
        )}
      </LocalText>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <Info
          size={15}
          color={cssColor(AppColors.mutedText)}
          aria-hidden
          style={{ flex: "none", marginTop: 2 }}
        />
        <LocalText text={{ size: 12, height: leading(1.5), color: AppColors.mutedText }}>
          {l10n.t(
            "Anyone connected to your hotspot can use this, and it uses your plan's traffic. Turn it off when you're done.",
            "هر کسی به هاتاسپات تو وصل باشد میتواند از این استفاده کند و از حجم بستهات مصرف میشود. کارت که تمام شد خاموشش کن.",
          )}
        </LocalText>
      </div>
    </div>
  );
}
