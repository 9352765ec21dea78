#!/usr/bin/env bash
# One command for the whole demo: install when needed, build the web app when it is
# missing, older than the sources or another build, then run the reference server that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."

# node_modules left by an older checkout lacks what the lock file added since: install again
# whenever the lock differs from the one the last install here was made from.
lock_digest() {
  node -e 'process.stdout.write(require("crypto").createHash("sha256").update(require("fs").readFileSync("package-lock.json")).digest("hex"))'
}
installed=node_modules/.demo-lock
if [ ! -d node_modules ] || [ ! -f "$installed" ] || [ "$(cat "$installed")" != "$(lock_digest)" ]; then
  npm ci --no-audit --no-fund
  lock_digest >"$installed"
fi

# dist/ may hold another build (`npm run build:web` points at the live host): the stamp names the
# index.html this script built, so anything else found there is built again.
stamp=dist/.demo-build
index_digest() {
  node -e 'process.stdout.write(require("crypto").createHash("sha256").update(require("fs").readFileSync("dist/index.html")).digest("hex"))'
}
demo_build_ok() {
  [ -f dist/index.html ] && [ -f "$stamp" ] &&
    [ "$(cat "$stamp")" = "$(index_digest)" ] &&
    [ -z "$(find src assets app.json index.ts metro.config.js babel.config.js -newer dist/index.html -print -quit)" ]
}
if ! demo_build_ok; then
  echo "Building the web app..."
  rm -f "$stamp"
  CI=1 EXPO_PUBLIC_SAME_ORIGIN_API=1 npx expo export --platform web --output-dir dist >/dev/null
  index_digest >"$stamp"
fi

# The one-command demo is the demo: its accounts, test payments and checkout simulation.
export QUENVARO_DEMO=1
# Log lines for a person at a terminal rather than for a collector.
export QUENVARO_LOG_FORMAT="${QUENVARO_LOG_FORMAT:-pretty}"
# Someone trying the demo walks several requests at any hour: the network's quiet hours and weekly
# cap would silence the demo donor's alarm, so they are off here unless set.
export QUENVARO_QUIET_HOURS="${QUENVARO_QUIET_HOURS:-off}"
export QUENVARO_ALERTS_PER_WEEK="${QUENVARO_ALERTS_PER_WEEK:-0}"
# Thank-you messages and reminders wait for the evening unless set: the demo shows them at once.
export QUENVARO_MESSAGE_HOURS="${QUENVARO_MESSAGE_HOURS:-0-24}"
exec npx tsx server/src/main.ts
