// Our auto-update client: reads `latest-linux.json`, streams a newer release to a file in the data folder
// with progress, accepts it only when its SHA-512 matches the feed and the feed's Ed25519 signature over
// version and hash verifies against the release key, unpacks it beside the running release, and installs
// by switching the `current` link and starting the app again.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createListeners } from "@shared/subscribable";
import type { Log } from "@shared/types";
import type { UpdateClient, UpdateClientEvent } from "./client";
import { allowedFeedUrl, compareVersions, feedDocumentUrl, parseFeed, pickFile, signatureValid, type FeedFile } from "./feed";
import { NOT_VERIFIED } from "./texts";

export const FEED_TIMEOUT_MS = 30_000;

export interface FeedClientOptions {
  /**
   * Either a folder or a .json address: `feedDocumentUrl` appends the feed file's name only to a
   * folder.
   */
  feedUrl: string;
  currentVersion: string;
  publicKey: string;
  arch: string;
  /** Where downloads are written (a folder in the data folder). */
  downloadDir: string;
  /** Unpacks a verified archive as release `version` (not yet in use). */
  prepare(version: string, archive: string): Promise<void>;
  /** Makes the prepared release the one that starts (synchronous: also used while quitting). */
  activate(version: string): void;
  relaunch(): void;
  quit(): void;
  log: Log;
  fetch?: typeof fetch;
  /** A version that was installed once and never started (rolled back): not offered again. */
  skipVersion?: string | null;
}

/**
 * `done` turns true only after `prepare` has succeeded, and both install paths do nothing without
 * it.
 */
type Download = { version: string; done: boolean };

/** Makes the client; nothing is fetched until the first check. */
export function createFeedClient(options: FeedClientOptions): UpdateClient {
  const listeners = createListeners<UpdateClientEvent>();
  const get = options.fetch ?? fetch;
  let download: Download | null = null;
  // Stops a second switch when both `quitAndInstall` and `installOnQuit` run during one exit.
  let installed = false;
  const emit = (e: UpdateClientEvent) => listeners.emit(e);

  // Returns the document's address with its text, because file URLs in the feed may be relative to
  // it.
  async function fetchFeed(): Promise<{ url: string; text: string }> {
    const url = feedDocumentUrl(options.feedUrl);
    const res = await get(url, { redirect: "error", signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { "Cache-Control": "no-cache" } });
    if (!res.ok) throw new Error(`The update feed answered ${res.status}.`);
    return { url, text: await res.text() };
  }

  // Streams the archive to a .part file while hashing it, then checks, renames and unpacks it. A
  // failure rejects, and `startDownload` turns that into an error event.
  async function fetchFile(version: string, file: FeedFile, feedAt: string, signature: string): Promise<void> {
    const url = new URL(file.url, feedAt).href;
    // An absolute `file.url` replaces the feed's host and protocol, so the resolved address has to
    // pass the same rule as the feed.
    if (!allowedFeedUrl(url)) throw new Error(NOT_VERIFIED);
    fs.mkdirSync(options.downloadDir, { recursive: true });
    const target = path.join(options.downloadDir, `quarn-${version}.tar.gz`);
    const part = `${target}.part`;
    const res = await get(url, { redirect: "error" });
    if (!res.ok || !res.body) throw new Error(`The update download answered ${res.status}.`);
    // The feed's size comes first, then the content-length header; with neither, `total` is 0 and
    // the percentage stays at 0.
    const total = file.size > 0 ? file.size : Number(res.headers.get("content-length")) || 0;
    const hash = createHash("sha512");
    const out = fs.createWriteStream(part);
    let received = 0;
    let shown = -1;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        received += chunk.length;
        // A false return means the stream's buffer is full; waiting for drain keeps a large
        // archive from piling up in memory.
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
        // Rounded down: 150 of 400 bytes give 37. The cap matters when more bytes arrive than
        // `total` announced.
        const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
        if (percent !== shown) {
          shown = percent;
          emit({ type: "progress", percent });
        }
      }
      // All data must be written out before the file is renamed and unpacked.
      await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    } catch (e) {
      out.destroy();
      fs.rmSync(part, { force: true });
      throw e;
    }
    const sha512 = hash.digest("base64");
    // The signature covers the feed's hash, not the bytes, so it vouches for the file only
    // together with the hash comparison. A size of 0 or less skips the length check.
    const verified =
      (file.size <= 0 || received === file.size) &&
      sha512 === file.sha512 &&
      signatureValid(options.publicKey, version, file.sha512, signature);
    if (!verified) {
      fs.rmSync(part, { force: true });
      options.log("warn", `update ${version} rejected: ${sha512 === file.sha512 ? "bad signature" : "hash mismatch"}`);
      throw new Error(NOT_VERIFIED);
    }
    fs.renameSync(part, target);
    try {
      await options.prepare(version, target);
    } finally {
      fs.rmSync(target, { force: true });
    }
  }

  // The check does not await this and resolves while the download still runs; the outcome arrives
  // only as an event.
  function startDownload(version: string, file: FeedFile, feedAt: string, signature: string): void {
    const d: Download = { version, done: false };
    download = d;
    emit({ type: "available", version });
    options.log("info", `downloading update ${version}`);
    fetchFile(version, file, feedAt, signature).then(
      () => {
        d.done = true;
        options.log("info", `update ${version} verified and ready`);
        emit({ type: "downloaded", version });
      },
      (e: Error) => {
        // A newer version may have replaced `d` meanwhile, and its record must survive this
        // failure. Clearing its own record lets the next check try again.
        if (download === d) download = null;
        options.log("error", `update ${version} failed: ${e.message}`);
        emit({ type: "error", message: e.message });
      },
    );
  }

  function install(relaunch: boolean): void {
    if (installed || !download?.done) return;
    installed = true;
    try {
      options.activate(download.version);
    } catch (e) {
      // Allows another attempt after a failed switch; the app keeps running.
      installed = false;
      options.log("error", `could not install update ${download.version}: ${(e as Error).message}`);
      emit({ type: "error", message: (e as Error).message });
      return;
    }
    options.log("info", `installed update ${download.version}`);
    if (relaunch) options.relaunch();
    else options.quit();
  }

  return {
    async checkForUpdates() {
      emit({ type: "checking" });
      const { url, text } = await fetchFeed();
      let feed;
      try {
        feed = parseFeed(JSON.parse(text));
      } catch (e) {
        throw new Error(e instanceof SyntaxError ? "The update feed is not valid." : (e as Error).message, { cause: e });
      }
      // Parts compare as numbers, so 1.10.0 is newer than 1.9.0; an equal or older version counts
      // as none.
      if (compareVersions(feed.version, options.currentVersion) <= 0 || feed.version === options.skipVersion) {
        return emit({ type: "none" });
      }
      const file = pickFile(feed, options.arch);
      if (!file) throw new Error("The update feed has no file for this computer.");
      // A repeated check does not download the same version twice: a finished one is announced
      // again, a running one goes on with its own events.
      if (download?.version === feed.version) {
        if (download.done) emit({ type: "downloaded", version: feed.version });
        return;
      }
      startDownload(feed.version, file, url, feed.signature);
    },
    quitAndInstall({ relaunch }) {
      install(relaunch);
    },
    // Meant for an app already quitting: a failure is only logged, and neither `relaunch` nor
    // `quit` is called.
    installOnQuit() {
      if (installed || !download?.done) return;
      try {
        options.activate(download.version);
        installed = true;
      } catch (e) {
        options.log("error", `could not install update ${download.version} at quit: ${(e as Error).message}`);
      }
    },
    onEvent: (l) => listeners.subscribe(l),
  };
}
