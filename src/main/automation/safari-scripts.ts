// Safari's JavaScript for Automation scripts. They are fixed texts: every value (tab id, URL, code)
// reaches them only through `run(argv)`, never spliced into the script.

/** The tab finder: the current tab of the first window that has one, or the tab named "w:t" (1-based). */
export const SAFARI_TAB = `
function findTab(safari, id) {
  if (!id) {
    const wins = safari.windows();
    for (let i = 0; i < wins.length; i++) {
      let tab = null;
      try { tab = wins[i].currentTab(); } catch (e) { tab = null; }
      if (tab) return tab;
    }
    throw new Error("Safari has no open windows");
  }
  const m = /^(\\d+):(\\d+)$/.exec(id);
  if (!m) throw new Error('tab must look like "1:3"');
  return safari.windows[Number(m[1]) - 1].tabs[Number(m[2]) - 1];
}
`;

/**
 * Placed inside each script's run, so the application object is looked up at call time and handed
 * to findTab as an argument.
 */
const SAFARI = `const safari = Application("Safari");`;

/**
 * Reading currentTab can throw for a window without tabs; null lets the callers skip such a
 * window. It is script text because each script must carry its own helpers.
 */
function currentTabOf(): string {
  return `function currentOf(win) { try { return win.currentTab(); } catch (e) { return null; } }`;
}

/**
 * Skipped windows still use up their number, so an id such as "2:1" leads findTab to
 * windows[1].tabs[0]. The current tab is recognised by its index, not by comparing references.
 */
export const SAFARI_TABS_SCRIPT = `${currentTabOf()}
function run(argv) {
  ${SAFARI}
  const lines = [];
  const wins = safari.windows();
  for (let w = 0; w < wins.length; w++) {
    const current = currentOf(wins[w]);
    if (!current) continue;
    const tabs = wins[w].tabs();
    for (let t = 0; t < tabs.length; t++) {
      const isCurrent = tabs[t].index() === current.index();
      lines.push((w + 1) + ":" + (t + 1) + (isCurrent ? " (current)" : "") + "  " + tabs[t].name() + "  " + tabs[t].url());
    }
  }
  return lines.length ? lines.join("\\n") : "No Safari tabs are open.";
}
`;

/**
 * The empty line after the URL is where pageSlice separates head from body, so these head lines
 * must stay in this form.
 */
export const SAFARI_READ_SCRIPT = `${SAFARI_TAB}
function run(argv) {
  ${SAFARI}
  const tab = findTab(safari, argv[0]);
  const body = argv[1] === "html" ? tab.source() : tab.text();
  return "Title: " + tab.name() + "\\nURL: " + tab.url() + "\\n\\n" + body;
}
`;

/**
 * The switch comes first because it has no URL to check. Otherwise the URL is checked before any
 * window is touched. If no window has a tab, a new window is made even when an id was given, and a
 * new tab takes precedence over an id. Moving a window to index 1 renumbers the windows, so ids
 * listed earlier may then name other tabs.
 */
export const SAFARI_OPEN_SCRIPT = `${SAFARI_TAB}
${currentTabOf()}
function run(argv) {
  ${SAFARI}
  const url = argv[0], newTab = argv[1] === "1", id = argv[2];
  if (id && !url) {
    const parts = id.split(":");
    const win = safari.windows[Number(parts[0]) - 1];
    win.currentTab = win.tabs[Number(parts[1]) - 1];
    win.index = 1;
    return "Switched to tab " + id;
  }
  if (!/^https?:\\/\\//i.test(url)) throw new Error("url must start with http:// or https://");
  let first = null;
  const wins = safari.windows();
  for (let i = 0; i < wins.length && !first; i++) if (currentOf(wins[i])) first = wins[i];
  if (!first) {
    const doc = safari.Document().make();
    doc.url = url;
    return "Opened " + url + " in a new window";
  }
  if (newTab) {
    const tab = safari.Tab({ url: url });
    first.tabs.push(tab);
    first.currentTab = tab;
    return "Opened " + url + " in a new tab";
  }
  const tab = id ? findTab(safari, id) : first.currentTab();
  tab.url = url;
  return "Opened " + url;
}
`;

/**
 * The code comes first and the tab id second, unlike in the read script. Only undefined, null and
 * the empty string count as no value; 0 and false are printed as JSON.
 */
export const SAFARI_JS_SCRIPT = `${SAFARI_TAB}
function run(argv) {
  ${SAFARI}
  const tab = findTab(safari, argv[1]);
  const result = safari.doJavaScript(argv[0], { in: tab });
  if (result === undefined || result === null || result === "") return "(no value)";
  if (typeof result === "string") return result;
  return JSON.stringify(result);
}
`;
