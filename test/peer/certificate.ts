// The peer's own TLS certificate: self-signed for localhost and 127.0.0.1,
// made once per process and kept in memory. Clients trust it by its text.
import { generate } from "selfsigned";

export type Certificate = { cert: string; key: string };

let made: Promise<Certificate> | null = null;

export function peerCertificate(): Promise<Certificate> {
  return (made ??= makeCertificate());
}

async function makeCertificate(): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 3_600_000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 7 * 86_400_000),
    extensions: [
      // Its own trust anchor, so the one text serves as authority and as server certificate.
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
