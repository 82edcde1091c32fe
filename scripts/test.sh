#!/usr/bin/env bash
# Runs every test: starts a private PulseAudio server with the test devices,
# runs the suite, stops the server, and closes with "N passed, N failed".
set -uo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

# No test reaches the session bus or keyring of the user running the suite:
# the tests that need a credential store start a private bus with an unlocked
# keyring of their own (test/support/keyring.ts); every other test, and the
# apps they launch, run as on a machine with no store.
unset DBUS_SESSION_BUS_ADDRESS

run_dir="$(mktemp -d /tmp/qvrn-test-XXXXXX)"
chmod 700 "$run_dir"
export XDG_RUNTIME_DIR="$run_dir"
export PULSE_RUNTIME_PATH="$run_dir/pulse"
# The run's HOME stands for the user's: every test, bench and launched app takes
# a home and data folder of its own, so this one's config folders are checked
# at the end to be byte for byte as they were.
export HOME="$run_dir/home"
unset XDG_CONFIG_HOME
# npm keeps no state in a stand-in home: its check for a newer npm would ask the registry every run.
export npm_config_update_notifier=false
mkdir -p "$HOME/.config/autostart" "$HOME/.config/Quorvane"
printf '[Desktop Entry]\nType=Application\nName=Other\nExec=/usr/bin/true\n' >"$HOME/.config/autostart/other.desktop"
printf '{}' >"$HOME/.config/Quorvane/machine-store.json"
user_config() { (cd "$HOME/.config" && find autostart Quorvane -printf '%y %p\n' | sort && find autostart Quorvane -type f -exec sha256sum {} + | sort); }
config_before="$(user_config)"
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

# The two projects run one after the other: the browser tests record from the
# sound server's monitors in real time, and an app launched by an end-to-end
# test at the same moment (its own browser on the same server) can make them
# miss their timing.
status=0
reports=()
for project in browser node e2e; do
  report="$run_dir/report-$project.json"
  reports+=("$report")
  QVRN_TEST_RETRIED_OUT="$report.retried" npm test -- --project "$project" --passWithNoTests --reporter=default --reporter=json --reporter=./scripts/retried-reporter.mjs --outputFile.json="$report" "$@"
  rc=$?
  [ "$rc" -ne 0 ] && status=$rc
done

[ -n "$pulse_pid" ] && kill "$pulse_pid" 2>/dev/null

# Jack routing once more on sound servers as users have them: a stock one and
# a multichannel one, each a private server of its own with devices of the
# standard channel maps. Only when the whole suite runs, or that file is named.
layout_test="test/browser/routing/device-channels.test.ts"
if command -v pulseaudio >/dev/null && { [ "$#" -eq 0 ] || [[ " $* " == *"device-channels"* ]]; }; then
  for server in stock multichannel; do
    alt_dir="$run_dir/$server"
    mkdir -m 700 "$alt_dir"
    report="$run_dir/report-$server.json"
    reports+=("$report")
    (
      export XDG_RUNTIME_DIR="$alt_dir" PULSE_RUNTIME_PATH="$alt_dir/pulse" QVRN_SINK_SERVER="$server"
      PULSE_CONFIG="$root/scripts/pulse/$server.conf" pulseaudio -D -n -F "$root/scripts/pulse/layout-devices.pa" \
        --exit-idle-time=-1 --log-target=file:"$alt_dir/pulse.log" 2>/dev/null || echo "test: the $server sound server did not start" >&2
      for _ in $(seq 1 50); do
        [ -s "$alt_dir/pulse/pid" ] && break
        sleep 0.1
      done
      QVRN_TEST_RETRIED_OUT="$report.retried" npm test -- --project browser --passWithNoTests --reporter=default --reporter=json --reporter=./scripts/retried-reporter.mjs --outputFile.json="$report" "$layout_test"
      rc=$?
      kill "$(cat "$alt_dir/pulse/pid" 2>/dev/null)" 2>/dev/null
      exit $rc
    )
    rc=$?
    [ "$rc" -ne 0 ] && status=$rc
  done
fi
config_after="$(user_config)"
if [ "$config_after" != "$config_before" ]; then
  echo "FAILED the run changed the user's config folders (~/.config/autostart, ~/.config/Quorvane):"
  diff <(echo "$config_before") <(echo "$config_after") | sed -n 's/^< /  was: /p; s/^> /  now: /p'
  status=1
fi
QVRN_TEST_STATUS="$status" node -e '
  const fs = require("fs");
  let passed = 0;
  let failed = 0;
  let broken = 0;
  const retried = [];
  for (const file of process.argv.slice(1)) {
    try { retried.push(...JSON.parse(fs.readFileSync(file + ".retried", "utf8"))); } catch {}
    let r = null;
    try { r = JSON.parse(fs.readFileSync(file, "utf8")); } catch {}
    if (!r) { broken += 1; continue; }
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    broken += r.numFailedTestSuites;
    // Name what failed just above the count, so a short log still shows it.
    for (const suite of r.testResults || []) {
      if (suite.status === "failed" && !(suite.assertionResults || []).some((t) => t.status === "failed")) {
        console.log(`FAILED (file) ${suite.name}: ${String(suite.message || "").split("\n")[0].slice(0, 300)}`);
      }
      for (const t of suite.assertionResults || []) {
        if (t.status !== "failed") continue;
        const why = String((t.failureMessages || [])[0] || "").split("\n")[0].slice(0, 300);
        console.log(`FAILED ${suite.name} > ${t.fullName}: ${why}`);
      }
    }
  }
  // A suite that failed to load, or a step before the tests, counts as a failure too.
  if (process.env.QVRN_TEST_STATUS !== "0" && failed === 0) failed = Math.max(1, broken);
  // A test that passed only on a retry missed once: named here, so it is looked into rather than lost in the log.
  for (const t of retried) {
    console.log(`PASSED ON RETRY ${t.retries} ${t.file} > ${t.name}`);
    for (const m of t.misses || []) console.log(`  a go before said: ${m}`);
  }
  console.log(`${passed} passed, ${failed} failed` + (retried.length ? `, ${retried.length} passed only on a retry` : ""));
' "${reports[@]}"
rm -rf "$run_dir"
exit $status
