// The simulator's TLS certificate: a self-signed leaf for localhost and
// 127.0.0.1, generated once and kept in .simulator/ (git-ignored), so
// NODE_EXTRA_CA_CERTS can point at it before any test process starts. It is no
// authority: whoever trusts it trusts these two names, and its key signs
// nothing else that they would accept.
import { X509Certificate, createPrivateKey } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

import { generate } from "selfsigned";

export type Certificate = { cert: string; key: string; certPath: string };

const DEFAULT_DIR = path.resolve(__dirname, "..", ".simulator");
const LIFETIME_DAYS = 365;
/** A certificate this close to its end is replaced, so no run starts with one about to lapse. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

/** Only its owner may read the key, however the file came to be. */
const KEY_MODE = 0o600;

/** The cached certificate and key, made anew when missing, unreadable, mismatched, expiring or an authority. */
export async function ensureCertificate(dir: string = DEFAULT_DIR): Promise<Certificate> {
  const certPath = path.join(dir, "cert.pem");
  const keyPath = path.join(dir, "key.pem");
  const cached = await readPair(certPath, keyPath);
  if (cached) {
    await chmod(keyPath, KEY_MODE);
    return { ...cached, certPath };
  }

  const made = await makeCertificate();
  await mkdir(dir, { recursive: true });
  // Key first: a reader that finds the new certificate finds its key too.
  await writeAtomically(keyPath, made.key, KEY_MODE);
  await writeAtomically(certPath, made.cert, 0o644);
  return { ...made, certPath };
}

async function readPair(certPath: string, keyPath: string): Promise<{ cert: string; key: string } | null> {
  try {
    const [cert, key] = await Promise.all([readFile(certPath, "utf8"), readFile(keyPath, "utf8")]);
    const x509 = new X509Certificate(cert);
    const usable =
      !x509.ca &&
      Date.parse(x509.validTo) - RENEW_BEFORE_MS > Date.now() &&
      x509.checkHost("localhost") !== undefined &&
      x509.checkIP("127.0.0.1") !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key));
    return usable ? { cert, key } : null;
  } catch {
    return null;
  }
}

async function makeCertificate(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
  const notAfterDate = new Date(notBeforeDate.getTime() + LIFETIME_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      // A leaf trusted as itself: no certificate it signed is valid.
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  // The mode a new file is given passes through the umask; this one does not.
  await chmod(temporary, mode);
  await rename(temporary, file);
}
