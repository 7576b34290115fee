// Requests of the account part: the answer and its JSON body, both under one abort time-out.

export class RequestTimeoutError extends Error {}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The body when it is a JSON record, else an empty record. */
  body: Record<string, unknown>;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Fetches and reads the answer as JSON, aborting after `timeoutMs`: a time-out rejects with a
 * `RequestTimeoutError` carrying `timeoutText`. `readBody` says when the body is read: "always", only for a
 * success status ("ok"), or "never".
 */
export async function requestJson(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  timeoutText = "Request timed out",
  readBody: "always" | "ok" | "never" = "always",
): Promise<JsonAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const read = readBody === "always" || (readBody === "ok" && response.ok);
    const body = read ? asRecord(await response.json()) : {};
    return { status: response.status, ok: response.ok, body };
  } catch (error) {
    if (controller.signal.aborted) throw new RequestTimeoutError(timeoutText);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
