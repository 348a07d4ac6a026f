#!/bin/sh
# Installs what the studio needs and is missing: Debian's chromium, ffmpeg, espeak-ng and fonts (as root),
# then npm ci.
# With --tests it also installs what the tests use.
set -e
cd "$(dirname "$0")/.."

need=""
command -v ffmpeg >/dev/null 2>&1 || need="$need ffmpeg"
# the system voice of the written announcements and of the messages read aloud
command -v espeak-ng >/dev/null 2>&1 || need="$need espeak-ng"
if [ -z "$TARVEL_CHROMIUM" ] && ! command -v chromium >/dev/null 2>&1 \
  && ! command -v chromium-browser >/dev/null 2>&1 && ! command -v google-chrome >/dev/null 2>&1; then
  need="$need chromium"
fi
# the native file dialogs of a desktop session
if { [ -n "$DISPLAY" ] || [ -n "$WAYLAND_DISPLAY" ]; } && ! command -v zenity >/dev/null 2>&1; then
  need="$need zenity"
fi
# xprop finds the studio window the file dialogs sit on
if [ -n "$DISPLAY" ] && ! command -v xprop >/dev/null 2>&1; then
  need="$need x11-utils"
fi
# the families that stand in for the Windows fonts the appearance names
if command -v dpkg >/dev/null 2>&1; then
  for pkg in fonts-dejavu-core fonts-liberation; do
    dpkg -s "$pkg" >/dev/null 2>&1 || need="$need $pkg"
  done
  # the emoji of the page's own texts and of the listeners' messages
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need="$need fonts-noto-color-emoji"
  # Debian's chromium has only the en-US locale: the others give date and time fields in the studio's language
  if [ -z "$TARVEL_CHROMIUM" ] && ! dpkg -s chromium-l10n >/dev/null 2>&1; then
    need="$need chromium-l10n"
  fi
fi
if [ "$1" = "--tests" ]; then
  for pkg in $(cat scripts/test-packages.txt 2>/dev/null); do
    dpkg -s "$pkg" >/dev/null 2>&1 || need="$need $pkg"
  done
fi

if [ -n "$need" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need
  else
    echo "Faltan programas:$need. Instálelos con: sudo apt-get install$need" >&2
    exit 1
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
