/*
 * Runs a real development service over HTTP and checks artifacts and workflow runs from the
 * client's side. One service and one signed-in user are shared by the tests, so runs pile up in
 * the history, while faults and scenarios are cleared before each test. Runs are started with a
 * plain fetch and their event streams read to the end, or cut on purpose, and then compared with
 * the records the service keeps. The run tests take real time, because events are paced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call, multipartBody, postMessage, readStream, until } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true, processingMs: 0 });
  token = svc.signIn("flows@example.com").access_token;
});
afterAll(() => svc.close());
// A fault or scenario left over from one test would otherwise change the streams of the next.
beforeEach(() => {
  svc.faults.reset();
  svc.scenarios.clear();
});

type Rec = Record<string, unknown>;

/**
 * Returns the raw response with its body unread, so a test can either read it as an event stream
 * or check the status and JSON of a refusal.
 */
function runRequest(id: string, inputs: Rec): Promise<Response> {
  return fetch(`${svc.baseUrl}/workflows/${id}/runs`, {
    method: "POST",
    headers: { Accept: "text/event-stream", "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ inputs }),
  });
}

/**
 * Gives back the stored file's id, which is what a workflow's file input expects as its value.
 */
async function uploadFile(name: string): Promise<string> {
  const { body, contentType } = multipartBody([{ name: "purpose", value: "workflow" }, { name: "file", filename: name, type: "text/plain", value: "hello" }]);
  const res = await fetch(`${svc.baseUrl}/files`, { method: "POST", headers: { Authorization: `Bearer ${token}`, "Content-Type": contentType }, body: new Uint8Array(body) });
  return ((await res.json()) as { id: string }).id;
}

describe("artifacts", () => {
  it("makes one artifact of every type in the artifact scenario, with versions, renderings, export and share", async () => {
    const chat = (await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} })).body;
    const res = await postMessage(svc, token, chat.id, { content: "/scenario artifact all\nMake things" });
    const refs = (await readStream(res)).events.filter((e) => e.event === "artifact").map((e) => e.data as Rec);
    // The order matters as well as the set: refs[0] is used below as the HTML artifact and refs[1]
    // as the markdown one.
    expect(refs.map((r) => r.type)).toEqual(["html", "markdown", "code", "react", "svg", "mermaid", "csv", "slides", "image"]);

    const html = refs[0];
    expect(html.version).toBe(3);
    const latest = (await call<Rec>(svc, "GET", `/artifacts/${html.id}`, { token })).body;
    expect(latest).toMatchObject({ version: 3, versions: [{ version: 1 }, { version: 2 }, { version: 3 }] });
    // An older version stays readable after later ones: version 1 still has its own content and
    // its own render address.
    const first = (await call<Rec>(svc, "GET", `/artifacts/${html.id}/versions/1`, { token })).body;
    expect(first.content).toContain("Landing page v1");
    const page = await fetch(String(first.render_url));
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("Landing page v1");
    // Replaces everything from the signature to the end of the address, so the refusal is down to
    // the signature and not to a wrong path.
    expect((await fetch(String(first.render_url).replace(/sig=.*/, "sig=forged"))).status).toBe(403);
    const md = (await call<Rec>(svc, "GET", `/artifacts/${refs[1].id}`, { token })).body;
    // Markdown comes without a render address, unlike the HTML artifact above.
    expect(md.render_url).toBeUndefined();
    expect((await call(svc, "GET", `/artifacts/${html.id}/versions/9`, { token })).status).toBe(404);
    const other = svc.signIn("other@example.com").access_token;
    // Another user gets 404, the same status as for a version that doesn't exist.
    expect((await call(svc, "GET", `/artifacts/${html.id}`, { token: other })).status).toBe(404);

    const exported = await call<{ url: string }>(svc, "POST", `/artifacts/${html.id}/export`, { token, body: { format: "pdf" } });
    expect(await (await fetch(exported.body.url)).text()).toContain("exported as pdf");
    expect((await call(svc, "POST", `/artifacts/${html.id}/export`, { token, body: { format: "xlsx" } })).status).toBe(400);
    const shared = await call<{ url: string }>(svc, "POST", `/artifacts/${html.id}/share`, { token, body: {} });
    // The share shows the latest version, v3, not the v1 that was rendered above.
    expect(await (await fetch(shared.body.url)).text()).toContain("Landing page v3");
  });
});

describe("workflow runs", () => {
  it("lists the workflows with inputs of every kind", async () => {
    const list = (await call<{ data: { inputs: { type: string }[] }[] }>(svc, "GET", "/workflows", { token })).body.data;
    // The set folds repeats together, since select and file occur in both workflows. A new kind of
    // input in the seeds has to be added here too.
    expect(new Set(list.flatMap((w) => w.inputs.map((i) => i.type)))).toEqual(new Set(["text", "textarea", "select", "number", "url", "file"]));
  });

  it("streams steps, an artifact and the end, and keeps the record in the run history", async () => {
    const fileId = await uploadFile("notes.txt");
    const { events } = await readStream(await runRequest("wf_summary", { document: fileId, length: "Short" }));
    // Folds neighbouring repeats into one: step.start, step.delta, step.delta, step.end becomes
    // step.start, step.delta, step.end.
    const names = events.map((e) => e.event).filter((n, i, all) => n !== all[i - 1]);
    expect(names[0]).toBe("run.start");
    expect(names).toContain("step.delta");
    expect(names).toContain("artifact");
    expect(names.at(-1)).toBe("run.end");
    const end = events.at(-1)?.data as Rec;
    expect(end).toMatchObject({ status: "complete" });
    // The output lists the file by name although the request sent its id; the history record below
    // still holds the id.
    expect(String(end.output)).toContain("notes.txt");
    const runId = (events[0].data as Rec).run_id;
    const history = (await call<{ data: Rec[] }>(svc, "GET", "/workflow-runs?workflow_id=wf_summary", { token })).body.data;
    // The history is newest first, so the run just finished is at index 0.
    expect(history[0]).toMatchObject({ id: runId, status: "complete", inputs: { document: fileId } });
  });

  it("refuses a missing required input or an unknown file with the field named", async () => {
    // The empty object fails the required check, the made-up id fails the file lookup. Both must
    // name the same field.
    for (const inputs of [{}, { document: "file_nope" }]) {
      const res = await runRequest("wf_summary", inputs);
      expect(res.status).toBe(422);
      expect(((await res.json()) as { error: Rec }).error.details).toEqual({ field: "document" });
    }
  });

  it("goes on after its stream is cut, and stops on request", async () => {
    // Cuts the stream after its first event, which is just enough to learn the run's id.
    svc.faults.cutStream({ afterEvents: 1 });
    const cut = await readStream(await runRequest("wf_research", { topic: "owls", depth: "Quick" }));
    expect(cut.events.map((e) => e.event)).toEqual(["run.start"]);
    const runId = String((cut.events[0].data as Rec).run_id);
    // The run goes on without a listener, so its record is polled. It makes 11 pauses (one after
    // run.start, three in each of three steps, one after the artifact), about 1.65 seconds at 150
    // ms each.
    await until(async () => (await call<Rec>(svc, "GET", `/workflow-runs/${runId}`, { token })).body.status === "complete", 20_000);

    // With 0 the stream is cut before run.start, so the client doesn't even learn the run's id.
    svc.faults.cutStream({ afterEvents: 0 });
    expect((await readStream(await runRequest("wf_research", { topic: "bats", depth: "Quick" }))).events).toEqual([]);

    const res = await runRequest("wf_research", { topic: "moths", depth: "Quick" });
    // The stop is sent from inside the reader while the stream is still open. Wherever in the
    // steps it lands, the run still emits a closing run.end, now with the status "stopped".
    const { events } = await readStream(res, async (e) => {
      if (e.event === "run.start") await call(svc, "POST", `/workflow-runs/${(e.data as Rec).run_id}/stop`, { token });
    });
    expect(events.at(-1)).toMatchObject({ event: "run.end", data: { status: "stopped" } });
  });
});
