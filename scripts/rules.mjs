// `npm run rules -- …`: the `rules` command from its built JavaScript, built first when missing or stale.
import { spawn } from "node:child_process";
import { ensureDependencies } from "./setup.mjs";

ensureDependencies();
// Loaded only now: the build needs the dependencies installed above.
const { builtEntry, ensureServerBuild } = await import("./buildServer.mjs");
await ensureServerBuild();
const command = spawn(process.execPath, [builtEntry("rules"), ...process.argv.slice(2)], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => command.kill(signal));
command.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
