// The screen for any path that no route takes; fetched only when one is opened.
import { Button } from "../ui/Button";
import { useNavigate } from "react-router";
import { Card } from "../ui/Card";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";
import notFoundPicture from "./images/not-found.svg";

/**
 * Draws a card with a picture and two ways out, stacked on narrow windows and side by side on
 * wider ones. The first button goes back one history entry, so it has no effect when there is
 * none; the second opens the home path. Both use `useNavigate`, so the screen must be rendered
 * inside a router.
 */
export default function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <Page className="flex min-h-screen items-center justify-center">
      <Card className="mx-2 flex w-full flex-col items-center gap-4 rounded-lg p-6 shadow-lg dark:border dark:border-gray-700 dark:shadow-none sm:mx-0 sm:w-[50rem] sm:flex-row">
        <img src={notFoundPicture} alt="404" className="w-1/2" />
        <section className="flex flex-1 flex-col items-center gap-4">
          <Text as="h3" size="large" className="font-bold">
            你来到了一片荒野~
          </Text>
          <div className="flex gap-3">
            <Button onClick={() => navigate(-1)}>返回上级</Button>
            <Button type="primary" onClick={() => navigate("/")}>
              返回首页
            </Button>
          </div>
        </section>
      </Card>
    </Page>
  );
}
