#!/usr/bin/env bash
# Builds the web export into a private folder and runs chosen e2e flows on a private sandbox port,
# so several developers can run flows on one machine at once.
#   scripts/e2e_local.sh PORT [flow-name-part ...]
set -euo pipefail
cd "$(dirname "$0")/.."
port="$1"; shift
dist="/tmp/velmo-dist-$port"
# A private temp dir gives each run its own Metro cache.
export TMPDIR="/tmp/velmo-tmp-$port"; mkdir -p "$TMPDIR"
VELMO_PROFILE=sandbox SANDBOX_PORT="$port" npx expo export -p web --output-dir "$dist" >/tmp/velmo-export-$port.log 2>&1 \
  || { tail -30 /tmp/velmo-export-$port.log; exit 1; }
E2E_SANDBOX_PORT="$port" E2E_DIST="$dist" npx tsx e2e/run.ts "$@"
