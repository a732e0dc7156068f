#!/usr/bin/env bash
# Builds the app into dist-NAME and runs browser tests in a network namespace of their own (root only),
# so several runs, and a running localcloud, don't fight over localcloud's fixed ports.
#   scripts/e2e_ns.sh NAME [playwright test arguments...]
set -euo pipefail
cd "$(dirname "$0")/.."
name=$1
shift
export E2E_DIST="dist-$name"
# localcloud's development push key pair, so the test build's push feed is accepted
export VURO_PUSH_APP_KEY=${VURO_PUSH_APP_KEY:-localcloud-dev-key} VURO_PUSH_APP_SECRET=${VURO_PUSH_APP_SECRET:-localcloud-dev-secret}
VURO_DEBUG_HOOKS=1 npx vite build --logLevel warn --bypass-lock --outDir "$E2E_DIST" --emptyOutDir
# Chromium counts itself online only with an interface besides loopback: a veth pair with no route out
# gives it one, so the page's online/offline events follow Playwright's setOffline.
exec unshare --net bash -c 'ip link set lo up && ip link add vuro0 type veth peer name vuro1 && ip addr add 10.203.0.1/30 dev vuro0 && ip link set vuro0 up && ip link set vuro1 up && exec npx playwright test "$@"' e2e_ns "$@"
