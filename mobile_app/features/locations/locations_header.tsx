/*
 * Draws the top of the locations screen and reports every user action through callbacks, keeping
 * no state of its own. The search text, the sort choice and the measuring flag come in as props,
 * so a change becomes visible only once the parent passes the new value back down. Header lays out
 * the title row, the search field and the legend, and hands the sort props on to SortControl,
 * which builds one radio button for each entry of LOCATION_SORTS.
 */
import { RefreshCw, Search } from "lucide-react";
import { AppColors, AppRadii, cssColor } from "service_core/design/tokens";
import { selectionClick } from "../../core/controls/haptics";
import { KavroSpinner } from "../../core/controls/kavro_spinner";
import { Txt } from "../../core/controls/txt";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { LOCATION_SORTS, type LocationSort } from "./location_order";
import type { LocationsTexts } from "./locations_texts";

/** The title with the refresh control, the search field and the sort choice. */
export function Header({
  texts,
  measuring,
  search,
  onSearch,
  onRefresh,
  sort,
  onSort,
}: {
  texts: LocationsTexts;
  /**
   * While true, the refresh button is not rendered at all and a spinner takes its place, so no
   * second refresh can be started from here.
   */
  measuring: boolean;
  /**
   * The input is controlled: a parent that ignores onSearch leaves the field showing the old text.
   */
  search: string;
  /**
   * Receives the text exactly as typed, on every change. Trimming and lower-casing are left to the
   * matching, so the field keeps the spaces the user enters.
   */
  onSearch: (text: string) => void;
  onRefresh: () => void;
  sort: LocationSort;
  /**
   * Also called when the segment already chosen is tapped again, so it must tolerate an unchanged
   * value.
   */
  onSort: (sort: LocationSort) => void;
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
      <SortControl texts={texts} sort={sort} onSort={onSort} />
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

/** Three equal segments: the service's order, fastest first, A–Z. */
function SortControl({
  texts,
  sort,
  onSort,
}: {
  /**
   * Supplies the group's label as well as the segment names, which are looked up by sort key in
   * sortNames; each entry of LOCATION_SORTS needs a name there.
   */
  texts: LocationsTexts;
  sort: LocationSort;
  onSort: (sort: LocationSort) => void;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={texts.sortLabel}
      data-testid="locations-sort"
      style={{
        display: "flex",
        gap: 2,
        padding: 3,
        borderRadius: 12,
        background: cssColor(AppColors.fieldFill),
      }}
    >
      {LOCATION_SORTS.map((name) => {
        // Drives aria-checked, weight, colours and border together, so what is seen and what is
        // announced cannot differ.
        const on = name === sort;
        // A zero flex basis with minWidth 0 keeps the segments equally wide whatever their text,
        // and long names end in an ellipsis. The unselected border is transparent rather than
        // absent, so choosing a segment does not shift its content by a pixel.
        return (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={on}
            data-sort={name}
            className="kavro-pressable"
            onClick={() => {
              // The haptic call comes first, so the tap is acknowledged before the parent starts
              // reordering the list.
              selectionClick();
              onSort(name);
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              padding: "7px 6px",
              borderRadius: 10,
              cursor: "pointer",
              textAlign: "center",
              border: on ? `1px solid ${cssColor(AppColors.border)}` : "1px solid transparent",
              background: on ? cssColor(AppColors.surface) : "transparent",
            }}
          >
            <Txt
              text={{
                size: 12.5,
                weight: on ? 700 : 500,
                color: on ? AppColors.text : AppColors.secondaryText,
              }}
              ellipsis
            >
              {texts.sortNames[name]}
            </Txt>
          </button>
        );
      })}
    </div>
  );
}
