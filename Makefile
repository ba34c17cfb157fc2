# The two commands of the README: `make start` and `make test`.
.PHONY: start test build check-chromium bench

node_modules: package.json package-lock.json app/package.json server/package.json e2e/package.json bench/package.json
	npm ci
	@touch node_modules

build: node_modules
	npm run build -w app

start: build
	npm start

check-chromium:
	@bash scripts/ensure-chromium.sh

test: node_modules check-chromium
	npm test

bench: node_modules
	npm run bench
