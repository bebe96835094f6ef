#!/usr/bin/env bash
# Runs the whole suite (unit tests, then browser journeys) with the clock set
# to the moments where date code breaks: New Year's Eve just before midnight,
# New Year's Day just after it, 29 February of a leap year, and the night the
# clocks go forward, each in a time zone of its own. The clock is set for the
# test runner by libfaketime (Debian's package `faketime`; `apt-get install
# faketime`), monotonic clocks left alone so timers and timeouts run at their
# real pace; the browsers it starts run on the real clock with each page's Date
# moved by the same offset (scripts/chromium.mjs), since Chromium under
# libfaketime runs several times slower.
#   scripts/test_at_moments.sh            every moment, unit and browser
#   scripts/test_at_moments.sh unit       unit tests only (seconds per moment)
set -uo pipefail
cd "$(dirname "$0")/.."
command -v faketime >/dev/null || { echo "needs libfaketime: apt-get install faketime"; exit 2; }

what="${1:-all}"
moments=(
  "UTC|2026-12-31 23:50:00"
  "Asia/Shanghai|2027-01-01 00:10:00"
  "America/New_York|2028-02-29 09:00:00"
  "Europe/Berlin|2027-03-28 03:10:00"
)
status=0
for moment in "${moments[@]}"; do
  IFS='|' read -r zone at <<<"$moment"
  run() { TZ="$zone" FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$at" "$@"; }
  echo "==> $at ($zone)"
  run npx vitest run || status=1
  if [ "$what" = all ]; then
    run node e2e/run.mjs || status=1
  fi
done
exit "$status"
