/** The `KavroSecure` and `KavroDevice` plugins: the session tokens' storage and the device's facts. */
import * as v from "valibot";
import { noArgs, nothing, single } from "./contract_method";
import { object } from "./schema";

export const KAVRO_SECURE = {
  doc: {
    channel: "`kavro/secure`",
    usedFor: "the session tokens (Android Keystore-backed storage)",
    after: [
      "The keys in use are `access_token` and `refresh_token`. Store them encrypted (for example",
      "EncryptedSharedPreferences) and never log them.",
    ],
  },
  methods: {
    read: single(object({ key: v.string() }), v.string(), {
      options: "`key`: text",
      result: "`value`: the stored text, or null when absent",
      fallback: "absent (an empty text also reads as absent)",
    }),
    write: nothing(object({ key: v.string(), value: v.string() }), {
      options: "`key`, `value`: text",
      result: "nothing",
      fallback: "ignored; the app keeps its in-memory copy",
    }),
    clear: nothing(noArgs, { result: "nothing; every key is gone afterwards", fallback: "ignored" }),
  },
  events: {},
} as const;

export const KAVRO_DEVICE = {
  doc: {
    channel: "`kavro/device`",
    usedFor: "device facts",
  },
  methods: {
    deviceName: single(noArgs, v.string(), {
      result: '`value`: the readable device name, such as "Pixel 8"',
      fallback: 'blank, null or either failure: "Android device"',
    }),
    hardwareId: single(noArgs, v.string(), {
      result:
        "`value`: the device's own identifier (for example `Settings.Secure.ANDROID_ID`); the app hashes it",
      fallback: "empty, null or either failure: none",
    }),
    is64Bit: single(noArgs, v.boolean(), {
      result: "`value`: boolean, the device runs 64-bit code",
      fallback: "null or either failure: true",
    }),
    appVersion: single(noArgs, v.string(), {
      result: '`value`: the installed version name, such as "1.4.0"',
      fallback: "blank, null or either failure: none",
    }),
  },
  events: {},
} as const;
