// Catches a page module that cannot be fetched (server updated or stopped) and offers a reload.
import { Button } from "../ui/Button";
import { Component, type ReactNode } from "react";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";

interface State {
  failed: boolean;
}

export class PageLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Page className="flex h-screen flex-col items-center justify-center gap-4">
        <Text as="h3" size="large" className="font-bold">
          页面加载失败
        </Text>
        <Text size="small" colorName="text-gray-500">
          无法获取页面文件，可能是服务已更新或已停止。请确认服务仍在运行后重新加载。
        </Text>
        <Button type="primary" onClick={() => window.location.reload()}>
          重新加载
        </Button>
      </Page>
    );
  }
}
