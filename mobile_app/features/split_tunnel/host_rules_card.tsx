/*
 * Draws a list of hosts as removable chips above a field for adding another. The list belongs to
 * the caller; the card itself holds just the typed text and the reason for the last refusal. The
 * Enter key and the plus button both submit the form, which hands the entry to the caller, and the
 * caller's answer decides whether the field is emptied. The direction of the route sets the colour
 * of the heading icon and of the chips.
 */
import { useId, useState } from "react";
import { Plus } from "lucide-react";
import {
  AppColors,
  AppRadii,
  accentPrimary,
  accentSoft,
  cssColor,
  leading,
  type Color,
} from "service_core/design/tokens";
import { KavroCard } from "../../core/controls/kavro_card";
import { centredBox } from "../../core/controls/layout_styles";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { Txt } from "../../core/controls/txt";
import { ChipRemoveButton, chipColors, routeLook } from "./split_tunnel_parts";
import "./split_tunnel.css";

export interface HostChipProps {
  host: string;
  color: Color;
  removeLabel: string;
  /**
   * Receives the host, so the card can give the same function to all its chips while each chip
   * fills in its own entry.
   */
  onRemove: (host: string) => void;
}

/** One entry of a host list, with its remove action. */
export function HostChip({ host, color, removeLabel, onRemove }: HostChipProps) {
  const colors = chipColors(color);
  // The chip may not grow wider than its container, and its text may shrink to nothing. A very
  // long host is therefore cut with an ellipsis while the cross stays visible.
  return (
    <span
      data-testid="host-chip"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        height: 32,
        maxWidth: "100%",
        padding: "0 6px 0 12px",
        borderRadius: AppRadii.pill,
        background: colors.fill,
        border: `1px solid ${colors.border}`,
      }}
    >
      <Txt text={{ size: 12, weight: 500 }} ellipsis style={{ minWidth: 0 }}>
        {host}
      </Txt>
      <ChipRemoveButton label={removeLabel} color={color} onRemove={() => onRemove(host)} />
    </span>
  );
}

export interface HostRulesCardProps {
  title: string;
  description: string;
  emptyText: string;
  /**
   * Shown as the placeholder and also read out after the title as the field's name, so it should
   * make sense in both places.
   */
  hint: string;
  /**
   * Each host is its own React key, so the list must hold no duplicates. An empty list shows the
   * empty text in place of the chips.
   */
  hosts: readonly string[];
  /** The "always through the tunnel" list: success colours and a lock; otherwise warning and a globe. */
  forceVpn: boolean;
  addLabel: string;
  removeLabel: (host: string) => string;
  /** Adds the entry; gives the refusal's message, or null once it is on the list. */
  onAdd: (text: string) => string | null;
  onRemove: (host: string) => void;
  testId: string;
}

/**
 * A host list with its own entry field. Submitting hands the trimmed text on; the field empties
 * once the entry is on the list, and a refused entry stays as typed with the reason under it, so a
 * typo can be mended rather than typed again.
 */
export function HostRulesCard({
  title,
  description,
  emptyText,
  hint,
  hosts,
  forceVpn,
  addLabel,
  removeLabel,
  onAdd,
  onRemove,
  testId,
}: HostRulesCardProps) {
  useDesign();
  // Kept exactly as typed, spaces included. Trimming on every key press would make a space at the
  // end impossible to type.
  const [text, setText] = useState("");
  // Null means that nothing was refused. The red border, aria-invalid and the message all compare
  // with null, so even an empty string would count as a refusal.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Unique per card, so that two cards on one page do not point their fields at the same message.
  const errorId = useId();
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element.
  const { color, icon: Icon } = routeLook(forceVpn);

  // Typing "  abc " hands "abc" to onAdd. If the answer is null the field is emptied, and the new
  // chip appears when the caller passes the longer list. If the answer is a message, the field
  // still holds "  abc " and the message shows below it.
  const submit = () => {
    const entry = text.trim();
    // Blank input ends here without asking the caller, so it brings up no message.
    if (entry === "") return;
    const reason = onAdd(entry);
    // Set for both outcomes, so a successful entry also clears whatever refusal was there.
    setRefusal(reason);
    if (reason === null) setText("");
  };

  return (
    <KavroCard testId={testId}>
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon size={15} color={cssColor(color)} aria-hidden style={{ flex: "none" }} />
          <Txt as="h3" text={{ size: 13.5, weight: 700 }}>
            {title}
          </Txt>
        </div>
        <Txt as="p" text={{ size: 11.5, color: AppColors.mutedText, height: leading(1.45) }}>
          {description}
        </Txt>
        {hosts.length === 0 ? (
          <Txt as="p" data-testid="host-empty" text={{ size: 12, color: AppColors.mutedText }}>
            {emptyText}
          </Txt>
        ) : (
          <div data-testid="host-chips" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {hosts.map((host) => (
              <HostChip
                key={host}
                host={host}
                color={color}
                removeLabel={removeLabel(host)}
                onRemove={onRemove}
              />
            ))}
          </div>
        )}
        <form
          style={{ display: "flex", gap: 8, marginTop: 2 }}
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a page,
            // and the card's state would be lost.
            event.preventDefault();
            submit();
          }}
        >
          <input
            className="kavro-split-host-input"
            // Entries are Latin host names and addresses; the hint keeps the same direction.
            dir="ltr"
            value={text}
            placeholder={hint}
            aria-label={`${title}: ${hint}`}
            inputMode="url"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={refusal !== null}
            aria-describedby={refusal !== null ? errorId : undefined}
            onChange={(event) => {
              setText(event.target.value);
              // The reason applied to the text as it was submitted, so the first edit removes it.
              // The new text is judged at the next submit, not while typing.
              setRefusal(null);
            }}
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              height: 52,
              margin: 0,
              padding: "0 14px",
              background: cssColor(AppColors.fieldFill),
              borderRadius: AppRadii.field,
              border: `1px solid ${cssColor(refusal !== null ? AppColors.danger : AppColors.border)}`,
              caretColor: cssColor(accentPrimary()),
              ...tsCss({ size: 14 }),
              ...BIDI_ISOLATE,
            }}
          />
          <button
            type="submit"
            className="kavro-pressable"
            aria-label={`${addLabel}: ${title}`}
            style={{
              ...centredBox(52, AppRadii.field),
              margin: 0,
              padding: 0,
              border: "none",
              background: cssColor(accentSoft()),
              color: cssColor(accentPrimary()),
              cursor: "pointer",
            }}
          >
            <Plus size={20} color={cssColor(accentPrimary())} aria-hidden />
          </button>
        </form>
        {refusal !== null && (
          <Txt
            as="p"
            id={errorId}
            role="alert"
            data-testid="host-error"
            text={{ size: 11.5, color: AppColors.danger, height: leading(1.4) }}
            style={{ paddingLeft: 4 }}
          >
            {refusal}
          </Txt>
        )}
      </div>
    </KavroCard>
  );
}
