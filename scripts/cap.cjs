#!/usr/bin/env node
// Runs the Capacitor CLI. Its package asks for Node 22 and its launcher stops on anything older,
// but the commands this project runs (add, copy, sync, update, ls) work on Node 20 too, which some
// machines still run, so this starts the CLI's own entry directly.
'use strict';
require('@capacitor/cli/dist/index').run();
