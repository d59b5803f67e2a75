// Takes a rule file dropped anywhere on what it wraps, with a hint while one is dragged over.
import { forwardRef, useRef, useState, type DragEvent, type HTMLAttributes, type ReactNode } from "react";
import { Icon } from "../../ui/Icon";
import { Text } from "../../ui/Text";

/** The dialog's distance from the window's top. */
export const DIALOG_TOP_PX = 16;

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

/** The kit gives the dialog box a ref (for its transition) and mouse handlers (to tell a click beside it). */
export interface FileDropZoneProps extends HTMLAttributes<HTMLDivElement> {
  children: ReactNode;
  onFile: (file: File) => void;
}

// It takes the place of the dialog box (with a smaller top offset than the kit's 100 px, so the dialog
// fits a laptop's window), so a file dropped anywhere on the
// dialog imports, while a click beside it still closes it. A forwarded ref, as the kit's transition takes
// the box's node only from a component it knows to hold one.
export const FileDropZone = forwardRef<HTMLDivElement, FileDropZoneProps>(function FileDropZone(
  { children, onFile, ...boxProps },
  ref,
) {
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  return (
    <div
      {...boxProps}
      ref={ref}
      className="relative mx-auto w-fit max-w-full"
      style={{ top: DIALOG_TOP_PX }}
      onDragEnter={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        dragDepth.current += 1;
        setDragging(true);
      }}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
      }}
      onDragLeave={(event) => {
        if (!hasFiles(event)) return;
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setDragging(false);
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        dragDepth.current = 0;
        setDragging(false);
        const file = event.dataTransfer.files[0];
        if (file) onFile(file);
      }}
    >
      {children}
      {dragging && (
        <div
          className="pointer-events-none absolute inset-0 z-10 flex items-center justify-center rounded border-2 border-dashed"
          style={{
            borderColor: "rgb(var(--primary-6))",
            background: "var(--color-bg-3)",
            color: "rgb(var(--primary-6))",
          }}
        >
          <Icon icon="mdi:file-upload-outline" size="large" className="mr-2" colorName="" />
          <Text as="span" colorName="">
            松开鼠标即可导入规则文件
          </Text>
        </div>
      )}
    </div>
  );
});
