export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Ends the request, and the reading of its body, when it fires: both then reject. */
  signal?: AbortSignal;
  /** "error" fails the request at the first redirect instead of following it. */
  redirect?: 'follow' | 'error';
}

export interface HttpResponse {
  status: number;
  /** The address the answer came from, after any redirects; "" where the client cannot say. */
  url: string;
  headers: { get(name: string): string | null };
  /** The body piece by piece as it arrives, where the client streams it; null where it does not. */
  body: ReadableStream<Uint8Array> | null;
  /** The whole body as text. */
  text(): Promise<string>;
}

/** GET and POST with text bodies; rejects when no answer arrives. */
export interface HttpClient {
  fetch(url: string, request?: HttpRequest): Promise<HttpResponse>;
}
