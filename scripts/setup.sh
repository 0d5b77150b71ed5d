#!/usr/bin/env bash
# One-time machine set-up: the Debian packages the studio and its tests need, then the npm packages.
# Safe to run again: apt skips what is installed, npm ci restores node_modules from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

PKGS=(
  chromium xvfb xauth x11-utils openbox fonts-noto-cjk fonts-liberation libgl1-mesa-dri libegl-mesa0
  libobs-dev obs-studio obs-plugins ffmpeg
  nginx libnginx-mod-rtmp pulseaudio pulseaudio-utils
  python3 make g++ pkg-config openssl
  openbox
)
missing=()
for p in "${PKGS[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi
# nginx is only used on loopback by the tests and the simulator: keep the system service off.
if command -v systemctl >/dev/null 2>&1; then systemctl disable --now nginx >/dev/null 2>&1 || true; fi
[ -f /run/nginx.pid ] && { kill "$(cat /run/nginx.pid)" 2>/dev/null || true; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
