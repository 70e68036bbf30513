/** What the host needs to run a tunnel: the Xray document and the label it shows. */
export class TunnelPlan {
  constructor(
    readonly configJson: string,
    readonly serverLabel: string,
    /** When the plan was made from the saved subscription, the time that copy was fetched; else null. */
    readonly savedAt: number | null = null,
  ) {
    Object.freeze(this);
  }
}

/** A tunnel that cannot be planned, worded for the user. */
export class TunnelConfigException extends Error {
  override readonly name = "TunnelConfigException";
}
