#!/usr/bin/env bash
# Installs what Quorvane needs on this machine: the system packages (as root,
# through apt) and the project's npm packages.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

# dbus and gnome-keyring: the Secret Service that keeps the credentials (the
# tests start a private one of their own). util-linux: setpriv, through which
# every child program of the back end ends with it, also when it is killed.
packages=(chromium ffmpeg pulseaudio pulseaudio-utils sox libsox-fmt-all dbus gnome-keyring fonts-dejavu-core xvfb zenity zbar-tools util-linux)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "setup: installing ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: please install these system packages: ${missing[*]}" >&2
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
