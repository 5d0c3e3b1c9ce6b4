// The Software Update window's page: one self-contained document held in memory, with its own content
// policy. The core shows a view by calling `render(view)`; a button press becomes the document title
// "{action}:{time}", which the core reads.
import type { RenderedView } from "./view";

/** Heading, detail, bar and buttons of a view (shared by the page script and the tests). */
export interface ViewParts {
  heading: string;
  detail: string;
  bar: "moving" | "hidden" | number;
  buttons: { label: string; action: string; main: boolean }[];
}

/** What a view shows; the page runs this same function. */
export function viewParts(v: RenderedView): ViewParts {
  switch (v.state) {
    case "checking":
      return { heading: "Checking for updates…", detail: "", bar: "moving", buttons: [] };
    case "downloading":
      return {
        heading: v.version ? `Downloading ${v.name} ${v.version}…` : `Downloading ${v.name}…`,
        detail: `${v.percent}% downloaded. Keep the app open until it finishes.`,
        bar: v.percent,
        buttons: [],
      };
    case "ready":
      return {
        heading: `${v.name} ${v.version} is ready`,
        detail: "Restart to finish updating. It takes a few seconds.",
        bar: 100,
        buttons: [
          { label: "Later", action: "later", main: false },
          { label: "Restart Now", action: "restart", main: true },
        ],
      };
    case "installing":
      return {
        heading: `Installing ${v.name} ${v.version}…`,
        detail: "The app will close and reopen by itself.",
        bar: "moving",
        buttons: [],
      };
    case "none":
      return {
        heading: "You're up to date",
        detail: `${v.name} ${v.current} is the latest version.`,
        bar: "hidden",
        buttons: [{ label: "OK", action: "close", main: true }],
      };
    case "error":
      return {
        heading: "Could not update",
        detail: v.message || "Try again later.",
        bar: "hidden",
        buttons: [{ label: "OK", action: "close", main: true }],
      };
  }
}

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #1d1d1f; --muted: #6e6e73; --track: #e5e5ea; --accent: #0a66d8; }
@media (prefers-color-scheme: dark) { :root { --bg: #1e1e1e; --fg: #f5f5f7; --muted: #a1a1a6; --track: #3a3a3c; --accent: #3d8bfd; } }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--fg); font: 13px system-ui, sans-serif; }
main { padding: 22px 22px 16px; display: flex; flex-direction: column; gap: 8px; height: calc(100% - 38px); }
h1 { font-size: 15px; margin: 0; }
p { margin: 0; color: var(--muted); min-height: 1.3em; }
.bar { height: 6px; border-radius: 3px; background: var(--track); overflow: hidden; margin-top: 4px; }
.bar > div { height: 100%; background: var(--accent); width: 0; }
.bar.moving > div { width: 30%; animation: move 1.2s ease-in-out infinite; }
@keyframes move { from { margin-left: -30%; } to { margin-left: 100%; } }
.buttons { margin-top: auto; display: flex; justify-content: flex-end; gap: 8px; }
button { font: inherit; padding: 4px 14px; border-radius: 6px; border: 1px solid var(--track); background: var(--bg); color: var(--fg); }
button.main { background: var(--accent); border-color: var(--accent); color: #fff; }
`;

/** The whole document, for a window background of `background`. */
export function updatePageHtml(background: string): string {
  const script = `
const viewParts = ${viewParts.toString()};
window.render = function (view) {
  const parts = viewParts(view);
  document.getElementById("heading").textContent = parts.heading;
  document.getElementById("detail").textContent = parts.detail;
  const bar = document.getElementById("bar");
  const fill = bar.firstElementChild;
  bar.hidden = parts.bar === "hidden";
  bar.className = parts.bar === "moving" ? "bar moving" : "bar";
  if (parts.bar === "moving") bar.removeAttribute("aria-valuenow");
  else if (typeof parts.bar === "number") bar.setAttribute("aria-valuenow", String(parts.bar));
  fill.style.width = typeof parts.bar === "number" ? parts.bar + "%" : "";
  const row = document.getElementById("buttons");
  row.replaceChildren();
  for (const b of parts.buttons) {
    const el = document.createElement("button");
    el.textContent = b.label;
    if (b.main) el.className = "main";
    el.addEventListener("click", () => { document.title = b.action + ":" + Date.now(); });
    row.append(el);
  }
  const main = row.querySelector("button.main");
  if (main) main.focus();
};`;
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}">
<title>Software Update</title>
<style>${STYLE} html, body { background: ${background}; }</style>
</head><body><main>
<h1 id="heading"></h1>
<p id="detail"></p>
<div id="bar" class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100"><div></div></div>
<div id="buttons" class="buttons"></div>
</main><script>${script}</script></body></html>`;
}
