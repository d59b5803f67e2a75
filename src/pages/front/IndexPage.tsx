// The landing chooser: offers both editors and forwards to the Android editor at once, unless the author
// came back to it from an editor.
import { Divider } from "@arco-design/web-react";
import { useEffect } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { useTheme } from "../../ui/ThemeContext";
import { Card } from "../../ui/Card";
import { Icon } from "../../ui/Icon";
import { staysOnLanding } from "../../ui/landing";
import { IconButton } from "../../ui/IconButton";
import { Page } from "../../ui/Page";
import { Text } from "../../ui/Text";
import { TOGGLE_THEME } from "../../ui/texts";
import "../icons";

/**
 * `to` is both the link's target and its React key, so it must be unique in this list. The Android
 * path is written a second time in the forwarding effect below; a renamed route has to change in
 * both places.
 */
const EDITOR_LINKS = [
  {
    to: "/mobile_ruler",
    icon: "mdi:android",
    title: "Android规则编辑器",
    description: "需要为Zorvik【Android】编辑规则 ，请点击这里进入在线编辑器",
  },
  {
    to: "/pc_ruler",
    icon: "mdi:microsoft-windows",
    title: "PC规则编辑器",
    description: "需要为Zorvik【PC】编辑规则 ，请点击这里进入在线编辑器",
  },
];

export default function IndexPage() {
  const { theme, toggleTheme } = useTheme();
  const navigate = useNavigate();
  // The decision travels in the router's location state, not in the URL: an arrival with `{
  // stayOnLanding: true }` keeps the chooser open, while a plain arrival, whose state is null, is
  // forwarded.
  const stay = staysOnLanding(useLocation().state);
  // Navigation is a side effect and must not run while rendering, so the chooser is drawn first
  // and the forward follows from the effect. When `stay` is true the effect does nothing and the
  // author picks a link.
  useEffect(() => {
    if (!stay) navigate("/mobile_ruler");
  }, [navigate, stay]);
  // The theme icon shows the current theme, the moon while dark, where the admin page's icon shows
  // the one a click leads to.
  return (
    <Page className="flex h-screen w-screen items-center justify-center">
      <Card className="w-[30rem] rounded-lg p-6 shadow-md">
        <div className="flex items-center justify-between">
          <Text as="h1" size="large" className="font-bold">
            Zorvik规则编辑器
          </Text>
          <IconButton
            size="small"
            label={TOGGLE_THEME}
            icon={theme === "dark" ? "line-md:moon-filled-loop" : "line-md:moon-to-sunny-outline-transition"}
            onClick={toggleTheme}
          />
        </div>
        <Divider />
        <div className="flex select-none gap-4">
          {EDITOR_LINKS.map((link) => (
            <Link
              key={link.to}
              to={link.to}
              className="flex-1 rounded-lg bg-gray-50 p-4 text-center text-black no-underline hover:bg-gray-200 hover:shadow-lg dark:bg-gray-500/10 dark:text-white dark:hover:bg-gray-500/30"
            >
              <div className="flex items-center justify-center gap-1 font-bold">
                <Icon icon={link.icon} colorName="text-inherit" />
                {link.title}
              </div>
              <Text size="mini" colorName="text-inherit" className="mt-2">
                {link.description}
              </Text>
            </Link>
          ))}
        </div>
      </Card>
    </Page>
  );
}
