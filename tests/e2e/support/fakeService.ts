// A fresh fake rule service for each test of a file: started before the test, closed after it.
import type { SiteEntry } from "../../../src/rules/protocol";
import { startFakeRuleService, type FakeRuleService } from "../../kit/fakeRuleService";
import { test } from "../fixtures";

/**
 * Call at the top of a test file. The handle stands for the running test's service, so helpers of the
 * file may read `fake.url`, `fake.requests` and set `fake.answer` without passing it around.
 */
export function fakeServiceForEachTest(sites: SiteEntry[] = []): FakeRuleService {
  let current: FakeRuleService | null = null;
  test.beforeEach(async () => {
    current = await startFakeRuleService(structuredClone(sites));
  });
  test.afterEach(async () => {
    await current?.close();
    current = null;
  });
  const running = () => {
    if (!current) throw new Error("the fake rule service runs only inside a test");
    return current;
  };
  return new Proxy({} as FakeRuleService, {
    get: (_target, member) => Reflect.get(running(), member),
    set: (_target, member, value) => Reflect.set(running(), member, value),
  });
}
