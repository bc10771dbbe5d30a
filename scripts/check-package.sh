#!/usr/bin/env bash
# The Debian package as an event crew meets it, on a Debian machine, as root (.ci/run's "package"
# stage): build it twice (same bytes), lintian, apt-get install, start the installed `kestran` as
# a non-root user under Xvfb against the simulator, see its window paint, sign in with the demo
# code, install a newer version while it runs, start that one, then `apt-get remove` and check
# that the user's data directory is untouched.
set -euo pipefail

cd "$(dirname "$0")/.."
root=$(pwd)

if [[ $(id -u) -ne 0 ]]; then
  echo "check-package: run as root (it installs and removes the package)" >&2
  exit 1
fi

user=kestran-check
work=$(mktemp -d /tmp/kestran-check-package.XXXXXX)
chmod 755 "$work"
pids=()
app_pid=""
cleanup() {
  local pid
  [[ -n "$app_pid" ]] && kill "$app_pid" 2>/dev/null || true
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  if dpkg-query -W -f='${Status}' kestran 2>/dev/null | grep -q 'install ok installed'; then
    DEBIAN_FRONTEND=noninteractive apt-get remove -y -q kestran >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT

say() { echo "check-package: $*"; }
die() {
  echo "check-package: FAILED: $*" >&2
  exit 1
}

# Polls a command for up to $1 seconds.
wait_for() {
  local seconds=$1
  shift
  local end=$((SECONDS + seconds))
  while ((SECONDS < end)); do
    if "$@"; then return 0; fi
    sleep 0.5
  done
  return 1
}

# The championship simulators on free ports: plain http first (the installed build talks http
# only to loopback), whose address the packages carry as their built-in API base URL.
start_simulator() {
  local log=$1
  shift
  (cd "$root" && exec env KESTRAN_SIMULATOR_PORT=0 "$@" node --import tsx simulator/main.ts) >"$log" 2>&1 &
  pids+=($!)
  wait_for 60 grep -qs '^KESTRAN_SIMULATOR_READY ' "$log" || die "a simulator did not start"
}
ready_of() { grep '^KESTRAN_SIMULATOR_READY ' "$1" | head -n 1 | cut -d' ' -f2-; }
field() { node -e 'console.log(JSON.parse(process.argv[1])[process.argv[2]] ?? "")' "$1" "$2"; }
start_simulator "$work/simulator.log"
ready=$(ready_of "$work/simulator.log")
api=$(field "$ready" apiBaseUrl)
code=$(field "$ready" accessCode)

# 1. Build: twice for the same bytes, then a newer version for the upgrade. The build settings
# are this simulator's address and a reporting address on a closed loopback port (the error
# reporting client starts with the packaged modules; nothing can leave the machine).
export BUILD_API_BASE_URL="$api" BUILD_SENTRY_DSN="http://kestran@127.0.0.1:9/1"
baked=1
version=$(node -p 'require("./package.json").version')
deb_version=${version/-/\~}
newer=$(node -e 'const v = require("./package.json").version.split(/[-+]/)[0].split(".").map(Number); v[v.length - 1]++; console.log(v.join("."))')
first="$root/dist/kestran_${deb_version}_amd64.deb"
second="$root/dist/kestran_${newer}_amd64.deb"
if [[ "${KESTRAN_CHECK_REUSE_PACKAGES:-}" == 1 && -f "$first" && -f "$second" ]]; then
  say "reusing the packages already built (KESTRAN_CHECK_REUSE_PACKAGES=1)"
  baked=0
  cp "$first" "$work/first.deb"
else
  npm run --silent package >"$work/build.log" 2>&1 || {
    cat "$work/build.log"
    die "npm run package"
  }
  cp "$first" "$work/first.deb"
  npm run --silent package >"$work/build.log" 2>&1 || die "second build"
  cmp -s "$first" "$work/first.deb" || die "two builds of the same tree differ"
  say "reproducible: two builds give the same bytes ($(du -h "$first" | cut -f1))"
  npm run --silent package -- --version "$newer" >"$work/build.log" 2>&1 || die "build of $newer"
fi
for deb in "$first" "$second"; do
  if dpkg-deb -c "$deb" | awk '{print $6}' | grep -v -E '^\./(usr(/|$))?' | grep -q .; then
    die "$deb holds files outside /usr"
  fi
done

# 2. lintian: no errors; the warnings are listed.
lintian --fail-on error "$first" | tee "$work/lintian.log" || die "lintian reports errors"

# 3. Install, as apt does it for a crew.
export DEBIAN_FRONTEND=noninteractive
apt-get install -y -q "$first" >"$work/apt.log" 2>&1 || {
  cat "$work/apt.log"
  die "apt-get install $first"
}
command -v kestran >/dev/null || die "no kestran command on PATH"
[[ -f /usr/share/applications/kestran.desktop ]] || die "no desktop entry"
grep -qx 'Name=KESTRAN' /usr/share/applications/kestran.desktop || die "the menu entry is not KESTRAN"
[[ -x /usr/lib/kestran/resources/ffmpeg ]] || die "the encoder does not resolve in the resources directory"
say "installed $(dpkg-query -W -f='${Version}' kestran)"

# 4. A user of the machine, with its own display, session bus and unlocked keyring.
id -u "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/bash "$user"
home=$(getent passwd "$user" | cut -d: -f6)
data="$home/.config/KESTRAN"
rm -rf "$data" "$home/.local/share/keyrings"
runtime="$work/run"
install -d -m 700 -o "$user" "$runtime"
install -d -m 700 -o "$user" "$runtime/tmp"

display=90
while [[ -e /tmp/.X11-unix/X$display || -e /tmp/.X$display-lock ]]; do display=$((display + 1)); done
Xvfb ":$display" -screen 0 1600x900x24 -nolisten tcp >"$work/xvfb.log" 2>&1 &
pids+=($!)
wait_for 20 test -e "/tmp/.X11-unix/X$display" || die "Xvfb did not start"
DISPLAY=":$display" openbox >"$work/openbox.log" 2>&1 &
pids+=($!)

# The second simulator: https, publishing the newer package as its release, its throw-away
# authority trusted through NODE_EXTRA_CA_CERTS.
start_simulator "$work/simulator-tls.log" KESTRAN_SIMULATOR_HTTPS=1 \
  KESTRAN_SIMULATOR_RELEASE_FILE="$second" KESTRAN_SIMULATOR_RELEASE_VERSION="$newer"
ready_tls=$(ready_of "$work/simulator-tls.log")
api_tls=$(field "$ready_tls" apiBaseUrl)
ca=$(field "$ready_tls" caCertPath)

# The system opener the update hands the downloaded package to, recording what it got.
install -d -m 755 "$work/bin"
printf '#!/bin/sh\ncp "$1" "%s/opened.deb"\n' "$runtime" >"$work/bin/xdg-open"
chmod 755 "$work/bin/xdg-open"

# Starts the installed kestran as the user against the API $2 (none: the built-in one); its pid
# (the Node runtime) lands in $runtime/app.pid.
start_app() {
  local log=$1 base=$2
  local override=()
  [[ -n "$base" ]] && override=(KESTRAN_API_BASE_URL="$base")
  rm -f "$runtime/app.pid"
  runuser -u "$user" -- env -i HOME="$home" USER="$user" LOGNAME="$user" PATH="$work/bin:/usr/bin:/bin" \
    DISPLAY=":$display" XDG_RUNTIME_DIR="$runtime" LANG=pt_BR.UTF-8 "${override[@]}" \
    NODE_EXTRA_CA_CERTS="$ca" TMPDIR="$runtime/tmp" \
    dbus-run-session -- bash -c '
      printf "kestran-check\n" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1
      echo $$ >"$1"
      exec kestran' _ "$runtime/app.pid" >"$log" 2>&1 &
  pids+=($!)
  wait_for 20 test -s "$runtime/app.pid" || {
    cat "$log"
    die "kestran did not start"
  }
  app_pid=$(cat "$runtime/app.pid")
}

window_id() { DISPLAY=":$display" xdotool search --onlyvisible --name '^KESTRAN$' 2>/dev/null | head -n 1; }

grab() {
  ffmpeg -v error -f x11grab -video_size 1600x900 -i ":$display" -frames:v 1 "$@" 2>/dev/null
}

# Painted: the screen holds more than a handful of colours (a blank or black window has one).
painted() {
  local colours
  colours=$(grab -f rawvideo -pix_fmt gray - | od -An -v -tu1 -w1 | sort -u | wc -l)
  ((colours > 24))
}

# The update dialog's backdrop darkens the whole window.
dimmed() {
  local mean
  mean=$(grab -vf scale=160:90 -f rawvideo -pix_fmt gray - | od -An -v -tu1 -w1 |
    awk '{ sum += $1; n++ } END { print (n ? int(sum / n) : 255) }')
  ((mean < 190))
}

save_screen() {
  mkdir -p "$root/artifacts/screenshots"
  grab -y "$root/artifacts/screenshots/package-$1.png" || true
}

wait_window() {
  wait_for 60 bash -c "DISPLAY=:$display xdotool search --onlyvisible --name '^KESTRAN\$' >/dev/null 2>&1" || {
    cat "$1"
    die "no KESTRAN window"
  }
  wait_for 60 painted || die "the window did not paint"
}

alive() { kill -0 "$app_pid" 2>/dev/null; }

stop_app() {
  kill -TERM "$app_pid" 2>/dev/null || true
  wait_for 30 bash -c "! kill -0 $app_pid 2>/dev/null" || die "kestran did not quit on SIGTERM"
}

state_files() {
  (cd "$data" && find . -path ./browser -prune -o -type f -print | sort | xargs -r sha256sum)
}

# 5. First start, on the built-in API base URL: the operator window paints; the demo code signs in.
if ((baked)); then start_app "$work/app1.log" ""; else start_app "$work/app1.log" "$api"; fi
wait_window "$work/app1.log"
save_screen access-code
say "the installed kestran painted its window"
DISPLAY=":$display" xdotool windowactivate --sync "$(window_id)" >/dev/null 2>&1 || true
DISPLAY=":$display" xdotool type --delay 80 "$code"
wait_for 60 test -s "$data/staff-session.bin" || {
  cat "$work/app1.log"
  die "signing in with the demo code did not store a session"
}
wait_for 30 painted || true
save_screen signed-in
say "signed in with the demo code"
stop_app
[[ -z $(find /usr/lib/kestran -type f -newer "$work/first.deb" 2>/dev/null | head -n 1) ]] ||
  die "the application wrote under /usr/lib/kestran"

# 6. The update road (KESTRAN_API_BASE_URL overriding the built-in address): against the https
# simulator the installed build offers the newer package,
# downloads and verifies it, hands it to the system's opener and quits.
start_app "$work/app-update.log" "$api_tls"
wait_window "$work/app-update.log"
wait_for 60 dimmed || {
  save_screen update-missing
  die "no update offered"
}
save_screen update-offered
# The dialog holds the focus: "Agora não", then "Baixar e instalar".
DISPLAY=":$display" xdotool key --delay 200 Tab Tab Return
wait_for 120 bash -c "! kill -0 $app_pid 2>/dev/null" || {
  save_screen update-stuck
  cat "$work/app-update.log"
  die "kestran did not quit after opening the update"
}
[[ -f "$runtime/opened.deb" ]] || {
  cat "$work/app-update.log"
  die "the update was not handed to the system's opener"
}
[[ $(sha256sum <"$runtime/opened.deb") == $(sha256sum <"$second") ]] ||
  die "the opened installer is not the published package"
[[ -f "$runtime/tmp/KESTRAN-$newer.deb" ]] || die "the installer was not kept as KESTRAN-$newer.deb for the system's installer"
say "$version offered $newer, downloaded and verified it, opened it and quit"

# 7. The downloaded package installed while the table runs: the running instance keeps working.
start_app "$work/app2.log" "$api"
wait_window "$work/app2.log"
apt-get install -y -q "$runtime/opened.deb" >"$work/apt.log" 2>&1 || {
  cat "$work/apt.log"
  die "apt-get install of the downloaded $newer over the running $version"
}
[[ $(dpkg-query -W -f='${Version}' kestran) == "$newer" ]] || die "the upgrade did not install $newer"
if wait_for 5 bash -c "! kill -0 $app_pid 2>/dev/null"; then die "the running kestran ended during the upgrade"; fi
[[ -n $(window_id) ]] || die "the running kestran lost its window during the upgrade"
wait_for 30 painted || die "the running kestran stopped painting after the upgrade"
save_screen after-upgrade
stop_app
say "$version kept running through the upgrade to $newer and quit cleanly"

# 8. The newer version starts on the same data, still signed in.
start_app "$work/app3.log" "$api"
wait_window "$work/app3.log"
save_screen newer
stop_app
say "$newer started on the same data"
before=$(state_files)
[[ -n "$before" ]] || die "no state files in $data"

# 9. Removing the package leaves every user's data.
apt-get remove -y -q kestran >"$work/apt.log" 2>&1 || die "apt-get remove kestran"
[[ ! -e /usr/lib/kestran && ! -e /usr/bin/kestran ]] || die "files left after apt-get remove"
after=$(state_files)
[[ "$before" == "$after" ]] || die "apt-get remove changed the user's data: $(diff <(echo "$before") <(echo "$after"))"
[[ -f "$data/staff-session.bin" ]] || die "the staff session is gone after removal"
say "apt-get remove kept $(echo "$after" | wc -l) state files of $user intact"
say "ok"
