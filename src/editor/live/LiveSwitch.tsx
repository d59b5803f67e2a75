// The header's 实时 switch and 缺少时联网 choice, with one line saying why live runs are off when they are.
import { memo } from "react";
import { LIVE_OFF, type LiveSettings } from "../../store/liveSettings";
import { Text } from "../../ui/Text";
import { Checkbox, Switch } from "../../ui/Toggles";
import { LIVE_TEXTS } from "./liveRecording";
import type { RecordingState } from "./useLiveRuns";

interface LiveSwitchProps {
  settings: LiveSettings;
  onChange: (settings: LiveSettings) => void;
  recording: RecordingState;
  running: boolean;
  /**
   * Reaches the status line only when the recording is ready: the other recording states put their
   * own text there.
   */
  problem: string | null;
  /** True while the stored settings are not read yet (the page drawn at build time): drawn off and unseen, in its room. */
  pending?: boolean;
}

/**
 * The recording's state goes before the problem of the last run, since without a ready recording
 * no live run can start. Null, when the recording is ready and nothing went wrong, leaves the line
 * out.
 */
function statusOf(recording: RecordingState, problem: string | null): string | null {
  if (recording.kind === "loading") return LIVE_TEXTS.loading;
  if (recording.kind === "none") return LIVE_TEXTS.notRecorded;
  if (recording.kind === "unavailable") return recording.message;
  return problem;
}

export const LiveSwitch = memo(function LiveSwitch({
  settings: known,
  onChange,
  recording,
  running,
  problem,
  pending = false,
}: LiveSwitchProps) {
  // LIVE_OFF stands in whatever settings were passed, and the invisible class below hides the
  // group but keeps its place in the layout.
  const settings = pending ? LIVE_OFF : known;
  // While the switch is off the line stays empty, even if the recording is missing or unavailable.
  const status = settings.on ? statusOf(recording, problem) : null;
  // Becomes the tooltip of the switch; undefined in the other states, so the label then has no
  // title.
  const summary = recording.kind === "ready" ? recording.summary : undefined;
  return (
    <span
      className={`flex min-w-0 items-center gap-2 ${pending ? "invisible" : ""}`}
      role="group"
      aria-label="实时运行"
    >
      <label className="flex cursor-pointer items-center gap-1" title={summary}>
        <Switch
          size="small"
          checked={settings.on}
          loading={settings.on && running}
          aria-label="实时"
          onChange={(on) => onChange({ ...settings, on })}
        />
        <Text as="span" size="small">
          实时
        </Text>
      </label>
      {settings.on && (
        <Checkbox checked={settings.network} onChange={(network) => onChange({ ...settings, network })}>
          <Text as="span" size="small">
            缺少时联网
          </Text>
        </Checkbox>
      )}
      {status && (
        <span role="status" title={status} className="max-w-[16rem] truncate text-xs text-gray-500 dark:text-gray-400">
          {status}
        </span>
      )}
    </span>
  );
});
