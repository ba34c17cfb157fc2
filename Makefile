# The two commands of the README: `make start` and `make test`.
.PHONY: start test build check-chromium check-port bench FORCE

# `make start` keeps its data in ./data unless KELPORA_DATA_DIR says otherwise; its request logs go to <data>/logs.
DATA_DIR := $(or $(KELPORA_DATA_DIR),data)

node_modules: package.json package-lock.json app/package.json server/package.json e2e/package.json bench/package.json
	@bash scripts/step.sh install "Installing the dependencies with npm ci (about 2 minutes the first time)" \
		npm ci --no-audit --no-fund
	@touch node_modules

# Each half is built again only when its sources, its packages or the client's build variables changed.
APP_SOURCES := $(shell find app/src app/build app/index.html app/vite.config.ts app/tsconfig.json -type f 2>/dev/null)
SERVER_SOURCES := $(shell find server/src server/scripts server/tsconfig.json server/tsconfig.build.json -type f 2>/dev/null)

# The client's build variables as a file that changes only when they do.
.tmp/app-build-variables: FORCE
	@mkdir -p .tmp
	@env | grep '^VITE_' | sort > $@.new || true
	@cmp -s $@.new $@ && rm -f $@.new || mv $@.new $@

app/dist/index.html: node_modules $(APP_SOURCES) app/package.json .tmp/app-build-variables
	@bash scripts/step.sh build-app "Building the app" npm run build -w app
	@touch $@

server/dist/kelpora.js: node_modules $(SERVER_SOURCES) server/package.json
	@bash scripts/step.sh build-server "Building the server" npm run build -w server
	@touch $@

build: app/dist/index.html server/dist/kelpora.js

FORCE:

check-port:
	@bash scripts/check-port.sh

# The compiled server, with the demo community; Ctrl-C stops it (it ends with status 0, so make stays quiet).
# MALLOC_ARENA_MAX=2: glibc keeps fewer per-thread pools of freed memory (the picture threads' decodes), as `npm start` does.
# The port is checked first, before anything is installed, built or seeded.
start: check-port build
	@MALLOC_ARENA_MAX=$${MALLOC_ARENA_MAX:-2} KELPORA_DEMO=1 KELPORA_LOG_DIR="$(DATA_DIR)/logs" node server/dist/kelpora.js

check-chromium:
	@bash scripts/ensure-chromium.sh

test: node_modules check-chromium
	npm test

bench: node_modules
	npm run bench
