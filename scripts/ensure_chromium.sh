#!/usr/bin/env bash
# Sourced: makes CHROMIUM_PATH point at a Chromium for the journeys, installing Debian's when we may.
if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH=$(command -v chromium || command -v chromium-browser || true)
fi
if [ -z "$CHROMIUM_PATH" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo 'Installing Chromium from Debian packages...'
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
    CHROMIUM_PATH=$(command -v chromium)
  else
    echo 'The browser journeys need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.' >&2
    return 1 2>/dev/null || exit 1
  fi
fi
export CHROMIUM_PATH
