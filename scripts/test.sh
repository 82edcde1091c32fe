#!/usr/bin/env bash
# Runs every test: builds and typechecks once, starts private PulseAudio
# servers with the test devices, runs the suite on them side by side, stops
# them, and closes with "N passed, N failed".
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

# How many browser shards run at once. Each is a vitest process with its own
# browser recording its own sound server in real time, and the end-to-end
# files launch whole apps beside them: a shard for every four processors the
# run may use (nproc honours taskset), so that a small or busy machine is not
# starved into missed timings. QVRN_TEST_SHARDS sets it by hand.
cores="$(nproc 2>/dev/null || echo 2)"
shards="${QVRN_TEST_SHARDS:-$(( cores / 4 ))}"
[ "$shards" -ge 1 ] 2>/dev/null || shards=1
[ "$shards" -le 6 ] || shards=6
# End-to-end files at a time, each its own app and browser.
export QVRN_E2E_WORKERS="${QVRN_E2E_WORKERS:-$(( cores >= 16 ? 3 : 2 ))}"
export QVRN_NODE_WORKERS="${QVRN_NODE_WORKERS:-$(( cores >= 12 ? 4 : 2 ))}"

status=0
servers=()
job_pids=()
reports=()
stop_servers() {
  for d in "${servers[@]}"; do kill "$(cat "$d/pulse/pid" 2>/dev/null)" 2>/dev/null; done
}
trap 'for p in "${job_pids[@]}"; do kill "$p" 2>/dev/null; done; stop_servers; rm -rf "$run_dir"; exit 130' INT TERM

# A private sound server in a runtime folder of its own: start_server NAME DEVICES CONFIG.
start_server() {
  local dir="$run_dir/$1"
  mkdir -m 700 "$dir"
  command -v pulseaudio >/dev/null || return 0
  servers+=("$dir")
  XDG_RUNTIME_DIR="$dir" PULSE_RUNTIME_PATH="$dir/pulse" PULSE_CONFIG="$root/scripts/pulse/$3" pulseaudio -D -n -F "$root/scripts/pulse/$2" \
    --exit-idle-time=-1 --log-target=file:"$dir/pulse.log" 2>/dev/null || echo "test: the $1 sound server did not start" >&2
  for _ in $(seq 1 50); do
    [ -s "$dir/pulse/pid" ] && break
    sleep 0.1
  done
}

# vitest on the server NAME started, in the foreground, its output kept to be
# shown when its job ends: vitest_on NAME SINK-SERVER VITEST-ARGS... (SINK-SERVER
# names the server to the tests, "" for one with the test devices).
vitest_on() {
  local name="$1" sink="$2"
  shift 2
  local dir="$run_dir/$name"
  local report="$run_dir/report-$name.json"
  (
    export XDG_RUNTIME_DIR="$dir" PULSE_RUNTIME_PATH="$dir/pulse" QVRN_VITE_CACHE="$dir/vite"
    [ -n "$sink" ] && export QVRN_SINK_SERVER="$sink"
    QVRN_TEST_RETRIED_OUT="$report.retried" exec node_modules/.bin/vitest run --passWithNoTests \
      --reporter=default --reporter=json --reporter=./scripts/retried-reporter.mjs --outputFile.json="$report" "$@"
  ) >"$run_dir/$name.out" 2>&1
}

# A job in the background: job "NAMES OF ITS RUNS" COMMAND...
declare -A job_runs=()
job() {
  local runs="$1"
  shift
  "$@" &
  job_pids+=("$!")
  job_runs[$!]="$runs"
  for r in $runs; do reports+=("$run_dir/report-$r.json"); done
}

# The build the end-to-end tests launch, once, before anything runs on it.
if ! node scripts/build.mjs; then
  echo "FAILED the build"
  rm -rf "$run_dir"
  echo "0 passed, 1 failed"
  exit 1
fi

# The type check runs beside the tests; a fault there fails the run.
(
  node_modules/.bin/tsc -p tsconfig.json --noEmit &&
    node_modules/.bin/tsc -p audio/worklets/tsconfig.json --noEmit &&
    node_modules/.bin/tsc -p audio/workers/tsconfig.json --noEmit
) >"$run_dir/typecheck.out" 2>&1 &
typecheck_pid=$!

# The front-end files record their server's sink monitors in real time: a
# shard's files run one at a time on a server of that shard's own, and an
# app launched by an end-to-end test plays on another server.
for i in $(seq 1 "$shards"); do
  start_server "browser-$i" test-devices.pa daemon.conf
  job "browser-$i" vitest_on "browser-$i" "" --project browser --shard="$i/$shards" "$@"
done
start_server e2e test-devices.pa daemon.conf
job e2e vitest_on e2e "" --project e2e "$@"

# Jack routing once more on sound servers as users have them: a stock one and
# a multichannel one, each a private server of its own with devices of the
# standard channel maps, and a device of them unplugged and plugged in again.
# Only when the whole suite runs, or one of those files is named. They follow
# the Node.js tests, which end long before the shards.
layout_tests=()
for f in test/browser/routing/device-channels.test.ts test/browser/routing/device-return.test.ts; do
  if [ "$#" -eq 0 ] || [[ " $* " == *"$(basename "$f" .test.ts)"* ]]; then layout_tests+=("$f"); fi
done
layouts=""
if command -v pulseaudio >/dev/null && [ "${#layout_tests[@]}" -gt 0 ]; then
  layouts="stock multichannel"
fi
start_server node test-devices.pa daemon.conf
for server in $layouts; do start_server "$server" layout-devices.pa "$server.conf"; done
node_then_layouts() {
  local rc=0
  vitest_on node "" --project node "$@" || rc=$?
  for server in $layouts; do
    vitest_on "$server" "$server" --project browser "${layout_tests[@]}" || rc=$?
  done
  return $rc
}
job "node $layouts" node_then_layouts "$@"

# Each job's output whole, as it ends, with how long the run had taken by then.
left=("${job_pids[@]}")
while [ "${#left[@]}" -gt 0 ]; do
  ended=""
  wait -n -p ended "${left[@]}"
  rc=$?
  [ -n "$ended" ] || break
  left=($(printf '%s\n' "${left[@]}" | grep -vx "$ended"))
  [ "$rc" -ne 0 ] && status=$rc
  for r in ${job_runs[$ended]}; do
    echo "----- $r: ended by $SECONDS s -----"
    cat "$run_dir/$r.out"
  done
done
wait "$typecheck_pid"
rc=$?
cat "$run_dir/typecheck.out"
if [ "$rc" -ne 0 ]; then
  echo "FAILED the type check"
  status=$rc
fi
trap - INT TERM
stop_servers

config_after="$(user_config)"
if [ "$config_after" != "$config_before" ]; then
  echo "FAILED the run changed the user's config folders (~/.config/autostart, ~/.config/Quorvane):"
  diff <(echo "$config_before") <(echo "$config_after") | sed -n 's/^< /  was: /p; s/^> /  now: /p'
  status=1
fi
# QVRN_TEST_KEEP=DIR keeps the reports (per-file start and end times) and the sound servers' logs there,
# with file-seconds.json: the front-end files' seconds, the table the shards
# are dealt by (test/support/file-seconds.json).
if [ -n "${QVRN_TEST_KEEP:-}" ]; then
  mkdir -p "$QVRN_TEST_KEEP"
  cp "$run_dir"/report-*.json "$QVRN_TEST_KEEP"/ 2>/dev/null
  # Each sound server's log beside them, to tell a stream the server ran dry of from a fault of the product's.
  for d in "${servers[@]}"; do [ -f "$d/pulse.log" ] && cp "$d/pulse.log" "$QVRN_TEST_KEEP/pulse-$(basename "$d").log"; done
  node -e '
    const fs = require("fs");
    const secs = {};
    for (const file of process.argv.slice(2)) {
      let r = null;
      try { r = JSON.parse(fs.readFileSync(file, "utf8")); } catch {}
      for (const s of r?.testResults || []) secs[s.name.slice(s.name.indexOf("test/"))] = Math.round((s.endTime - s.startTime) / 100) / 10;
    }
    const out = Object.fromEntries(Object.entries(secs).sort(([a], [b]) => (a < b ? -1 : 1)));
    fs.writeFileSync(process.argv[1] + "/file-seconds.json", JSON.stringify(out, null, 1) + "\n");
  ' "$QVRN_TEST_KEEP" "$run_dir"/report-browser-*.json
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
