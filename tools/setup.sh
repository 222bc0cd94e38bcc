#!/usr/bin/env bash
# Installs what the app, the preview device and the tests need: the npm packages, Debian's Chromium when no
# Chromium is on PATH (or named by KESTROW_CHROMIUM), and Debian's Roboto, the face a phone's web view draws its
# pages in, when the machine's fonts lack it.
set -euo pipefail
cd "$(dirname "$0")/.."

apt_install() {
  echo "setup: installing Debian's $1" >&2
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$1" >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$1" >/dev/null
  fi
}

if [ -z "${KESTROW_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  apt_install chromium
fi

if ! fc-list Roboto family 2>/dev/null | grep -q .; then
  apt_install fonts-roboto
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
