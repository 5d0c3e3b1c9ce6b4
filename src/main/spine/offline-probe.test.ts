/*
 * Checks the repeating request that looks for the server while the client is offline. A fake
 * interval replaces the real one, so a tick happens only when a test asks for it, and the number
 * of live intervals shows whether the probe is running. The request and online functions given to
 * the probe share local flags, with which a test plays the network.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ApiRequest, ApiResult } from "@shared/types";
import { initOfflineProbe, offlineProbeRunning, startOfflineProbe, stopOfflineProbe } from "./offline-probe";

// A hand-turned interval: the test decides when a tick happens.
function fakeTimers() {
  const live = new Map<number, () => void>();
  let next = 1;
  return {
    live,
    setInterval: (fn: () => void, ms: number) => {
      // Pins the probe's period at five seconds.
      expect(ms).toBe(5000);
      live.set(next, fn);
      return next++;
    },
    clearInterval: (handle: unknown) => live.delete(handle as number),
    tick: async () => {
      // Runs over a copy, because a callback may clear its own interval and so change the map.
      for (const fn of [...live.values()]) fn();
      // Gives the promise callbacks of the fake request time to finish before the test looks at
      // the result.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

afterEach(() => stopOfflineProbe());

describe("offline probe", () => {
  it("sends an anonymous GET /branding every tick until an answer puts the client online", async () => {
    const timers = fakeTimers();
    const sent: ApiRequest[] = [];
    let online = false;
    let answers = false;
    initOfflineProbe({
      request: async (req): Promise<ApiResult> => {
        sent.push(req);
        if (!answers)
          return { ok: false, status: 0, retryAfter: null, error: { code: "network_error", message: "x" } };
        online = true; // the client sets itself online on any HTTP answer
        return { ok: false, status: 503, retryAfter: null, error: { code: "unavailable", message: "x" } };
      },
      isOnline: () => online,
      ...timers,
    });
    startOfflineProbe();
    startOfflineProbe();
    // The second start must not add another interval, or every tick would send two requests.
    expect(timers.live.size).toBe(1);
    await timers.tick();
    await timers.tick();
    expect(sent).toEqual([
      { method: "GET", path: "/branding", anonymous: true },
      { method: "GET", path: "/branding", anonymous: true },
    ]);
    expect(offlineProbeRunning()).toBe(true);
    answers = true;
    // The answer is a 503, yet the probe stops: what counts is that the client is online
    // afterwards, not that the request succeeded.
    await timers.tick();
    expect(offlineProbeRunning()).toBe(false);
    expect(timers.live.size).toBe(0);
    expect(sent).toHaveLength(3);
  });

  it("stops only at its own tick, even when another request brought the client online earlier", async () => {
    const timers = fakeTimers();
    let online = false;
    let requests = 0;
    initOfflineProbe({
      request: async () => {
        requests++;
        return { ok: true, status: 200, data: null };
      },
      isOnline: () => online,
      ...timers,
    });
    startOfflineProbe();
    online = true;
    expect(offlineProbeRunning()).toBe(true);
    await timers.tick();
    // The tick still sends its request although the client is already online, and the probe ends
    // after that.
    expect(requests).toBe(1);
    expect(offlineProbeRunning()).toBe(false);
  });
});
