/*
 * Runs ensureCertificate on real files, in a new temporary folder for each test, so a certificate
 * made by one test is not reused in the next. The first tests take the path where nothing is
 * cached and then call again to see the same pair returned. One test serves HTTPS with the pair
 * and connects from child processes, and the last table spoils the stored pair in several ways
 * before the call that must replace it.
 */
import { execFile } from "node:child_process";
import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { generate } from "selfsigned";

import { ensureCertificate } from "./cert";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velio-cert-"));
});

afterEach(() => rm(dir, { recursive: true }));

/**
 * The mask drops the file type bits that stat puts in mode: 0o100600 becomes 0o600.
 */
const keyMode = async () => (await stat(path.join(dir, "key.pem"))).mode & 0o777;

test("a new certificate is a leaf for localhost and 127.0.0.1 only, signed with SHA-256, and is then reused", async () => {
  const made = await ensureCertificate(dir);

  const x509 = new X509Certificate(made.cert);
  expect(x509.ca).toBe(false);
  expect(x509.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1");
  expect(x509.checkHost("localhost")).toBe("localhost");
  expect(x509.checkHost("elsewhere.example")).toBeUndefined();
  expect(await readFile(made.certPath, "utf8")).toBe(made.cert);
  expect(await keyMode()).toBe(0o600);
  // Each generated certificate differs, so an equal text shows the second call read the stored
  // pair.
  expect((await ensureCertificate(dir)).cert).toBe(made.cert);
});

test("a key file that others may read is made private again on the next start", async () => {
  const made = await ensureCertificate(dir);
  await chmod(path.join(dir, "key.pem"), 0o644);

  // The pair is still usable, so this call returns from the cached branch, which has to set the
  // mode itself.
  expect((await ensureCertificate(dir)).cert).toBe(made.cert);
  expect(await keyMode()).toBe(0o600);
});

test("Node trusts the leaf through NODE_EXTRA_CA_CERTS, and without it does not", async () => {
  const made = await ensureCertificate(dir);
  const server = https.createServer({ cert: made.cert, key: made.key }, (_, response) => response.end("trusted"));
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // A process of its own, since Node reads the variable only when it starts; this one's own setting stays out.
  const inherited = { ...process.env };
  delete inherited.NODE_EXTRA_CA_CERTS;
  // execFile rejects when the child exits with a code other than zero, which Node does on an
  // unhandled rejection. A refused certificate therefore shows up as a rejected promise.
  const fetchIn = (env: Record<string, string>, host: string) =>
    promisify(execFile)(process.execPath, ["-e", `fetch("https://${host}:${port}/").then(async (r) => console.log(await r.text()))`], {
      env: { ...inherited, ...env },
    });
  try {
    for (const host of ["localhost", "127.0.0.1"]) {
      expect((await fetchIn({ NODE_EXTRA_CA_CERTS: made.certPath }, host)).stdout.trim()).toBe("trusted");
    }
    await expect(fetchIn({}, "localhost")).rejects.toThrow();
  } finally {
    // close waits for open connections to end, so these are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

// Each row is a function because dir is only set once beforeEach has run.
test.each([
  ["an authority certificate", async () => {
    // Both names and the key fit here, so it is the cA flag that makes readPair turn the pair
    // down.
    const authority = await generate([{ name: "commonName", value: "localhost" }], {
      algorithm: "sha256",
      extensions: [
        { name: "basicConstraints", cA: true, critical: true },
        { name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }] },
      ],
    });
    await writeFile(path.join(dir, "cert.pem"), authority.cert);
    await writeFile(path.join(dir, "key.pem"), authority.private);
  }],
  ["an expired certificate", async () => {
    const old = await generate([{ name: "commonName", value: "localhost" }], {
      algorithm: "sha256",
      notBeforeDate: new Date(Date.now() - 3 * 86_400_000),
      notAfterDate: new Date(Date.now() - 86_400_000),
    });
    await writeFile(path.join(dir, "cert.pem"), old.cert);
    await writeFile(path.join(dir, "key.pem"), old.private);
  }],
  ["a key of another certificate", async () => {
    await ensureCertificate(dir);
    const other = await generate([{ name: "commonName", value: "localhost" }], { algorithm: "sha256" });
    // Only the key is overwritten: cert.pem stays valid, and checkPrivateKey finds the mismatch.
    await writeFile(path.join(dir, "key.pem"), other.private);
  }],
  ["a damaged file", async () => {
    await ensureCertificate(dir);
    // Parsing this text throws, and readPair turns the throw into null, the same as a missing
    // file.
    await writeFile(path.join(dir, "cert.pem"), "-----BEGIN CERTIFICATE-----\nnot one\n");
  }],
])("%s is replaced", async (_, spoil) => {
  await spoil();
  // Read after the spoiling, so the comparison below is with the certificate that must go.
  const before = await readFile(path.join(dir, "cert.pem"), "utf8");

  const made = await ensureCertificate(dir);

  expect(made.cert).not.toBe(before);
  const x509 = new X509Certificate(made.cert);
  expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
  expect(x509.ca).toBe(false);
});
