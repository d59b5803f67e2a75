// Catches a page module that cannot be fetched (server updated or stopped), or a page that fails while it
// draws, says which in Chinese, and offers a reload.
import { Button } from "../ui/Button";
import { Component, type ReactNode } from "react";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";

interface State {
  /** Why the page is not shown; null while it is. */
  failure: Failure | null;
}

type Failure = { kind: "fetch" } | { kind: "draw"; message: string };

/** Browsers word a module that could not be fetched each their own way; all of them as a TypeError. */
const MODULE_NOT_FETCHED =
  /dynamically imported module|module script failed|error loading dynamically|failed to fetch/i;

function failureOf(error: unknown): Failure {
  if (error instanceof TypeError && MODULE_NOT_FETCHED.test(error.message)) return { kind: "fetch" };
  return { kind: "draw", message: error instanceof Error ? error.message : String(error) };
}

function textsOf(failure: Failure): { title: string; detail: string } {
  if (failure.kind === "fetch") {
    return {
      title: "页面加载失败",
      detail: "无法获取页面文件，可能是服务已更新或已停止。请确认服务仍在运行后重新加载。",
    };
  }
  return { title: "页面出错", detail: `页面显示时出错（${failure.message}），请重新加载。` };
}

export class PageLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: failureOf(error) };
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const texts = textsOf(failure);
    return (
      <Page className="flex h-screen flex-col items-center justify-center gap-4">
        <Text as="h3" size="large" className="font-bold">
          {texts.title}
        </Text>
        <Text size="small" colorName="text-gray-500">
          {texts.detail}
        </Text>
        <Button type="primary" onClick={() => window.location.reload()}>
          重新加载
        </Button>
      </Page>
    );
  }
}
