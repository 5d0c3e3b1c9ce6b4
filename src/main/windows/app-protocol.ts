// Serves the app's pages from the built pages folder: only files inside it, every answer with nosniff,
// HTML with the content-security policy.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { host } from "@main/spine/host";
import type { SchemeRequest, SchemeResponse } from "@main/runtime/types";
import { csp, DIAGRAM_PAGE, diagramCsp } from "./csp";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

function plain(status: number, body: string): SchemeResponse {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" },
    body,
  };
}

/**
 * The path part of a URL exactly as written (no dot-segment folding): "/%2e%2e/x" must reach the
 * containment check as "..", not be folded away by the URL parser first.
 */
function rawPath(url: string): string {
  const afterScheme = url.indexOf("//");
  const start = afterScheme === -1 ? -1 : url.indexOf("/", afterScheme + 2);
  if (start === -1) return "/";
  const end = url.slice(start).search(/[?#]/);
  return end === -1 ? url.slice(start) : url.slice(start, start + end);
}

/** Answers one request to the app origin from the pages folder `root`. */
export async function serveAppRequest(root: string, req: SchemeRequest, origin: string = host().appOrigin()): Promise<SchemeResponse> {
  let requested: URL;
  try {
    requested = new URL(req.url);
  } catch {
    return plain(404, "Not found");
  }
  if (requested.host !== new URL(origin).host || requested.protocol !== new URL(origin).protocol) {
    return plain(404, "Not found");
  }
  let relative: string;
  try {
    relative = decodeURIComponent(rawPath(req.url)).replace(/^\/+/, "");
  } catch {
    return plain(400, "Bad request");
  }
  if (relative === "") relative = "index.html";
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (!file.startsWith(base + path.sep)) return plain(403, "Forbidden");
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    // Missing files, folders and unreadable files alike: nothing to serve.
    return plain(404, "Not found");
  }
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "X-Content-Type-Options": "nosniff",
  };
  if (relative === DIAGRAM_PAGE) {
    headers["Content-Security-Policy"] = diagramCsp();
  } else if (relative.toLowerCase().endsWith(".html")) {
    headers["Content-Security-Policy"] = csp();
    headers["X-Frame-Options"] = "DENY";
  } else if (ext === ".js") {
    // The sandboxed diagram frame has an opaque origin, and module scripts are fetched with CORS: its
    // scripts must be readable by a document without an origin.
    headers["Access-Control-Allow-Origin"] = "null";
  }
  return { status: 200, headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
}

/** Installs the handler of the app origin, serving from the built pages folder `root`. */
export function registerAppProtocol(root: string): void {
  host().handleAppRequests((req) => serveAppRequest(root, req));
}
