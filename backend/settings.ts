// Limits and lifetimes of the reference backend. buildApp takes overrides (tests shorten or
// lengthen them); everything else reads them from the app context.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const defaultSettings = {
  /** How long a member's login token is accepted. */
  tokenTtlMs: 7 * DAY,
  /** How long an SMS code may be used. */
  smsCodeTtlMs: 5 * MINUTE,
  /** Wrong entries after which a code is dead. */
  smsCodeMaxAttempts: 5,
  /** Quiet time between two codes for one number. */
  smsResendIntervalMs: 60_000,
  /** Codes one number may be sent within 24 hours. */
  smsDailyCap: 10,
  /** Failed password logins within the window that lock the account's password login. */
  loginMaxFailures: 5,
  loginFailureWindowMs: 15 * MINUTE,
  loginLockMs: 15 * MINUTE,
  /** Operator console sessions and its guard against password guessing. */
  operatorSessionTtlMs: 12 * HOUR,
  operatorMaxFailures: 5,
  operatorFailureWindowMs: 15 * MINUTE,
  operatorLockMs: 15 * MINUTE,
  /** Codes one client address may ask for within an hour, whatever the numbers. */
  smsClientHourlyCap: 10,
  /** Largest request body accepted, uploads apart (they have limits of their own). */
  jsonBodyLimit: 64 * 1024,
  /** Invitation pictures one client may fetch in a minute. */
  invitationPicturesPerMinute: 30,
  /** Pictures one member may upload within an hour. */
  uploadsPerHour: 30,
  /** Orders waiting for their deposit that one member may hold at once. */
  maxUnpaidOrders: 3,
  /** Orders one member may place within a minute. */
  ordersPerMinute: 10,
  /** Feedback messages one member may send within an hour. */
  feedbackPerHour: 5,
  /**
   * The database (DATABASE_URL): a PostgreSQL address (postgres://user:password@host:port/name),
   * shared by every process on every host; empty: the SQLite file in the data folder.
   */
  databaseUrl: '',
  /** PostgreSQL connections one process keeps at most (DATABASE_POOL). */
  databasePool: 10,
  /** The folder of stored pictures, shared by every process (UPLOADS_DIR); empty: `uploads` in the data folder. */
  uploadsDir: '',
  /**
   * The key that signs private picture addresses (UPLOAD_SIGNING_KEY, at least 32 characters), the
   * same for every process; empty: made once into the data folder and read from there.
   */
  uploadSigningKey: '',
  /** Origins besides this server's own that the app's pages may frame (the in-app web views). */
  frameOrigins: [] as string[],
  /** Whether a proxy in front says the client's address and scheme (X-Forwarded-For, -Proto). */
  trustProxy: false,
  /** The mobile web site as members reach it (invitation links, the bank's authorisation page); empty: the address this server listens on. */
  siteUrl: '',
  /** The customer service number that the app offers to call. */
  customerPhone: '400-618-9516',
  /** How long the bank takes to bring a withdrawal to the card: one the console has not marked paid or failed by then counts as arrived. */
  withdrawalSettleMs: 2 * HOUR,
  /** How long after paying a balance the buyer may take it back while the platform still holds it. */
  guaranteeRevokeWindowMs: 24 * HOUR,
  /** How long the bank's authorisation page accepts the token of an account opening. */
  bankAuthTtlMs: 30 * MINUTE,
}

export type Settings = typeof defaultSettings
