// Which permission a path demands, and its level; level 0 is open to everyone.
export const PATH_FRAGMENTS: readonly string[] = ["/admin"];

export const FRAGMENT_PERMISSIONS: Readonly<Record<string, string>> = { "/admin": "admin" };

export const PERMISSION_LEVELS: Readonly<Record<string, number>> = { admin: 1 };

export interface RoutePermission {
  permission: string;
  level: number;
}

/** The last fragment in table order that occurs in the path wins, whatever its length. */
export function routePermission(
  pathName: string,
  fragments: readonly string[] = PATH_FRAGMENTS,
  fragmentPermissions: Readonly<Record<string, string>> = FRAGMENT_PERMISSIONS,
  levels: Readonly<Record<string, number>> = PERMISSION_LEVELS,
): RoutePermission {
  let fragment = "";
  for (const candidate of fragments) if (pathName.includes(candidate)) fragment = candidate;
  const permission = Object.hasOwn(fragmentPermissions, fragment) ? fragmentPermissions[fragment]! : "";
  const level = Object.hasOwn(levels, permission) ? levels[permission]! : 0;
  return { permission, level };
}
