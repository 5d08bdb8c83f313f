#!/usr/bin/env node
// Runs the Capacitor CLI. Its package asks for Node 22 and its launcher stops on anything older,
// but the commands this project runs (add, copy, sync, update, ls) work on the Node 20 that the
// project supports, so this starts the CLI's own entry directly.
'use strict';
require('@capacitor/cli/dist/index').run();
