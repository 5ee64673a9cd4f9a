export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

/** GET and POST with text bodies; rejects when no answer arrives. */
export interface HttpClient {
  fetch(url: string, request?: HttpRequest): Promise<HttpResponse>;
}
