#!/usr/bin/env node
// `npx velio …` from the project folder: the command line in this very
// process, through the project's own tsx. Unlike `npm run velio --`, nothing
// comes before the command's own output, so `--json` can be piped as it is.
require("tsx/cjs/api").register();
require("./main.ts");
