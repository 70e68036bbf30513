/*
 * Draws the catalogue's locations as a searchable, sortable list grouped by country, and turns
 * taps into calls on the VPN side. One memo filters the servers by the search text, groups them,
 * orders the groups and picks out the pinned servers; the result is flattened into list items and
 * drawn through the windowed list. Latency figures are read from the board while rendering, so
 * redraws hang on the version subscriptions to the session, catalogue and board. Search text, open
 * countries and sort are component state; the sort is also stored in preferences, while the pins
 * belong to the favourites object.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { GlobeOff } from "lucide-react";
import type { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import { AppColors, cssColor } from "service_core/design/tokens";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { SkeletonCards } from "../../core/controls/skeleton_cards";
import { useTabShown } from "../../core/navigation/tab_shown";
import { FavouriteLocations } from "../../core/storage/favourite_locations";
import { Preferences } from "../../core/storage/preferences";
import { useDesign } from "../../core/theme/design_context";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { shownCountry } from "../../l10n/country_names";
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "../../core/controls/txt";
import type { CatalogueView, LatencyBoardView, TunnelSessionView } from "../../core/vpn/vpn_views";
import { ShownCountryGroup } from "./country_group";
import { FavouritesGroup } from "./favourites_group";
import { Header } from "./locations_header";
import { favouritesOf, orderGroups, parseLocationSort, type LocationSort } from "./location_order";
import { buildListItems, estimateItemHeight, type ListItem } from "./location_list_items";
import {
  fastestCity,
  fastestCountry,
  groupByCountry,
  groupFailures,
  groupFigure,
  matchesSearch,
  type CountryGroupData,
} from "./locations_model";
import { locationsTexts } from "./locations_texts";
import { WindowedList } from "./windowed_list";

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
  /** The pinned locations; the application's own list unless a test gives one. */
  favourites?: FavouriteLocations;
}

/**
 * Both readers sit at module level, so they keep one identity between renders. The second returns
 * a constant, so a change in the part it is given never yields a new value.
 */
const readVersion = (part: { readonly version: number }) => part.version;
const readNothing = () => 0;

/** The figure a location is ordered by: its latest, or while it is measured again its last one. */
function sortFigure(board: LatencyBoardView, id: number): number | null {
  // A missing entry and an entry whose ms is null are treated alike: both fall back to the last
  // figure of the trend, and an empty trend gives null. With no current ms and figures [80, 95]
  // the result is 95, so a location keeps its place in the order while it is measured again. A
  // figure of 0 is still a figure, hence the comparison with null.
  const ms = board.latencyFor(id)?.ms ?? null;
  if (ms !== null) return ms;
  const figures = board.latencyTrend(id).figures;
  return figures[figures.length - 1] ?? null;
}

/** Every location of the catalogue by country, with live figures, search, sort, favourites and refresh. */
export function LocationsScreen({
  vpn,
  onPicked,
  onRedeem,
  favourites = FavouriteLocations.shared,
}: LocationsScreenProps) {
  useDesign();
  const l10n = useL10n();
  const texts = useMemo(() => locationsTexts(l10n), [l10n]);
  // Hidden behind another tab, the screen does not redraw for the controller's figures; it reads
  // them afresh when it is shown again.
  const shown = useTabShown();
  // The reader is swapped instead of the hooks being skipped, because React needs the same hooks
  // in the same order on every render.
  const read = shown ? readVersion : readNothing;
  useListenable(vpn.session, read);
  useListenable(vpn.catalogue, read);
  useListenable(vpn.latencyBoard, read);
  const tunnel = vpn.session;
  const catalogue = vpn.catalogue;
  const board = vpn.latencyBoard;
  useListenable(favourites);
  const [search, setSearch] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [sort, setSort] = useState<LocationSort>("recommended");
  // Lets work that finishes late find out whether the screen is still there; pick reads it after
  // its await.
  const mounted = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set inside the effect, since the cleanup clears it and the effect runs again when vpn
    // changes. Without this line pick would never call onPicked.
    mounted.current = true;
    // Measuring starts in the next animation frame, and leaving before that frame cancels it. No
    // force flag is passed here, whereas the refresh button passes true.
    const frame = requestAnimationFrame(() => unawaited(vpn.measurePings()));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [vpn]);

  useEffect(() => {
    // The stored sort arrives later; if the effect has been cleaned up by then, live is false and
    // the answer is dropped.
    let live = true;
    unawaited(favourites.load());
    unawaited(async () => {
      const stored = parseLocationSort(await Preferences.getLocationsSort());
      if (live) setSort(stored);
    });
    return () => {
      live = false;
    };
  }, [favourites]);

  const chooseSort = (next: LocationSort) => {
    // The state is set first, so the list is reordered without waiting for the preference to be
    // written.
    setSort(next);
    unawaited(Preferences.setLocationsSort(next));
  };

  // Spaces alone are no search, so typing them does not open the countries.
  const searching = search.trim() !== "";
  // The sum is only a signal for the memo, because the catalogue and the board can change their
  // contents while staying the same objects. It relies on versions that only go up: 4 + 7 is 11
  // and one board change makes it 12, but a step down in one and up in the other would cancel out.
  const version = catalogue.version + board.version;
  const pinned = favourites.pinned;
  const persian = l10n.isPersian;
  const { filtered, groups, pinnedServers } = useMemo(() => {
    void version; // the controller's state is read afresh with each of its changes
    const figureOf = (id: number) => sortFigure(board, id);
    // Countries are found and ordered by the name the reader sees, as well as the service's.
    const matching = catalogue.servers.filter((server) =>
      matchesSearch(server, search, shownCountry(l10n, server)),
    );
    // Gives a country's key a server from which its shown name can be looked up. Where a country
    // has several matching servers the last one stays, as later Map entries replace earlier ones.
    const firstOf = new Map(matching.map((server) => [server.country, server] as const));
    const ordered = orderGroups(groupByCountry(matching), {
      sort,
      figureOf,
      // Groups carry the country's key, so the reader's name for it is looked up through a server;
      // the key itself stands in when there is none.
      countryName: (country) => {
        const server = firstOf.get(country);
        return server === undefined ? country : shownCountry(l10n, server);
      },
      collator: new Intl.Collator(persian ? "fa" : "en", { numeric: true, sensitivity: "base" }),
    });
    // The pinned servers are taken from the filtered groups, not from the whole catalogue, so a
    // search narrows them as well.
    return {
      filtered: matching,
      groups: ordered,
      pinnedServers: favouritesOf(ordered, pinned, sort, figureOf),
    };
  }, [catalogue, board, version, search, sort, pinned, persian, l10n]);

  // Unlike sortFigure this has no fallback to an earlier figure, so a location being measured
  // again can hold its place in the order without a current figure to show.
  const latencyFor = (id: number) => board.latencyFor(id);
  // Chosen among the groups the search leaves, so narrowing the list can move the mark to another
  // country.
  const fastest = fastestCountry(groups, latencyFor);
  const selected = catalogue.selected;
  const items = buildListItems(pinnedServers, groups);

  // Each toggle builds a new Set, since React would skip the redraw if it got the same one back.
  // The updater form always sees the latest set, which lets the callback do without dependencies.
  const toggleOpen = useCallback(
    (country: string) =>
      setExpanded((current) => {
        const next = new Set(current);
        if (next.has(country)) next.delete(country);
        else next.add(country);
        return next;
      }),
    [],
  );

  // onPicked waits until select has finished and is skipped if the screen was unmounted meanwhile,
  // so a late answer cannot move a user who has already left. If select rejects, onPicked is not
  // reached.
  const pick = async (server: Server) => {
    await vpn.select(server);
    if (mounted.current) onPicked();
  };

  // Renames reason to failureReason so that the result can be spread straight into the group's
  // props.
  const failuresOf = (group: CountryGroupData) => {
    const { total, failed, reason } = groupFailures(group, latencyFor);
    return { total, failed, failureReason: reason };
  };
  const protection = tunnel.protection;
  // Null in every status but connected, so until then no group is shown as running and a group's
  // button connects.
  const running = tunnel.status === VpnStatus.connected ? selected : null;
  const groupAction = (group: CountryGroupData) => {
    // The fastest city goes first, then the first unlocked server in the group's order; with
    // neither, the button does nothing.
    const first = fastestCity(group, latencyFor) ?? group.servers.find((server) => server.isUnlocked);
    if (first === undefined) return;
    // The toggle disconnects here, because running is set only while the tunnel is connected.
    if (running !== null && running.country === group.country) unawaited(vpn.toggle());
    else unawaited(vpn.connectTo(first));
  };

  // A search opens every country left in the list without touching the expanded set, so clearing
  // the text brings back what the user had open.
  const isOpen = (country: string) => searching || expanded.has(country);
  const togglePin = (server: Server) => unawaited(favourites.toggle(server.id));

  const showLocked = (server: Server) =>
    showKavroToast(texts.locked(texts.country(server)), {
      isInfo: true,
      action: onRedeem === undefined ? undefined : { label: texts.redeemCode, onPress: onRedeem },
    });

  const renderItem = (item: ListItem) => {
    if (item.kind === "favourites") {
      return (
        <FavouritesGroup
          servers={item.servers}
          selectedId={selected?.id ?? null}
          latencyFor={latencyFor}
          trendFor={(id) => board.latencyTrend(id)}
          texts={texts}
          onLocked={(server) => showLocked(server)}
          onPick={(server) => unawaited(pick(server))}
          onConnect={(server) => unawaited(vpn.connectTo(server))}
          onTogglePin={togglePin}
        />
      );
    }
    const group = item.group;
    return (
      <ShownCountryGroup
        key={item.key}
        country={group.country}
        servers={group.servers}
        open={isOpen(group.country)}
        fastest={fastest === group.country}
        figure={groupFigure(group, latencyFor)}
        best={fastestCity(group, latencyFor)}
        {...failuresOf(group)}
        runningId={running !== null && running.country === group.country ? running.id : null}
        runningTone={protection.tone}
        holdsSelection={group.servers.some((server) => server.id === selected?.id)}
        selectedId={selected?.id ?? null}
        latencyFor={latencyFor}
        trendFor={(id) => board.latencyTrend(id)}
        texts={texts}
        pinned={pinned}
        onTogglePin={togglePin}
        onToggleOpen={() => toggleOpen(group.country)}
        onLocked={() => showLocked(group.servers[0]!)}
        onGroupAction={() => groupAction(group)}
        onPick={(server) => unawaited(pick(server))}
        onConnect={(server) => unawaited(vpn.connectTo(server))}
        onDisconnect={() => unawaited(vpn.toggle())}
      />
    );
  };

  let body;
  // Skeletons appear only when there is nothing to draw yet; a reload keeps the rows already
  // there. Once loading is over, a search without matches ends in the empty text, just like an
  // empty catalogue.
  if (catalogue.loading && filtered.length === 0) {
    body = <SkeletonCards testId="locations-skeleton" cardHeight={62} aria-busy />;
  } else if (filtered.length > 0) {
    body = (
      <WindowedList
        scrollRef={scrollRef}
        count={items.length}
        gap={8}
        label={texts.title}
        itemKey={(index) => items[index]!.key}
        estimateSize={(index) => estimateItemHeight(items[index]!, isOpen)}
        renderItem={(index) => renderItem(items[index]!)}
      />
    );
  } else {
    body = <Empty text={texts.empty} />;
  }

  return (
    <div
      data-testid="locations-screen"
      data-sort={sort}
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
        sort={sort}
        onSort={chooseSort}
      />
      <div
        ref={scrollRef}
        data-testid="locations-scroll"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 16px 24px" }}
      >
        {body}
      </div>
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
