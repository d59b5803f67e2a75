// The admin layout template: header, side menu and an empty content area.
import { Link, Outlet } from "react-router";
import { useTheme } from "../ui/ThemeContext";
import { Icon } from "../ui/Icon";
import { Page } from "../ui/Page";
import { classes } from "../ui/sizes";
import { Text } from "../ui/Text";
import avatarPicture from "./images/avatar.svg";
import "./icons";

/**
 * The numbers 0 to 9, used only as React keys for ten identical links. The list never changes
 * order or length, so index keys are stable here.
 */
const MENU_ENTRIES = Array.from({ length: 10 }, (_, index) => index);

/**
 * Draws the frame around whatever nested route is active: the Outlet in the content section is the
 * only part that route fills. Each menu link points to "#", so a click changes no more than the
 * hash and the same content stays in place.
 */
export default function AdminPage() {
  // `theme` picks the header icon and `darK`, spelled with a capital K, picks the link colours.
  // The icon shows the theme a click leads to: the sun while dark, the moon while light.
  const { theme, darK, toggleTheme } = useTheme();
  // The page is exactly one screen high, and the side menu and the content scroll separately. That
  // depends on `min-h-0` on the row below the header: without it the row could not shrink below
  // its content and would grow past the screen.
  return (
    <Page className="flex h-screen flex-col">
      <header className="flex h-[3.75rem] shrink-0 items-center justify-between px-4 shadow">
        <Text as="span" className="!text-xl font-bold">
          Admin Template
        </Text>
        <Icon
          icon={theme === "dark" ? "mdi:white-balance-sunny" : "mdi:weather-night"}
          className="cursor-pointer"
          onClick={toggleTheme}
        />
      </header>
      <div className="flex min-h-0 flex-1">
        <aside className="flex w-[12.5rem] shrink-0 flex-col overflow-y-auto p-2 shadow">
          <div className="flex cursor-pointer items-center gap-2 rounded bg-gray-50 p-2 dark:bg-gray-500/10">
            <img src={avatarPicture} alt="" className="h-10 w-10 rounded-full" />
            <div>
              <Text as="h4" className="font-bold">
                Admin
              </Text>
              <Text size="small" colorName="text-gray-500 dark:text-gray-400">
                good!
              </Text>
            </div>
          </div>
          <nav className="mt-2 flex-1 overflow-y-auto">
            <Text size="small" colorName="text-gray-500 dark:text-gray-400" className="px-2 py-1 font-bold">
              通用
            </Text>
            {MENU_ENTRIES.map((index) => (
              <Link
                key={index}
                to="#"
                className={classes(
                  "flex items-center gap-2 rounded px-2 py-1.5 no-underline",
                  darK
                    ? "text-gray-300 hover:bg-gray-500/30 hover:text-gray-400"
                    : "text-gray-700 hover:bg-[rgb(var(--primary-6))]/20 hover:text-[rgb(var(--primary-6))]",
                )}
              >
                <Icon icon="mdi:view-dashboard" colorName="text-inherit" />
                App
              </Link>
            ))}
          </nav>
        </aside>
        <section aria-label="内容区" className="m-3 flex-1 overflow-y-auto">
          <Outlet />
        </section>
      </div>
    </Page>
  );
}
