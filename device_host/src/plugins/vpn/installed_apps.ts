/*
 * Builds the simulated phone's app list from a fixed table of seeds. The first call turns each
 * seed into a full entry, filling in the flags it leaves out and drawing a single-colour icon as
 * base64 PNG text. That result is kept in a module variable, and every call, the first included,
 * hands out copies of it.
 */
import { encodeBase64 } from "service_core/bridge/base64";
import type { InstalledAppEntry } from "service_core/bridge/protocol";
import { solidPng } from "./solid_png";

type Rgb = readonly [number, number, number];

interface AppSeed {
  readonly packageName: string;
  readonly label: string;
  /**
   * Left out means false, so only system packages need to set it.
   */
  readonly system?: boolean;
  /**
   * Left out means true; the table sets false just for background packages that have no icon
   * either.
   */
  readonly launchable?: boolean;
  /** null: the app has no icon the launcher can give. */
  readonly colour: Rgb | null;
}

const ICON_SIZE = 48;

/** A phone's worth of apps: everyday ones, Iranian ones that direct routing knows, and system packages. */
const APPS: readonly AppSeed[] = [
  { packageName: "com.android.chrome", label: "Chrome", colour: [66, 133, 244] },
  { packageName: "org.telegram.messenger", label: "Telegram", colour: [42, 171, 238] },
  { packageName: "com.whatsapp", label: "WhatsApp", colour: [37, 211, 102] },
  { packageName: "com.instagram.android", label: "Instagram", colour: [225, 48, 108] },
  { packageName: "com.google.android.youtube", label: "YouTube", colour: [255, 0, 0] },
  { packageName: "com.spotify.music", label: "Spotify", colour: [30, 215, 96] },
  { packageName: "org.mozilla.firefox", label: "Firefox", colour: [255, 113, 57] },
  { packageName: "com.twitter.android", label: "X", colour: [20, 23, 26] },
  { packageName: "com.google.android.gm", label: "Gmail", colour: [234, 67, 53] },
  { packageName: "com.google.android.apps.maps", label: "Maps", colour: [52, 168, 83] },
  { packageName: "com.netflix.mediaclient", label: "Netflix", colour: [229, 9, 20] },
  { packageName: "com.discord", label: "Discord", colour: [88, 101, 242] },
  { packageName: "cab.snapp.passenger", label: "Snapp", colour: [0, 200, 120] },
  { packageName: "com.digikala", label: "Digikala", colour: [239, 57, 78] },
  { packageName: "ir.divar", label: "Divar", colour: [166, 31, 36] },
  { packageName: "com.farsitel.bazaar", label: "Bazaar", colour: [101, 187, 72] },
  { packageName: "ir.eitaa.messenger", label: "Eitaa", colour: [238, 124, 34] },
  { packageName: "app.rbmain.a", label: "Rubika", colour: [120, 60, 200] },
  { packageName: "org.rajman.neshan.traffic.tehran.navigator", label: "Neshan", colour: [0, 120, 215] },
  { packageName: "com.example.notes", label: "Quick Notes", colour: null },
  { packageName: "com.android.settings", label: "Settings", system: true, colour: [96, 125, 139] },
  { packageName: "com.android.vending", label: "Play Store", system: true, colour: [1, 135, 95] },
  {
    packageName: "com.google.android.gms",
    label: "Google Play services",
    system: true,
    launchable: false,
    colour: null,
  },
  { packageName: "com.android.systemui", label: "System UI", system: true, launchable: false, colour: null },
  {
    packageName: "com.android.phone",
    label: "Phone Services",
    system: true,
    launchable: false,
    colour: null,
  },
];

/**
 * Stays null until the first call, so loading the module draws no icons. Once filled it is not
 * rebuilt, so a change to the table shows only after a restart.
 */
let cached: InstalledAppEntry[] | null = null;

/** The simulated phone's app list; icons are generated once per run. */
export function installedApps(): InstalledAppEntry[] {
  // The defaults use ?? so that an explicit false survives: "System UI" keeps launchable false,
  // while "Quick Notes", which sets neither flag, becomes system false and launchable true, with a
  // null icon.
  cached ??= APPS.map((app) => ({
    packageName: app.packageName,
    label: app.label,
    system: app.system ?? false,
    launchable: app.launchable ?? true,
    icon: app.colour === null ? null : encodeBase64(solidPng(ICON_SIZE, app.colour)),
  }));
  // Fresh array and fresh objects, so a caller that sorts the list or edits an entry does not
  // alter what the next caller gets. A shallow copy is enough because the fields hold only
  // strings, booleans and null.
  return cached.map((app) => ({ ...app }));
}
