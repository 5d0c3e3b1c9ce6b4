// npm run service [-- --port N] [--state FILE] [--event-delay MS] [--token-ttl SECONDS] [--no-demo]: runs the service alone.
import { parseArgs } from "node:util";
import { startDevService } from "./index";

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} must be a whole number`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      state: { type: "string" },
      "event-delay": { type: "string" },
      "token-ttl": { type: "string" },
      "no-demo": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log("Usage: npm run service -- [--port N] [--state FILE] [--event-delay MS] [--token-ttl SECONDS] [--no-demo]");
    return;
  }
  const svc = await startDevService({
    port: wholeNumber("port", values.port, 0),
    stateFile: values.state,
    eventDelayMs: wholeNumber("event-delay", values["event-delay"], 20),
    accessTokenTtlSeconds: wholeNumber("token-ttl", values["token-ttl"], 3600),
    // A new user finds a lived-in workspace; --no-demo starts empty, as the tests do.
    demo: !values["no-demo"],
  });
  console.log(`QUARN_API_BASE=${svc.baseUrl}`);
  console.log(`control secret: ${svc.controlSecret}`);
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
