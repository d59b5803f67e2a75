// The kit's collapsible panels, each open panel's region named after its header: the kit draws every
// region without a name, so a screen reader lists several alike "region" landmarks.
import { Collapse as KitCollapse, type CollapseProps } from "@arco-design/web-react";
import { useId, useLayoutEffect, useRef, type PropsWithChildren } from "react";

export function Collapse(props: PropsWithChildren<CollapseProps>) {
  const root = useRef<HTMLDivElement>(null);
  const prefix = useId();
  // After every render: the kit mounts a region when its panel first opens.
  useLayoutEffect(() => {
    root.current?.querySelectorAll(":scope > .arco-collapse-item").forEach((item, index) => {
      const header = item.querySelector(":scope > .arco-collapse-item-header");
      const region = item.querySelector(':scope > [role="region"]');
      if (!header || !region) return;
      header.id ||= `${prefix}-header-${index}`;
      region.setAttribute("aria-labelledby", header.id);
    });
  });
  return <KitCollapse ref={root} {...props} />;
}

Collapse.Item = KitCollapse.Item;
