export interface HttpResponse {
  readonly status: number;
  /** The body read as JSON; throws when it is not JSON (or larger than the client reads). */
  json(): unknown;
}

export interface Http {
  /** A plain GET; rejects when no response came. */
  get(url: string, signal?: AbortSignal): Promise<HttpResponse>;
}
