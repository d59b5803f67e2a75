// The whole-window screen shown while a page module arrives.
import { Icon } from "../ui/Icon";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";

/**
 * Fills the window with a spinning icon above a line of text, which reads "Loading..." only when
 * `text` is left out.
 */
export function LoadingScreen({ text }: { text?: string }) {
  return (
    <Page className="flex h-screen w-screen flex-col items-center justify-center">
      <Icon icon="mdi:loading" colorName="text-blue-500" className="animate-spin !text-[2.25rem]" />
      <Text colorName="text-blue-500">{text ?? "Loading..."}</Text>
    </Page>
  );
}
