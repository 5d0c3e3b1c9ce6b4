// npm start: makes sure Chromium is there, builds what is stale, starts the development service
// (unless a service is configured) and runs the core against it.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { apiBaseProblem, isKeptDevService } from "./api-base.mjs";
import { buildCore, coreIsStale, CORE_BUNDLE, EARLY_BUNDLE } from "./build-core.mjs";

const root = resolve(fileURLToPath(import.meta.url), "..", "..");
const say = (text) => console.log(`[start] ${text}`);

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.QUARN_CHROMIUM) return executable(process.env.QUARN_CHROMIUM) ? process.env.QUARN_CHROMIUM : null;
  if (executable("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function ensureChromium() {
  if (process.env.QUARN_CHROMIUM && !executable(process.env.QUARN_CHROMIUM)) {
    console.error(`QUARN_CHROMIUM is set to ${process.env.QUARN_CHROMIUM}, which is not an executable file.`);
    process.exit(1);
  }
  if (findChromium()) return;
  const debian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
  if (debian && process.getuid?.() === 0) {
    say("Chromium is not installed; installing Debian's chromium package (apt-get install -y chromium) ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update"], { stdio: "inherit", env });
    const r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
    if (r.status === 0 && findChromium()) return say("Chromium installed.");
    console.error("Installing chromium failed; see the apt-get output above.");
    process.exit(1);
  }
  console.error(
    [
      "Quarn needs Chromium, which was not found.",
      debian ? "Install it with:  sudo apt-get install chromium" : "Install Chromium from your system's packages,",
      "or point QUARN_CHROMIUM at a Chromium or Chrome binary, then run npm start again.",
    ].join("\n"),
  );
  process.exit(1);
}

/** Newest modification time below `dir` (files only). */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newest(p));
    else t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

function stale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((s) => (existsSync(s) ? (statSync(s).isDirectory() ? newest(s) : statSync(s).mtimeMs) > built : false));
}

function runOrDie(label, args) {
  say(label);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

async function build() {
  const shared = [join(root, "src/shared")];
  if (stale(join(root, "dist/renderer/index.html"), [join(root, "src/renderer"), join(root, "vite.config.ts"), ...shared])) {
    runOrDie("building the pages (vite build) ...", [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"]);
  }
  const bridgeBuild = join(root, "scripts/build-bridge.mjs");
  if (existsSync(bridgeBuild) && stale(join(root, "dist/bridge/page.js"), [join(root, "src/bridge"), ...shared, bridgeBuild])) {
    runOrDie("building the bridge (scripts/build-bridge.mjs) ...", [bridgeBuild]);
  }
  const agentBuild = join(root, "scripts/build-agent.mjs");
  if (existsSync(agentBuild) && stale(join(root, "resources/bin/quarn-agent"), [join(root, "src/agent"), ...shared, agentBuild])) {
    runOrDie("building the accessibility agent (scripts/build-agent.mjs) ...", [agentBuild]);
  }
  // The core runs from its bundle: plain node loads it far faster than compiling the sources at each start.
  if (coreIsStale()) {
    say("building the core (scripts/build-core.mjs) ...");
    await buildCore().catch((e) => {
      console.error(`building the core failed: ${e.message}`);
      process.exit(1);
    });
  }
}

function dataFolder() {
  return process.env.QUARN_USER_DATA || join(process.env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Quarn");
}

/** A service URL the user set in the app's settings (anything but the built-in ones and the development service's). */
function configuredService() {
  const file = join(dataFolder(), "settings.json");
  if (!existsSync(file)) return null;
  let url;
  try {
    url = JSON.parse(readFileSync(file, "utf8")).apiBaseUrl;
  } catch {
    return null;
  }
  if (typeof url !== "string" || !url) return null;
  const portFile = join(dataFolder(), "dev-service-port");
  if (existsSync(portFile) && isKeptDevService(url, readFileSync(portFile, "utf8"))) return null;
  const config = readFileSync(join(root, "src/shared/config.ts"), "utf8");
  const builtIn = [...config.matchAll(/"(https:\/\/[^"]+)"/g)].map((m) => m[1]);
  return builtIn.includes(url) ? null : url;
}

function startService() {
  return new Promise((resolvePromise, reject) => {
    const state = join(dataFolder(), "dev-service.json");
    // The port is kept in the data folder: the same address each run keeps the app's session valid.
    const portFile = join(dataFolder(), "dev-service-port");
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "dev/service/cli.ts"), "--state", state, "--port-file", portFile], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let buffer = "";
    let base = null;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      buffer += chunk;
      let nl;
      while ((nl = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        // The service prints sign-in mails (link and code) here: they are how a developer signs in.
        console.log(`[service] ${line}`);
        const m = /^QUARN_API_BASE=(\S+)/.exec(line);
        if (m && !base) {
          base = m[1];
          resolvePromise({ child, base });
        }
      }
    });
    child.on("exit", (code) => {
      if (!base) reject(new Error(`the development service stopped (exit ${code})`));
    });
  });
}

function checkApiBase() {
  const value = process.env.QUARN_API_BASE;
  if (!value) return;
  const problem = apiBaseProblem(value);
  if (problem === null) return;
  console.error(
    [
      `QUARN_API_BASE=${value} cannot be the service address: ${problem}.`,
      "Use an https:// URL (or http:// on 127.0.0.1 or localhost) without a query or fragment, or unset QUARN_API_BASE",
      "to use the development service.",
    ].join("\n"),
  );
  process.exit(2);
}

/** Whether the app will talk to a service on this machine: the given one's address, else the development service. */
function serviceWillBeLocal() {
  const url = process.env.QUARN_API_BASE || configuredService();
  if (!url) return existsSync(join(root, "dev/service/cli.ts"));
  try {
    return ["127.0.0.1", "localhost", "[::1]"].includes(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * Starts Chromium now, so that it starts up while this script checks the builds and the core loads; the
 * core takes it over when it asks for the same browser (else it starts its own). Best effort.
 */
async function startBrowserEarly() {
  if (!existsSync(EARLY_BUNDLE)) return;
  try {
    const early = await import(pathToFileURL(EARLY_BUNDLE).href);
    early.startBrowserEarly({ serviceIsLocal: serviceWillBeLocal() });
  } catch {
    // the core starts the browser itself
  }
}

async function main() {
  checkApiBase();
  ensureChromium();
  await startBrowserEarly();
  if (!existsSync(join(root, "src/main/index.ts"))) {
    console.error("The core's entry point src/main/index.ts is not in this checkout yet; nothing to run.");
    process.exit(1);
  }
  await build();
  const env = { ...process.env };
  let service = null;
  if (env.QUARN_API_BASE) say(`using the service at QUARN_API_BASE=${env.QUARN_API_BASE}`);
  else {
    const configured = configuredService();
    if (configured) say(`using the service configured in settings: ${configured}`);
    else if (existsSync(join(root, "dev/service/cli.ts"))) {
      service = await startService();
      env.QUARN_API_BASE = service.base;
      say(`development service on ${service.base}`);
    } else say("no development service in this checkout; the app uses its built-in service address");
  }
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
    say("no display: Chromium runs headless (start under xvfb-run, or with DISPLAY set, to see the window)");
  }
  // The core runs in this process: a second Node process would cost its own start-up time and memory.
  // It takes over from here (its signal handling, its exit); the service goes when this process goes.
  if (service) process.on("exit", () => service.child.kill("SIGTERM"));
  Object.assign(process.env, env);
  await import(pathToFileURL(CORE_BUNDLE).href);
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
