// The demo: build the app, then serve it from the stand-in back office.
import { ensureDeps } from './ensure-deps.mjs';
import { run } from './run.mjs';

ensureDeps();
run('npm', ['run', 'build']);
run('node', ['--import', 'tsx', 'backoffice/main.ts']);
