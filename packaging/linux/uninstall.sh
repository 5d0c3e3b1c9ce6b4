#!/bin/sh
# Removes the per-user install of Quarn (releases, launcher, desktop entry, icons). The data folder with
# settings, session and logs (~/.config/Quarn) stays.
set -eu
data=${XDG_DATA_HOME:-$HOME/.local/share}
base=$data/quarn
bindir=$HOME/.local/bin

if [ -L "$bindir/quarn" ] && [ "$(readlink "$bindir/quarn")" = "$base/current/bin/quarn" ]; then rm -f "$bindir/quarn"; fi
rm -f "$data/applications/quarn.desktop"
for icon in "$data"/icons/hicolor/*/apps/quarn.png "$data"/icons/hicolor/*/apps/quarn.svg; do
  [ -e "$icon" ] && rm -f "$icon"
done
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" || true; fi
rm -rf "$base"
echo "Quarn is removed. Your settings and data are still in ${XDG_CONFIG_HOME:-$HOME/.config}/Quarn."
