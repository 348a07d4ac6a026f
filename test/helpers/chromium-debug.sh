#!/bin/sh
# Test-only browser: the real Chromium with a DevTools port as well, so tests can reach the page.
exec "${TARVEL_TEST_CHROMIUM:-/usr/bin/chromium}" --remote-debugging-port=0 "$@"
