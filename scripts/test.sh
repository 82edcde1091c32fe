#!/usr/bin/env bash
# Runs every test: starts a private PulseAudio server with the test devices,
# runs the suite, stops the server, and closes with "N passed, N failed".
set -uo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

run_dir="$(mktemp -d /tmp/qvrn-test-XXXXXX)"
chmod 700 "$run_dir"
export XDG_RUNTIME_DIR="$run_dir"
export PULSE_RUNTIME_PATH="$run_dir/pulse"
pulse_pid=""
if command -v pulseaudio >/dev/null; then
  PULSE_CONFIG="$root/scripts/pulse/daemon.conf" pulseaudio -D -n -F "$root/scripts/pulse/test-devices.pa" \
    --exit-idle-time=-1 --log-target=file:"$run_dir/pulse.log" 2>/dev/null || echo "test: PulseAudio did not start" >&2
  for _ in $(seq 1 50); do
    [ -s "$run_dir/pulse/pid" ] && break
    sleep 0.1
  done
  pulse_pid="$(cat "$run_dir/pulse/pid" 2>/dev/null || true)"
fi

report="$run_dir/report.json"
npm test -- --reporter=default --reporter=json --outputFile.json="$report" "$@"
status=$?

[ -n "$pulse_pid" ] && kill "$pulse_pid" 2>/dev/null
node -e '
  const fs = require("fs");
  let r = null;
  try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch {}
  const passed = r ? r.numPassedTests : 0;
  let failed = r ? r.numFailedTests : 1;
  // A suite that failed to load, or a step before the tests, counts as a failure too.
  if (process.argv[2] !== "0" && failed === 0) failed = Math.max(1, r ? r.numFailedTestSuites : 1);
  console.log(`${passed} passed, ${failed} failed`);
' "$report" "$status"
rm -rf "$run_dir"
exit $status
