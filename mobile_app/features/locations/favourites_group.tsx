/*
 * Draws the pinned servers as a labelled list and reuses ServerRow from the country groups for
 * each of them. It holds no state: the order, figures, selection and callbacks come in as props,
 * and each row's callbacks are bound to its own server. The running props are left at ServerRow's
 * defaults, so a pill here reads the connect label and calls onConnect.
 */
import type { Server } from "service_core/models/server";
import { AppColors } from "service_core/design/tokens";
import { Txt } from "../../core/controls/txt";
import type { LatencyTrendData } from "../../core/vpn/latency_history";
import { ServerRow } from "./country_group";
import type { LatencyLookup } from "./locations_model";
import type { LocationsTexts } from "./locations_texts";

export interface FavouritesGroupProps {
  /**
   * Drawn in the order given, with no sorting here. An empty list would still draw the heading;
   * buildListItems adds the favourites item only when something is pinned.
   */
  servers: readonly Server[];
  selectedId: number | null;
  latencyFor: LatencyLookup;
  trendFor: (id: number) => LatencyTrendData;
  texts: LocationsTexts;
  onLocked: (server: Server) => void;
  onPick: (server: Server) => void;
  onConnect: (server: Server) => void;
  onTogglePin: (server: Server) => void;
}

/** The pinned cities above the countries: a heading and one row per city. */
export function FavouritesGroup(props: FavouritesGroupProps) {
  const { texts } = props;
  return (
    <section data-testid="favourites-group" aria-label={texts.favourites}>
      <Txt
        as="h2"
        text={{ size: 13, weight: 700, color: AppColors.secondaryText }}
        style={{ padding: "4px 2px 8px" }}
      >
        {texts.favourites}
      </Txt>
      <div
        role="list"
        aria-label={texts.favourites}
        style={{ display: "flex", flexDirection: "column", gap: 8 }}
      >
        {props.servers.map((server, index) => {
          // Looked up once per row and may be null. A null ms makes ServerRow try the failure
          // badge, which stays empty while the result is null or pending.
          const result = props.latencyFor(server.id);
          return (
            <div
              key={server.id}
              role="listitem"
              aria-setsize={props.servers.length}
              aria-posinset={index + 1}
            >
              <ServerRow
                server={server}
                selected={server.id === props.selectedId}
                ms={result?.ms ?? null}
                result={result}
                trend={props.trendFor(server.id)}
                connectLabel={texts.rowConnect}
                lockedLabel={texts.pro}
                pin={{
                  pinned: true,
                  label: texts.pin(server.locationLabel),
                  // Since pinned is fixed to true, ServerRow keeps the star even on a locked city,
                  // so it can still be unpinned here.
                  onToggle: () => props.onTogglePin(server),
                }}
                onLocked={() => props.onLocked(server)}
                onPick={() => props.onPick(server)}
                onConnect={() => props.onConnect(server)}
              />
            </div>
          );
        })}
      </div>
    </section>
  );
}
