/** The fields of Capacitor's configuration this app sets (the CLI's own type is not a dependency). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: "com.kavro.vpn",
  appName: "Kavro VPN",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
