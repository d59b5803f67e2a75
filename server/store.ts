// Installed rules in one SQLite file; a push is on disk before it is acknowledged.
import Database from "better-sqlite3";
import { accessSync, constants, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { SiteEntry } from "../src/rules/protocol";
import type { Rule } from "../src/rules/rule";

export const STORE_FILE = "rules.sqlite";

/** Marks a database as this service's own ("ZRUL"), so another program's file is never taken for one. */
const APPLICATION_ID = 0x5a52554c;
const RULE_COLUMNS = ["position", "key", "site_name", "weight", "body"];

export interface RuleStore {
  /** Installs the rule; a rule of the same key is replaced in place, keeping its position. Throws `StoreWriteError`. */
  install(rule: Rule): void;
  get(key: string): Rule | undefined;
  /** Higher weight first, then installation order; a rule without weight counts as 0. */
  sites(): SiteEntry[];
  close(): void;
}

/** The data folder or its database cannot be used; the message is one line saying what and what to do. */
export class StoreOpenError extends Error {}

/** A push that could not be stored: `full` disk, a `readonly` database, or another fault of the file. */
export class StoreWriteError extends Error {
  constructor(
    readonly kind: "full" | "readonly" | "failed",
    message: string,
  ) {
    super(message);
  }
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? "");
}

/** Why the data folder or the database file at `file` cannot be opened, for the error of one step of opening. */
function describeOpenFault(error: unknown, dataDir: string, file: string): string {
  const code = codeOf(error);
  if (code === "SQLITE_BUSY") {
    return `数据目录 ${dataDir} 正被另一个规则服务使用（${STORE_FILE} 已被锁定）：请先关闭那个服务，或用 --data 换一个数据目录。`;
  }
  if (code === "SQLITE_NOTADB") {
    return `${file} 不是 SQLite 数据库（文件已损坏或是别的文件）：请移走或删除它（规则服务会新建一个空的），或用 --data 换一个数据目录。`;
  }
  if (code.startsWith("SQLITE_CORRUPT")) {
    return `数据库 ${file} 已损坏：请从备份恢复，或移走它后重新启动（规则服务会新建一个空的）。`;
  }
  if (code.startsWith("SQLITE_READONLY")) {
    return `数据库 ${file} 是只读的，无法保存推送的规则：请给它和数据目录 ${dataDir} 写权限，或用 --data 换一个数据目录。`;
  }
  if (code === "SQLITE_FULL") return `磁盘空间已满，无法打开数据库 ${file}：请清理磁盘后重新启动。`;
  if (code.startsWith("SQLITE_CANTOPEN") || code === "EACCES" || code === "EPERM" || code === "EROFS") {
    return `无法在数据目录 ${dataDir} 中打开或创建 ${STORE_FILE}（没有权限或路径不可写）：请检查该目录的权限，或用 --data 换一个可写的目录。`;
  }
  if (code === "ENOTDIR" || code === "EEXIST") {
    return `无法创建数据目录 ${dataDir}：路径中有一段是文件而不是目录。请用 --data 指定一个目录。`;
  }
  if (code === "ENOENT") return `无法创建数据目录 ${dataDir}：这个位置不能创建目录。请用 --data 指定一个可写的目录。`;
  const reason = error instanceof Error ? error.message : String(error);
  return `无法打开数据库 ${file}：${reason}。请检查数据目录 ${dataDir}，或用 --data 换一个数据目录。`;
}

function prepareDataDir(dataDir: string, file: string): void {
  const dirKind = statSync(dataDir, { throwIfNoEntry: false });
  if (dirKind && !dirKind.isDirectory()) {
    throw new StoreOpenError(`--data 指向的 ${dataDir} 是一个文件，不是目录：请指定一个目录（不存在时会自动创建）。`);
  }
  mkdirSync(dataDir, { recursive: true });
  const fileKind = statSync(file, { throwIfNoEntry: false });
  if (fileKind?.isDirectory()) {
    throw new StoreOpenError(`${file} 是一个目录，不是数据库文件：请移走它，或用 --data 换一个数据目录。`);
  }
  // SQLite reports these as a bare "disk I/O error" once it tries its log file beside the database.
  if (fileKind && !writable(file))
    throw new StoreOpenError(describeOpenFault({ code: "SQLITE_READONLY" }, dataDir, file));
  if (!writable(dataDir)) throw new StoreOpenError(describeOpenFault({ code: "EACCES" }, dataDir, file));
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Refuses a damaged file and another program's database; stamps a fresh one as ours. */
function checkDatabase(db: Database.Database, file: string): void {
  const problems = db.pragma("quick_check", { simple: false }) as { quick_check: string }[];
  if (problems.length !== 1 || problems[0]!.quick_check !== "ok") {
    throw new StoreOpenError(
      `数据库 ${file} 已损坏（完整性检查未通过）：请从备份恢复，或移走它后重新启动（规则服务会新建一个空的）。`,
    );
  }
  const tables = (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => !name.startsWith("sqlite_"));
  const columns = (db.pragma("table_info(rules)") as { name: string }[]).map((column) => column.name);
  const ours = db.pragma("application_id", { simple: true }) === APPLICATION_ID;
  const rulesTableFits = columns.length === 0 || columns.join() === RULE_COLUMNS.join();
  if (!rulesTableFits || (!ours && tables.some((name) => name !== "rules"))) {
    throw new StoreOpenError(
      `${file} 是别的程序的数据库（表结构与规则服务的不同）：请用 --data 换一个数据目录，不要覆盖它。`,
    );
  }
  // Also the start-up write: a read-only file is refused here rather than at the first push.
  db.pragma(`application_id = ${APPLICATION_ID}`);
}

function open(dataDir: string, file: string): Database.Database {
  prepareDataDir(dataDir, file);
  // No waiting on a lock: a second service must be refused at once.
  const db = new Database(file, { timeout: 0 });
  try {
    // Exclusive locking holds the file from the first write to the close: a second service on the same folder
    // is refused at start, and the lock goes with the process however it ends.
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    checkDatabase(db, file);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens the data folder's database; throws `StoreOpenError` with one Chinese line when it cannot be used. */
export function openRuleStore(dataDir: string): RuleStore {
  const file = join(dataDir, STORE_FILE);
  let db: Database.Database;
  try {
    db = open(dataDir, file);
  } catch (error) {
    if (error instanceof StoreOpenError) throw error;
    throw new StoreOpenError(describeOpenFault(error, dataDir, file));
  }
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
      try {
        upsert.run({
          key: rule.key,
          site_name: rule.site_name,
          weight: typeof rule.weight === "number" ? rule.weight : null,
          body: JSON.stringify(rule),
        });
      } catch (error) {
        throw writeFault(error, file);
      }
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

/** The fault of a failed write, in words for the author who pushed. */
export function writeFault(error: unknown, file: string): StoreWriteError {
  const code = codeOf(error);
  if (code === "SQLITE_FULL") {
    return new StoreWriteError(
      "full",
      `磁盘空间已满，规则没有保存：请清理规则服务所在的磁盘后重新推送（数据库 ${file}）。`,
    );
  }
  if (code.startsWith("SQLITE_READONLY")) {
    return new StoreWriteError(
      "readonly",
      `数据库 ${file} 变成了只读，规则没有保存：请检查磁盘和文件权限，然后重启规则服务。`,
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreWriteError("failed", `规则没有保存：数据库 ${file} 写入失败（${reason}）。`);
}
