/*
 * Checks which status an open tool call takes from the final status of its answer, and that a
 * streaming answer leaves its calls alone.
 */
import { describe, expect, it } from "vitest";
import type { ToolCallEntry } from "@shared/records";
import { endOpenToolCalls } from "./end-tool-calls";

/**
 * The id doubles as name and label, since these tests compare only statuses and list identity.
 */
const entry = (id: string, status: string, extra: Partial<ToolCallEntry> = {}): ToolCallEntry => ({ id, name: id, label: id, status, summary: null, ...extra });

describe("endOpenToolCalls", () => {
  it.each([
    ["complete", "done"],
    ["error", "error"],
    ["stopped", "stopped"],
  ] as const)("ends open calls of an answer that is %s as %s, but leaves a connection request waiting", (messageStatus, ended) => {
    const connect = entry("connect_mail", "awaiting", { connect: { reason: null }, connector: { id: "mail", name: "Mail" } });
    const out = endOpenToolCalls([entry("a", "running"), entry("b", "done"), connect], messageStatus);
    expect(out.map((e) => e.status)).toEqual([ended, "done", "awaiting"]);
  });

  it("changes nothing while the answer streams", () => {
    const entries = [entry("a", "running")];
    // toBe compares identity: the very same list must come back, not an equal copy.
    expect(endOpenToolCalls(entries, "streaming")).toBe(entries);
  });
});
