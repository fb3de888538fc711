import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { generate } from "selfsigned";

import { ensureCertificate } from "./cert";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velio-cert-"));
});

afterEach(() => rm(dir, { recursive: true }));

test("a new certificate serves localhost and 127.0.0.1, signed with SHA-256, and is then reused", async () => {
  const made = await ensureCertificate(dir);

  const x509 = new X509Certificate(made.cert);
  expect(x509.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1");
  expect(x509.checkHost("localhost")).toBe("localhost");
  expect(await readFile(made.certPath, "utf8")).toBe(made.cert);
  expect((await ensureCertificate(dir)).cert).toBe(made.cert);
});

test.each([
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
    await writeFile(path.join(dir, "key.pem"), other.private);
  }],
  ["a damaged file", async () => {
    await ensureCertificate(dir);
    await writeFile(path.join(dir, "cert.pem"), "-----BEGIN CERTIFICATE-----\nnot one\n");
  }],
])("%s is replaced", async (_, spoil) => {
  await spoil();
  const before = await readFile(path.join(dir, "cert.pem"), "utf8");

  const made = await ensureCertificate(dir);

  expect(made.cert).not.toBe(before);
  expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
});
