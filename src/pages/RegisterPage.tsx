// The mock registration page: nothing is read, checked or sent.
import { Button, Input } from "@arco-design/web-react";
import { Link } from "react-router";
import { Card } from "../ui/Card";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";
import waitingPicture from "./images/waiting.svg";

/**
 * The fields keep their own input and the button has no click handler, so pressing it or Enter
 * only reaches the form's `preventDefault`. Without that call the browser would submit the form
 * and reload the page. The links are the only way on from here.
 */
export default function RegisterPage() {
  // Below the `sm` width the picture is hidden and the form takes the whole card; from there up
  // each gets half.
  return (
    <Page className="flex h-screen flex-col items-center justify-center">
      <Card className="flex w-11/12 overflow-hidden rounded-lg shadow-lg sm:w-[37.5rem]">
        <img src={waitingPicture} alt="" className="hidden w-1/2 p-6 sm:block" />
        <form className="flex w-full flex-col gap-4 p-6 sm:w-1/2" onSubmit={(event) => event.preventDefault()}>
          <Text as="h3" className="text-center !text-xl font-bold">
            注册账号
          </Text>
          <Input placeholder="用户名" />
          <Input.Password placeholder="密码" />
          <Input placeholder="验证码" />
          <Button type="primary" long htmlType="submit">
            注册
          </Button>
          <div className="flex justify-between text-sm">
            <Link to="#">已有账号？</Link>
            <Link to="/login">点击登录</Link>
            <Link to="/">返回首页</Link>
          </div>
        </form>
      </Card>
    </Page>
  );
}
