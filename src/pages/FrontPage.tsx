// An empty frame for nested content; no nested routes exist, so it shows nothing.
import { Outlet } from "react-router";

export default function FrontPage() {
  return <Outlet />;
}
