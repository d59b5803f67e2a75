// The mock sign-in page: any input, or none, signs in as "admin".
import { Button, Input } from "@arco-design/web-react";
import { Link, useNavigate } from "react-router";
import { useSignIn } from "../ui/SignInContext";
import { Card } from "../ui/Card";
import { Page } from "../ui/Page";
import { Text } from "../ui/Text";
import noAccessPicture from "./images/no-access.svg";

/**
 * No field's value is read; signing in hangs on the button's click alone. Enter in a field works
 * too, because the browser then clicks the form's submit button, so `htmlType="submit"` has to
 * stay. The form's own handler only stops the browser from submitting and reloading the page.
 */
export default function LoginPage() {
  const { login } = useSignIn();
  const navigate = useNavigate();
  return (
    <Page className="flex min-h-screen items-center justify-center">
      <Card className="flex w-11/12 overflow-hidden rounded-lg shadow-lg sm:w-[37.5rem]">
        <img src={noAccessPicture} alt="" className="hidden w-1/2 p-6 sm:block" />
        <form className="flex w-full flex-col gap-4 p-6 sm:w-1/2" onSubmit={(event) => event.preventDefault()}>
          <Text as="h3" size="large" className="font-bold">
            登录系统
          </Text>
          <Input placeholder="用户名" />
          <Input.Password placeholder="密码" />
          <Input placeholder="验证码" />
          <Button
            type="primary"
            long
            htmlType="submit"
            onClick={() => {
              // The callback is empty: nothing here waits for the sign-in to report back, and the
              // navigation follows at once.
              login("admin", () => {});
              navigate("/");
            }}
          >
            登录
          </Button>
          <div className="flex justify-between text-sm">
            <Link to="#">忘记密码？</Link>
            <Link to="/register">注册</Link>
            <Link to="/">返回首页</Link>
          </div>
        </form>
      </Card>
    </Page>
  );
}
