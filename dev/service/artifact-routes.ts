// Artifacts: a version or the latest, export to a downloadable file, share links; and the site pages
// for renderings and shared artifacts (signed, so a preview frame needs no token).
import type { ServerResponse } from "node:http";
import { exportFormatsFor } from "../../src/shared/access";
import { renderingPage } from "./artifact-samples";
import { RENDER_PREFIX, SHARE_PREFIX, type StoredArtifact } from "./artifact-store";
import type { ServiceCore } from "./context";
import { ServiceError, fail, readJsonObject } from "./http";
import type { UserRecord } from "./records";
import type { Route } from "./router";
import { signedUrl } from "./file-routes";

/**
 * An unknown id and another user's artifact end in the same error, so the answer does not tell a
 * caller which ids exist. The routes below reach an artifact through this check before they read
 * or share it.
 */
function ownArtifact(core: ServiceCore, user: UserRecord, id: string): StoredArtifact {
  const a = core.artifacts.get(id);
  if (!a || a.owner_id !== user.id) throw fail.notFound("Artifact not found.");
  return a;
}

export function artifactRoutes(core: ServiceCore): Route[] {
  return [
    {
      method: "GET",
      pattern: "/artifacts/:id",
      handler: ({ user, params }) => ({ status: 200, data: core.artifacts.record(ownArtifact(core, user, params.id)) }),
    },
    {
      method: "GET",
      pattern: "/artifacts/:id/versions/:n",
      handler({ user, params }) {
        // The digits test keeps `Number` from taking forms such as "1e1" or " 2". A number with no
        // version, such as 0, comes back from `record` as undefined and ends in the same error as
        // a malformed one.
        const record = /^\d+$/.test(params.n) ? core.artifacts.record(ownArtifact(core, user, params.id), Number(params.n)) : undefined;
        if (!record) throw fail.notFound("Version not found.");
        return { status: 200, data: record };
      },
    },
    {
      method: "POST",
      pattern: "/artifacts/:id/export",
      async handler({ req, user, params }) {
        const a = ownArtifact(core, user, params.id);
        const body = await readJsonObject(req);
        // A missing or non-string format becomes an empty string, and the refusal then reads
        // "exported as that".
        const format = typeof body.format === "string" ? body.format : "";
        if (!exportFormatsFor(a.type).includes(format)) {
          throw new ServiceError(400, "invalid_format", `This artifact cannot be exported as ${format || "that"}.`);
        }
        // Versions are kept oldest first, so the last one is the latest. The list must not be
        // empty, or reading `latest.content` throws.
        const latest = a.versions[a.versions.length - 1];
        const bytes = Buffer.from(`${a.title} exported as ${format}\n\n${latest.content}`, "utf8");
        const file = core.store.addFile(user, `${a.title}.${format}`, "application/octet-stream", bytes, "export", 0);
        return { status: 200, data: { url: signedUrl(core, file.record.id) } };
      },
    },
    {
      method: "POST",
      pattern: "/artifacts/:id/share",
      // A repeated POST adds another token and returns a new link; links handed out before keep
      // resolving.
      handler: ({ user, params }) => ({ status: 200, data: { url: core.artifacts.share(ownArtifact(core, user, params.id)) } }),
    },
  ];
}

/** Serves the site pages under /render/artifacts/ and /share/artifacts/; false for other paths. */
export function serveArtifactPage(core: ServiceCore, url: URL, res: ServerResponse): boolean {
  let found: { type: string; title: string; content: string } | undefined;
  if (url.pathname.startsWith(RENDER_PREFIX)) {
    const hit = core.artifacts.resolveRender(url);
    // A malformed path, a wrong signature and a missing version all come back as undefined, so
    // they share this one answer.
    if (!hit) throw new ServiceError(403, "forbidden", "The rendering link is not valid.");
    found = { type: hit.artifact.type, title: hit.artifact.title, content: hit.version.content };
  } else if (url.pathname.startsWith(SHARE_PREFIX)) {
    const a = core.artifacts.resolveShare(url);
    if (!a) throw fail.notFound("This share link is not valid.");
    // A share link carries no version number, so it shows whatever is latest when opened, while a
    // rendering link stays on the version it was signed for.
    const latest = a.versions[a.versions.length - 1];
    found = { type: a.type, title: a.title, content: latest.content };
  } else return false;
  // Headers go out after the lookups, so a lookup that throws leaves the response unwritten for an
  // error answer.
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
    // The artifact's own scripts run; it may load nothing from elsewhere.
    "Content-Security-Policy": "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:",
  });
  // Other types, svg among them, appear as source text; replacing `<` keeps that source from
  // opening tags.
  res.end(found.type === "html" || found.type === "react" ? renderingPage(found.type, found.title, found.content) : `<pre>${found.content.replace(/</g, "&lt;")}</pre>`);
  return true;
}
