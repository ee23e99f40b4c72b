#!/bin/sh
# Makes a second checkout of the repository at COMMIT (default 3baec84) for before/after runs:
#   bench/scripts/store-checkout.sh [COMMIT]
# prints its directory, to pass as `npm run bench -- --vesk-before=DIR`.
#
# It is a detached `git worktree` in node_modules/.vesk-stores/COMMIT: ignored by git, the linters,
# the type checks and the tests (a second checkout elsewhere inside the repository would give the
# linter two project roots). Its node_modules/vesk points at its own vesk/, so that its app's
# modules load its store; every other package comes from this checkout's node_modules.
# `npm ci` deletes it with node_modules; run the script again (it prunes the stale worktree entry).
# Remove it with `git worktree remove --force DIR`.
set -eu
commit=${1:-3baec84}
top=$(git -C "$(dirname "$0")" rev-parse --show-toplevel)
full=$(git -C "$top" rev-parse --verify "$commit^{commit}")
dir="$top/node_modules/.vesk-stores/$(git -C "$top" rev-parse --short "$full")"
if [ -d "$dir" ]; then
  at=$(git -C "$dir" rev-parse HEAD)
  if [ "$at" != "$full" ]; then
    echo "$dir is at $at, not $full; remove it first." >&2
    exit 1
  fi
else
  git -C "$top" worktree prune
  mkdir -p "$(dirname "$dir")"
  git -C "$top" worktree add --detach "$dir" "$full" >&2
fi
mkdir -p "$dir/node_modules"
ln -sfn ../vesk "$dir/node_modules/vesk"
echo "$dir"
