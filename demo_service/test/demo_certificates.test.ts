/*
 * Checks how ensureDemoCertificates creates, reuses and replaces the CA and server certificate
 * under the tls folder of a directory. Each test gets its own temporary directory, so what a
 * second call finds was written by the first call of the same test. The tests then compare the two
 * results: the generated flag tells whether new material was made, and caPem tells whether the CA
 * survived.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ensureDemoCertificates } from "../src/tls/demo_certificates";

const DAY = 24 * 60 * 60 * 1000;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kavro-certs-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * certPem can hold several certificates in a row, and the server's own comes first. Splitting on
 * the end marker removes it, so it is put back before parsing.
 */
function serverCertOf(chainPem: string): X509Certificate {
  return new X509Certificate(chainPem.split("-----END CERTIFICATE-----")[0] + "-----END CERTIFICATE-----\n");
}

describe("ensureDemoCertificates", () => {
  test("the first run creates a CA and a server certificate for the demo names, keys readable by the owner only", async () => {
    const certs = await ensureDemoCertificates(dir);
    expect(certs.generated).toBe(true);
    const ca = new X509Certificate(certs.caPem);
    const server = serverCertOf(certs.certPem);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    for (const host of [
      "api.kavro.test",
      "panel.kavro.test",
      "check.kavro.test",
      "kavro.test",
      "localhost",
    ]) {
      expect(server.checkHost(host), host).toBeDefined();
    }
    expect(server.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(server.checkHost("kavro.test.evil.example")).toBeUndefined();
    for (const key of ["ca.key", "server.key"]) {
      // The mask drops the file type bits that stat also reports in mode, leaving the permissions
      // alone.
      expect((await stat(join(dir, "tls", key))).mode & 0o777, key).toBe(0o600);
    }
  });

  test("a later run reuses what is there", async () => {
    const first = await ensureDemoCertificates(dir);
    const second = await ensureDemoCertificates(dir);
    expect(second.generated).toBe(false);
    expect(second).toEqual({ ...first, generated: false });
  });

  // The last column says whether a new CA is expected. Damage to either server file must leave the
  // CA as it was.
  test.each([
    ["an unreadable server certificate", "server.pem", false],
    ["an unreadable server key", "server.key", false],
    ["an unreadable CA", "ca.pem", true],
  ])("%s is replaced", async (_name, file, newCa) => {
    const first = await ensureDemoCertificates(dir);
    await writeFile(join(dir, "tls", file), "not a pem at all");
    const second = await ensureDemoCertificates(dir);
    expect(second.generated).toBe(true);
    expect(second.caPem === first.caPem).toBe(!newCa);
    expect(serverCertOf(second.certPem).verify(new X509Certificate(second.caPem).publicKey)).toBe(true);
  });

  test("a server certificate near its end is renewed under the same CA; an expired CA starts over", async () => {
    const first = await ensureDemoCertificates(dir);
    // The second argument stands in for the current time. After 362 days the server certificate is
    // due while the CA still holds; six years on, the CA has run out too.
    const nextYear = await ensureDemoCertificates(dir, Date.now() + 362 * DAY);
    expect(nextYear.generated).toBe(true);
    expect(nextYear.caPem).toBe(first.caPem);
    expect(nextYear.certPem).not.toBe(first.certPem);

    const muchLater = await ensureDemoCertificates(dir, Date.now() + 6 * 365 * DAY);
    expect(muchLater.caPem).not.toBe(first.caPem);
  });
});
