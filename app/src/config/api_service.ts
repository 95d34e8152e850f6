/**
 * `ApiService`: the only code that speaks HTTP to the Fablora service.
 *
 * Every operation goes through `_request` and resolves to a `ServiceResult`;
 * none rejects. Values placed in paths are percent-encoded as path segments,
 * so outside text (a slug, a user name) cannot change what a request addresses.
 */
import { Get } from '../platform/registry';
import { DataBase } from './local_storage';
import { displayText, isMap, type JsonMap } from './records';
import { Settings } from './settings';

export type ServiceResult =
  | { success: true; data: unknown; status: number }
  | { success: false; data?: unknown; status: number; error: string };

export interface RawReply {
  status: number;
  body: string;
}

export interface StoryQuery {
  genre?: string;
  page?: number;
  search?: string;
}

/** `_extractError` found nothing to show in a refusal body. */
class NoErrorText extends Error {}

/** A method other than GET, POST, PATCH or DELETE. */
class UnsupportedMethod extends Error {
  constructor(method: string) {
    super(`Exception: Unsupported HTTP method: ${method}`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A value as one path segment. */
const seg = (value: string | number): string => encodeURIComponent(String(value));
/** A value as one query component. */
const q = (value: string | number): string => encodeURIComponent(String(value));

function describe(error: unknown): string {
  if (error instanceof UnsupportedMethod) return error.message;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const base = `${error.name}: ${error.message}`;
    return cause instanceof Error ? `${base} (${cause.message})` : base;
  }
  return String(error);
}

/** Not absent and not the empty text. */
function given(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

export class ApiService {
  /** The local store, looked up in the registry on first use and kept. */
  static _db: DataBase | undefined;

  private static db(): DataBase {
    ApiService._db ??= Get.find(DataBase);
    return ApiService._db;
  }

  /** Sends one request and turns every outcome into a `ServiceResult`. */
  static async _request(method: string, path: string, body?: unknown, requiresAuth = true): Promise<ServiceResult> {
    try {
      const token = await ApiService.db().getToken();
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      if (requiresAuth && token !== '') headers.Authorization = `Bearer ${token}`;

      const verb = method.toUpperCase();
      let payload: string | undefined;
      switch (verb) {
        case 'GET':
        case 'DELETE':
          break;
        case 'POST':
        case 'PATCH':
          payload = body === undefined ? undefined : JSON.stringify(body);
          break;
        default:
          throw new UnsupportedMethod(method);
      }

      const response = await fetch(Settings.serviceBaseUrl + path, { method: verb, headers, body: payload });
      const status = response.status;
      const ok = status >= 200 && status <= 299;
      const text = utf8.decode(await response.arrayBuffer());

      if (text.trim() === '') {
        // A 204 to a DELETE is a success with nothing to decode.
        return ok
          ? { success: true, data: null, status }
          : { success: false, data: null, status, error: `Request failed (${status})` };
      }
      const data: unknown = JSON.parse(text);
      if (ok) return { success: true, data, status };
      return { success: false, data, status, error: ApiService.refusalText(data, status) };
    } catch (error) {
      return { success: false, status: 0, error: `Network error: ${describe(error)}` };
    }
  }

  /**
   * The message of a refusal body: an object's "detail"; else its first key's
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

  private static refusalText(body: unknown, status: number): string {
    try {
      return ApiService._extractError(body);
    } catch {
      return `Request failed (${status})`;
    }
  }

  /** Posts the device push token; answers the raw reply and lets transport failures reach the caller. */
  static async sendFcmToken(map: Record<string, string | null | undefined>): Promise<RawReply> {
    const token = await ApiService.db().getToken();
    const response = await fetch(`${Settings.serviceBaseUrl}/auth/save-fcm-token/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(map),
    });
    return { status: response.status, body: await response.text() };
  }

  // -------------------------------------------------------------------------
  // Account and preferences

  static login(email: string, password: string): Promise<ServiceResult> {
    return ApiService._request('POST', '/auth/token/', { email, password }, false);
  }

  static register(email: string, password1: string, password2: string, username: string): Promise<ServiceResult> {
    return ApiService._request(
      'POST',
      '/auth/dj/registration/',
      { username, email, password1, password2, role: 'reader' },
      false,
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
  static getStories({ genre, page = 1, search }: StoryQuery = {}): Promise<ServiceResult> {
    let query = `?page=${q(page)}`;
    if (given(genre)) query += `&genre=${q(genre)}`;
    if (given(search)) query += `&search=${q(search)}`;
    return ApiService._request('GET', `/stories/${query}`, undefined, false);
  }

  /**
   * Sends the token when one is stored: the page shows whether the signed-in
   * reader bookmarked the story and follows its author, which the service can
   * only tell for a caller it knows.
   */
  static getStoryDetail(slug: string): Promise<ServiceResult> {
    return ApiService._request('GET', `/stories/${seg(slug)}/`);
  }

  static getTrending(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/trending/', undefined, false);
  }

  static getFeatured(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/featured/', undefined, false);
  }

  static getEditorsPick(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/editors-pick/', undefined, false);
  }

  static getFreeDownLoad(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/free-download/', undefined, false);
  }

  static getCompletedStories(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/completed-stories/', undefined, false);
  }

  static getWorldFamous(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/world-Famous/', undefined, false);
  }

  static getAfricanFolkTale(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/african-folktale/', undefined, false);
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

  static getMyStories(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/mine/');
  }

  /** `body` is sent as built by the author dashboard, keys in its order. */
  static createStory(body: JsonMap): Promise<ServiceResult> {
    return ApiService._request('POST', '/stories/', body);
  }

  // -------------------------------------------------------------------------
  // Bookmarks

  static bookmarkStory(slug: string): Promise<ServiceResult> {
    return ApiService._request('POST', `/stories/${seg(slug)}/bookmark/`);
  }

  static removeBookmark(slug: string): Promise<ServiceResult> {
    return ApiService._request('DELETE', `/stories/${seg(slug)}/bookmark/`);
  }

  static getMyBookmarks(): Promise<ServiceResult> {
    return ApiService._request('GET', '/stories/bookmarks/');
  }

  // -------------------------------------------------------------------------
  // Chapters

  static getChapters(slug: string): Promise<ServiceResult> {
    return ApiService._request('GET', `/chapters/${seg(slug)}/chapters/`);
  }

  static getChapter(slug: string, chapterNumber: number): Promise<ServiceResult> {
    return ApiService._request('GET', `/chapters/${seg(slug)}/chapters/${seg(chapterNumber)}/`);
  }

  /** `body` is sent as built by the author dashboard, keys in its order. */
  static createChapter(slug: string, body: JsonMap): Promise<ServiceResult> {
    return ApiService._request('POST', `/chapters/${seg(slug)}/chapters/`, body);
  }

  // -------------------------------------------------------------------------
  // Comments

  static getComments(slug: string, chapterNumber: number): Promise<ServiceResult> {
    return ApiService._request(
      'GET',
      `/comments/${seg(slug)}/chapters/${seg(chapterNumber)}/comments/`,
      undefined,
      false,
    );
  }

  /** `parent` is the id of the comment replied to; left out for a top-level comment. */
  static postComment(
    slug: string,
    chapterNumber: number,
    content: string,
    parent?: number | null,
  ): Promise<ServiceResult> {
    const body: JsonMap = { content };
    if (parent !== undefined && parent !== null) body.parent = parent;
    return ApiService._request('POST', `/comments/${seg(slug)}/chapters/${seg(chapterNumber)}/comments/`, body);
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
  static getStoryReviews(slug: string, type: string): Promise<ServiceResult> {
    const query = type === 'all' ? '' : `?rating=${q(type)}`;
    return ApiService._request('GET', `/stories/reviews/${seg(slug)}/reviews/${query}`, undefined, false);
  }

  static submitReview(slug: string, content: string, rating: string): Promise<ServiceResult> {
    return ApiService._request('POST', `/stories/reviews/${seg(slug)}/reviews/`, { rating, content });
  }

  // -------------------------------------------------------------------------
  // Gifts

  static sendTip(slug: string, coins: number, message: string): Promise<ServiceResult> {
    const body: JsonMap = { coins_amount: coins };
    if (given(message)) body.message = message;
    return ApiService._request('POST', `/tips/${seg(slug)}/tip/`, body);
  }

  static getTopTippers(slug: string): Promise<ServiceResult> {
    return ApiService._request('GET', `/tips/${seg(slug)}/top-tippers/`, undefined, false);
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

  static getReadingHistory(): Promise<ServiceResult> {
    return ApiService._request('GET', '/reading/history/?page=1');
  }

  static clearReadingHistory(): Promise<ServiceResult> {
    return ApiService._request('DELETE', '/reading/history/');
  }

  // -------------------------------------------------------------------------
  // Notifications

  static getNotifications(): Promise<ServiceResult> {
    return ApiService._request('GET', '/notifications/');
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

  static claimDailyReward(coins: number): Promise<ServiceResult> {
    return ApiService._request('POST', '/coins/claim-reward/', { coins });
  }

  static requestPayout(): Promise<ServiceResult> {
    return ApiService._request('POST', '/coins/payout/request/', { payout_method: 'bank_transfer' });
  }
}
