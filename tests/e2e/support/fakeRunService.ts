// A loopback stand-in for the run and push operations that browser tests script: it records each
// request and answers as the test says (a given reply, a held reply, or no reply at all).
import type { RunReport, ServiceReply } from "../../../src/rules/protocol";
import type { Rule } from "../../../src/rules/rule";
import { readBody, send, startFakeServer, type Answer } from "./fakeHttp";

export interface FakeRunService {
  url: string;
  runs: Rule[];
  pushes: Rule[];
  /** Runs whose client went away before the answer was sent. */
  runsGivenUp: number;
  answerRun: (rule: Rule) => Answer<RunReport> | Promise<Answer<RunReport>>;
  answerPush: (rule: Rule) => Answer<{ key: string }> | Promise<Answer<{ key: string }>>;
  close: () => Promise<void>;
}

export const reply = <T>(data: T, code = 0, msg = ""): ServiceReply<T> => ({ code, msg, data });

export async function startFakeRunService(): Promise<FakeRunService> {
  const fake: Omit<FakeRunService, "url" | "close"> = {
    runs: [],
    pushes: [],
    runsGivenUp: 0,
    answerRun: () => reply<RunReport>({ logs: "运行完成", trace: "", search_result: [], detail_result: [] }),
    answerPush: (rule) => reply({ key: rule.key }),
  };
  const server = await startFakeServer(async (request, response, path) => {
    if (request.method === "POST" && (path === "/api/run" || path === "/api/push")) {
      const rule = JSON.parse(await readBody(request)) as Rule;
      const run = path === "/api/run";
      (run ? fake.runs : fake.pushes).push(rule);
      if (run) response.once("close", () => void (response.writableFinished || fake.runsGivenUp++));
      return send(response, await (run ? fake.answerRun(rule) : fake.answerPush(rule)));
    }
  });
  return Object.assign(fake, server);
}
