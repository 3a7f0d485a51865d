#!/usr/bin/env bash
# `npm test`: the type check, the lint and the tests at once rather than one after another. Each
# part's output is kept apart and printed whole as the part ends, under a line with its name, its
# result and its time; the run fails when any part fails.
set -uo pipefail
bash scripts/ensure_test_tools.sh || exit 1

out=$(mktemp -d "${TMPDIR:-/tmp}/kestra-npm-test-XXXXXX")
trap 'rm -rf "$out"' EXIT
# The parts write to files, not a terminal: keep their colours when this run has a terminal.
[ -t 1 ] && export FORCE_COLOR=1

parts=(typecheck lint test:unit)
declare -A started
for part in "${parts[@]}"; do
  started[$part]=$SECONDS
  ( npm run --silent "$part" >"$out/$part.log" 2>&1; echo $? >"$out/$part.rc" ) &
done

failed=()
left=("${parts[@]}")
while [ ${#left[@]} -gt 0 ]; do
  wait -n
  still=()
  for part in "${left[@]}"; do
    if [ -f "$out/$part.rc" ]; then
      rc=$(cat "$out/$part.rc")
      result=$([ "$rc" = 0 ] && echo passed || echo "FAILED (exit $rc)")
      [ "$rc" = 0 ] || failed+=("$part")
      printf '\n===== %s: %s in %d s =====\n' "$part" "$result" $((SECONDS - started[$part]))
      cat "$out/$part.log"
    else
      still+=("$part")
    fi
  done
  left=("${still[@]+"${still[@]}"}")
done

if [ ${#failed[@]} -gt 0 ]; then
  printf '\nnpm test failed: %s\n' "${failed[*]}"
  exit 1
fi
printf '\nnpm test passed: %s\n' "${parts[*]}"
