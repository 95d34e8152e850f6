/**
 * `ApiService`: the only code that speaks HTTP to the Fablora service.
 *
 * Every operation goes through `_request` and resolves to a `ServiceResult`;
 * none rejects. Values placed in paths are percent-encoded as path segments,
 * so outside text (a slug, a user name) cannot change what a request addresses.
 *
 * Requests have a life: each has a deadline (`Settings.requestTimeoutMs`), a
 * caller may cancel it with a signal, and a reply body larger than
 * `Settings.maxReplyBytes` is refused unread. A signed request the service
 * refuses with 401 renews the session once through the refresh token and is
 * sent again; a refresh the service refuses ends the session.
 */
import { Connectivity } from '../platform/connectivity';
import { Get } from '../platform/registry';
import { DataBase } from './local_storage';
import { refusalText, serviceWords } from './reader_text';
import { displayText, isMap, tokenAccess, tokenRefresh, type JsonMap } from './records';
import { Settings } from './settings';

export type ServiceResult =
  | { success: true; data: unknown; status: number }
  | {
      success: false;
      data?: unknown;
      status: number;
      error: string;
      cancelled?: true;
      /**
       * A write whose request may have reached the service although no reply came back (no
       * connection, a timeout, a connection lost mid-reply, or the service still busy with the
       * same keyed write): it may have acted. The caller asks the service what happened instead
       * of saying it failed, and sends it again with the same idempotency key.
       */
      outcomeUnknown?: true;
    };

/** What a caller may add to a request: a signal that cancels it, and its own deadline. */
export interface RequestOptions {
  signal?: AbortSignal;
  /** Overrides `Settings.requestTimeoutMs` for this request. */
  timeoutMs?: number;
  /**
   * The request fetches ahead for the device (a download, the next chapter),
   * not for the reader reading now: it is marked so that the service counts no view.
   */
  prefetch?: boolean;
  /**
   * The key of one intended write (`WriteIntent`): the service acts once per key and answers a
   * repeat with the first outcome, so a write sent again after a lost reply is not done twice.
   */
  idempotencyKey?: string;
}

/** The request header that marks a fetch ahead (`RequestOptions.prefetch`). */
export const PREFETCH_HEADER = 'X-Fablora-Prefetch';
/** The request header that names one intended write (`RequestOptions.idempotencyKey`). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface RawReply {
  status: number;
  body: string;
}

/** The rewards the service pays on a claim: the daily check-in and the two one-off benefits. */
export type RewardKind = 'checkin' | 'signin' | 'notifications';

export interface StoryQuery {
  genre?: string;
  page?: number;
  search?: string;
}

/** The texts of failures without a usable reply; each kind reads differently. */
export const FailureText = {
  prefix: 'Network error: ',
  noConnection: 'Network error: No connection',
  timeout: 'Network error: The service did not answer in time.',
  connectionLost: 'Network error: The connection was lost before the reply was complete',
  tooLarge: (status: number, limit: number) =>
    `Network error: The reply was too large (${status}, over ${Math.round(limit / 1024)} KB)`,
  cancelled: 'Request cancelled',
} as const;

/** The `code` of the service's answer to a keyed write that is still being done. */
export const IN_PROGRESS_CODE = 'idempotency_in_progress';

/** What screens say when the device has no connection at all. */
export const OFFLINE_TEXT = 'You are offline';

/** A failure as the reader is told it: no connection reads "You are offline"; other texts stay. */
export function readerFailure(error: string): string {
  return error === FailureText.noConnection ? OFFLINE_TEXT : error;
}

/** `_extractError` found nothing to show in a refusal body. */
class NoErrorText extends Error {}

const SUPPORTED_METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A value as one path segment. */
const seg = (value: string | number): string => encodeURIComponent(String(value));
/** A value as one query component. */
const q = (value: string | number): string => encodeURIComponent(String(value));

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const base = `${error.name}: ${error.message}`;
    return cause instanceof Error ? `${base} (${cause.message})` : base;
  }
  return String(error);
}

/** The page query of a feed list: none for the first page, so that request stays as it always was. */
const feedPage = (page: number | undefined): string => (page !== undefined && page > 1 ? `?page=${q(page)}` : '');

/** Not absent and not the empty text. */
function given(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

const failure = (status: number, error: string): ServiceResult => ({ success: false, status, error });
const cancelledResult = (): ServiceResult => ({ success: false, status: 0, error: FailureText.cancelled, cancelled: true });

/** One HTTP exchange: the status and the body bytes, or the failure that ended it. */
type Exchange = { status: number; bytes: Uint8Array; retryAfter?: string | null } | { failed: ServiceResult };

const REFRESH_PATH = '/auth/token/refresh/';

/**
 * Reads a reply body, refusing one larger than `limit` bytes: by its
 * Content-Length first, then by counting while reading (a chunked reply has
 * no length). An oversized body is cancelled, not drained. Undefined when too large.
 */
async function readCapped(response: Response, limit: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export class ApiService {
  /** The local store, looked up in the registry on first use and kept. */
  static _db: DataBase | undefined;

  private static db(): DataBase {
    ApiService._db ??= Get.find(DataBase);
    return ApiService._db;
  }

  /** The refresh in flight; requests refused together wait for this one. */
  private static refreshing: Promise<string | undefined> | undefined;

  /**
   * Sends one request and turns every outcome into a `ServiceResult`. A signed
   * request refused with 401 renews the session once and is sent again with
   * the new token; unsigned requests never trigger a renewal.
   */
  static async _request(
    method: string,
    path: string,
    body?: unknown,
    requiresAuth = true,
    options?: RequestOptions,
  ): Promise<ServiceResult> {
    const verb = method.toUpperCase();
    if (!SUPPORTED_METHODS.has(verb)) return failure(0, `${FailureText.prefix}Exception: Unsupported HTTP method: ${method}`);
    if (options?.signal?.aborted) return cancelledResult();
    let payload: string | undefined;
    try {
      payload = (verb === 'POST' || verb === 'PATCH') && body !== undefined ? JSON.stringify(body) : undefined;
    } catch (error) {
      return failure(0, `${FailureText.prefix}${describe(error)}`);
    }

    const db = ApiService.db();
    const token = requiresAuth ? await db.getToken() : '';
    const epoch = db.sessionEpoch;
    const first = await ApiService.exchange(verb, path, token, payload, options);
    if (token === '' || 'failed' in first || first.status !== 401) return ApiService.settled(verb, ApiService.decode(first));

    const renewed = await ApiService.renewedToken(token, epoch);
    if (renewed === undefined) return ApiService.decode(first);
    if (options?.signal?.aborted) return cancelledResult();
    return ApiService.settled(verb, ApiService.decode(await ApiService.exchange(verb, path, renewed, payload, options)));
  }

  /**
   * Marks a write's failure whose outcome is unknown: the request may have reached the service
   * (no reply, a timeout, a reply cut off), or the service is still doing the same keyed write.
   * Reads are never marked: asking again is all a read needs.
   */
  private static settled(verb: string, result: ServiceResult): ServiceResult {
    if (result.success || result.cancelled || verb === 'GET') return result;
    const lost =
      result.status === 0 &&
      (result.error === FailureText.noConnection || result.error === FailureText.timeout || result.error === FailureText.connectionLost);
    const inProgress = result.status === 409 && isMap(result.data) && result.data.code === IN_PROGRESS_CODE;
    const gateway = result.status === 502 || result.status === 504;
    return lost || inProgress || gateway ? { ...result, outcomeUnknown: true } : result;
  }

  /**
   * The token to send again after `sent` was refused: the one another request's
   * refresh already stored, else the result of a refresh (shared by every request
   * refused meanwhile). Undefined when the session is over or could not be renewed.
   */
  private static async renewedToken(sent: string, epoch: number): Promise<string | undefined> {
    const db = ApiService.db();
    if (db.sessionEpoch !== epoch) return undefined;
    const current = await db.getToken();
    if (current === '' || db.sessionEpoch !== epoch) return undefined;
    if (current !== sent) return current;
    ApiService.refreshing ??= ApiService.refreshSession(epoch).finally(() => (ApiService.refreshing = undefined));
    return ApiService.refreshing;
  }

  /**
   * Asks the service for a new access token with the stored refresh token. A
   * definite refusal (401 or 400), or no refresh token at all, ends the session;
   * a timeout, a lost connection or a busy service (429, 5xx) keeps it.
   */
  private static async refreshSession(epoch: number): Promise<string | undefined> {
    const db = ApiService.db();
    const stored = await db.getRefreshToken();
    if (!stored) {
      if (db.sessionEpoch === epoch) await db.endSession();
      return undefined;
    }
    const reply = await ApiService.exchange('POST', REFRESH_PATH, '', JSON.stringify({ refresh: stored.value }));
    if (db.sessionEpoch !== epoch || 'failed' in reply) return undefined;
    if (reply.status === 401 || reply.status === 400) {
      await db.endSession();
      return undefined;
    }
    const result = ApiService.decode(reply);
    if (!result.success) return undefined;
    const access = tokenAccess(result.data);
    if (access === '') return undefined;
    const kept = await db.saveRefreshedTokens(epoch, access, tokenRefresh(result.data) || undefined, stored.key);
    return kept ? access : undefined;
  }

  /** One exchange under the deadline and the caller's signal; never rejects. */
  private static async exchange(
    verb: string,
    path: string,
    token: string,
    payload: string | undefined,
    options?: RequestOptions,
  ): Promise<Exchange> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    if (options?.prefetch) headers[PREFETCH_HEADER] = '1';
    if (options?.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;

    const outer = options?.signal;
    if (outer?.aborted) return { failed: cancelledResult() };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options?.timeoutMs ?? Settings.requestTimeoutMs);
    const cancel = () => controller.abort();
    outer?.addEventListener('abort', cancel, { once: true });
    const why = (error: unknown, lost: string): Exchange => {
      if (outer?.aborted) return { failed: cancelledResult() };
      if (timedOut) return { failed: failure(0, FailureText.timeout) };
      console.log(`Service request ${verb} ${path} failed: ${describe(error)}`);
      return { failed: failure(0, lost) };
    };

    try {
      let response: Response;
      try {
        response = await fetch(Settings.serviceBaseUrl + path, {
          method: verb,
          headers,
          body: payload,
          signal: controller.signal,
        });
      } catch (error) {
        if (!outer?.aborted && !timedOut) Connectivity.reportUnreachable();
        return why(error, FailureText.noConnection);
      }
      Connectivity.reportReachable();
      const status = response.status;
      let bytes: Uint8Array | undefined;
      try {
        bytes = await readCapped(response, Settings.maxReplyBytes);
      } catch (error) {
        return why(error, FailureText.connectionLost);
      }
      if (bytes === undefined) return { failed: failure(status, FailureText.tooLarge(status, Settings.maxReplyBytes)) };
      return { status, bytes, retryAfter: response.headers.get('retry-after') };
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    }
  }

  /**
   * The result of a completed exchange: success, refusal, or an unreadable reply with its status.
   * A refusal reads in plain sentences (`reader_text.ts`); the service's own words are logged.
   */
  private static decode(exchange: Exchange): ServiceResult {
    if ('failed' in exchange) return exchange.failed;
    const { status, bytes, retryAfter } = exchange;
    const ok = status >= 200 && status <= 299;
    let data: unknown;
    try {
      const text = utf8.decode(bytes);
      if (text.trim() === '') {
        // A 204 to a DELETE is a success with nothing to decode.
        return ok
          ? { success: true, data: null, status }
          : { success: false, data: null, status, error: ApiService.refusalText(null, status, retryAfter) };
      }
      data = JSON.parse(text);
    } catch {
      console.log(`The service sent an unreadable reply (${status})`);
      return failure(status, ok ? refusalText({ status }) : ApiService.refusalText(undefined, status, retryAfter));
    }
    if (ok) return { success: true, data, status };
    return { success: false, data, status, error: ApiService.refusalText(data, status, retryAfter) };
  }

  /**
   * The service's own message of a refusal body: an object's "detail"; else its first key's
   * value ("key: first item" for a list); any other body's display text.
   * Throws when an object has no keys or its first value is an empty list.
   */
  static _extractError(body: unknown): string {
    if (!isMap(body)) return displayText(body);
    if ('detail' in body) return displayText(body.detail);
    const first = Object.entries(body)[0];
    if (first === undefined) throw new NoErrorText('The error body has no keys');
    const [key, value] = first;
    if (Array.isArray(value)) {
      if (value.length === 0) throw new NoErrorText(`The error list "${key}" is empty`);
      return `${key}: ${displayText(value[0])}`;
    }
    return displayText(value);
  }

  /** What the reader is told of a refusal; the service's words go to the log. `body` is undefined when unreadable. */
  private static refusalText(body: unknown, status: number, retryAfter: string | null | undefined): string {
    if (body !== undefined && body !== null) {
      let said: string;
      try {
        said = ApiService._extractError(body);
      } catch {
        said = serviceWords(body);
      }
      console.log(`The service refused (${status}): ${said}`);
    }
    return refusalText({ status, body, retryAfter });
  }

  /** Posts the device push token; answers the raw reply and lets transport failures reach the caller. */
  static async sendFcmToken(map: Record<string, string | null | undefined>): Promise<RawReply> {
    const token = await ApiService.db().getToken();
    // The deadline holds here too; its expiry reaches the caller as a rejection.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(FailureText.timeout.slice(FailureText.prefix.length))),
      Settings.requestTimeoutMs,
    );
    try {
      const response = await fetch(`${Settings.serviceBaseUrl}/auth/save-fcm-token/`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify(map),
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  // -------------------------------------------------------------------------
  // Account and preferences

  static login(email: string, password: string): Promise<ServiceResult> {
    return ApiService._request('POST', '/auth/token/', { email, password }, false);
  }

  static register(email: string, password1: string, password2: string, username: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request(
      'POST',
      '/auth/dj/registration/',
      { username, email, password1, password2, role: 'reader' },
      false,
      options,
    );
  }

  static googleSignIn(
    displayName: string | null | undefined,
    email: string,
    idToken: string,
    photoUrl: string | null | undefined,
  ): Promise<ServiceResult> {
    const body: JsonMap = { id_token: idToken, email };
    if (given(displayName)) body.display_name = displayName;
    if (given(photoUrl)) body.photo_url = photoUrl;
    return ApiService._request('POST', '/auth/google/', body, false);
  }

  /**
   * Ends the session on the service: the access token in the header and the
   * refresh token in the body stop working. Sign-out waits for it only briefly.
   */
  static logout(refresh: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/auth/logout/', { refresh }, true, options);
  }

  static getMe(): Promise<ServiceResult> {
    return ApiService._request('GET', '/auth/me/');
  }

  static getUserPreferences(): Promise<ServiceResult> {
    return ApiService._request('GET', '/auth/preferences/');
  }

  static saveUserPreferences(gender: string, genres: readonly string[]): Promise<ServiceResult> {
    const body: JsonMap = { preferred_genres: [...genres] };
    if (given(gender)) body.gender = gender;
    return ApiService._request('POST', '/auth/preferences/', body);
  }

  static followUser(username: string): Promise<ServiceResult> {
    return ApiService._request('POST', `/auth/follow/${seg(username)}/`);
  }

  static unfollowUser(username: string): Promise<ServiceResult> {
    return ApiService._request('DELETE', `/auth/follow/${seg(username)}/`);
  }

  // -------------------------------------------------------------------------
  // Stories and catalogue lists

  /** One page of the catalogue; `genre` and `search` are left out when empty. */
  static getStories({ genre, page = 1, search }: StoryQuery = {}, options?: RequestOptions): Promise<ServiceResult> {
    let query = `?page=${q(page)}`;
    if (given(genre)) query += `&genre=${q(genre)}`;
    if (given(search)) query += `&search=${q(search)}`;
    return ApiService._request('GET', `/stories/${query}`, undefined, false, options);
  }

  /**
   * Sends the token when one is stored: the page shows whether the signed-in
   * reader bookmarked the story and follows its author, which the service can
   * only tell for a caller it knows.
   */
  static getStoryDetail(slug: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/${seg(slug)}/`, undefined, true, options);
  }

  static getTrending(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/trending/${feedPage(page)}`, undefined, false, options);
  }

  static getFeatured(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/featured/${feedPage(page)}`, undefined, false, options);
  }

  static getEditorsPick(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/editors-pick/${feedPage(page)}`, undefined, false, options);
  }

  static getFreeDownLoad(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/free-download/${feedPage(page)}`, undefined, false, options);
  }

  static getCompletedStories(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/completed-stories/${feedPage(page)}`, undefined, false, options);
  }

  static getWorldFamous(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/world-Famous/${feedPage(page)}`, undefined, false, options);
  }

  static getAfricanFolkTale(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/african-folktale/${feedPage(page)}`, undefined, false, options);
  }

  static getPromoBanners(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/banners/', undefined, false);
  }

  static getGenres(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/genres/', undefined, false);
  }

  static requestBook(author: string, title: string): Promise<ServiceResult> {
    const body: JsonMap = { title };
    if (given(author)) body.author = author;
    return ApiService._request('POST', '/stories/request/', body);
  }

  /** One page (20) of the stories the signed-in author owns, drafts included; page 1 when none is named. */
  static getMyStories(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/mine/${feedPage(page)}`, undefined, true, options);
  }

  /** `body` is sent as built by the author dashboard, keys in its order. */
  static createStory(body: JsonMap, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/stories/', body, true, options);
  }

  // -------------------------------------------------------------------------
  // Bookmarks

  static bookmarkStory(slug: string): Promise<ServiceResult> {
    return ApiService._request('POST', `/stories/${seg(slug)}/bookmark/`);
  }

  static removeBookmark(slug: string): Promise<ServiceResult> {
    return ApiService._request('DELETE', `/stories/${seg(slug)}/bookmark/`);
  }

  /** One page of the reader's bookmarks; `status` keeps those of stories in that state ("completed", "ongoing"). */
  static getMyBookmarks(page?: number, status?: string, options?: RequestOptions): Promise<ServiceResult> {
    const query = [page !== undefined && page > 1 ? `page=${q(page)}` : '', given(status) ? `status=${q(status)}` : ''].filter(given);
    return ApiService._request('GET', `/stories/bookmarks/${query.length > 0 ? `?${query.join('&')}` : ''}`, undefined, true, options);
  }

  // -------------------------------------------------------------------------
  // Chapters

  static getChapters(slug: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/chapters/${seg(slug)}/chapters/`, undefined, true, options);
  }

  /** `options.prefetch` for a download or a next-chapter prefetch: no view is counted. */
  static getChapter(slug: string, chapterNumber: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/chapters/${seg(slug)}/chapters/${seg(chapterNumber)}/`, undefined, true, options);
  }

  /** `body` is sent as built by the author dashboard, keys in its order. */
  static createChapter(slug: string, body: JsonMap, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', `/chapters/${seg(slug)}/chapters/`, body, true, options);
  }

  // -------------------------------------------------------------------------
  // Comments

  /** Sends the token when one is stored, so that each comment says whether the reader liked it. */
  /** One page (50 top-level comments, each with its replies) of a chapter's comments; page 1 when none is named. */
  static getComments(slug: string, chapterNumber: number, options?: RequestOptions, page?: number): Promise<ServiceResult> {
    return ApiService._request(
      'GET',
      `/comments/${seg(slug)}/chapters/${seg(chapterNumber)}/comments/${feedPage(page)}`,
      undefined,
      true,
      options,
    );
  }

  /** `parent` is the id of the comment replied to; left out for a top-level comment. */
  static postComment(
    slug: string,
    chapterNumber: number,
    content: string,
    parent?: number | null,
    options?: RequestOptions,
  ): Promise<ServiceResult> {
    const body: JsonMap = { content };
    if (parent !== undefined && parent !== null) body.parent = parent;
    return ApiService._request('POST', `/comments/${seg(slug)}/chapters/${seg(chapterNumber)}/comments/`, body, true, options);
  }

  static likeComment(id: number): Promise<ServiceResult> {
    return ApiService._request('POST', `/comments/comment/${seg(id)}/like/`);
  }

  static unlikeComment(id: number): Promise<ServiceResult> {
    return ApiService._request('DELETE', `/comments/comment/${seg(id)}/like/`);
  }

  // -------------------------------------------------------------------------
  // Reviews

  /** `type` is "all" (no filter), "recommend", "average" or "not_good". */
  /** One page (20) of a story's reviews under a verdict filter ('all' for every review); page 1 when none is named. */
  static getStoryReviews(slug: string, type: string, options?: RequestOptions, page?: number): Promise<ServiceResult> {
    const params = [...(type === 'all' ? [] : [`rating=${q(type)}`]), ...(page !== undefined && page > 1 ? [`page=${q(page)}`] : [])];
    const query = params.length > 0 ? `?${params.join('&')}` : '';
    return ApiService._request('GET', `/stories/reviews/${seg(slug)}/reviews/${query}`, undefined, false, options);
  }

  static submitReview(slug: string, content: string, rating: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', `/stories/reviews/${seg(slug)}/reviews/`, { rating, content }, true, options);
  }

  // -------------------------------------------------------------------------
  // Gifts

  static sendTip(slug: string, coins: number, message: string, options?: RequestOptions): Promise<ServiceResult> {
    const body: JsonMap = { coins_amount: coins };
    if (given(message)) body.message = message;
    return ApiService._request('POST', `/tips/${seg(slug)}/tip/`, body, true, options);
  }

  static getTopTippers(slug: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/tips/${seg(slug)}/top-tippers/`, undefined, false, options);
  }

  /**
   * One page of one ranking tab (`gratuity` or `flowers`) with the story's gift
   * totals. Sends the token when one is stored: the reply then carries the
   * reader's own place on each tab.
   */
  static getRankingPage(slug: string, tab: 'gratuity' | 'flowers', page = 1, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/tips/${seg(slug)}/top-tippers/?tab=${q(tab)}&page=${q(page)}`, undefined, true, options);
  }

  // -------------------------------------------------------------------------
  // Reading history

  static logReadingHistory(chapterNumber: number, chapterTitle: string, storySlug: string): Promise<ServiceResult> {
    return ApiService._request('POST', '/reading/history/', {
      story_slug: storySlug,
      chapter_number: chapterNumber,
      chapter_title: chapterTitle,
    });
  }

  static getReadingHistory(page = 1, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/reading/history/?page=${q(page)}`, undefined, true, options);
  }

  static clearReadingHistory(): Promise<ServiceResult> {
    return ApiService._request('DELETE', '/reading/history/');
  }

  /** Removes the reader's history entry of one story. */
  static deleteHistoryEntry(slug: string): Promise<ServiceResult> {
    return ApiService._request('DELETE', `/reading/history/${seg(slug)}/`);
  }

  /** The reader's place in each story read, the most recently read first (a page of the list). */
  static getReadingPlaces(page = 1, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/reading/places/?page=${q(page)}`, undefined, true, options);
  }

  /** The reader's place in one story; 404 while none is kept. */
  static getReadingPlace(slug: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/reading/places/${seg(slug)}/`, undefined, true, options);
  }

  /**
   * Reports where the reader is in a story (a chapter and the fraction of its text scrolled past) and
   * when they were there (`readAt`, ISO). Answers the place the service keeps: the one read last.
   */
  static saveReadingPlace(slug: string, chapterNumber: number, position: number, readAt: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', `/reading/places/${seg(slug)}/`, { chapter_number: chapterNumber, position, read_at: readAt }, true, options);
  }

  /** The reading-screen settings kept with the account; 404 while none are kept. */
  static getReaderSettings(options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', '/reading/settings/', undefined, true, options);
  }

  /** Saves the whole set of reading-screen settings with the time they changed; answers the set kept (changed last). */
  static saveReaderSettings(settings: JsonMap, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/reading/settings/', settings, true, options);
  }

  /** The reading schedule kept with the account; 404 while none is kept. */
  static getReadingSchedule(options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', '/reading/schedule/', undefined, true, options);
  }

  /** Saves the whole reading schedule with the time it changed; answers the schedule kept (changed last). */
  static saveReadingSchedule(schedule: JsonMap, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/reading/schedule/', schedule, true, options);
  }

  /** The minutes counted on each of the reader's local days from `from` to `to` (YYYY-MM-DD, both included). */
  static getReadingDays(from: string, to: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/reading/days/?from=${q(from)}&to=${q(to)}`, undefined, true, options);
  }

  /**
   * The reader's year beside its days: the stories finished and the genres read most since `since`
   * (ISO instant: the start of the first local day shown).
   */
  static getReadingYear(since: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/reading/year/?since=${q(since)}`, undefined, true, options);
  }

  // -------------------------------------------------------------------------
  // Notifications

  static getNotifications(page?: number, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/notifications/${feedPage(page)}`, undefined, true, options);
  }

  static getUnreadCount(): Promise<ServiceResult> {
    return ApiService._request('GET', '/notifications/unread/');
  }

  static markRead(id: number): Promise<ServiceResult> {
    return ApiService._request('POST', `/notifications/${seg(id)}/read/`);
  }

  static markAllRead(): Promise<ServiceResult> {
    return ApiService._request('POST', '/notifications/mark-all-read/');
  }

  // -------------------------------------------------------------------------
  // Coins, rewards and payouts

  /**
   * What the reader is due on the local `date` (YYYY-MM-DD), as the service counts it: the balance,
   * today's check-in and the streak, the one-off benefits, the day's counted minutes and milestones.
   */
  static getRewards(date: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('GET', `/coins/rewards/?date=${q(date)}`, undefined, true, options);
  }

  /** Claims what is due of one kind of reward; the service names the amount. `date` keys the daily check-in. */
  static claimReward(kind: RewardKind, date: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/coins/claim-reward/', { kind, date }, true, options);
  }

  /** Claims every reading-challenge milestone reached on the local `date` and not yet paid. */
  static claimReadingMilestones(date: string, options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/coins/claim-milestones/', { date }, true, options);
  }

  /**
   * Reports whole minutes read on the local `date` (YYYY-MM-DD), ending at `readAt` (an ISO time;
   * the service's now when left out). A report kept while offline is sent later with its own time.
   */
  static reportReadingMinutes(date: string, minutes: number, readAt?: string, options?: RequestOptions): Promise<ServiceResult> {
    const body: JsonMap = { date, minutes };
    if (given(readAt)) body.read_at = readAt;
    return ApiService._request('POST', '/reading/minutes/', body, true, options);
  }

  static requestPayout(options?: RequestOptions): Promise<ServiceResult> {
    return ApiService._request('POST', '/coins/payout/request/', { payout_method: 'bank_transfer' }, true, options);
  }

  // -------------------------------------------------------------------------
  // Site pages

  /**
   * A one-time code that names the signed-in reader to a site page for a few
   * minutes ("data": `code`, `expires_in` seconds). Site pages never get the
   * access token itself.
   */
  static createSiteCode(): Promise<ServiceResult> {
    return ApiService._request('POST', '/auth/site-code/');
  }

  /**
   * Asks for a site page (never with the token) and answers its status without
   * reading the page: a frame shows a refused page as if it had loaded, so the
   * page screen checks first. Success for 2xx; a refusal keeps its status. A
   * page of another origin (the app in a phone's WebView) shares no status
   * with the app: only whether it answered at all is known, and that
   * success has status 0.
   */
  static async checkPage(url: string, options?: RequestOptions): Promise<ServiceResult> {
    if (options?.signal?.aborted) return cancelledResult();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options?.timeoutMs ?? Settings.requestTimeoutMs);
    const cancel = () => controller.abort();
    options?.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const here = (globalThis as { location?: { origin?: string } }).location?.origin;
      const sameOrigin = here === undefined || new URL(url, here).origin === here;
      const response = await fetch(url, {
        method: 'GET',
        headers: sameOrigin ? { Accept: 'text/html' } : undefined,
        mode: sameOrigin ? 'same-origin' : 'no-cors',
        credentials: 'omit',
        signal: controller.signal,
      });
      await response.body?.cancel().catch(() => undefined);
      if (response.type === 'opaque') return { success: true, data: null, status: 0 };
      const status = response.status;
      return status >= 200 && status <= 299
        ? { success: true, data: null, status }
        : failure(status, `The page answered ${status}${response.statusText ? ` ${response.statusText}` : ''}.`);
    } catch (error) {
      if (options?.signal?.aborted) return cancelledResult();
      if (timedOut) return failure(0, FailureText.timeout);
      console.log(`Page check ${url} failed: ${describe(error)}`);
      return failure(0, FailureText.noConnection);
    } finally {
      clearTimeout(timer);
      options?.signal?.removeEventListener('abort', cancel);
    }
  }
}
