// Installed rules in one SQLite file; a push is on disk before it is acknowledged.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { SiteEntry } from "../src/rules/protocol";
import type { Rule } from "../src/rules/rule";

export const STORE_FILE = "rules.sqlite";

export interface RuleStore {
  /** Installs the rule; a rule of the same key is replaced in place, keeping its position. */
  install(rule: Rule): void;
  get(key: string): Rule | undefined;
  /** Higher weight first, then installation order; a rule without weight counts as 0. */
  sites(): SiteEntry[];
  close(): void;
}

export function openRuleStore(dataDir: string): RuleStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, STORE_FILE));
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit, so an acknowledged push survives a crash of the machine too.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.exec(`CREATE TABLE IF NOT EXISTS rules (
    position INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL UNIQUE,
    site_name TEXT NOT NULL,
    weight REAL,
    body TEXT NOT NULL
  )`);

  const upsert = db.prepare(`INSERT INTO rules (key, site_name, weight, body)
    VALUES (@key, @site_name, @weight, @body)
    ON CONFLICT(key) DO UPDATE SET site_name = excluded.site_name, weight = excluded.weight, body = excluded.body`);
  const selectOne = db.prepare<[string], { body: string }>("SELECT body FROM rules WHERE key = ?");
  // The edition rides along so that a page of one edition can leave out the other's sites.
  const selectSites = db.prepare<[], SiteEntry>(
    `SELECT key, site_name AS siteName, json_extract(body, '$.type') AS type
     FROM rules ORDER BY COALESCE(weight, 0) DESC, position ASC`,
  );

  return {
    install(rule) {
      upsert.run({
        key: rule.key,
        site_name: rule.site_name,
        weight: typeof rule.weight === "number" ? rule.weight : null,
        body: JSON.stringify(rule),
      });
    },
    get(key) {
      const row = selectOne.get(key);
      return row ? (JSON.parse(row.body) as Rule) : undefined;
    },
    sites() {
      return selectSites.all();
    },
    close() {
      if (db.open) db.close();
    },
  };
}
