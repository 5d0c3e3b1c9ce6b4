// The service-address rule of the app's settings, for npm start (plain Node, before anything is built):
// https, or http on 127.0.0.1 or localhost, with neither a query nor a fragment.

/** Why the value cannot be the service address, or null when it can. */
export function apiBaseProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return "it is not a URL";
  }
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  if (url.protocol === "http:" && !loopback) return "http:// is accepted only on 127.0.0.1 or localhost; use https://";
  if (url.protocol !== "https:" && url.protocol !== "http:") return `${url.protocol}// is not https://`;
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) return "it has a query or a fragment";
  return null;
}

/**
 * Whether `url` is the address of the development service npm start runs on the port it keeps (`keptPort`,
 * the port file's text). The core saves the address it was started with among its settings, so after one run
 * the settings name it: that is no service the user chose, and npm start must start the service again.
 */
export function isKeptDevService(url, keptPort) {
  const port = Number(String(keptPort ?? "").trim());
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return false;
  return typeof url === "string" && url.replace(/\/+$/, "") === `http://127.0.0.1:${port}/api/v1`;
}
