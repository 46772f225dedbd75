#!/usr/bin/env bash
# Installs what is missing, builds the web version and serves it on http://localhost:8081.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-node-deps.sh
bash scripts/export-web.sh
exec node scripts/serve-dist.mjs --port "${PORT:-8081}"
