/**
 * What a reader is told when the service refuses a request: plain sentences,
 * never the service's own wording. Field names become the labels the form
 * shows ("password1" reads "Password"), a refusal for asking too often says
 * when to try again, and a failure on the service's side says so and asks the
 * reader to try again. The service's exact text goes to the log instead
 * (`ApiService` logs it), where it helps whoever looks into a problem.
 *
 * `ApiService` words every refusal with the general labels below; a form whose
 * labels differ (the chapter form's "Chapter Title") words its own refusals
 * again with `refusalFor` and its labels.
 */
import type { ServiceResult } from './api_service';
import { isMap } from './records';

/** A form's labels by the service's field name. */
export type FieldLabels = Readonly<Record<string, string>>;

export const ReaderText = {
  /** Asked too often: when to try again, if the service said. */
  tooMany: (wait?: string) =>
    wait === undefined ? 'Too many attempts. Please wait a moment and try again.' : `Too many attempts. Please try again in ${wait}.`,
  serviceProblem: 'Fablora had a problem on its side. Please try again in a moment.',
  unreadable: 'Fablora sent an answer the app could not read. Please try again.',
  signInNeeded: 'Please sign in to continue.',
  notFound: 'That could not be found. It may have been removed.',
  notAllowed: 'You are not allowed to do that.',
  notDone: 'That did not go through. Please try again.',
} as const;

/** Labels for field names any refusal may carry; a form passes its own where they differ. */
export const GENERAL_LABELS: FieldLabels = {
  username: 'Username',
  email: 'Email',
  password: 'Password',
  password1: 'Password',
  password2: 'Confirm password',
  title: 'Title',
  description: 'Description',
  plot_summary: 'Plot summary',
  genre_id: 'Genre',
  content: 'Text',
  chapter_number: 'Chapter number',
  rating: 'Rating',
};

/** The registration form's labels. */
export const REGISTRATION_LABELS: FieldLabels = {
  username: 'Username',
  email: 'Email',
  password1: 'Password',
  password2: 'Confirm Password',
};

/** The new-story form's labels. */
export const STORY_FORM_LABELS: FieldLabels = {
  title: 'Title',
  description: 'Description',
  plot_summary: 'Plot Summary',
  genre_id: 'Genre',
  language: 'Language',
  gender: 'Gender',
  status: 'Status',
};

/** The add-chapter form's labels ("Chapter #" reads as words in a sentence). */
export const CHAPTER_FORM_LABELS: FieldLabels = {
  chapter_number: 'Chapter number',
  title: 'Chapter Title',
  content: 'Content',
};

/** The sign-in form's labels. */
export const SIGN_IN_LABELS: FieldLabels = { email: 'Email', password: 'Password' };

/**
 * The service's sentences about a missing or dead session. They mean the same
 * to a reader: signing in is what is needed.
 */
const SESSION_SENTENCES = new Set([
  'Authentication credentials were not provided.',
  'Given token not valid for any token type',
  'Token is invalid or expired',
]);

/** A validation sentence that starts with the field's name: "content must have at most 400000 characters." */
const FIELD_SENTENCE = /^([a-z][a-z0-9_]*) (must |is required|may not |is not |names no )(.*)$/s;

/** A field name as words, for one no form labels: "plot_summary" reads "Plot summary", "genre_id" "Genre". */
export function fieldWords(field: string): string {
  const words = field
    .replace(/_id$/, '')
    .replace(/\d+$/, '')
    .split('_')
    .filter((word) => word !== '')
    .join(' ');
  return words === '' ? field : words[0]!.toUpperCase() + words.slice(1);
}

const labelOf = (field: string, labels: FieldLabels): string => labels[field] ?? GENERAL_LABELS[field] ?? fieldWords(field);

/** Long numbers are easier to read grouped: "400000" reads "400,000". */
const groupNumbers = (text: string): string =>
  text.replace(/\b\d{5,}\b/g, (digits) => Number(digits).toLocaleString('en-US'));

/** One field's message as a sentence that names the field by its label. */
function fieldSentence(label: string, message: string): string {
  const trimmed = message.trim();
  const bare = /^this field (.*)$/is.exec(trimmed);
  if (bare) return `${label} ${bare[1]}`;
  if (/\bthis field\b/i.test(trimmed)) return trimmed.replace(/\bthis field\b/i, label);
  return `${label}: ${trimmed}`;
}

/** A `detail` sentence, its field named by its label when it starts with one. */
function detailSentence(detail: string, labels: FieldLabels): string {
  if (SESSION_SENTENCES.has(detail.trim())) return ReaderText.signInNeeded;
  const named = FIELD_SENTENCE.exec(detail.trim());
  if (named) return groupNumbers(`${labelOf(named[1]!, labels)} ${named[2]}${named[3]}`);
  return detail.trim();
}

/** The sentences of a refusal body, or "" when it says nothing a reader can use. */
function bodySentences(body: unknown, labels: FieldLabels): string {
  if (typeof body === 'string') return body.trim();
  if (!isMap(body)) return '';
  if (typeof body.detail === 'string') return detailSentence(body.detail, labels);
  const sentences: string[] = [];
  for (const [field, value] of Object.entries(body)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first !== 'string' || first.trim() === '') continue;
    // A machine-readable code is for the app, not the reader.
    if (field === 'code') continue;
    if (field === 'non_field_errors') sentences.push(first.trim());
    else sentences.push(groupNumbers(fieldSentence(labelOf(field, labels), first)));
  }
  return sentences.join(' ');
}

/** When a refusal for asking too often may be tried again. */
export function waitPhrase(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 120) return whole === 1 ? '1 second' : `${whole} seconds`;
  const minutes = Math.ceil(whole / 60);
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/**
 * The seconds a `Retry-After` header asks for: a count of seconds or an HTTP
 * date. Undefined when there is none or it cannot be read.
 */
export function retryAfterSeconds(header: string | null | undefined, now = Date.now()): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now) / 1000);
}

/** A refusal as the service sent it: the status, the decoded body when it could be read, and its `Retry-After`. */
export interface Refusal {
  status: number;
  /** The decoded body; undefined when the body could not be read. */
  body?: unknown;
  retryAfter?: string | null;
}

/** What the reader is told of a refusal, in plain sentences. */
export function refusalText(refusal: Refusal, labels: FieldLabels = GENERAL_LABELS, now = Date.now()): string {
  const { status } = refusal;
  if (status === 429) {
    const seconds = retryAfterSeconds(refusal.retryAfter, now);
    return ReaderText.tooMany(seconds === undefined ? undefined : waitPhrase(seconds));
  }
  if (status >= 500) return ReaderText.serviceProblem;
  if (refusal.body === undefined) return ReaderText.unreadable;
  const said = bodySentences(refusal.body, labels);
  if (said !== '') return said;
  if (status === 401) return ReaderText.signInNeeded;
  if (status === 403) return ReaderText.notAllowed;
  if (status === 404) return ReaderText.notFound;
  return ReaderText.notDone;
}

/**
 * The refusal of `result` worded with a form's labels, or `fallback` (what
 * failed, in the form's words) when the service said nothing a reader can use.
 * Only refusals about what was sent change with the labels; the rest keep the
 * words `ApiService` gave them.
 */
export function refusalFor(result: ServiceResult, labels: FieldLabels, fallback: string): string {
  if (result.success) return '';
  const fromBody = result.status >= 400 && result.status < 500 && result.status !== 429 && result.data !== undefined;
  if (fromBody) return bodySentences(result.data, labels) || fallback;
  return result.error !== '' ? result.error : fallback;
}

/** The service's own text of a refusal body, for the log. */
export function serviceWords(body: unknown): string {
  if (body === undefined) return '(unreadable)';
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}
