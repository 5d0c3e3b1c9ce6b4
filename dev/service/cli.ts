// npm run service [-- --port N | --port-file FILE] [--state FILE] [--event-delay MS] [--token-ttl SECONDS] [--no-demo]:
// runs the service alone.
import { parseArgs } from "node:util";
import { startDevService } from "./index";
import { startOnKeptPort } from "./kept-port";

/**
 * The fallback applies only when the option is left out. An empty value fails the digit check and
 * ends the process with code 2, while a failed start ends with 1.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  // Number alone would let through "1.5", "-1" or "1e3"; the pattern accepts digits and nothing
  // else.
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} must be a whole number`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  // parseArgs throws on an option it doesn't know. Being inside main, that turns into a rejection,
  // and the catch at the bottom prints it.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "port-file": { type: "string" },
      state: { type: "string" },
      "event-delay": { type: "string" },
      "token-ttl": { type: "string" },
      "no-demo": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log("Usage: npm run service -- [--port N | --port-file FILE] [--state FILE] [--event-delay MS] [--token-ttl SECONDS] [--no-demo]");
    return;
  }
  const options = {
    stateFile: values.state,
    eventDelayMs: wholeNumber("event-delay", values["event-delay"], 20),
    accessTokenTtlSeconds: wholeNumber("token-ttl", values["token-ttl"], 3600),
  };
  let svc;
  // A port file takes precedence: --port is then not read at all. This branch may also end up on
  // another port than before, which the user is told about.
  if (values["port-file"] !== undefined) {
    const started = await startOnKeptPort(values["port-file"], options);
    svc = started.service;
    if (started.moved) {
      console.log(
        `port ${started.moved.from} is taken by another program; the service moved to port ${started.moved.to}, so a session kept for the old address ends and you sign in again`,
      );
    }
  } else {
    svc = await startDevService({ ...options, port: wholeNumber("port", values.port, 0) });
  }
  console.log(`QUARN_API_BASE=${svc.baseUrl}`);
  console.log(`control secret: ${svc.controlSecret}`);
  // Waits for the service to close before exiting, so shutdown work isn't cut off.
  const stop = () => {
    void svc.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`dev service failed to start: ${(e as Error).message}`);
  process.exit(1);
});
