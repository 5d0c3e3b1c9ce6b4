// HTTP control endpoints under /__control (loopback and the per-run secret are checked by the pipeline).
import { LOCAL_TOOL_NAMES } from "@shared/tools";
import { SCENARIOS, toolScenarioProblem, type ScenarioName } from "./assistant";
import type { SignInMail } from "./auth";
import type { CallLog } from "./calls";
import type { ServiceCore } from "./context";
import type { Faults } from "./faults";
import { fail, readJsonObject } from "./http";
import type { Route } from "./router";
import type { StateView } from "./state-view";

export interface ControlTargets {
  core: ServiceCore;
  faults: Faults;
  calls: CallLog;
  state: StateView;
  mail(email: string): SignInMail | undefined;
}

const num = (body: Record<string, unknown>, key: string, fallback?: number): number => {
  const v = body[key] ?? fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw fail.invalid(`Missing or invalid field: ${key}`);
  return v;
};
const optStr = (body: Record<string, unknown>, key: string): string | undefined => {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw fail.invalid(`Invalid field: ${key}`);
  return v;
};

/** Applies one fault switch given as a JSON record; bad values answer 400. */
export function applyFault(faults: Faults, body: Record<string, unknown>): void {
  const kind = body.kind;
  try {
    switch (kind) {
      case "unauthorized":
        return faults.unauthorized(num(body, "count", 1), optStr(body, "match"));
      case "rateLimit":
        return faults.rateLimit(num(body, "count", 1), num(body, "retryAfter", 1), optStr(body, "match"));
      case "serverError":
        return faults.serverError(num(body, "count", 1), num(body, "status", 500), optStr(body, "match"));
      case "cutStream":
        return faults.cutStream(
          {
            afterBytes: body.afterBytes === undefined ? undefined : num(body, "afterBytes"),
            afterEvents: body.afterEvents === undefined ? undefined : num(body, "afterEvents"),
          },
          num(body, "count", 1),
        );
      case "slowDrip":
        return faults.slowDrip(body.bytesPerSecond === null ? null : num(body, "bytesPerSecond"));
      case "malformed":
        return faults.malformed(num(body, "count", 1));
      case "down":
        return faults.down();
      case "up":
        return faults.up();
      case "creditsExhausted":
        return faults.creditsExhausted(body.on !== false);
      case "reset":
        return faults.reset();
      default:
        throw fail.invalid("Unknown fault kind.");
    }
  } catch (e) {
    if (e instanceof RangeError) throw fail.invalid(e.message);
    throw e;
  }
}

export function controlRoutes(t: ControlTargets): Route[] {
  const ok = (extra: Record<string, unknown> = {}) => ({ status: 200, data: { ok: true, ...extra } });
  return [
    {
      method: "GET",
      pattern: "/mail",
      handler({ query }) {
        const mail = t.mail(query.get("email") ?? "");
        if (!mail) throw fail.notFound("No mail for that address.");
        return ok({ mail });
      },
    },
    {
      method: "POST",
      pattern: "/approve",
      async handler({ req }) {
        const body = await readJsonObject(req);
        if (typeof body.request_id !== "string") throw fail.invalid("Missing field: request_id");
        if (!t.core.auth.approve(body.request_id)) throw fail.notFound("No such pending sign-in request.");
        return ok();
      },
    },
    {
      method: "POST",
      pattern: "/session",
      async handler({ req }) {
        const body = await readJsonObject(req);
        const email = typeof body.email === "string" && body.email ? body.email : "tester@example.com";
        return ok({ session: t.core.auth.signIn(email) });
      },
    },
    {
      method: "POST",
      pattern: "/faults",
      async handler({ req }) {
        applyFault(t.faults, await readJsonObject(req));
        return ok({ faults: t.faults.snapshot() });
      },
    },
    { method: "GET", pattern: "/faults", handler: () => ok({ faults: t.faults.snapshot() }) },
    {
      method: "POST",
      pattern: "/scenario",
      async handler({ req }) {
        const body = await readJsonObject(req);
        if (!(SCENARIOS as readonly unknown[]).includes(body.name)) throw fail.invalid(`name must be one of ${SCENARIOS.join(", ")}`);
        const options = body.options ?? {};
        if (typeof options !== "object" || Array.isArray(options)) throw fail.invalid("options must be an object.");
        if (body.name === "tool") {
          const problem = toolScenarioProblem(options as Record<string, unknown>, LOCAL_TOOL_NAMES);
          if (problem) throw fail.invalid(problem);
        }
        t.core.scenarioQueue.push({ name: body.name as ScenarioName, options: options as Record<string, unknown> });
        return ok();
      },
    },
    {
      method: "POST",
      pattern: "/token-ttl",
      async handler({ req }) {
        const seconds = num(await readJsonObject(req), "seconds");
        if (seconds < 1) throw fail.invalid("seconds must be at least 1.");
        t.core.auth.setAccessTtl(Math.floor(seconds));
        return ok();
      },
    },
    { method: "GET", pattern: "/calls", handler: () => ok({ calls: t.calls.list() }) },
    {
      method: "DELETE",
      pattern: "/calls",
      handler() {
        t.calls.clear();
        return ok();
      },
    },
    { method: "GET", pattern: "/state", handler: () => ok({ chats: t.state.chats(), files: t.state.files() }) },
    {
      method: "POST",
      pattern: "/reset",
      handler() {
        for (const run of t.core.runs.values()) run.stop();
        t.state.reset();
        t.core.artifacts.clear();
        for (const run of t.core.workflowRuns.values()) run.stop();
        t.core.workflowRuns.clear();
        t.faults.reset();
        t.core.scenarioQueue.length = 0;
        t.core.devices.reset();
        return ok();
      },
    },
  ];
}
