// The update feed: `/updates/latest-linux.json` and the release file it names, signed with the test
// key. Switches make it offer a newer version, serve a corrupt file, sign badly or drip the download.
import { generateKeyPairSync, sign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { basename } from "node:path";
import { sha512Base64, signedText } from "../../src/main/updater/feed";
import { fail, readJsonObject } from "./http";
import type { Route } from "./router";
import { TEST_UPDATE_PRIVATE_KEY } from "./update-test-key";

export const FEED_PATH = "/updates/latest-linux.json";
const FILES_PREFIX = "/updates/files/";
const CHUNK = 64 * 1024;

export interface UpdateSwitches {
  /** The file served differs from the feed's hash by one byte. */
  corrupt: boolean;
  /** The feed's signature is made with another key. */
  badSignature: boolean;
  /** Pause after every 64 KB of the download. */
  slowMs: number;
}

export interface UpdateFeed {
  /** Offers the release file at `file` (a tarball on this machine) as `version`. */
  offer(release: { version: string; file: string }): void;
  /** Back to offering nothing newer than any app. */
  clear(): void;
  set(switches: Partial<UpdateSwitches>): void;
  /** How many times the file was fetched. */
  readonly downloads: number;
  serve(path: string, res: ServerResponse): boolean;
}

export function createUpdateFeed(origin: () => string): UpdateFeed {
  let release: { version: string; name: string; bytes: Buffer; sha512: string } | null = null;
  let switches: UpdateSwitches = { corrupt: false, badSignature: false, slowMs: 0 };
  let downloads = 0;
  const otherKey = generateKeyPairSync("ed25519").privateKey;

  function feed(): Record<string, unknown> {
    if (!release) return { version: "0.0.0", releaseDate: new Date(0).toISOString(), files: [], signature: "" };
    const text = Buffer.from(signedText(release.version, release.sha512));
    const key = switches.badSignature ? otherKey : TEST_UPDATE_PRIVATE_KEY;
    return {
      version: release.version,
      releaseDate: new Date().toISOString(),
      files: [{ url: `${origin()}${FILES_PREFIX}${encodeURIComponent(release.name)}`, size: release.bytes.length, sha512: release.sha512 }],
      signature: sign(null, text, key).toString("base64"),
    };
  }

  async function send(res: ServerResponse, bytes: Buffer): Promise<void> {
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(bytes.length), "Cache-Control": "no-store" });
    for (let at = 0; at < bytes.length; at += CHUNK) {
      if (res.destroyed) return;
      res.write(bytes.subarray(at, at + CHUNK));
      if (switches.slowMs > 0) await new Promise((r) => setTimeout(r, switches.slowMs));
    }
    res.end();
  }

  return {
    offer({ version, file }) {
      const bytes = readFileSync(file);
      release = { version, name: basename(file), bytes, sha512: sha512Base64(bytes) };
    },
    clear() {
      release = null;
      switches = { corrupt: false, badSignature: false, slowMs: 0 };
    },
    set(next) {
      switches = { ...switches, ...next };
    },
    get downloads() {
      return downloads;
    },
    serve(path, res) {
      if (path === FEED_PATH) {
        res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
        res.end(JSON.stringify(feed()));
        return true;
      }
      if (path.startsWith(FILES_PREFIX) && release && decodeURIComponent(path.slice(FILES_PREFIX.length)) === release.name) {
        downloads += 1;
        let bytes = release.bytes;
        if (switches.corrupt) {
          bytes = Buffer.from(bytes);
          bytes[bytes.length >> 1] ^= 0xff;
        }
        void send(res, bytes);
        return true;
      }
      return false;
    },
  };
}

/** Control: POST /updates {version, file, corrupt, badSignature, slowMs} (each optional), DELETE /updates. */
export function updateControlRoutes(updates: UpdateFeed): Route[] {
  return [
    {
      method: "POST",
      pattern: "/updates",
      async handler({ req }) {
        const body = await readJsonObject(req);
        if (typeof body.version === "string" && typeof body.file === "string") {
          try {
            updates.offer({ version: body.version, file: body.file });
          } catch (e) {
            throw fail.invalid(`Cannot read ${body.file}: ${(e as Error).message}`);
          }
        }
        const next: Partial<UpdateSwitches> = {};
        if (typeof body.corrupt === "boolean") next.corrupt = body.corrupt;
        if (typeof body.badSignature === "boolean") next.badSignature = body.badSignature;
        if (typeof body.slowMs === "number") next.slowMs = body.slowMs;
        updates.set(next);
        return { status: 200, data: { ok: true } };
      },
    },
    {
      method: "DELETE",
      pattern: "/updates",
      handler() {
        updates.clear();
        return { status: 200, data: { ok: true } };
      },
    },
  ];
}
