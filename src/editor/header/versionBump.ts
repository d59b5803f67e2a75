// Raising an x.y.z rule version, and saying why a version cannot be raised.
import { inc, valid } from "semver";

export type VersionPart = "patch" | "minor" | "major";

export const VERSION_PARTS: readonly { part: VersionPart; label: string }[] = [
  { part: "patch", label: "修订号 +1" },
  { part: "minor", label: "次版本号 +1" },
  { part: "major", label: "主版本号 +1" },
];

const PLAIN_VERSION = /^\d+\.\d+\.\d+$/;

/** Why the version cannot be raised, or null when it is a plain x.y.z version. */
export function versionProblem(version: string): string | null {
  if (PLAIN_VERSION.test(version) && valid(version) !== null) return null;
  return `版本号「${version}」不是 x.y.z 格式（如 0.0.1），无法自动升级`;
}

/** The raised version, or null when the version is not x.y.z; never throws. */
export function bumpVersion(version: string, part: VersionPart): string | null {
  if (versionProblem(version) !== null) return null;
  try {
    return inc(version, part);
  } catch {
    return null;
  }
}
