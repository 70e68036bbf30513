/** The prose of the `KavroSecure` and `KavroDevice` parts of the host contract. Only the document's writer reads it. */
import type { MethodDoc } from "./contract_method";
import type { KAVRO_DEVICE, KAVRO_SECURE } from "./device_contract";

/**
 * `methodTable` prints these texts as they stand, so they carry their own backticks. The
 * `satisfies` clause demands an entry for each method of `KAVRO_SECURE` and refuses unknown ones.
 * `after` lies outside `PluginDoc`; `renderHostContract` reads it directly and puts it below the
 * method table.
 */
export const KAVRO_SECURE_DOC = {
  channel: "`kavro/secure`",
  usedFor: "the session tokens (Android Keystore-backed storage)",
  methods: {
    read: {
      options: "`key`: text",
      result: "`value`: the stored text, or null when absent",
      fallback: "absent (an empty text also reads as absent)",
    },
    write: {
      options: "`key`, `value`: text",
      result: "nothing",
      fallback: "ignored; the app keeps its in-memory copy",
    },
    clear: { result: "nothing; every key is gone afterwards", fallback: "ignored" },
  } satisfies { readonly [M in keyof (typeof KAVRO_SECURE)["methods"]]: MethodDoc },
  after: [
    "The keys in use are `access_token`, `refresh_token` and `saved_subscription` (the last subscription that",
    "fetched and parsed, with its fetch time, as the app's own JSON; it carries the user's VLESS credentials).",
    "The app erases `saved_subscription` at sign-out and account deletion by writing the empty text, and",
    "`clear` removes it with the tokens. Store every key encrypted (for example",
    "EncryptedSharedPreferences) and never log them.",
  ],
};

/**
 * No entry has `options`, so the printed table drops that column; giving one method options would
 * bring it back, with "none" for the other three. Rows follow the order of `KAVRO_DEVICE`, not the
 * order here. The wording is not compared with the schemas, so a changed result type needs its
 * text changed by hand.
 */
export const KAVRO_DEVICE_DOC = {
  channel: "`kavro/device`",
  usedFor: "device facts",
  methods: {
    deviceName: {
      result: '`value`: the readable device name, such as "Pixel 8"',
      fallback: 'blank, null or either failure: "Android device"',
    },
    hardwareId: {
      result:
        "`value`: the device's own identifier (for example `Settings.Secure.ANDROID_ID`); the app hashes it",
      fallback: "empty, null or either failure: none",
    },
    is64Bit: {
      result: "`value`: boolean, the device runs 64-bit code",
      fallback: "null or either failure: true",
    },
    appVersion: {
      result: '`value`: the installed version name, such as "1.4.0"',
      fallback: "blank, null or either failure: none",
    },
  } satisfies { readonly [M in keyof (typeof KAVRO_DEVICE)["methods"]]: MethodDoc },
};
