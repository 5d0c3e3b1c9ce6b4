// Scripts the host puts into every page before the page's own scripts run.
//
// The privileged half runs in an isolated world next to a protocol binding the main world cannot see.
// It hands a MessagePort to a small main-world script, which runs the bridge's page half inside a
// closure and publishes only the frozen `window.quarn`. Only the top frame on the app origin gets either.
//
// Values cross the pipe as JSON; Uint8Array values travel as {"__quarnBytes": base64}.

export const BRIDGE_WORLD = "quarn-bridge";
export const BRIDGE_BINDING = "__quarnBridgeSend";
export const BRIDGE_DELIVER = "__quarnBridgeDeliver";
export const HOST_WORLD = "quarn-host";
export const HOST_BINDING = "__quarnHostEvent";

/** Codec of the page side, kept as source so the page can run it (tests run it too). */
export const CODEC = String.raw`
  function b64(bytes) {
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function unb64(text) {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  // A key such as "__proto__" stays an own property, as JSON.parse makes it; plain assignment would set the prototype.
  function put(o, k, x) { Object.defineProperty(o, k, { value: x, enumerable: true, writable: true, configurable: true }); }
  function encode(v) {
    if (v instanceof Uint8Array) return { __quarnBytes: b64(v) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === "object") {
      const o = {};
      for (const k of Object.keys(v)) put(o, k, encode(v[k]));
      return o;
    }
    return v;
  }
  function decode(v) {
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === "object") {
      if (typeof v.__quarnBytes === "string" && Object.keys(v).length === 1) return unb64(v.__quarnBytes);
      const o = {};
      for (const k of Object.keys(v)) put(o, k, decode(v[k]));
      return o;
    }
    return v;
  }
`;

/** The isolated-world half: port to the main world on one side, the binding on the other. */
export function isolatedBridgeScript(token: string, appOrigin: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const send = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof send !== "function") return;
  ${CODEC}
  const channel = new MessageChannel();
  const port = channel.port1;
  port.onmessage = (e) => {
    try { send(JSON.stringify(encode(e.data))); } catch (err) {
      // A cycle, a BigInt …: the call fails now rather than waiting for an answer that cannot come.
      const m = e.data;
      if (m && m.t === "call") port.postMessage({ t: "result", id: m.id, ok: false, error: "The arguments of this call cannot be sent to the app" });
    }
  };
  globalThis[${JSON.stringify(BRIDGE_DELIVER)}] = (json) => port.postMessage(decode(JSON.parse(json)));
  window.postMessage(${JSON.stringify(token)}, "*", [channel.port2]);
})();`;
}

/** The main-world half: receives the port, runs the page half of the bridge in a closure, defines window.quarn. */
export function mainWorldBridgeScript(token: string, bridgeScript: string, appOrigin: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const defineProperty = Object.defineProperty, freeze = Object.freeze, isFrozen = Object.isFrozen;
  // Taken now, before any page script can replace them.
  const post = MessagePort.prototype.postMessage;
  const portsOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "ports").get;
  const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
  const sourceOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "source").get;
  const stop = Event.prototype.stopImmediatePropagation;
  const setOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage").set;
  let port = null, nextId = 0;
  const queue = [], calls = new Map(), listeners = [];
  function out(msg) { if (port) post.call(port, msg); else queue.push(msg); }
  function receive(msg) {
    if (!msg || typeof msg !== "object") return;
    if (msg.t === "result") {
      const c = calls.get(msg.id);
      if (!c) return;
      calls.delete(msg.id);
      if (msg.ok) return c.resolve(msg.value);
      const error = new Error(String(msg.error));
      if (typeof msg.code === "string") error.code = msg.code;
      c.reject(error);
    } else if (msg.t === "event") {
      for (const l of listeners) { try { l(msg.channel, msg.args); } catch (e) { console.error(e); } }
    }
  }
  window.addEventListener("message", (e) => {
    if (port || sourceOf.call(e) !== window || dataOf.call(e) !== ${JSON.stringify(token)}) return;
    const ports = portsOf.call(e);
    if (!ports || !ports[0]) return;
    stop.call(e);
    port = ports[0];
    setOnMessage.call(port, (m) => receive(dataOf.call(m)));
    for (const msg of queue.splice(0)) post.call(port, msg);
  }, true);
  const transport = freeze({
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => { calls.set(id, { resolve, reject }); out({ t: "call", id, channel, args }); });
    },
    send(channel, args) { out({ t: "send", channel, args }); },
    onEvent(listener) { listeners.push(listener); },
  });
  const api = (function () {
    ${bridgeScript}
    ;return quarnBridge.createBridge(transport);
  })();
  (function deepFreeze(o) {
    if (!o || (typeof o !== "object" && typeof o !== "function") || isFrozen(o)) return;
    freeze(o);
    for (const k of Object.getOwnPropertyNames(o)) deepFreeze(o[k]);
  })(api);
  defineProperty(window, "quarn", { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}

/** Reports focus, blur, size changes and the screen to the host from an isolated world (every window). */
export function hostEventsScript(): string {
  return `(() => {
  if (window.top !== window) return;
  const send = globalThis[${JSON.stringify(HOST_BINDING)}];
  if (typeof send !== "function") return;
  const report = (type) => {
    try {
      send(JSON.stringify({ type, screen: { width: screen.width, height: screen.height, availLeft: screen.availLeft || 0,
        availTop: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight } }));
    } catch (e) { /* page going away */ }
  };
  window.addEventListener("focus", () => report("focus"), true);
  window.addEventListener("blur", (e) => { if (e.target === window) report("blur"); }, true);
  window.addEventListener("resize", () => report("resize"));
  // Links to non-web schemes never reach the network, so request interception cannot see them: stop the
  // click here and let the host decide, as for any other navigation.
  const web = /^(https?|blob|data|about):$/;
  const onLink = (e) => {
    const a = e.target && e.target.closest ? e.target.closest("a[href]") : null;
    if (!a) return;
    let url;
    try { url = new URL(a.href, location.href); } catch (err) { return; }
    if (web.test(url.protocol) || url.protocol === "javascript:") return;
    e.preventDefault();
    try { send(JSON.stringify({ type: "navigate", url: url.href })); } catch (err) { /* page going away */ }
  };
  document.addEventListener("click", onLink, true);
  document.addEventListener("auxclick", onLink, true);
  document.addEventListener("visibilitychange", () => report(document.visibilityState === "visible" ? "visible" : "hidden"));
  report("start");
})();`;
}

// Node side of the codec.

/** Sets an own property even for "__proto__", which plain assignment would turn into the object's prototype. */
function put(o: Record<string, unknown>, k: string, x: unknown): void {
  Object.defineProperty(o, k, { value: x, enumerable: true, writable: true, configurable: true });
}

/** Turns Uint8Array values into their JSON form, recursively. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) return { __quarnBytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString("base64") };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === "object") {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) put(o, k, encodeValue(x));
    return o;
  }
  return v;
}

/** Turns the JSON form back into Uint8Array values, recursively. */
export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v && typeof v === "object") {
    const rec = v as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && typeof rec.__quarnBytes === "string") return new Uint8Array(Buffer.from(rec.__quarnBytes, "base64"));
    const o: Record<string, unknown> = {};
    for (const k of keys) put(o, k, decodeValue(rec[k]));
    return o;
  }
  return v;
}
