# The two commands of the README. Each installs what is missing, then runs.
SHELL := /bin/bash
.DEFAULT_GOAL := help
SUDO := $(shell [ "$$(id -u)" = 0 ] || echo sudo)
CHROMIUM ?= /usr/bin/chromium

.PHONY: help start test deps chromium typecheck layers unit browser build e2e demo-backend

help:
	@echo "make start   install what is missing, start the demo backend and the client"
	@echo "make test    install what is missing, type-check, unit tests, build, browser tests"

# npm ci whenever the lock file is newer than the installed tree
node_modules/.package-lock.json: package-lock.json package.json
	npm ci --no-audit --no-fund
	@touch $@

deps: node_modules/.package-lock.json

chromium:
	@if [ ! -x "$(CHROMIUM)" ] && ! command -v chromium >/dev/null 2>&1; then \
		echo "Installing Debian's chromium for the browser tests"; \
		$(SUDO) apt-get update && DEBIAN_FRONTEND=noninteractive $(SUDO) apt-get install -y chromium; \
	fi

typecheck: deps
	npm run --silent typecheck

# each layer imports only downward (.dependency-cruiser.cjs)
layers: deps
	npm run --silent layers

unit: deps
	npm run --silent test:unit

build: deps
	npm run --silent build

# component tests that need a real canvas, in Chromium (vitest.browser.config.ts)
browser: deps chromium
	npm run --silent test:browser

e2e: deps chromium build
	npm run --silent test:browser
	npm run --silent test:e2e

test: deps chromium
	npm run --silent typecheck
	npm run --silent layers
	npm run --silent test:unit
	npm run --silent build
	npm run --silent budget
	npm run --silent test:browser
	npm run --silent test:e2e

start: deps build
	npm run --silent start

demo-backend: deps
	npm run --silent demo-backend -- --port 0
