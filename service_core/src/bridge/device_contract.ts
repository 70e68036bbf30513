/** The `KavroSecure` and `KavroDevice` plugins: the session tokens' storage and the device's facts. */
import * as v from "valibot";
import { noArgs, nothing, single } from "./contract_method";
import { object } from "./schema";

export const KAVRO_SECURE = {
  methods: {
    read: single(object({ key: v.string() }), v.string()),
    write: nothing(object({ key: v.string(), value: v.string() })),
    clear: nothing(noArgs),
  },
  events: {},
} as const;

export const KAVRO_DEVICE = {
  methods: {
    deviceName: single(noArgs, v.string()),
    hardwareId: single(noArgs, v.string()),
    is64Bit: single(noArgs, v.boolean()),
    appVersion: single(noArgs, v.string()),
  },
  events: {},
} as const;
