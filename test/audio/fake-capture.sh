#!/bin/sh
# Test-only browser: Chromium whose microphone and line inputs play the WAV file in TARVEL_FAKE_CAPTURE.
exec /usr/bin/chromium --use-fake-device-for-media-stream --use-fake-ui-for-media-stream \
  "--use-file-for-fake-audio-capture=${TARVEL_FAKE_CAPTURE}" "$@"
