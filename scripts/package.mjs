// npm run package: builds, offline, the per-user release dist/quarn-{version}-linux-{arch}.tar.gz (with
// install.sh) and dist/quarn_{version}_{debarch}.deb. Options:
//   --version V         release version (default: package.json's)
//   --out DIR           where the tarball and .deb go (default dist)
//   --skip-build        reuse dist/renderer and dist/bridge as built
//   --no-deb            tarball only
//   --test-update-key   trust the development service's update key instead of the release key (test builds)
import { spawnSync } from "node:child_process";
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildCore } from "./build-core.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const say = (text) => console.log(`[package] ${text}`);

/**
 * parseArgs is strict by default, so a misspelt option throws here, before anything is built or
 * deleted.
 */
const { values } = parseArgs({
  options: {
    version: { type: "string" },
    out: { type: "string" },
    "skip-build": { type: "boolean" },
    "no-deb": { type: "boolean" },
    "test-update-key": { type: "boolean" },
  },
});

const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
const version = values.version ?? pkg.version;
// Three plain numbers only: 1.2.3 passes, 1.2.3-beta does not. The version ends up in file names,
// the release's package.json and the Debian control file.
if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`--version must look like 1.2.3, not ${version}`);
const out = path.resolve(values.out ?? path.join(root, "dist"));
const arch = process.arch;
/**
 * Debian has its own architecture names, so on x64 the tarball says x64 and the .deb says amd64.
 * An unlisted architecture keeps Node's name.
 */
const debArch = { x64: "amd64", arm64: "arm64", arm: "armhf", ia32: "i386" }[arch] ?? arch;

function run(label, program, args, options = {}) {
  say(label);
  const r = spawnSync(program, args, { cwd: root, stdio: "inherit", ...options });
  // When the program could not be started, status is null and r.error holds the reason; otherwise
  // the message gives the exit status.
  if (r.status !== 0) throw new Error(`${label} failed (${r.error?.message ?? `exit ${r.status}`})`);
}

/**
 * Takes the key out of the TypeScript source by pattern, since plain Node runs this script. The
 * literal is then parsed as a JSON string, which turns an escape such as \n into the character it
 * stands for.
 */
async function testKey() {
  const source = readFileSync(path.join(root, "dev/service/update-test-key.ts"), "utf8");
  const m = /TEST_UPDATE_PUBLIC_KEY =\s*"([^"]+)"/.exec(source);
  if (!m) throw new Error("no test key in dev/service/update-test-key.ts");
  return JSON.parse(`"${m[1]}"`);
}

/** The release folder's files; `kind` is "tarball" or "deb". */
async function assemble(dir, kind, core) {
  // Starts from an empty folder, so nothing from an earlier run can ship.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, "lib/main"), { recursive: true });
  // The core must sit two folders below the release root, because it was bundled with `../..` as
  // its way back there.
  cpSync(core, path.join(dir, "lib/main/index.mjs"));
  cpSync(path.join(path.dirname(core), "early.mjs"), path.join(dir, "lib/main/early.mjs"));
  cpSync(path.join(root, "dist/renderer"), path.join(dir, "dist/renderer"), { recursive: true });
  cpSync(path.join(root, "dist/bridge/page.js"), path.join(dir, "dist/bridge/page.js"));
  const agent = path.join(root, "resources/bin");
  if (existsSync(agent)) cpSync(agent, path.join(dir, "resources/bin"), { recursive: true });
  cpSync(path.join(root, "resources/icons"), path.join(dir, "resources/icons"), { recursive: true });
  for (const size of [48, 128, 256, 512]) {
    const target = path.join(dir, `share/icons/hicolor/${size}x${size}/apps/quarn.png`);
    mkdirSync(path.dirname(target), { recursive: true });
    cpSync(path.join(root, `resources/icons/quarn-${size}.png`), target);
  }
  mkdirSync(path.join(dir, "share/icons/hicolor/scalable/apps"), { recursive: true });
  cpSync(path.join(root, "resources/icons/quarn.svg"), path.join(dir, "share/icons/hicolor/scalable/apps/quarn.svg"));
  mkdirSync(path.join(dir, "share/applications"), { recursive: true });
  const entry = readFileSync(path.join(root, "packaging/linux/quarn.desktop"), "utf8");
  writeFileSync(path.join(dir, "share/applications/quarn.desktop"), kind === "deb" ? entry.replace("@EXEC@", "/usr/bin/quarn") : entry);
  mkdirSync(path.join(dir, "bin"));
  cpSync(path.join(root, "packaging/linux/quarn"), path.join(dir, "bin/quarn"));
  chmodSync(path.join(dir, "bin/quarn"), 0o755);
  if (kind === "tarball") {
    for (const script of ["install.sh", "uninstall.sh"]) {
      cpSync(path.join(root, "packaging/linux", script), path.join(dir, script));
      chmodSync(path.join(dir, script), 0o755);
    }
  }
  writeFileSync(path.join(dir, "package.json"), `${JSON.stringify({ name: "quarn", version, type: "module", private: true }, null, 2)}\n`);
  writeFileSync(path.join(dir, "release.json"), `${JSON.stringify({ version, kind }, null, 2)}\n`);
}

/**
 * Fixes entry order, ownership and timestamps, so the archive does not reflect the account or time
 * of the build.
 */
const TAR_FLAGS = ["--sort=name", "--owner=0", "--group=0", "--numeric-owner", "--mtime=@0"];

async function main() {
  if (!values["skip-build"]) {
    // What ships is React's production flavour, whatever NODE_ENV the caller runs under.
    run("building the pages (vite build) ...", process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
      env: { ...process.env, NODE_ENV: "production" },
    });
    run("building the bridge ...", process.execPath, [path.join(root, "scripts/build-bridge.mjs")]);
    if (existsSync(path.join(root, "scripts/build-agent.mjs"))) {
      run("building the accessibility agent ...", process.execPath, [path.join(root, "scripts/build-agent.mjs")]);
    }
  }
  // Checked after a build as well as with --skip-build, so packaging stops before an incomplete
  // release is assembled.
  for (const built of ["dist/renderer/index.html", "dist/bridge/page.js"]) {
    if (!existsSync(path.join(root, built))) throw new Error(`${built} is missing: run without --skip-build`);
  }
  // Scratch folder inside the output folder. A failed run leaves it behind, and the next run for
  // the same version clears it first.
  const work = path.join(out, `.package-${version}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const core = path.join(work, "core.mjs");
  say(`bundling the core${values["test-update-key"] ? " (test update key)" : ""} ...`);
  // `rootFromBundle` describes lib/main/index.mjs in the release, where the core ends up, not the
  // scratch folder it is written to.
  await buildCore({
    outfile: core,
    rootFromBundle: "../..",
    updatePublicKey: values["test-update-key"] ? await testKey() : undefined,
    earlyOutfile: path.join(work, "early.mjs"),
  });
  say(`core bundle: ${(statSync(core).size / 1024).toFixed(0)} KB`);

  const name = `quarn-${version}`;
  await assemble(path.join(work, name), "tarball", core);
  const tarball = path.join(out, `${name}-linux-${arch}.tar.gz`);
  // `-C` with the bare folder name gives the archive a single top folder, such as quarn-1.2.3/.
  run(`writing ${path.relative(root, tarball)} ...`, "tar", [...TAR_FLAGS, "-czf", tarball, "-C", work, name]);

  if (!values["no-deb"]) {
    const debRoot = path.join(work, "deb");
    await assemble(path.join(debRoot, "usr/lib/quarn"), "deb", core);
    mkdirSync(path.join(debRoot, "usr/bin"), { recursive: true });
    // The link target is relative to usr/bin, so it holds both in this staging tree and once
    // installed.
    symlinkSync("../lib/quarn/bin/quarn", path.join(debRoot, "usr/bin/quarn"));
    // Desktop entries and icons are looked up under /usr/share, so they move out of the app's
    // folder rather than ship twice.
    cpSync(path.join(debRoot, "usr/lib/quarn/share"), path.join(debRoot, "usr/share"), { recursive: true });
    rmSync(path.join(debRoot, "usr/lib/quarn/share"), { recursive: true });
    mkdirSync(path.join(debRoot, "DEBIAN"));
    // du prints kilobytes, a tab and the path, so "5120\t…" gives 5120; output that is not a
    // number gives 0. DEBIAN lies outside usr and is not counted.
    const installedKb = Math.ceil(Number(spawnSync("du", ["-sk", path.join(debRoot, "usr")], { encoding: "utf8" }).stdout.split("\t")[0]) || 0);
    // In a control file, description lines after the first must start with a space. The empty last
    // item makes the file end in a newline.
    writeFileSync(
      path.join(debRoot, "DEBIAN/control"),
      [
        "Package: quarn",
        `Version: ${version}`,
        `Architecture: ${debArch}`,
        "Maintainer: Quarn <support@quarn.app>",
        `Installed-Size: ${installedKb}`,
        "Depends: chromium, nodejs (>= 20)",
        "Recommends: xdg-utils",
        "Section: net",
        "Priority: optional",
        "Homepage: https://quarn.app",
        "Description: Desktop client for a hosted AI assistant service",
        " Quarn connects to your organisation's AI assistant and lets it use this",
        " computer's local tools with your approval.",
        "",
      ].join("\n"),
    );
    // Serves both after installing and after removal. The tool may be absent or fail without
    // failing the package operation, despite `set -e`.
    const postinst = "#!/bin/sh\nset -e\nif command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi\n";
    writeFileSync(path.join(debRoot, "DEBIAN/postinst"), postinst);
    writeFileSync(path.join(debRoot, "DEBIAN/postrm"), postinst);
    // dpkg-deb refuses maintainer scripts that are not executable.
    chmodSync(path.join(debRoot, "DEBIAN/postinst"), 0o755);
    chmodSync(path.join(debRoot, "DEBIAN/postrm"), 0o755);
    const deb = path.join(out, `quarn_${version}_${debArch}.deb`);
    // `--root-owner-group` records root as the files' owner without the build running as root.
    // Only the tool's standard error is shown.
    run(`writing ${path.relative(root, deb)} ...`, "dpkg-deb", ["--root-owner-group", "-Zxz", "--build", debRoot, deb], { stdio: ["ignore", "ignore", "inherit"] });
  }
  // Also keeps the bare core bundle beside the packages; this must come before the scratch folder
  // is removed.
  cpSync(core, path.join(out, `quarn-${version}-core.mjs`));
  rmSync(work, { recursive: true, force: true });
  say("done");
}

main().catch((e) => {
  console.error(`[package] ${e.message}`);
  process.exit(1);
});
