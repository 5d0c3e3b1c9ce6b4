// Artifacts with versions, kept in memory per service; the rendering of html and react artifacts is a
// signed page on the service's own origin, so an embedded preview needs no token.
import { createHmac, timingSafeEqual } from "node:crypto";
import { newId } from "./store";

export interface ArtifactVersion {
  version: number;
  content: string;
  language?: string;
}

export interface StoredArtifact {
  id: string;
  owner_id: string;
  type: string;
  title: string;
  versions: ArtifactVersion[];
  /** Share tokens handed out for this artifact. */
  shares: string[];
}

/** What the service answers for one version of an artifact. */
export interface ArtifactRecord {
  id: string;
  type: string;
  title: string;
  version: number;
  versions: { version: number }[];
  content: string;
  language?: string;
  render_url?: string;
}

export const RENDER_PREFIX = "/render/artifacts/";
export const SHARE_PREFIX = "/share/artifacts/";
/** Types the service renders as a page of its own. */
export const RENDERED_BY_SERVICE: ReadonlySet<string> = new Set(["html", "react"]);

export interface ArtifactStore {
  create(owner: string, spec: { type: string; title: string; versions: Omit<ArtifactVersion, "version">[] }): StoredArtifact;
  get(id: string): StoredArtifact | undefined;
  /** One version's record; the latest without `version`; undefined when there is no such version. */
  record(a: StoredArtifact, version?: number): ArtifactRecord | undefined;
  renderUrl(id: string, version: number): string;
  /** The artifact version behind a signed rendering path, or undefined for a bad signature. */
  resolveRender(url: URL): { artifact: StoredArtifact; version: ArtifactVersion } | undefined;
  share(a: StoredArtifact): string;
  resolveShare(url: URL): StoredArtifact | undefined;
  clear(): void;
}

export function createArtifactStore(origin: () => string, key: Buffer): ArtifactStore {
  const artifacts = new Map<string, StoredArtifact>();
  const sign = (id: string, version: number) => createHmac("sha256", key).update(`render.${id}.${version}`).digest("base64url");
  const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

  const store: ArtifactStore = {
    create(owner, spec) {
      const a: StoredArtifact = {
        id: newId("art"),
        owner_id: owner,
        type: spec.type,
        title: spec.title,
        versions: spec.versions.map((v, i) => ({ ...v, version: i + 1 })),
        shares: [],
      };
      artifacts.set(a.id, a);
      return a;
    },
    get: (id) => artifacts.get(id),
    record(a, version) {
      const v = version === undefined ? a.versions[a.versions.length - 1] : a.versions.find((x) => x.version === version);
      if (!v) return undefined;
      return {
        id: a.id,
        type: a.type,
        title: a.title,
        version: v.version,
        versions: a.versions.map((x) => ({ version: x.version })),
        content: v.content,
        ...(v.language ? { language: v.language } : {}),
        ...(RENDERED_BY_SERVICE.has(a.type) ? { render_url: store.renderUrl(a.id, v.version) } : {}),
      };
    },
    renderUrl: (id, version) => `${origin()}${RENDER_PREFIX}${encodeURIComponent(id)}/${version}?sig=${sign(id, version)}`,
    resolveRender(url) {
      const m = /^([^/]+)\/(\d+)$/.exec(url.pathname.slice(RENDER_PREFIX.length));
      if (!m) return undefined;
      const id = decodeURIComponent(m[1]);
      const n = Number(m[2]);
      if (!same(url.searchParams.get("sig") ?? "", sign(id, n))) return undefined;
      const artifact = artifacts.get(id);
      const version = artifact?.versions.find((v) => v.version === n);
      return artifact && version ? { artifact, version } : undefined;
    },
    share(a) {
      const token = newId("shr");
      a.shares.push(token);
      return `${origin()}${SHARE_PREFIX}${token}`;
    },
    resolveShare(url) {
      const token = url.pathname.slice(SHARE_PREFIX.length);
      return [...artifacts.values()].find((a) => a.shares.includes(token));
    },
    clear: () => artifacts.clear(),
  };
  return store;
}
