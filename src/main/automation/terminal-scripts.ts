// Terminal's JavaScript for Automation scripts; the command, window number and wait arrive as arguments.

export const TERMINAL_READ_SCRIPT = `
function run(argv) {
  const term = Application("Terminal");
  if (term.windows().length === 0) return "Terminal has no open windows.";
  let n = parseInt(argv[0], 10);
  if (!(n >= 1)) n = 1;
  const win = term.windows[n - 1];
  const tab = win.selectedTab();
  const text = argv[1] === "1" ? tab.history() : tab.contents();
  let head = "Window: " + win.name();
  if (tab.busy()) {
    const procs = tab.processes();
    if (procs.length) head += " (running: " + procs[procs.length - 1] + ")";
  }
  return head + "\\n" + String(text).replace(/\\s+$/, "");
}
`;

// A busy front tab is never typed into: the command would become input of whatever runs there.
export const TERMINAL_RUN_SCRIPT = `
function run(argv) {
  const term = Application("Terminal");
  const command = argv[0], wantNew = argv[1] === "1", wait = Number(argv[2]);
  term.activate();
  let tab, note = "";
  if (wantNew || term.windows().length === 0) {
    tab = term.doScript(command);
  } else {
    const front = term.windows[0].selectedTab();
    if (front.busy()) {
      const procs = front.processes();
      note = "The front tab is busy" + (procs.length ? " (running: " + procs[procs.length - 1] + ")" : "") + ", so the command ran in a new window.\\n";
      tab = term.doScript(command);
    } else {
      tab = term.doScript(command, { in: front });
    }
  }
  const start = Date.now();
  delay(0.4);
  let busy = false;
  for (;;) {
    try { busy = tab.busy(); } catch (e) { busy = false; }
    if (!busy || (Date.now() - start) / 1000 >= wait) break;
    delay(0.3);
  }
  const status = busy ? "Still running after " + wait + "s; use terminal_read to check later.\\n" : "Finished.\\n";
  return note + status + String(tab.history()).replace(/\\s+$/, "");
}
`;
