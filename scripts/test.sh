#!/usr/bin/env bash
# `npm test`: every test (unit, dom, e2e) on a fresh machine. Provides what the tests need when
# the machine has none: a D-Bus session, an unlocked throw-away keyring and an X display.
# Extra arguments go to vitest (e.g. `npm test -- src/main/config`).
set -euo pipefail

cd "$(dirname "$0")/.."
root=$(pwd)

# 1. A session bus of our own when there is none; it ends, with the keyring on it, when we do.
if [[ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]]; then
  if ! command -v dbus-run-session >/dev/null; then
    echo "test: dbus-run-session is missing (Debian package dbus)" >&2
    exit 1
  fi
  export KESTRAN_TEST_OWN_BUS=1
  exec dbus-run-session -- bash "$0" "$@"
fi

scratch=$(mktemp -d "${TMPDIR:-/tmp}/kestran-test-env.XXXXXX")
xvfb_pid=""
cleanup() {
  if [[ -n "$xvfb_pid" ]]; then
    kill "$xvfb_pid" 2>/dev/null || true
    wait "$xvfb_pid" 2>/dev/null || true
  fi
  rm -rf "$scratch"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

keyring_works() {
  command -v secret-tool >/dev/null || return 0
  local probe="probe-$$-$RANDOM"
  printf '%s' "$probe" | timeout 10 secret-tool store --label="kestran test probe" \
    service kestran-test-probe account "$probe" 2>/dev/null || return 1
  local read_back
  read_back=$(timeout 10 secret-tool lookup service kestran-test-probe account "$probe" 2>/dev/null || true)
  timeout 10 secret-tool clear service kestran-test-probe account "$probe" 2>/dev/null || true
  [[ "$read_back" == "$probe" ]]
}

# Exports the NAME=value lines that gnome-keyring-daemon prints; other lines are ignored.
export_assignments() {
  local name value
  while IFS='=' read -r name value; do
    if [[ "$name" =~ ^[A-Z_][A-Z0-9_]*$ && -n "$value" ]]; then
      export "$name=$value"
    fi
  done <<<"$1"
}

secret_service_running() {
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q 'boolean true'
}

# 2. An unlocked keyring for the secure-storage tests. Its files live in the scratch directory,
# never in the user's own keyrings. A keyring already on the bus is used when it works; nothing
# is probed before one runs, since a probe would have the bus start a locked keyring that asks
# for a password on a screen nobody sees.
if [[ "${KESTRAN_TEST_OWN_BUS:-}" != 1 ]] && secret_service_running; then
  if ! keyring_works; then
    echo "test: the session's keyring does not store secrets (locked?); unlock it, or run without DBUS_SESSION_BUS_ADDRESS" >&2
    exit 1
  fi
else
  if ! command -v gnome-keyring-daemon >/dev/null; then
    echo "test: gnome-keyring-daemon is missing (Debian package gnome-keyring)" >&2
    exit 1
  fi
  if [[ -z "${XDG_RUNTIME_DIR:-}" || ! -d "${XDG_RUNTIME_DIR}" ]]; then
    export XDG_RUNTIME_DIR="$scratch/run"
    mkdir -p "$XDG_RUNTIME_DIR"
    chmod 700 "$XDG_RUNTIME_DIR"
  fi
  mkdir -p "$scratch/keyrings"
  keyring_env=$(printf 'kestran-test\n' |
    XDG_DATA_HOME="$scratch/keyrings" gnome-keyring-daemon --unlock --components=secrets 2>/dev/null || true)
  export_assignments "$keyring_env"
  keyring_env=$(XDG_DATA_HOME="$scratch/keyrings" gnome-keyring-daemon --start --components=secrets 2>/dev/null || true)
  export_assignments "$keyring_env"
  if ! keyring_works; then
    echo "test: the keyring does not store and read back a secret" >&2
    exit 1
  fi
  echo "test: keyring unlocked on the session bus"
fi
unset KESTRAN_TEST_OWN_BUS

# 3. An X display for the browser windows: a virtual one on a free display number.
if [[ -z "${DISPLAY:-}" ]]; then
  if ! command -v Xvfb >/dev/null; then
    echo "test: Xvfb is missing (Debian package xvfb)" >&2
    exit 1
  fi
  display_file="$scratch/display"
  : >"$display_file"
  Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp -noreset 3>"$display_file" 2>"$scratch/xvfb.log" &
  xvfb_pid=$!
  for _ in $(seq 1 100); do
    [[ -s "$display_file" ]] && break
    if ! kill -0 "$xvfb_pid" 2>/dev/null; then
      echo "test: Xvfb did not start:" >&2
      cat "$scratch/xvfb.log" >&2
      exit 1
    fi
    sleep 0.1
  done
  if [[ ! -s "$display_file" ]]; then
    echo "test: Xvfb gave no display number" >&2
    exit 1
  fi
  export DISPLAY=":$(tr -d '[:space:]' <"$display_file")"
  echo "test: virtual display $DISPLAY"
fi

# 4. The interface bundle that the window tests load.
node scripts/build.mjs

# `npm run day` borrows this environment for its own command.
# Not exec: the display and scratch directory of this environment are removed when it ends.
if [[ "${KESTRAN_ENV_ONLY:-}" == 1 ]]; then
  status=0
  "$@" || status=$?
  exit "$status"
fi

# 5. Every test, then the summary from the runner's own report.
mkdir -p "$root/.test-output"
rm -f "$root/.test-output/vitest.json"
status=0
npx vitest run --reporter=default --reporter=json --outputFile=.test-output/vitest.json "$@" || status=$?
summary_status=0
node scripts/summarize-tests.mjs .test-output/vitest.json || summary_status=$?
if [[ $status -ne 0 || $summary_status -ne 0 ]]; then
  exit 1
fi
