// Scripts the host puts into every page before the page's own scripts run.
//
// The privileged half runs in an isolated world next to a protocol binding the main world cannot see.
// It hands a MessagePort to a small main-world script, which runs the bridge's page half inside a
// closure and publishes only the frozen `window.quarn`. Only the top frame on the app origin gets either.
//
// Bridge messages are JSON text; Uint8Array values travel as {"__quarnBytes": base64}. Long text the core
// streams to a page goes another way: see pipes.ts.
import { PIPE_END_HEADER, PIPE_PATH } from "./pipes";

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

/**
 * Only the top frame of a document whose URL is under the app origin gets a bridge: a blob: document made by
 * page code has the app's origin too, but is not one of the app's pages.
 */
function appDocumentGuard(appOrigin: string): string {
  return `if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)} ||
    location.href.slice(0, ${appOrigin.length + 1}) !== ${JSON.stringify(appOrigin + "/")}) return;`;
}

/** The isolated-world half: port to the main world on one side, the binding on the other. */
export function isolatedBridgeScript(token: string, appOrigin: string): string {
  return `(() => {
  ${appDocumentGuard(appOrigin)}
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
  // Text without bytes crosses to the main world as it came and is parsed there once: cloning the parsed
  // value across the port cost more than the parse (a long chat is a megabyte).
  // A long message comes in pieces; the call without "more" completes it. The core sends each message's pieces
  // one after another, so pieces of two messages never mix.
  let pieces = [];
  globalThis[${JSON.stringify(BRIDGE_DELIVER)}] = (text, more) => {
    if (more || pieces.length > 0) pieces.push(text);
    if (more) return;
    const json = pieces.length > 0 ? pieces.join("") : text;
    pieces = [];
    port.postMessage(json.indexOf("__quarnBytes") === -1 ? json : decode(JSON.parse(json)));
  };
  window.postMessage(${JSON.stringify(token)}, "*", [channel.port2]);
})();`;
}

/** The main-world half: receives the port, runs the page half of the bridge in a closure, defines window.quarn. */
export function mainWorldBridgeScript(token: string, bridgeScript: string, appOrigin: string): string {
  return `(() => {
  ${appDocumentGuard(appOrigin)}
  // Taken now, before any page script can replace them, and called only through the saved Reflect.apply:
  // a page that patches Function.prototype.call, a prototype's method or a global cannot reach the port.
  const apply = Reflect.apply, defineProperty = Object.defineProperty, freeze = Object.freeze;
  const ownKeys = Reflect.ownKeys, getDescriptor = Reflect.getOwnPropertyDescriptor;
  const PromiseCtor = Promise, ErrorCtor = Error, StringCtor = String, logError = console.error;
  const post = MessagePort.prototype.postMessage;
  const portsOf = getDescriptor(MessageEvent.prototype, "ports").get;
  const dataOf = getDescriptor(MessageEvent.prototype, "data").get;
  const sourceOf = getDescriptor(MessageEvent.prototype, "source").get;
  const stop = Event.prototype.stopImmediatePropagation;
  const setOnMessage = getDescriptor(MessagePort.prototype, "onmessage").set;
  const addListener = EventTarget.prototype.addEventListener;
  const mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete, mapHas = Map.prototype.has;
  const setAdd = Set.prototype.add, setHas = Set.prototype.has;
  const MapCtor = Map, SetCtor = Set, JSON_ = JSON, parseJson = JSON.parse;
  const fetchFn = fetch, then = PromiseCtor.prototype.then, textOf = Response.prototype.text;
  const headersOf = getDescriptor(Response.prototype, "headers").get, headerGet = Headers.prototype.get;
  const encodePart = encodeURIComponent, decodePart = decodeURIComponent;
  let port = null, nextId = 0;
  // Plain records with counters instead of arrays: no array method or iterator a page could replace.
  const queue = { items: {}, head: 0, tail: 0 }, calls = new MapCtor(), listeners = { items: {}, count: 0 };
  const pulls = new MapCtor();
  function out(msg) {
    if (port) apply(post, port, [msg]);
    else queue.items[queue.tail++] = msg;
  }
  function receive(msg) {
    if (typeof msg === "string") {
      try { msg = apply(parseJson, JSON_, [msg]); } catch (e) { return; }
    }
    if (!msg || typeof msg !== "object") return;
    if (msg.t === "result") {
      if (!apply(mapHas, calls, [msg.id])) return;
      const c = apply(mapGet, calls, [msg.id]);
      apply(mapDelete, calls, [msg.id]);
      if (msg.ok) return c.resolve(msg.value);
      const error = new ErrorCtor(StringCtor(msg.error));
      if (typeof msg.code === "string") error.code = msg.code;
      c.reject(error);
    } else if (msg.t === "pipe") {
      if (apply(mapHas, pulls, [msg.id])) apply(mapGet, pulls, [msg.id])(msg);
    } else if (msg.t === "event") {
      for (let i = 0; i < listeners.count; i++) {
        try { listeners.items[i](msg.channel, msg.args); } catch (e) { apply(logError, console, [e]); }
      }
    }
  }
  apply(addListener, window, ["message", (e) => {
    if (port || apply(sourceOf, e, []) !== window || apply(dataOf, e, []) !== ${JSON.stringify(token)}) return;
    const ports = apply(portsOf, e, []);
    if (!ports || !ports[0]) return;
    apply(stop, e, []);
    port = ports[0];
    apply(setOnMessage, port, [(m) => receive(apply(dataOf, m, []))]);
    while (queue.head < queue.tail) {
      const msg = queue.items[queue.head];
      delete queue.items[queue.head++];
      apply(post, port, [msg]);
    }
  }, true]);
  const transport = freeze({
    invoke(channel, args) {
      const id = nextId++;
      return new PromiseCtor((resolve, reject) => { apply(mapSet, calls, [id, { resolve, reject }]); out({ t: "call", id, channel, args }); });
    },
    send(channel, args) { out({ t: "send", channel, args }); },
    onEvent(listener) { listeners.items[listeners.count++] = listener; },
    // A stream's text comes as messages while the page keeps up; once the core sees it fall behind it
    // says "read", and the rest comes as answers to the page's reads of the stream's channel (pipes.ts):
    // three reads in flight, so that while the page handles one answer the core fills the next ones
    // (two held 59-70 MB/s, three 79-89, four no more). Answers are handed on in the order asked, whatever
    // order they arrive in.
    pull(id, onText, onEnd) {
      const base = ${JSON.stringify(appOrigin + PIPE_PATH)} + encodePart(id) + "/";
      const got = {};
      let asked = 0, next = 0, ended = false;
      const text = (t) => { if (t !== "") { try { onText(t); } catch (e) { apply(logError, console, [e]); } } };
      const end = (value) => {
        ended = true;
        apply(mapDelete, pulls, [id]);
        try { onEnd(value); } catch (e) { apply(logError, console, [e]); }
      };
      const handOn = () => {
        while (!ended && got[next] !== undefined) {
          const r = got[next];
          delete got[next++];
          text(r.text);
          if (r.end !== undefined) return end(r.end);
          ask();
        }
      };
      const ask = () => {
        const n = asked++;
        const done = (t, value) => { got[n] = { text: t, end: value }; handOn(); };
        apply(then, apply(fetchFn, window, [base + n, { cache: "no-store" }]), [(res) => {
          const header = apply(headerGet, apply(headersOf, res, []), [${JSON.stringify(PIPE_END_HEADER)}]);
          let value;
          try { value = header === null ? undefined : apply(parseJson, JSON_, [decodePart(header)]); } catch (e) { value = { reason: "network" }; }
          apply(then, apply(textOf, res, []), [(t) => done(t, value), () => done("", { reason: "network" })]);
        }, () => done("", { reason: "network" })]);
      };
      apply(mapSet, pulls, [id, (msg) => {
        if (ended) return;
        if (msg.read === true) { ask(); ask(); ask(); }
        else if (msg.end !== undefined) end(msg.end);
        else if (typeof msg.text === "string") text(msg.text);
      }]);
    },
  });
  const api = (function () {
    ${bridgeScript}
    ;return quarnBridge.createBridge(transport);
  })();
  // Every object and function reachable from window.quarn, not only the top one (which the bridge may have
  // frozen already): a visited set, not isFrozen, decides what is left to do.
  const seen = new SetCtor();
  (function deepFreeze(o) {
    if (!o || (typeof o !== "object" && typeof o !== "function") || apply(setHas, seen, [o])) return;
    apply(setAdd, seen, [o]);
    freeze(o);
    const keys = ownKeys(o);
    for (let i = 0; i < keys.length; i++) {
      const d = getDescriptor(o, keys[i]);
      if (!d) continue;
      if ("value" in d) deepFreeze(d.value);
      else { deepFreeze(d.get); deepFreeze(d.set); }
    }
  })(api);
  defineProperty(window, "quarn", { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}

/** Reports focus, blur, size and place changes and the screen to the host from an isolated world (every window). */
export function hostEventsScript(): string {
  return `(() => {
  if (window.top !== window) return;
  const send = globalThis[${JSON.stringify(HOST_BINDING)}];
  if (typeof send !== "function") return;
  const report = (type, extra) => {
    try {
      send(JSON.stringify({ type, at: Date.now(), screen: { width: screen.width, height: screen.height, availLeft: screen.availLeft || 0,
        availTop: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight }, ...extra }));
    } catch (e) { /* page going away */ }
  };
  // Pages hear of no window move: the place is compared when the user is back at the window (the pointer
  // comes in, focus changes, it is shown) and a change is reported. Going away, the page reports where it
  // was, since the window may be gone before the host could ask.
  let placed = screenX + "," + screenY;
  const checkPlace = () => {
    const now = screenX + "," + screenY;
    if (now === placed) return;
    placed = now;
    report("moved");
  };
  document.addEventListener("pointerover", (e) => { if (!e.relatedTarget) checkPlace(); }, true);
  window.addEventListener("pagehide", () => report("moved", { place: { x: screenX, y: screenY, width: outerWidth, height: outerHeight } }));
  // Only the window's own focus counts: focus moving between elements (a menu giving it back to its trigger
  // as the menu closes) says nothing of the window, and arrives after the host may have focused another one.
  window.addEventListener("focus", (e) => { if (e.target === window) { report("focus"); checkPlace(); } }, true);
  window.addEventListener("blur", (e) => { if (e.target === window) { report("blur"); checkPlace(); } }, true);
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
  document.addEventListener("visibilitychange", () => {
    report(document.visibilityState === "visible" ? "visible" : "hidden");
    checkPlace();
  });
  // Title changes: only the head is watched, so a busy page body costs nothing here.
  let title = null;
  const onTitle = () => {
    if (document.title === title) return;
    title = document.title;
    try { send(JSON.stringify({ type: "title", title })); } catch (err) { /* page going away */ }
  };
  const watchHead = () => {
    if (!document.head) return;
    new MutationObserver(onTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
    onTitle();
  };
  if (document.head) watchHead();
  else document.addEventListener("DOMContentLoaded", watchHead, { once: true });
  report("start");
})();`;
}

// Node side of the codec.

/** Sets an own property even for "__proto__", which plain assignment would turn into the object's prototype. */
function put(o: Record<string, unknown>, k: string, x: unknown): void {
  Object.defineProperty(o, k, { value: x, enumerable: true, writable: true, configurable: true });
}

/** Longest piece of a message's text in one protocol command. */
export const DELIVER_PIECE = 65536;

/**
 * The scripts that hand one message's text to the bridge world: one for a short message; for a long one a
 * script per piece, the last of which completes it (a chat of 2,000 messages arrived in 65 ms whole, 35 in pieces).
 */
export function deliverScripts(json: string): string[] {
  const scripts: string[] = [];
  let at = 0;
  for (; at + DELIVER_PIECE < json.length; at += DELIVER_PIECE) {
    scripts.push(`globalThis.${BRIDGE_DELIVER}(${JSON.stringify(json.slice(at, at + DELIVER_PIECE))}, true)`);
  }
  scripts.push(`globalThis.${BRIDGE_DELIVER}(${JSON.stringify(json.slice(at))})`);
  return scripts;
}

function hasBytes(v: unknown): boolean {
  if (v instanceof Uint8Array) return true;
  if (Array.isArray(v)) return v.some(hasBytes);
  if (v && typeof v === "object") {
    for (const k in v) if (Object.hasOwn(v, k) && hasBytes((v as Record<string, unknown>)[k])) return true;
  }
  return false;
}

/**
 * A message as the page's codec reads it. Most carry no bytes (a chat read is a megabyte of text): those are
 * stringified as they are, which is five times faster than copying them through encodeValue first.
 */
export function bridgeJson(v: unknown): string {
  return JSON.stringify(hasBytes(v) ? encodeValue(v) : v);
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
