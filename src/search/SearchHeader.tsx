// The search page's header bar: back, title, the API address (stored as typed) and the theme toggle.
import { API_ADDRESS, TOGGLE_THEME } from "../ui/texts";
import { Card } from "../ui/Card";
import { IconButton } from "../ui/IconButton";
import { Text } from "../ui/Text";
import { TextInput } from "../ui/TextInput";

export interface SearchHeaderProps {
  apiHost: string;
  /**
   * Gets what the input reports, with no trimming or checking on the way.
   */
  onApiHostChange: (address: string) => void;
  dark: boolean;
  onToggleTheme: () => void;
  onBack: () => void;
}

/**
 * Holds no state of its own: a typed address shows only once the parent passes it back as apiHost,
 * and the icon changes only when dark does.
 */
export function SearchHeader({ apiHost, onApiHostChange, dark, onToggleTheme, onBack }: SearchHeaderProps) {
  // The icon shows the theme in force, a moon while dark, and not the one a click leads to; the
  // label stays the same in both.
  return (
    <Card className="sticky top-0 z-10 flex items-center gap-3 rounded-b-lg px-4 py-3 shadow-md">
      <IconButton icon="mdi:arrow-left" size="small" label="返回" onClick={onBack} />
      <Text as="h1" size="large" className="!my-0 shrink-0 font-bold !text-lg">
        Web搜索
      </Text>
      <TextInput className="max-w-80" placeholder={API_ADDRESS} value={apiHost} onChange={onApiHostChange} />
      <IconButton
        className="ml-auto"
        size="small"
        label={TOGGLE_THEME}
        icon={dark ? "mdi:weather-night" : "mdi:white-balance-sunny"}
        onClick={onToggleTheme}
      />
    </Card>
  );
}
