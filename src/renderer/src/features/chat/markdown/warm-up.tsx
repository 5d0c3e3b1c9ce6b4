// Warms the rendering pipeline while the page is idle, so the first streamed answer does not pay for compiling
// the parser and the typesetter or for loading the math fonts in one long task. It waits for the first text the
// user types: a page left at rest (an empty new chat) then keeps neither the compiled pipeline nor the fonts,
// and the question being typed leaves idle time enough before its answer arrives.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadMarkdown } from "./load";

const STEPS = [
  "Warm **up** _text_ `code` ~~x~~ [1] www.example.com",
  "- [x] list\n\n| a | b |\n|---|---|\n| c | d |",
  "Inline $x^2 + \\alpha$ math",
  "$$\n\\frac{a}{b} = \\sum_{i} c_i\n$$",
];
const CITATIONS = [{ index: 1, title: "Warm", url: "https://example.com/" }];

const MATH_FONTS = [
  "16px KaTeX_Main",
  "bold 16px KaTeX_Main",
  "italic 16px KaTeX_Main",
  "italic 16px KaTeX_Math",
  "16px KaTeX_Size1",
  "16px KaTeX_Size2",
  "16px KaTeX_AMS",
];

let started = false;

/**
 * Renders a few small answers off screen, one per idle period, once the user first types in the page; runs
 * once per page. Answers the function that stops waiting (for a view that goes before anything was typed).
 */
export function warmUpMarkdown(): () => void {
  if (started || typeof document === "undefined" || typeof requestIdleCallback === "undefined") return () => undefined;
  const typed = () => {
    document.removeEventListener("input", typed, true);
    if (started) return;
    started = true;
    loadMarkdown().then(({ Markdown }) => run(Markdown), () => undefined);
  };
  document.addEventListener("input", typed, true);
  return () => document.removeEventListener("input", typed, true);
}

function run(Markdown: typeof import("./markdown").Markdown): void {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.style.cssText = "position:absolute;left:-10000px;top:0;width:600px;visibility:hidden;pointer-events:none";
  document.body.appendChild(host);
  const root = createRoot(host);
  let step = 0;
  const next = () => {
    if (step === STEPS.length) {
      // The math fonts most answers use, fetched now rather than in the middle of a streamed answer.
      const fonts = MATH_FONTS.map((f) => document.fonts.load(f).catch(() => []));
      void Promise.all(fonts).then(() => {
        root.unmount();
        host.remove();
      });
      return;
    }
    flushSync(() => root.render(<Markdown content={STEPS[step++]} citations={CITATIONS} />));
    void host.offsetHeight; // lay the text out now, which also requests its fonts
    requestIdleCallback(next, { timeout: 2000 });
  };
  requestIdleCallback(next, { timeout: 2000 });
}
