// The fixed text of a request that got no reply, with what the client saw go wrong under it.
import { notices } from "./notices";
import { TransportError } from "../service/ruleService";
import { NETWORK_ERROR } from "./texts";

/** What the client says went wrong, for a failure without a reply; nothing for any other error. */
export function transportDetail(error: unknown): string | undefined {
  return error instanceof TransportError ? error.message : undefined;
}

export function NetworkError({ error }: { error: unknown }) {
  const detail = transportDetail(error);
  return (
    <span className="inline-flex flex-col">
      <span>{NETWORK_ERROR}</span>
      {detail && <span className="text-xs opacity-70">{detail}</span>}
    </span>
  );
}

export function toastNetworkError(error: unknown): void {
  notices.error({ content: <NetworkError error={error} /> });
}
