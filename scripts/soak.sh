#!/usr/bin/env bash
# The randomised sync model at length: SOAK_SEQUENCES sequences in all (both write modes), in
# SOAK_SHARDS parallel runs, each with a seed of its own. Ends with one line: sequences, failures.
set -uo pipefail
cd "$(dirname "$0")/.."
TOTAL=${SOAK_SEQUENCES:-20000}
SHARDS=${SOAK_SHARDS:-5}
BASE_SEED=${SOAK_SEED:-$(date +%s)}
PER=$(( (TOTAL + 2 * SHARDS - 1) / (2 * SHARDS) ))
OUT=.test-results/soak
mkdir -p "$OUT"
echo "soak: $SHARDS shards x 2 write modes x $PER sequences, seeds from $BASE_SEED"
pids=()
for i in $(seq 1 "$SHARDS"); do
  SYNC_MODEL_RUNS=$PER SYNC_MODEL_SEED=$((BASE_SEED + i)) npx vitest run src/sync/syncModel.server.test.ts \
    --reporter=default --reporter=json --outputFile.json="$OUT/shard-$i.json" >"$OUT/shard-$i.log" 2>&1 &
  pids+=($!)
done
status=0
for pid in "${pids[@]}"; do wait "$pid" || status=1; done
node -e '
  const fs = require("fs");
  let runs = 0, failed = 0, shards = 0;
  for (const f of fs.readdirSync(process.argv[1]).filter((n) => n.endsWith(".json"))) {
    const r = JSON.parse(fs.readFileSync(`${process.argv[1]}/${f}`, "utf8"));
    for (const file of r.testResults) for (const t of file.assertionResults) {
      // The fixed sequences run too; only the randomised runs count here.
      if (t.status === "skipped" || t.status === "pending" || !t.title.startsWith("keeps its guarantees through")) continue;
      shards += 1;
      if (t.status === "passed") runs += Number(process.argv[2]);
      else failed += 1;
    }
  }
  console.log(`${runs} sequences passed; ${failed} of ${shards} shard runs found a counterexample`);
' "$OUT" "$PER"
if [ "$status" -ne 0 ]; then echo "see $OUT/shard-*.log for the counterexample"; fi
exit $status
