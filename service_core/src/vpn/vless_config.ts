/** The empty ALPN list, shared by every entry that names none. */
export const NO_ALPN: readonly string[] = Object.freeze([]);

/** One parsed `vless://` share link. */
export class VlessConfig {
  readonly uuid: string;
  readonly address: string;
  readonly port: number;
  readonly flow: string;
  readonly sni: string;
  readonly publicKey: string;
  readonly shortId: string;
  readonly fingerprint: string;
  readonly spiderX: string;
  readonly network: string;
  readonly security: string;
  readonly path: string;
  readonly host: string;
  readonly serviceName: string;
  readonly alpn: readonly string[];
  readonly remark: string;

  constructor(fields: VlessConfigFields) {
    this.uuid = fields.uuid;
    this.address = fields.address;
    this.port = fields.port;
    this.flow = fields.flow ?? "";
    this.sni = fields.sni ?? fields.address;
    this.publicKey = fields.publicKey ?? "";
    this.shortId = fields.shortId ?? "";
    this.fingerprint = fields.fingerprint ?? "chrome";
    this.spiderX = fields.spiderX ?? "";
    this.network = fields.network ?? "tcp";
    this.security = fields.security ?? (this.publicKey !== "" ? "reality" : "none");
    this.path = fields.path ?? "";
    this.host = fields.host ?? "";
    this.serviceName = fields.serviceName ?? "";
    // A frozen list cannot change under the record, so it is kept as given; any other is copied.
    const alpn = fields.alpn ?? NO_ALPN;
    this.alpn = Object.isFrozen(alpn) ? alpn : Object.freeze([...alpn]);
    this.remark = fields.remark ?? "";
    Object.freeze(this);
  }

  toString(): string {
    return `VlessConfig(${this.address}:${this.port}/${this.network} ${this.security} "${this.remark}")`;
  }
}

/** Required fields of a `VlessConfig`; the others take the defaults a share link without them means. */
export type VlessConfigFields = Pick<VlessConfig, "uuid" | "address" | "port"> &
  Partial<Omit<VlessConfig, "uuid" | "address" | "port" | "toString">>;
