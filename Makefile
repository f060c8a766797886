# Kavorlu: build, run and test.
SHELL := /bin/bash
.DEFAULT_GOAL := test
RESULTS := .test-results

.PHONY: deps browser-deps run test typecheck lint unit build e2e bench soak clean

deps:
	@bash scripts/ensure-deps.sh npm

browser-deps:
	@bash scripts/ensure-deps.sh browser

run: deps
	@npx tsx scripts/run.ts

typecheck: deps
	npx vue-tsc --noEmit -p tsconfig.json
	npx vue-tsc --noEmit -p tsconfig.node.json

lint: deps
	npx eslint .
	npx depcruise src shared --config .dependency-cruiser.cjs

unit: deps
	@mkdir -p $(RESULTS)
	npx vitest run --reporter=default --reporter=json --outputFile.json=$(RESULTS)/unit.json

build: deps
	npx vite build

e2e: deps browser-deps
	@mkdir -p $(RESULTS)
	npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=$(RESULTS)/e2e.json

bench: deps
	npx tsx bench/run.ts

# The randomised sync model at length (SOAK_SEQUENCES, default 20000; SOAK_SHARDS in parallel).
soak: deps
	@bash scripts/soak.sh

# Every step runs even when an earlier one fails, so one run reports everything;
# the closing line counts all tests and the exit code reflects any failure.
test: deps browser-deps
	@rm -rf $(RESULTS); mkdir -p $(RESULTS); status=0; \
	$(MAKE) --no-print-directory typecheck || status=1; \
	$(MAKE) --no-print-directory lint || status=1; \
	$(MAKE) --no-print-directory unit || status=1; \
	$(MAKE) --no-print-directory build || status=1; \
	$(MAKE) --no-print-directory e2e || status=1; \
	node scripts/summary.mjs $(RESULTS)/unit.json $(RESULTS)/e2e.json || status=1; \
	exit $$status

clean:
	rm -rf dist $(RESULTS)
