#!/bin/sh
# Test-only browser: the real Chromium with a DevTools port as well, so tests can reach the page.
# TARVEL_TEST_BROWSER_FLAGS adds flags a test needs (the peer connections' loopback flags).
# shellcheck disable=SC2086
exec "${TARVEL_TEST_CHROMIUM:-/usr/bin/chromium}" --remote-debugging-port=0 $TARVEL_TEST_BROWSER_FLAGS "$@"
