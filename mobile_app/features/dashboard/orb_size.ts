/** Fixed heights of the rows around the orb: top bar, status chip, location card, bottom card. */
export const DASHBOARD_ROWS = { topBar: 44, chip: 46, locationCard: 72, bottomCard: 78 } as const;
/** The quota card with its spacing. */
export const QUOTA_CARD_SPACE = 116;

const MIN_ORB = 150;
const MAX_ORB = 210;
const FALLBACK_ORB = 200;

/**
 * The connect orb's diameter: 62 % of the height the rows leave, clamped to 150…210. `extraHeight` is
 * what a row has grown beyond its fixed height (the location card with its saved-settings line).
 */
export function orbDiameter(availableHeight: number, quotaShown: boolean, extraHeight = 0): number {
  const rows =
    DASHBOARD_ROWS.topBar +
    DASHBOARD_ROWS.chip +
    DASHBOARD_ROWS.locationCard +
    DASHBOARD_ROWS.bottomCard +
    extraHeight;
  const value = 0.62 * (availableHeight - rows - (quotaShown ? QUOTA_CARD_SPACE : 0));
  if (!Number.isFinite(value)) return FALLBACK_ORB;
  return Math.min(MAX_ORB, Math.max(MIN_ORB, value));
}
