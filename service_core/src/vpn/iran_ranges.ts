/** Android packages of Iranian services that always bypass the tunnel while direct routing is on. */
export const IRANIAN_APPS: readonly string[] = Object.freeze([
  "cab.snapp.passenger",
  "cab.snapp.driver",
  "taxi.tap30.passenger",
  "com.digikala",
  "ir.divar",
  "com.farsitel.bazaar",
  "ir.mservices.market",
  "ir.nasim",
  "ir.eitaa.messenger",
  "app.rbmain.a",
  "com.samanpr.blu",
  "ir.sep.sesoot",
  "com.mydigipay.app.android",
  "com.pmb.mobile",
  "com.dotin.wepod",
  "com.etick.mobilemancard",
  "com.sibche.aspardproject.app",
  "com.ompfinex.app",
  "ir.mci.ecareapp",
  "com.myirancell",
  "com.Shatel.myshatel",
  "org.rajman.neshan.traffic.tehran.navigator",
]);

/** A list shorter than this is not a country's address space but a damaged or hostile download. */
export const MIN_IRAN_NETWORKS = 500;
/** 2^27 addresses: an eighth of the IPv4 space, far more than the country holds. */
export const MAX_IRAN_ADDRESSES = 134_217_728;

/** Inclusive [first, last] 32-bit bounds of ranges that must never leave the tunnel's control. */
const RESERVED: readonly (readonly [number, number])[] = [
  [0, 16777215], // 0.0.0.0/8
  [167772160, 184549375], // 10.0.0.0/8
  [1681915904, 1686110207], // 100.64.0.0/10
  [2130706432, 2147483647], // 127.0.0.0/8
  [2851995648, 2852061183], // 169.254.0.0/16
  [2886729728, 2887778303], // 172.16.0.0/12
  [3232235520, 3232301055], // 192.168.0.0/16
  [3758096384, 4294967295], // 224.0.0.0 to 255.255.255.255
];

const NETWORK = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;

/**
 * Validates a list of Iranian networks, all or nothing: every entry must be a network address (not a
 * host inside it) with a prefix from 8 to 32, outside every reserved range, and the list must hold at
 * least 500 networks and at most 2^27 addresses. Gives the trimmed entries in order, or null.
 */
export function sanitizeIranRanges(list: readonly string[]): string[] | null {
  const kept: string[] = [];
  let total = 0;
  for (const raw of list) {
    const entry = raw.trim();
    if (entry === "") continue;
    const m = NETWORK.exec(entry);
    if (m === null) return null;
    const octets = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
    const prefix = Number(m[5]);
    if (octets.some((o) => o > 255) || prefix < 8 || prefix > 32) return null;
    const address = ((octets[0]! * 256 + octets[1]!) * 256 + octets[2]!) * 256 + octets[3]!;
    const size = 2 ** (32 - prefix);
    if (address % size !== 0) return null;
    const last = address + size - 1;
    if (RESERVED.some(([first, end]) => address <= end && last >= first)) return null;
    kept.push(entry);
    total += size;
  }
  if (kept.length < MIN_IRAN_NETWORKS || total > MAX_IRAN_ADDRESSES) return null;
  return kept;
}
