/*
 * Compares the hand-written base64url translation with Node's own encoder over random pairs, then
 * pins the challenge to a published example.
 */
import { createHash } from "node:crypto";
import { challengeFor, createPkcePair } from "./pkce";

describe("createPkcePair", () => {
  it("makes an 86-character base64url verifier whose challenge is its SHA-256", () => {
    const seen = new Set<string>();
    // 64 bytes are 512 bits, so 86 characters of 6 bits; many rounds make characters that need
    // translating practically certain to occur.
    for (let i = 0; i < 200; i++) {
      const pair = createPkcePair();
      expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
      expect(pair.method).toBe("S256");
      const expected = createHash("sha256").update(pair.verifier).digest("base64url");
      expect(pair.challenge).toBe(expected);
      expect(pair.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
      seen.add(pair.verifier);
    }
    expect(seen.size).toBe(200);
  });

  it("matches the RFC 7636 appendix B example", () => {
    expect(challengeFor("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });
});
