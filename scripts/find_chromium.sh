#!/usr/bin/env bash
# Prints the path of the Chromium the browser flows drive: CHROMIUM_PATH when set, else
# `chromium` on PATH. Where there is none and this machine can install Debian's package
# (Debian, apt-get, root), it installs it first. Otherwise it says in one line what to install
# and fails, so that a test run stops before its long steps.
set -euo pipefail

missing="Chromium is missing: install Debian's chromium package (apt-get install chromium, as root) or set CHROMIUM_PATH to a Chromium executable."

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ]; then
    echo "$CHROMIUM_PATH"
    exit 0
  fi
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not an executable file: point it at Chromium, or unset it to use chromium on PATH." >&2
  exit 1
fi

if found=$(command -v chromium); then
  echo "$found"
  exit 0
fi

if [ -f /etc/debian_version ] && command -v apt-get >/dev/null && [ "$(id -u)" -eq 0 ]; then
  echo "Chromium is missing: installing Debian's chromium package." >&2
  # Only the path goes to stdout; apt's own report goes with the other messages.
  if ! { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium; } >&2; then
    echo "Chromium could not be installed (see apt-get above): install Debian's chromium package, or set CHROMIUM_PATH to a Chromium executable." >&2
    exit 1
  fi
  # The package puts it in /usr/bin, which a narrowed PATH may leave out.
  for found in "$(command -v chromium)" /usr/bin/chromium; do
    if [ -n "$found" ] && [ -x "$found" ]; then
      echo "$found"
      exit 0
    fi
  done
fi

echo "$missing" >&2
exit 1
