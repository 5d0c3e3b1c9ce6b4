// `npm start`'s path: the start script builds the core bundle when it is stale and runs the core from it
// in its own process; the app comes up on the sign-in screen and signs in.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, type App } from "./harness";
import { signInByCode } from "./harness-extra";

const ROOT = join(import.meta.dirname, "..");

describe("the start script", () => {
  let service: DevService;
  let app: App | undefined;
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it("runs the bundled core, which shows the sign-in screen and signs in", async () => {
    service = await startDevService({ port: 0, quiet: true });
    app = await launchApp({ service, entry: join(ROOT, "scripts/start.mjs") });
    const page = await app.mainPage();
    await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 60_000 });
    expect(existsSync(join(ROOT, "dist/core/index.mjs"))).toBe(true);
    await signInByCode(page, service, "start-script@example.com");
  }, 120_000);
});
