# The two commands of the README: `make start` and `make test`.
.PHONY: start test build check-chromium bench

# `make start` keeps its data in ./data unless KELPORA_DATA_DIR says otherwise; its request logs go to <data>/logs.
DATA_DIR := $(or $(KELPORA_DATA_DIR),data)

node_modules: package.json package-lock.json app/package.json server/package.json e2e/package.json bench/package.json
	@bash scripts/step.sh install "Installing the dependencies with npm ci (about 2 minutes the first time)" \
		npm ci --no-audit --no-fund
	@touch node_modules

build: node_modules
	@bash scripts/step.sh build "Building the app and the server" npm run build

# The compiled server, with the demo community; Ctrl-C stops it (it ends with status 0, so make stays quiet).
start: build
	@KELPORA_DEMO=1 KELPORA_LOG_DIR="$(DATA_DIR)/logs" node server/dist/kelpora.js

check-chromium:
	@bash scripts/ensure-chromium.sh

test: node_modules check-chromium
	npm test

bench: node_modules
	npm run bench
