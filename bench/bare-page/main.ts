// Baseline of the first-visit figures: React and the router drawing only a header, of the width and
// height given in the query (those of the editor's header), and fetching nothing else.
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes } from "react-router";

const query = new URLSearchParams(location.search);
const size = { width: Number(query.get("w") ?? 1024), height: Number(query.get("h") ?? 56) };

function Header() {
  return h(
    "header",
    { style: { ...size, display: "flex", alignItems: "center", margin: "0 auto", boxShadow: "0 2px 6px #0002" } },
    h("h1", { style: { fontSize: 18, margin: "0 16px" } }, "安卓端规则编辑器"),
  );
}

createRoot(document.getElementById("root")!).render(
  h(BrowserRouter, null, h(Routes, null, h(Route, { path: "*", element: h(Header) }))),
);
