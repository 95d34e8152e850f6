import type { DB } from './db/connection.ts';
import type { DevGoogleSigner, GoogleVerifier } from './auth/google.ts';
import type { PushHub } from './push.ts';
import type { Limiter } from './http/rate_limit.ts';
import type { ViewCounter } from './views.ts';

/** What every route module is given. */
export interface Ctx {
  db: DB;
  secret: string;
  devDoubles: boolean;
  registerReturnsTokens: boolean;
  /** Author applications are approved as soon as they are sent. */
  autoApproveAuthors: boolean;
  googleClientId: string;
  google: GoogleVerifier;
  devGoogle: DevGoogleSigner | null;
  push: PushHub;
  limits: Limiter;
  /** Chapter views, noted by reads and written in batches. */
  views: ViewCounter;
}
