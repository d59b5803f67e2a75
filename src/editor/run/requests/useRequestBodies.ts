// The bodies of the request opened in the inspector: inline in the report, or fetched from the service that
// ran it (once per request; the cache keeps them while the panel shows that run).
import { useQuery } from "@tanstack/react-query";
import { SERVICE_OK, type RequestBodies, type RunRequestRecord } from "../../../rules/protocol";
import { REQUEST_NAMES } from "../../../service/requestNames";
import { fetchRequestBodies } from "../../../service/ruleService";

export type BodiesState =
  | { state: "ready"; bodies: RequestBodies }
  | { state: "loading" }
  /** The service no longer keeps them: only a new run brings them back. */
  | { state: "dropped"; message: string }
  | { state: "failed"; message: string; retry: () => void }
  /** The report names no bodies for this request. */
  | { state: "none" };

const inlineBodies = (request: RunRequestRecord): RequestBodies | null =>
  request.body === undefined && request.request_body === undefined
    ? null
    : { body: request.body, request_body: request.request_body, truncated: request.truncated };

/** `apiHost` is the address the run went to. */
export function useRequestBodies(request: RunRequestRecord, apiHost: string | undefined): BodiesState {
  const inline = inlineBodies(request);
  const bodyId = inline ? undefined : request.body_id;
  const query = useQuery({
    queryKey: [REQUEST_NAMES.requestBodies, apiHost, bodyId],
    queryFn: ({ signal }) => fetchRequestBodies(apiHost!, bodyId!, { signal }),
    enabled: bodyId !== undefined && apiHost !== undefined,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
    networkMode: "always",
  });
  if (inline) return { state: "ready", bodies: inline };
  if (bodyId === undefined || apiHost === undefined) return { state: "none" };
  if (query.isPending) return { state: "loading" };
  if (query.isError) {
    return { state: "failed", message: query.error.message, retry: () => void query.refetch() };
  }
  const reply = query.data;
  if (reply.code !== SERVICE_OK || typeof reply.data !== "object" || reply.data === null) {
    return { state: "dropped", message: reply.msg };
  }
  return { state: "ready", bodies: reply.data };
}
