/**
 * Actions only a signed-in reader can take (following an author, saving a
 * story, writing a review). A guest is told so, with a "Sign In" button, before
 * any request is sent; a service that answers 401 gets the same answer, never
 * its raw "credentials were not provided" text. Sign-in opens over the screen
 * the reader is on and, once signed in, goes back to it.
 */
import { Banner } from '../platform/banner';
import { Nav } from '../platform/navigation';
import { Get } from '../platform/registry';
import type { ServiceResult } from './api_service';
import { DataBase } from './local_storage';
import { Routes } from './routes';

export type MemberAction = 'follow' | 'bookmark' | 'review' | 'comment' | 'gift';

export const SIGN_IN_TEXTS: Readonly<Record<MemberAction, string>> = {
  follow: 'Sign in to follow authors',
  bookmark: 'Sign in to save stories',
  review: 'Sign in to write a review',
  comment: 'Sign in to join the conversation',
  gift: 'Sign in to send gifts',
};

export const SIGN_IN_LABEL = 'Sign In';

/** True when no session token is stored (or the store cannot be read). */
export async function isGuest(): Promise<boolean> {
  try {
    const db = Get.maybeFind(DataBase);
    return db === undefined || (await db.getToken()) === '';
  } catch {
    return true;
  }
}

/** A refusal that means the reader is not (or no longer) signed in. */
export function isSignInRefusal(result: ServiceResult): boolean {
  return !result.success && result.status === 401;
}

/**
 * Opens sign-in over the screen the reader is on, so that signing in returns
 * there (`AuthController` goes back to it); nothing when sign-in is already open.
 */
export function openSignIn(): void {
  const path = Nav.currentPath;
  if (path === Routes.login || path === Routes.register) return;
  Nav.toNamed(Routes.login);
}

/** Tells a guest what signing in would allow, with a button that opens sign-in. */
export function askToSignIn(action: MemberAction): void {
  Banner.show(SIGN_IN_TEXTS[action], '', undefined, 'default', { label: SIGN_IN_LABEL, run: openSignIn });
}
