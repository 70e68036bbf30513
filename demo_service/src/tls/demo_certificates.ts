// @peculiar/x509 resolves its services through tsyringe, which needs the Reflect metadata polyfill.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { X509Certificate, createPrivateKey, randomBytes, webcrypto } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface DemoCertificates {
  /** The local certificate authority, to be trusted by clients. */
  readonly caPem: string;
  /** Server certificate followed by the CA certificate. */
  readonly certPem: string;
  /**
   * Key of the server certificate; the CA's key stays on disk and is not part of the result.
   */
  readonly keyPem: string;
  /** True when something was (re)generated on this call. */
  readonly generated: boolean;
}

export const DEMO_CERT_NAMES = ["*.kavro.test", "kavro.test", "edge.kavro-cdn.test", "localhost"] as const;
export const DEMO_CERT_ADDRESSES = ["127.0.0.1"] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_LIFETIME_DAYS = 5 * 365;
const SERVER_LIFETIME_DAYS = 365;
/** A certificate that expires sooner than this is replaced rather than reused. */
const RENEW_MARGIN_MS = 7 * DAY_MS;

const EC_KEY = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;

const subtle = webcrypto.subtle;
// Must run before the generators below, since the x509 library takes its crypto implementation
// from this provider.
x509.cryptoProvider.set(globalThis.crypto);

type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;

interface KeyAndCert {
  readonly certPem: string;
  readonly keyPem: string;
}

interface Files {
  readonly caCert: string;
  readonly caKey: string;
  readonly serverCert: string;
  readonly serverKey: string;
}

function filesIn(dir: string): Files {
  return {
    caCert: join(dir, "ca.pem"),
    caKey: join(dir, "ca.key"),
    serverCert: join(dir, "server.pem"),
    serverKey: join(dir, "server.key"),
  };
}

/**
 * Any read failure becomes null, not just a missing file, and the caller then regenerates the
 * pair.
 */
async function readOrNull(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return null;
  }
}

/**
 * Writes beside the target and renames, so a reader sees either the old text or the whole new one.
 * The temporary file shares the directory because a rename is atomic just within one file system,
 * and its random suffix keeps two writers apart.
 */
async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(temp, text, { mode });
  // The mode given to `writeFile` is narrowed by the process umask; this sets it exactly.
  await chmod(temp, mode);
  await rename(temp, path);
}

function stillValid(cert: X509Certificate, now: number): boolean {
  // With the 7-day margin, a certificate with 8 days left passes and one with 6 days left fails.
  // An unparsable date gives NaN, which makes the comparison false.
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - RENEW_MARGIN_MS > now;
}

/**
 * Checks the flag, the dates and that the key belongs to the certificate. The two files are
 * written one after the other, so an interrupted run can leave a mismatched pair, which
 * `checkPrivateKey` detects. Text that doesn't parse throws and counts as unusable.
 */
function usableCa(certPem: string, keyPem: string, now: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    return cert.ca && stillValid(cert, now) && cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/**
 * Besides dates and key, the certificate must be signed by the current CA and cover each demo name
 * and address. Adding an entry to `DEMO_CERT_NAMES` therefore makes the next run issue a new
 * server certificate, while the CA stays as it is.
 */
function usableServer(certPem: string, keyPem: string, caPem: string, now: number): boolean {
  try {
    const ca = new X509Certificate(caPem);
    const cert = new X509Certificate(certPem);
    return (
      stillValid(cert, now) &&
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(createPrivateKey(keyPem)) &&
      DEMO_CERT_NAMES.every((name) => cert.subjectAltName?.includes(`DNS:${name}`)) &&
      DEMO_CERT_ADDRESSES.every((ip) => cert.subjectAltName?.includes(`IP Address:${ip}`))
    );
  } catch {
    return false;
  }
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  // Clears the top bit so the serial is a positive ASN.1 integer: a first byte of 0xff becomes
  // 0x7f. The result is 32 hex digits.
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString("hex");
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await subtle.exportKey("pkcs8", key), "PRIVATE KEY");
}

async function generateCa(now: number): Promise<KeyAndCert> {
  // The key must be extractable (`true`), or `exportKeyPem` could not write it out.
  const keys = (await subtle.generateKey(EC_KEY, true, ["sign", "verify"])) as CryptoKeyPair;
  // The path length of 0 lets this CA sign end certificates but no further CA. The start is set an
  // hour back, so a client whose clock runs slightly behind still accepts it.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: "CN=Kavro Demo Local CA, O=Kavro Demo",
    notBefore: new Date(now - 60 * 60 * 1000),
    notAfter: new Date(now + CA_LIFETIME_DAYS * DAY_MS),
    keys,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await exportKeyPem(keys.privateKey) };
}

async function generateServer(caCertPem: string, caKeyPem: string, now: number): Promise<KeyAndCert> {
  const caCert = new x509.X509Certificate(caCertPem);
  // Imported as non-extractable and for signing alone, which is all that is done with it here.
  const caKey = await subtle.importKey("pkcs8", x509.PemConverter.decodeFirst(caKeyPem), EC_KEY, false, [
    "sign",
  ]);
  const keys = (await subtle.generateKey(EC_KEY, true, ["sign", "verify"])) as CryptoKeyPair;
  // The issuer name and the authority key identifier both come from the CA certificate, which lets
  // clients build the chain. The alternative names come from the same constants that
  // `usableServer` checks; if the two drifted apart, the certificate would be reissued on each
  // run.
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: "CN=kavro.test, O=Kavro Demo",
    issuer: caCert.subject,
    notBefore: new Date(now - 60 * 60 * 1000),
    notAfter: new Date(now + SERVER_LIFETIME_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...DEMO_CERT_NAMES.map((value) => ({ type: "dns" as const, value })),
        ...DEMO_CERT_ADDRESSES.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await exportKeyPem(keys.privateKey) };
}

/**
 * Makes sure `dataDir/tls` holds a local CA and a server certificate for the demo names. Files that
 * are missing, unreadable, mismatched or close to expiry are regenerated; good ones are reused, so a
 * CA that clients already trust stays the same across runs. Private keys are written with mode 0600.
 */
export async function ensureDemoCertificates(
  dataDir: string,
  now: number = Date.now(),
): Promise<DemoCertificates> {
  const dir = join(dataDir, "tls");
  // The mode applies when the directory is created; an existing one keeps its permissions.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const files = filesIn(dir);
  let generated = false;

  const storedCa = { certPem: await readOrNull(files.caCert), keyPem: await readOrNull(files.caKey) };
  let caPair: KeyAndCert;
  if (
    storedCa.certPem !== null &&
    storedCa.keyPem !== null &&
    usableCa(storedCa.certPem, storedCa.keyPem, now)
  ) {
    caPair = { certPem: storedCa.certPem, keyPem: storedCa.keyPem };
  } else {
    caPair = await generateCa(now);
    // The key goes first; if the run stops before the certificate is written, the new key won't
    // match an old certificate and the next run starts over.
    await writeAtomic(files.caKey, caPair.keyPem, 0o600);
    await writeAtomic(files.caCert, caPair.certPem, 0o644);
    generated = true;
  }

  const storedServer = {
    certPem: await readOrNull(files.serverCert),
    keyPem: await readOrNull(files.serverKey),
  };
  let server: KeyAndCert;
  // A CA made on this call rules out reuse straight away, because the stored server certificate
  // was signed with an earlier key.
  if (
    !generated &&
    storedServer.certPem !== null &&
    storedServer.keyPem !== null &&
    usableServer(storedServer.certPem, storedServer.keyPem, caPair.certPem, now)
  ) {
    server = { certPem: storedServer.certPem, keyPem: storedServer.keyPem };
  } else {
    server = await generateServer(caPair.certPem, caPair.keyPem, now);
    await writeAtomic(files.serverKey, server.keyPem, 0o600);
    await writeAtomic(files.serverCert, server.certPem, 0o644);
    generated = true;
  }

  // Both parts are trimmed and joined by one newline, so the chain has no blank lines whatever the
  // stored files end with.
  return {
    caPem: caPair.certPem,
    certPem: `${server.certPem.trim()}\n${caPair.certPem.trim()}\n`,
    keyPem: server.keyPem,
    generated,
  };
}
