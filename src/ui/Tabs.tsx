// The kit's tabs with the roles a screen reader needs: the kit gives each title the role "tab" but no
// element the role "tablist", and points titles at panels it may not draw (tabs used as a bare switch).
import { Tabs as KitTabs, type TabsProps } from "@arco-design/web-react";
import { useLayoutEffect, useRef } from "react";

export function Tabs({ "aria-label": label, ...props }: TabsProps & { "aria-label"?: string }) {
  // The kit hands out its own ref object in place of the element.
  const root = useRef<{ current: HTMLDivElement | null }>(null);
  // After every render: the kit redraws its header when titles change.
  useLayoutEffect(() => {
    const header = root.current?.current?.querySelector(".arco-tabs-header");
    if (!header) return;
    header.setAttribute("role", "tablist");
    if (label) header.setAttribute("aria-label", label);
    for (const tab of header.querySelectorAll('[role="tab"][aria-controls]')) {
      if (!document.getElementById(tab.getAttribute("aria-controls")!)) tab.removeAttribute("aria-controls");
    }
  });
  return <KitTabs ref={root as never} {...props} />;
}

Tabs.TabPane = KitTabs.TabPane;
