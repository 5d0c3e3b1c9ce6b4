// The development service: a stateful stand-in for the hosted service on 127.0.0.1, started in-process.
import { randomBytes } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { accountRoutes } from "./account-routes";
import { artifactRoutes } from "./artifact-routes";
import { createArtifactStore } from "./artifact-store";
import type { AnswerRun } from "./answer-run";
import { SCENARIOS, type ScenarioName, type ScenarioOptions } from "./assistant";
import { authRoutes } from "./auth-routes";
import { createAuth, type SignInMail } from "./auth";
import { createCallLog, type CallLog } from "./calls";
import { chatRoutes } from "./chat-routes";
import type { ServiceCore } from "./context";
import { controlRoutes } from "./control-routes";
import { deviceControlRoutes } from "./device-control-routes";
import { deviceRoutes } from "./device-routes";
import { createDeviceHub } from "./devices";
import { createFaults, type Faults } from "./faults";
import { fileRoutes } from "./file-routes";
import { messageRoutes } from "./message-routes";
import { agentRoutes } from "./agent-routes";
import { promptRoutes } from "./prompt-routes";
import type { TokenSet } from "./records";
import type { Route } from "./router";
import { searchRoutes } from "./search-routes";
import { workflowRoutes } from "./workflow-routes";
import { spaceRoutes } from "./space-routes";
import { API_BASE, createPipeline } from "./server";
import { createStateView, type StateView } from "./state-view";
import { createStore } from "./store";

export type { SignInMail } from "./auth";
export type { CallFilter, CallLog, CallRecord } from "./calls";
export type { FaultState, Faults } from "./faults";
export type { StateView } from "./state-view";
export type { ScenarioName, ScenarioOptions } from "./assistant";
export type {
  ChatRecord,
  ChatSummary,
  FileRecord,
  MessageRecord,
  ModelRecord,
  OrgRecord,
  AgentRecord,
  PromptRecord,
  SearchHit,
  SpaceRecord,
  TokenSet,
  ToolCallEntry,
  ToolResultRecord,
  UserRecord,
} from "./records";
export { SCENARIOS } from "./assistant";
export { API_BASE, CONTROL_PREFIX } from "./server";

export interface DevServiceOptions {
  /** TCP port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** JSON file loaded at start when it exists and written on close() and save() (and a second after changes). */
  stateFile?: string;
  /** When false (the default), sign-in mails and the start line are printed on stdout. */
  quiet?: boolean;
  accessTokenTtlSeconds?: number;
  signInTtlSeconds?: number;
  pollIntervalSeconds?: number;
  uploadLimitBytes?: number;
  processingMs?: number;
  signedUrlTtlSeconds?: number;
  /** Pause between stream events; 0 writes them as fast as the socket takes them. */
  eventDelayMs?: number;
  controlSecret?: string;
  /** Clock in ms for token, sign-in and link expiry and file processing. */
  now?: () => number;
  /** A lived-in workspace: four organisations, shared team chats and a few hundred chats for every new user. */
  demo?: boolean;
}

export interface DevService {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/api/v1": the service base URL for the app. */
  baseUrl: string;
  port: number;
  /** Value of the X-Control-Secret header for /__control endpoints. */
  controlSecret: string;
  close(): Promise<void>;
  save(): Promise<void>;
  /** The last sign-in mail sent to the address. */
  mail(email: string): SignInMail | undefined;
  waitForMail(email: string, timeoutMs?: number): Promise<SignInMail>;
  /** As if the user opened the mailed link; false for an unknown, used or expired request. */
  approve(requestId: string): boolean;
  /** A session without the mail flow (for tests of other parts). */
  signIn(email?: string): TokenSet;
  faults: Faults;
  calls: CallLog;
  state: StateView;
  scenarios: { next(name: ScenarioName, options?: ScenarioOptions): void; clear(): void };
  tokens: { setAccessTtl(seconds: number): void; expireAccessTokens(): void; revokeAll(): void };
}

const SAVE_DEBOUNCE_MS = 1000;

/** Starts the service on 127.0.0.1 and resolves once it listens. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const say = (line: string) => {
    if (!quiet) console.log(`[dev-service] ${line}`);
  };
  const store = createStore(now, { demo: options.demo ?? false });
  if (options.stateFile && store.load(options.stateFile)) say(`state loaded from ${options.stateFile}`);

  let origin = "";
  const controlSecret = options.controlSecret ?? randomBytes(24).toString("base64url");
  const auth = createAuth({
    store,
    origin: () => origin,
    signInTtlSeconds: options.signInTtlSeconds ?? 600,
    pollIntervalSeconds: options.pollIntervalSeconds ?? 2,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    onMail: (m) => say(`sign-in mail to ${m.email}\n  open: ${m.link}\n  code: ${m.code}`),
  });
  const faults = createFaults();
  const runs = new Map<string, AnswerRun>();
  const devices = createDeviceHub(now);
  const core: ServiceCore = {
    store,
    auth,
    faults,
    options: {
      uploadLimitBytes: options.uploadLimitBytes ?? 25 * 1024 * 1024,
      processingMs: options.processingMs ?? 300,
      signedUrlTtlSeconds: options.signedUrlTtlSeconds ?? 60,
      eventDelayMs: options.eventDelayMs ?? 0,
    },
    origin: () => origin,
    runs,
    scenarioQueue: [],
    devices,
    signKey: randomBytes(32),
    artifacts: createArtifactStore(() => origin, randomBytes(32)),
    workflowRuns: new Map(),
    log: (line) => console.error(`[dev-service] ${line}`),
  };
  const calls = createCallLog(now);
  const state = createStateView(store);

  // Each endpoint group is one module; a new group is one more entry here.
  const api: Route[] = [
    ...authRoutes(core),
    ...accountRoutes(core),
    ...chatRoutes(core),
    ...messageRoutes(core),
    ...fileRoutes(core),
    ...searchRoutes(core),
    ...promptRoutes(core),
    ...artifactRoutes(core),
    ...workflowRoutes(core),
    ...deviceRoutes(core),
    ...spaceRoutes(core),
    ...agentRoutes(core),
  ];

  const sockets = new Set<Socket>();
  const openResponses = new Set<ServerResponse>();
  const switches: Faults = {
    ...faults,
    down() {
      faults.down();
      // Answers in progress break off too, as when the service goes away.
      for (const res of openResponses) res.socket?.destroy();
    },
  };

  const mail = (email: string) => auth.mails.get(email.trim().toLowerCase());
  const pipeline = createPipeline({
    core,
    calls,
    api,
    control: [...controlRoutes({ core, faults: switches, calls, state, mail }), ...deviceControlRoutes(core)],
    controlSecret,
  });
  const server = createServer((req, res) => {
    if (!req.url?.startsWith("/__control")) {
      openResponses.add(res);
      res.on("close", () => openResponses.delete(res));
    }
    pipeline(req, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.requestTimeout = 0;
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;

  let saveTimer: NodeJS.Timeout | null = null;
  const saveNow = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (options.stateFile) store.save(options.stateFile);
  };
  if (options.stateFile) {
    store.onChange(() => {
      if (saveTimer) return;
      saveTimer = setTimeout(() => {
        saveTimer = null;
        try {
          saveNow();
        } catch (e) {
          core.log(`could not save state: ${(e as Error).message}`);
        }
      }, SAVE_DEBOUNCE_MS);
      saveTimer.unref();
    });
  }

  say(`listening on ${origin}${API_BASE}`);
  let closed: Promise<void> | null = null;

  return {
    origin,
    baseUrl: `${origin}${API_BASE}`,
    port,
    controlSecret,
    close() {
      closed ??= (async () => {
        for (const run of runs.values()) run.stop();
        await Promise.all([...runs.values()].map((r) => r.done.catch(() => {})));
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        });
        saveNow();
      })();
      return closed;
    },
    async save() {
      saveNow();
    },
    mail,
    waitForMail: (email, timeoutMs) => auth.waitForMail(email, timeoutMs),
    approve: (requestId) => auth.approve(requestId),
    signIn: (email = "tester@example.com") => auth.signIn(email),
    faults: switches,
    calls,
    state,
    scenarios: {
      next(name, scenarioOptions = {}) {
        if (!(SCENARIOS as readonly string[]).includes(name)) throw new Error(`Unknown scenario ${name}`);
        core.scenarioQueue.push({ name, options: scenarioOptions });
      },
      clear() {
        core.scenarioQueue.length = 0;
      },
    },
    tokens: {
      setAccessTtl: (seconds) => auth.setAccessTtl(seconds),
      expireAccessTokens: () => auth.expireAccessTokens(),
      revokeAll: () => auth.revokeAll(),
    },
  };
}
