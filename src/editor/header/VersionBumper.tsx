// A compact control beside the version input that raises the patch, minor or major number.
import { Button, Dropdown, Menu, Tooltip } from "@arco-design/web-react";
import { Icon } from "../../ui/Icon";
import { bumpVersion, VERSION_PARTS, versionProblem, type VersionPart } from "./versionBump";

export interface VersionBumperProps {
  version: string;
  onVersion: (version: string) => void;
}

export function VersionBumper({ version, onVersion }: VersionBumperProps) {
  const problem = versionProblem(version);
  const button = (
    <Button
      size="small"
      aria-label="升级版本"
      disabled={problem !== null}
      className={problem !== null ? "pointer-events-none" : undefined}
      icon={<Icon icon="mdi:arrow-up-bold-circle-outline" colorName="text-inherit" />}
    />
  );
  if (problem !== null) {
    // A disabled button swallows pointer events, so it lets them through to a wrapper that the tooltip listens on.
    return (
      <Tooltip content={problem}>
        <span className="inline-flex" data-testid="version-bumper-blocked">
          {button}
        </span>
      </Tooltip>
    );
  }
  const raise = (part: VersionPart) => {
    const next = bumpVersion(version, part);
    if (next !== null) onVersion(next);
  };
  return (
    <Dropdown
      trigger="click"
      position="br"
      droplist={
        <Menu onClickMenuItem={(key) => raise(key as VersionPart)}>
          {VERSION_PARTS.map(({ part, label }) => (
            <Menu.Item key={part}>
              {label}：{bumpVersion(version, part)}
            </Menu.Item>
          ))}
        </Menu>
      }
    >
      {button}
    </Dropdown>
  );
}
