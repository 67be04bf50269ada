/*
 * Maps each showcase operation to one HTTP request and returns the body without checking its
 * shape, which leaves parsing to the caller. List reads share a private GET helper; the changing
 * calls build their own URL and pick the verb. Nothing is caught, so a failed request rejects with
 * the client's own error.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';

/**
 * Values are strings only, so callers convert numbers such as offsets before they get here.
 */
export type QueryMap = Readonly<Record<string, string>>;
export type JsonBody = Readonly<Record<string, string>>;

/** The showcase endpoints, on the "auth" client; every answer is the decoded body as it came. */
export class ShowcaseService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  fetchLatestShowcases(queries: QueryMap): Promise<unknown> {
    return this.#get('/v1/predictions/latest', queries);
  }

  fetchHotShowcases(queries: QueryMap): Promise<unknown> {
    return this.#get('/v1/predictions/hot', queries);
  }

  fetchMyShowcase(queries: QueryMap): Promise<unknown> {
    return this.#get('/v1/users/me/predictions', queries);
  }

  /**
   * The body is spread into a new object, so the client never holds the caller's read-only one.
   */
  async sharePrediction(predictionId: string, body: JsonBody): Promise<unknown> {
    const response = await this.client.put<unknown>(
      joinUrl(this.baseUrl, `/v1/predictions/${segment(predictionId)}/share`),
      { ...body },
    );
    return response.data;
  }

  async reportPrediction(predictionId: string, body: JsonBody): Promise<unknown> {
    const response = await this.client.post<unknown>(
      joinUrl(this.baseUrl, `v1/predictions/${segment(predictionId)}/report`),
      { ...body },
    );
    return response.data;
  }

  /**
   * The author id is part of the path, so it is escaped by hand; the query values are left to
   * axios to encode.
   */
  fetchAuthorShowcases(authorId: string, queries: QueryMap): Promise<unknown> {
    return this.#get(`/v1/authors/${segment(authorId)}/predictions`, queries);
  }

  searchShowcases(queries: QueryMap): Promise<unknown> {
    return this.#get('/v1/predictions/search', queries);
  }

  /** Puts the signed-in user's heart on the item (`hearted`) or takes it back. */
  async heartPrediction(predictionId: string, hearted: boolean): Promise<unknown> {
    const url = joinUrl(this.baseUrl, `/v1/predictions/${segment(predictionId)}/heart`);
    // Both directions use the same URL and differ only in the verb: PUT sets the heart, DELETE
    // removes it. Neither sends a body, and the wanted state is passed in, so this is not a
    // toggle.
    const response = hearted ? await this.client.put<unknown>(url) : await this.client.delete<unknown>(url);
    return response.data;
  }

  /**
   * Sends the wanted state as a boolean, so showing and hiding are the same request with a
   * different value.
   */
  async setPredictionVisibility(predictionId: string, showInPublicShowcase: boolean): Promise<unknown> {
    const response = await this.client.put<unknown>(
      joinUrl(this.baseUrl, `/v1/predictions/${segment(predictionId)}/visibility`),
      { showInPublicShowcase },
    );
    return response.data;
  }

  async deletePrediction(predictionId: string): Promise<unknown> {
    const response = await this.client.delete<unknown>(
      joinUrl(this.baseUrl, `/v1/predictions/${segment(predictionId)}`),
    );
    return response.data;
  }

  /**
   * The path has to arrive with its ids already escaped, because it is joined to the base URL as
   * it stands.
   */
  async #get(path: string, queries: QueryMap): Promise<unknown> {
    const response = await this.client.get<unknown>(joinUrl(this.baseUrl, path), { params: { ...queries } });
    return response.data;
  }
}

/** An id is one path segment, whatever characters it holds. */
function segment(id: string): string {
  // Without this, an id such as `a/b` would add a path level and a `?` would start the query; here
  // `a/b` becomes `a%2Fb`. Apply it to the bare id only, since a second pass would turn `%` into
  // `%25`.
  return encodeURIComponent(id);
}
