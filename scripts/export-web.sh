#!/usr/bin/env bash
# Builds the web version of the app into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
CI=1 EXPO_OFFLINE=1 npx expo export -p web --output-dir dist --clear
