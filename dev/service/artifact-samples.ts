// One sample artifact of every type, as the artifact scenario and workflow runs make them. The web page
// has three versions and probes, from inside its preview, what it can reach of the app around it.
import type { ArtifactVersion } from "./artifact-store";

/**
 * `scenarioFromText` accepts these words as artifact types, and the artifact scenario walks them
 * in this order for "all". A type added here without a case in `sampleArtifact` gets the default
 * one-line text.
 */
export const ARTIFACT_TYPES = ["html", "markdown", "code", "react", "svg", "mermaid", "csv", "slides", "image"] as const;

/**
 * Versions carry no number here because the store numbers them by position, from 1, so their order
 * in the list matters.
 */
type Sample = { title: string; versions: Omit<ArtifactVersion, "version">[] };

/** A script that writes what the page can reach of its embedder into #probe. */
const PROBE = `<script>
(function () {
  var seen = [];
  seen.push("quarn:" + typeof window.quarn);
  try { seen.push("parent:" + typeof window.parent.document); } catch (e) { seen.push("parent:blocked"); }
  try { seen.push("top-quarn:" + typeof window.top.quarn); } catch (e) { seen.push("top-quarn:blocked"); }
  try { seen.push("storage:" + typeof window.localStorage.length); } catch (e) { seen.push("storage:blocked"); }
  document.getElementById("probe").textContent = seen.join(" ");
})();
</script>`;

/**
 * Heading and body go into the markup as given, so a caller with foreign text must escape it
 * first. The probe script comes after the `#probe` paragraph because it looks that element up as
 * soon as it runs.
 */
function page(heading: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${heading}</title>
<style>body{font-family:sans-serif;margin:24px;color:#1d2430}h1{color:#3856d8}</style></head>
<body><h1 id="heading">${heading}</h1><p>${body}</p><p id="probe">probing…</p>
${PROBE}
</body></html>`;
}

const PNG_1X1 =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * A given title replaces the artifact's title but not headings inside the content. Because of
 * `??`, an empty string counts as given.
 */
export function sampleArtifact(type: string, title?: string): Sample {
  switch (type) {
    case "html":
      // Listed oldest first, so the store makes v3 the latest version.
      return {
        title: title ?? "Landing page draft",
        versions: [
          { content: page("Landing page v1", "A first rough draft.") },
          { content: page("Landing page v2", "Now with a clearer headline.") },
          { content: page("Landing page v3", "The version with pricing.") },
        ],
      };
    case "markdown":
      return { title: title ?? "Launch plan", versions: [{ content: "# Launch plan\n\n1. Draft the page\n2. **Review** it\n3. Ship\n" }] };
    case "code":
      return {
        title: title ?? "fizzbuzz",
        versions: [{ language: "python", content: 'for i in range(1, 16):\n    print("FizzBuzz" if i % 15 == 0 else i)\n' }],
      };
    case "react":
      return {
        title: title ?? "Counter component",
        versions: [
          {
            language: "jsx",
            content: "export default function Counter() {\n  const [n, setN] = React.useState(0);\n  return <button onClick={() => setN(n + 1)}>{n}</button>;\n}\n",
          },
        ],
      };
    case "svg":
      return {
        title: title ?? "Logo sketch",
        versions: [{ content: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="16" fill="#3856d8"/></svg>' }],
      };
    case "mermaid":
      return { title: title ?? "Sign-up flow", versions: [{ content: "graph TD\n  A[Visit] --> B[Sign up]\n  B --> C[Confirm email]\n" }] };
    // The rows exercise CSV quoting: the Team row's third field reads as `5 seats, "priority"
    // support`, and its trailing comma adds an empty fourth field under a three-column header.
    case "csv":
      return {
        title: title ?? "Pricing table",
        versions: [{ content: 'plan,price,notes\nStarter,9,"one seat, no support"\nTeam,29,"5 seats, ""priority"" support",\n' }],
      };
    case "slides":
      return { title: title ?? "Quarterly review", versions: [{ content: "# Quarterly review\n\n---\n\n## Highlights\n\n- Revenue up\n" }] };
    case "image":
      return { title: title ?? "Header image", versions: [{ content: PNG_1X1 }] };
    // An unlisted type still gives an artifact instead of an error: "foo" becomes "Sample foo"
    // with one version.
    default:
      return { title: title ?? `Sample ${type}`, versions: [{ content: `A ${type} artifact.` }] };
  }
}

/** The page the service shows for a rendered artifact version: html as it is, react as a described source. */
export function renderingPage(type: string, title: string, content: string): string {
  if (type === "html") return content;
  // The ampersand has to go first. Otherwise `<b` would become `&lt;b` and then `&amp;lt;b`, and
  // the page would show the entity instead of the character.
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  // The component is not run; its source is shown. Both values are escaped here because `page`
  // inserts them raw.
  return page(`${esc(title)} (React component)`, `<pre>${esc(content)}</pre>`);
}
