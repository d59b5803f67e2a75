// Before the node tests: the built commands, built once when missing or stale, so that test files running
// side by side never build (and write) the same files at once.
import { ensureServerBuild } from "../../scripts/buildServer.mjs";

export default async function setup(): Promise<void> {
  await ensureServerBuild();
}
