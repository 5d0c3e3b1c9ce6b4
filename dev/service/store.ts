// The service's state: users, organisations, chats with their messages, files. Optionally saved to a JSON file.
import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, writeFileSync, existsSync } from "node:fs";
import type { ChatRecord, ChatSummary, FileRecord, MessageRecord, OrgRecord, PromptRecord, ToolResultRecord, UserRecord } from "./records";
import { DEFAULT_ORG_ID, PROMPTS, seedOrgs } from "./seeds";
import { demoChats, demoOrgs, seedSpaces, seededMessage, teamChats, type DemoChat, type StoredSpace } from "./workspace-seeds";

export type { StoredSpace } from "./workspace-seeds";

/** A prompt with who may see it: `owner_id` for a user's own prompts (none for the seeded ones). */
export interface StoredPrompt extends PromptRecord {
  owner_id: string | null;
}

/** The user id of the team that owns the shared chats of the demo's viewer space. */
export const TEAM_USER_ID = "usr_team";

export interface StoredChat {
  id: string;
  owner_id: string;
  org_id: string;
  title: string;
  pinned: boolean;
  created_at: string;
  updated_at: string;
  /** Monotonic order key: the list shows the most recently touched chat first. */
  touched: number;
  space_id: string | null;
  agent_id: string | null;
  model_id: string;
  can_send: boolean;
  messages: MessageRecord[];
  tool_results: ToolResultRecord[];
}

export interface StoredFile {
  record: Omit<FileRecord, "status" | "error">;
  owner_id: string;
  bytes: Buffer;
  ready_at: number;
  /** Set when processing fails; the record then reads "failed". */
  failure: string | null;
}

export interface StoredTokens {
  /** sha256 of the token → record; tokens themselves are never kept. */
  /** `family`: the sign-in the token came from (absent in state files written before it was kept). */
  access: Record<string, { user_id: string; exp: number; family?: string }>;
  refresh: Record<string, { user_id: string; family: string; used: boolean; exp: number }>;
}

interface SavedState {
  version: 1;
  users: UserRecord[];
  orgs: OrgRecord[];
  chats: StoredChat[];
  files: (Omit<StoredFile, "bytes"> & { bytes: string })[];
  tokens: StoredTokens;
  touch: number;
  prompts?: StoredPrompt[];
  spaces?: StoredSpace[];
}

export interface StoreOptions {
  /** Extra organisations, shared team chats and a few hundred chats for every new user. */
  demo?: boolean;
}

export type Store = ReturnType<typeof createStore>;

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString("hex")}`;
}

/** Makes the state; `now` is the service clock in ms. */
export function createStore(now: () => number, options: StoreOptions = {}) {
  const users = new Map<string, UserRecord>();
  const orgs = new Map<string, OrgRecord>();
  const chats = new Map<string, StoredChat>();
  const spaces = new Map<string, StoredSpace>();
  const prompts = new Map<string, StoredPrompt>();
  const files = new Map<string, StoredFile>();
  const tokens: StoredTokens = { access: {}, refresh: {} };
  let touch = 0;
  const changeListeners = new Set<() => void>();

  const iso = () => new Date(now()).toISOString();

  function seed(): void {
    for (const org of seedOrgs()) orgs.set(org.id, org);
    for (const space of seedSpaces(iso())) spaces.set(space.id, space);
    for (const prompt of PROMPTS) prompts.set(prompt.id, { ...structuredClone(prompt), owner_id: null });
    if (options.demo) {
      for (const org of demoOrgs()) orgs.set(org.id, org);
      addChats(TEAM_USER_ID, DEFAULT_ORG_ID, teamChats(now()));
    }
  }

  /** Stores seeded chats given newest first, so the newest is also the most recently touched. */
  function addChats(ownerId: string, orgId: string, list: DemoChat[]): void {
    for (const seeded of [...list].reverse()) {
      const id = newId("chat");
      chats.set(id, {
        id,
        owner_id: ownerId,
        org_id: orgId,
        title: seeded.title,
        pinned: seeded.pinned,
        created_at: seeded.updated_at,
        updated_at: seeded.updated_at,
        touched: ++touch,
        space_id: seeded.space_id,
        agent_id: null,
        model_id: "lumen/swift",
        can_send: true,
        messages: seeded.messages.map((m) => seededMessage(newId("msg"), id, m.role, m.content, seeded.updated_at)),
        tool_results: [],
      });
    }
  }
  seed();

  function changed(): void {
    for (const l of changeListeners) l();
  }

  function fileStatus(f: StoredFile): FileRecord {
    if (f.failure !== null && now() >= f.ready_at) return { ...f.record, status: "failed", error: f.failure };
    return { ...f.record, status: now() >= f.ready_at ? "ready" : "processing" };
  }

  function summary(c: StoredChat): ChatSummary {
    const last = c.messages[c.messages.length - 1];
    return {
      id: c.id,
      title: c.title,
      pinned: c.pinned,
      updated_at: c.updated_at,
      space_id: c.space_id,
      agent_id: c.agent_id,
      last_message_preview: last ? last.content.slice(0, 140) : "",
    };
  }

  function fullChat(c: StoredChat): ChatRecord {
    const space = c.space_id ? spaces.get(c.space_id) : undefined;
    return {
      ...summary(c),
      model_id: c.model_id,
      // A viewer reads the chats of a space but does not write in them.
      can_send: c.can_send && space?.role !== "viewer",
      messages: structuredClone(c.messages),
    };
  }

  return {
    now,
    iso,
    users,
    orgs,
    chats,
    files,
    spaces,
    prompts,
    tokens,
    onChange(listener: () => void): () => void {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    changed,

    /** The user for an email, made on first sign-in. */
    userForEmail(email: string): UserRecord {
      const key = email.trim().toLowerCase();
      for (const u of users.values()) if (u.email === key) return u;
      const local = key.split("@")[0] ?? "";
      const name = local ? local.charAt(0).toUpperCase() + local.slice(1).replace(/[._-].*$/, "") : "";
      const user: UserRecord = {
        id: newId("usr"),
        email: key,
        name,
        avatar_url: null,
        default_org_id: DEFAULT_ORG_ID,
        created_at: iso(),
      };
      users.set(user.id, user);
      if (options.demo) {
        addChats(user.id, DEFAULT_ORG_ID, demoChats(now()));
        addChats(user.id, "org_partner", demoChats(now(), 12));
      }
      changed();
      return user;
    },

    /** The organisations a user belongs to (every user belongs to every seeded one). */
    orgsOf(_user: UserRecord): OrgRecord[] {
      return [...orgs.values()];
    },

    createChat(owner: UserRecord, org: OrgRecord, fields: Partial<Pick<StoredChat, "title" | "model_id" | "agent_id" | "space_id">>): StoredChat {
      const at = iso();
      const chat: StoredChat = {
        id: newId("chat"),
        owner_id: owner.id,
        org_id: org.id,
        title: fields.title ?? "",
        pinned: false,
        created_at: at,
        updated_at: at,
        touched: ++touch,
        space_id: fields.space_id ?? null,
        agent_id: fields.agent_id ?? null,
        model_id: fields.model_id ?? org.default_model_id ?? "auto",
        can_send: true,
        messages: [],
        tool_results: [],
      };
      chats.set(chat.id, chat);
      changed();
      return chat;
    },

    /** Marks a chat as changed now (moves it to the top of the list). */
    touchChat(chat: StoredChat): void {
      chat.updated_at = iso();
      chat.touched = ++touch;
      changed();
    },

    /** The user's chats in one organisation, most recently changed first. */
    chatsOf(user: UserRecord, org: OrgRecord): StoredChat[] {
      return [...chats.values()]
        .filter((c) => c.owner_id === user.id && c.org_id === org.id)
        .sort((a, b) => b.touched - a.touched);
    },

    /** The chats of a space in one organisation, whoever wrote them (a space is shared), most recent first. */
    spaceChats(org: OrgRecord, spaceId: string): StoredChat[] {
      return [...chats.values()]
        .filter((c) => c.org_id === org.id && c.space_id === spaceId)
        .sort((a, b) => b.touched - a.touched);
    },

    summary,
    fullChat,
    fileStatus,

    addFile(owner: UserRecord, name: string, mime: string, bytes: Buffer, purpose: string | null, processingMs: number): StoredFile {
      const file: StoredFile = {
        record: { id: newId("file"), name, mime, size: bytes.length, purpose, created_at: iso() },
        owner_id: owner.id,
        bytes,
        ready_at: now() + processingMs,
        failure: bytes.length === 0 ? "This file is empty." : null,
      };
      files.set(file.record.id, file);
      changed();
      return file;
    },

    /** Back to the seeded start state (tokens kept, so sessions survive). */
    reset(): void {
      chats.clear();
      files.clear();
      orgs.clear();
      spaces.clear();
      prompts.clear();
      seed();
      changed();
    },

    save(path: string): void {
      const state: SavedState = {
        version: 1,
        users: [...users.values()],
        orgs: [...orgs.values()],
        chats: [...chats.values()],
        files: [...files.values()].map((f) => ({ ...f, bytes: f.bytes.toString("base64") })),
        tokens,
        touch,
        prompts: [...prompts.values()],
        spaces: [...spaces.values()],
      };
      const tmp = `${path}.tmp-${process.pid}`;
      writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
      renameSync(tmp, path);
    },

    /** Loads a saved state; a missing file leaves the seeded state. Answers whether a file was read. */
    load(path: string): boolean {
      if (!existsSync(path)) return false;
      let state: SavedState;
      try {
        state = JSON.parse(readFileSync(path, "utf8")) as SavedState;
      } catch (e) {
        throw new Error(`State file ${path} is not valid JSON: ${(e as Error).message}`, { cause: e });
      }
      if (state?.version !== 1) throw new Error(`State file ${path} has an unknown format.`);
      users.clear();
      orgs.clear();
      chats.clear();
      files.clear();
      for (const u of state.users) users.set(u.id, u);
      for (const o of state.orgs) orgs.set(o.id, o);
      for (const c of state.chats) {
        // An answer that was streaming when the state was saved can no longer finish.
        for (const m of c.messages) {
          if (m.status === "streaming") {
            m.status = "error";
            m.error = "The response was interrupted.";
          }
        }
        chats.set(c.id, c);
      }
      for (const f of state.files) files.set(f.record.id, { ...f, bytes: Buffer.from(f.bytes, "base64") });
      tokens.access = state.tokens?.access ?? {};
      tokens.refresh = state.tokens?.refresh ?? {};
      touch = state.touch ?? 0;
      // Files written before prompts and spaces were kept leave the seeded ones.
      if (state.prompts) {
        prompts.clear();
        for (const p of state.prompts) prompts.set(p.id, p);
      }
      if (state.spaces) {
        spaces.clear();
        for (const sp of state.spaces) spaces.set(sp.id, sp);
      }
      return true;
    },
  };
}
