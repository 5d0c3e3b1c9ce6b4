#!/bin/sh
# Installs this Quarn release for the current user: ~/.local/share/quarn/releases/{version} with a
# `current` link, ~/.local/bin/quarn, the desktop entry and icons, and the quarn:// link handler.
set -eu
src=$(cd "$(dirname "$(readlink -f "$0")")" && pwd)
version=$(sed -n 's/.*"version": *"\([^"]*\)".*/\1/p' "$src/release.json")
[ -n "$version" ] || { echo "install.sh: no version in $src/release.json" >&2; exit 1; }
data=${XDG_DATA_HOME:-$HOME/.local/share}
base=$data/quarn
bindir=$HOME/.local/bin
target=$base/releases/$version

mkdir -p "$base/releases" "$bindir" "$data/applications"
if [ "$src" != "$target" ]; then
  rm -rf "$base/releases/.$version.installing"
  cp -a "$src" "$base/releases/.$version.installing"
  rm -rf "$target"
  mv "$base/releases/.$version.installing" "$target"
fi
# One rename: a launch at this moment runs the old release or the new one, never a missing one.
ln -sfn "releases/$version" "$base/.current-install"
mv -Tf "$base/.current-install" "$base/current"
rm -f "$base/pending-update" "$base/failed-release"
ln -sfn "$base/current/bin/quarn" "$bindir/quarn"

sed "s|@EXEC@|$bindir/quarn|" "$target/share/applications/quarn.desktop" > "$data/applications/quarn.desktop"
for icon in "$target"/share/icons/hicolor/*/apps/quarn.*; do
  rel=${icon#"$target/share/"}
  mkdir -p "$data/$(dirname "$rel")"
  cp "$icon" "$data/$rel"
done
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" || true; fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t "$data/icons/hicolor" 2>/dev/null || true; fi
if command -v xdg-mime >/dev/null 2>&1; then
  xdg-mime default quarn.desktop x-scheme-handler/quarn
  xdg-mime default quarn.desktop x-scheme-handler/wexlin
else
  echo "xdg-mime is not installed (Debian: sudo apt-get install xdg-utils): quarn:// links will not open Quarn yet."
fi

echo "Quarn $version is installed. Start it from your launcher, or run: quarn"
case ":${PATH:-}:" in
  *":$bindir:"*) ;;
  *) echo "To run quarn from a terminal, add $bindir to your PATH." ;;
esac
