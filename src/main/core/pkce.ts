// The PKCE pair (RFC 7636, method S256) that binds a sign-in request to this app instance.
import { createHash, randomBytes } from "node:crypto";

export interface PkcePair {
  /** Never leaves the core except in the code exchange. */
  verifier: string;
  challenge: string;
  method: "S256";
}

/** Standard base64 with "+" → "-", "/" → "_" and no padding. */
export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** SHA-256 of the verifier's ASCII characters, base64url. */
export function challengeFor(verifier: string): string {
  return base64Url(createHash("sha256").update(verifier, "ascii").digest());
}

/** 64 random bytes give an 86-character verifier. */
export function createPkcePair(): PkcePair {
  const verifier = base64Url(randomBytes(64));
  return { verifier, challenge: challengeFor(verifier), method: "S256" };
}
