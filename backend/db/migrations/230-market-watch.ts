import type { Migration } from '../schema.js'

// Market watching: members' price alerts (到价提醒) and their quiet hours, the browsers that take
// Web Push for a member, the moisture basis a quotation was priced at, and the platform's freight
// rate that the delivered price (到手价) is worked out with.
//
// An alert watches one of three things: a store's quotation of a kind (`store_id`), a province's
// average quotation of a kind (`province_code`), or newly published or repriced listings of a kind
// on one side of the market (`side`, narrowed by `grade_code` and `province_code` when given). It
// fires when the price is at or above (`op` 'ge') or at or below ('le') `price_fen`, once a China
// day (`fired_day`).
export const marketWatch: Migration = {
  version: 230,
  name: 'market-watch',
  async up(db) {
    await db.exec(`
      CREATE TABLE price_alerts (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        scope         TEXT NOT NULL CHECK (scope IN ('store', 'province', 'listing')),
        kind_code     TEXT NOT NULL REFERENCES grain_kinds (code),
        store_id      INTEGER REFERENCES stores (id) ON DELETE CASCADE,
        province_code TEXT NOT NULL DEFAULT '',
        grade_code    TEXT NOT NULL DEFAULT '',
        side          TEXT NOT NULL DEFAULT 'supply' CHECK (side IN ('supply', 'wantBuy')),
        op            TEXT NOT NULL CHECK (op IN ('ge', 'le')),
        price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
        paused        INTEGER NOT NULL DEFAULT 0,
        fired_day     TEXT,
        fired_at      INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX price_alerts_member ON price_alerts (member_id, id);
      CREATE INDEX price_alerts_store ON price_alerts (scope, kind_code, store_id, op, price_fen) WHERE paused = 0;
      CREATE INDEX price_alerts_place ON price_alerts (scope, kind_code, province_code, op, price_fen) WHERE paused = 0;

      -- Quiet hours in minutes after midnight, China time; from > to runs over midnight.
      CREATE TABLE alert_settings (
        member_id   INTEGER PRIMARY KEY REFERENCES members (memberId) ON DELETE CASCADE,
        quiet_from  INTEGER NOT NULL CHECK (quiet_from BETWEEN 0 AND 1439),
        quiet_to    INTEGER NOT NULL CHECK (quiet_to BETWEEN 0 AND 1439),
        updated_at  INTEGER NOT NULL
      );

      CREATE TABLE push_subscriptions (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        endpoint   TEXT NOT NULL UNIQUE,
        p256dh     TEXT NOT NULL,
        auth       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_member ON push_subscriptions (member_id);

      ALTER TABLE price_trends ADD COLUMN moisture REAL;

      INSERT INTO sys_config (config_key, config_value, remark, is_public) VALUES
        ('market.freightFenPerTonKm', '35', '平台运费费率：每吨每公里（分）', 1);
    `)
  },
}
