// Browser tests run against a fresh build served by the real service on a free loopback port.
import { buildEditor } from "../../scripts/buildEditor";
import { startServer } from "../../scripts/startServer";

export default async function globalSetup() {
  const distDir = await buildEditor();
  const server = await startServer({ distDir });
  process.env.E2E_DIST_DIR = distDir;
  process.env.E2E_BASE_URL = server.url;
  return () => server.stop();
}
