// The update feed: where it is, what it says, and whether what it says may be trusted.
import { createHash, createPublicKey, verify } from "node:crypto";

export const FEED_FILE = "latest-linux.json";

export interface FeedFile {
  url: string;
  size: number;
  /** Base64 SHA-512 of the file. */
  sha512: string;
}

export interface Feed {
  version: string;
  releaseDate: string;
  files: FeedFile[];
  /** Base64 Ed25519 signature over `signedText(version, sha512)` of the file offered. */
  signature: string;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Feeds and files come over https; plain http only from this machine (the development service). */
export function allowedFeedUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK.has(url.hostname);
}

/**
 * The feed URL: `QUARN_UPDATE_FEED` when set and allowed, else the built-in one, else none. A feed
 * variable that is not https is ignored (with `warn`) so nobody can point the app at a plain-text feed.
 */
export function feedUrl(env: Record<string, string | undefined>, builtIn: string | null, warn?: (line: string) => void): string | null {
  const named = env.QUARN_UPDATE_FEED;
  if (named) {
    if (allowedFeedUrl(named)) return named;
    warn?.(`ignoring QUARN_UPDATE_FEED ${named}: update feeds must be https`);
  }
  return builtIn && allowedFeedUrl(builtIn) ? builtIn : null;
}

/** The feed document's address: the URL itself when it names a .json file, else that folder's feed file. */
export function feedDocumentUrl(feed: string): string {
  if (new URL(feed).pathname.endsWith(".json")) return feed;
  return new URL(FEED_FILE, feed.endsWith("/") ? feed : `${feed}/`).href;
}

/** What the signature covers: the version and the file's hash, one per line. */
export function signedText(version: string, sha512: string): string {
  return `${version}\n${sha512}`;
}

export class FeedError extends Error {}

/** Checks the shape of a feed document; throws FeedError naming what is wrong. */
export function parseFeed(value: unknown): Feed {
  const o = value as Record<string, unknown> | null;
  if (!o || typeof o !== "object") throw new FeedError("The update feed is not valid.");
  const { version, releaseDate, files, signature } = o;
  if (typeof version !== "string" || !/^\d+\.\d+\.\d+/.test(version)) throw new FeedError("The update feed has no valid version.");
  if (!Array.isArray(files)) throw new FeedError("The update feed lists no files.");
  const list: FeedFile[] = files.map((f: unknown) => {
    const r = f as Record<string, unknown>;
    if (!r || typeof r.url !== "string" || typeof r.sha512 !== "string" || typeof r.size !== "number") {
      throw new FeedError("The update feed has an invalid file entry.");
    }
    return { url: r.url, size: r.size, sha512: r.sha512 };
  });
  return { version, releaseDate: typeof releaseDate === "string" ? releaseDate : "", files: list, signature: typeof signature === "string" ? signature : "" };
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b` (numeric dotted versions). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split(/[.+-]/).map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The file for this machine: the tarball named for the architecture, else the first tarball. */
export function pickFile(feed: Feed, arch: string): FeedFile | null {
  const tarballs = feed.files.filter((f) => f.url.endsWith(".tar.gz"));
  return tarballs.find((f) => f.url.endsWith(`-linux-${arch}.tar.gz`)) ?? tarballs[0] ?? null;
}

/** Whether `signature` is the release key's Ed25519 signature over the version and the hash. */
export function signatureValid(publicKeyPem: string, version: string, sha512: string, signature: string): boolean {
  try {
    const key = createPublicKey(publicKeyPem);
    return verify(null, Buffer.from(signedText(version, sha512)), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

/** Base64 SHA-512 of some bytes (the dev service and the packager use the same form). */
export function sha512Base64(bytes: Uint8Array): string {
  return createHash("sha512").update(bytes).digest("base64");
}
