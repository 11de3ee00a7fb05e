/*
 * Builds the trading side of the schema on top of version 1, whose members table the listings and
 * messages reference. The grain kinds and grades come first and are filled at once, because
 * warehouses, both listing tables and closing prices refer to their codes. A supply listing can
 * name a member, a warehouse, both or neither, as the two columns are nullable. Once the
 * migrations are done, versionTriggers in db/index.ts puts triggers on the listings, news, stores,
 * kinds and grades made here, so renaming one of these tables means changing VERSIONED_TABLES as
 * well.
 */
import type { Migration } from '../schema.js'

// The market and its information: grain kinds and grades, warehouses with the kinds they take,
// supply and want-buy listings, daily closing prices per warehouse and kind, news, notices,
// member messages, the home slideshow and the public system settings.
//
// Money is kept in integer fen (prices per tonne), quantities in integer kilograms; replies
// report yuan and tonnes. Times are milliseconds since the epoch; a trading day is the calendar
// date in China time ("YYYY-MM-DD").
export const market: Migration = {
  version: 2,
  name: 'market',
  // Worked amounts: 2850.50 yuan per tonne is stored as price_fen 285050, and 1.25 tonnes as
  // weight_kg 1250. The value of that lot is 285050 * 1250 / 1000 = 356312.5 fen, so a total has
  // to be rounded even though both factors are whole numbers. The capacity columns of stores are
  // the exception to kilograms: they hold whole tons, and comparing them with a weight_kg needs
  // the factor 1000. The seed rows are plain INSERTs, which is sound because the recorded version
  // keeps this step from running twice on a database.
  async up(db) {
    // The two status columns differ in type and meaning: supply starts at the number 1, on sale,
    // want-buy at the text '1', under review. The listing indexes lead with status, then kind
    // where filtered, then the sort column; id settles equal times so pages keep a stable order.
    // messages_unread holds unread rows alone, so a query must say read_at IS NULL to use it. A
    // second closing price for the same warehouse, kind and day violates the UNIQUE key. Going
    // from 250000 to 255000 fen is a rise_and_fall of 2. Deleting a store cascades to its kinds
    // and prices, but is refused while a supply listing names it.
    await db.exec(`
      CREATE TABLE grain_kinds (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      INSERT INTO grain_kinds (code, name, sort) VALUES
        ('1', '小麦', 1), ('2', '玉米', 2), ('3', '稻谷', 3), ('4', '大豆', 4), ('5', '高粱', 5), ('6', '大麦', 6);

      CREATE TABLE grain_grades (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      INSERT INTO grain_grades (code, name, sort) VALUES
        ('1', '一等', 1), ('2', '二等', 2), ('3', '三等', 3), ('4', '四等', 4), ('5', '五等', 5);

      CREATE TABLE stores (
        id                  INTEGER PRIMARY KEY,
        store_name          TEXT NOT NULL,
        province_code       TEXT NOT NULL,
        province_name       TEXT NOT NULL,
        city_name           TEXT NOT NULL,
        address             TEXT NOT NULL,
        phone               TEXT NOT NULL,
        total_capacity_tons INTEGER NOT NULL,
        free_capacity_tons  INTEGER NOT NULL,
        takes_appointments  INTEGER NOT NULL DEFAULT 1,
        longitude           REAL,
        latitude            REAL,
        created_at          INTEGER NOT NULL
      );

      CREATE TABLE store_kinds (
        store_id  INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        kind_code TEXT NOT NULL REFERENCES grain_kinds (code),
        PRIMARY KEY (store_id, kind_code)
      );
      CREATE INDEX store_kinds_kind ON store_kinds (kind_code, store_id);

      -- status: 1 on sale, 0 withdrawn, 2 sold out. retail_flag: 1 sold in part (零售), 2 only whole (整售).
      -- photos: stored paths joined by ",".
      CREATE TABLE supply_listings (
        id              INTEGER PRIMARY KEY,
        kind_code       TEXT NOT NULL REFERENCES grain_kinds (code),
        grade_code      TEXT NOT NULL REFERENCES grain_grades (code),
        harvest_year    INTEGER NOT NULL,
        price_fen       INTEGER NOT NULL,
        weight_kg       INTEGER NOT NULL,
        retail_flag     INTEGER NOT NULL DEFAULT 2,
        province_code   TEXT NOT NULL DEFAULT '',
        province_name   TEXT NOT NULL DEFAULT '',
        city_name       TEXT NOT NULL DEFAULT '',
        addr            TEXT NOT NULL DEFAULT '',
        moisture        REAL,
        impurity        REAL,
        mildew          REAL,
        imperfect_grain REAL,
        color_attr      TEXT NOT NULL DEFAULT '正常',
        photos          TEXT NOT NULL DEFAULT '',
        member_id       INTEGER REFERENCES members (memberId),
        store_id        INTEGER REFERENCES stores (id),
        status          INTEGER NOT NULL DEFAULT 1,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX supply_newest ON supply_listings (status, created_at, id);
      CREATE INDEX supply_kind_price ON supply_listings (status, kind_code, price_fen);
      CREATE INDEX supply_kind_newest ON supply_listings (status, kind_code, created_at, id);
      CREATE INDEX supply_price ON supply_listings (status, price_fen);
      CREATE INDEX supply_member ON supply_listings (member_id);

      -- status: '1' under review, '2' shown, '3' refused, '4' deleted (the app's review codes).
      -- created_by: the publisher's account (a phone number); avatar: the publisher's picture when
      -- the publisher is not a member of this server.
      CREATE TABLE want_buy_listings (
        id                INTEGER PRIMARY KEY,
        member_id         INTEGER REFERENCES members (memberId),
        created_by        TEXT NOT NULL DEFAULT '',
        avatar            TEXT NOT NULL DEFAULT '',
        kind_code         TEXT NOT NULL REFERENCES grain_kinds (code),
        grade_code        TEXT NOT NULL REFERENCES grain_grades (code),
        harvest_year      INTEGER NOT NULL,
        price_fen         INTEGER NOT NULL,
        weight_kg         INTEGER NOT NULL,
        province_code     TEXT NOT NULL DEFAULT '',
        addr              TEXT NOT NULL DEFAULT '',
        moisture          REAL,
        impurity          REAL,
        mildew            REAL,
        imperfect_grain   REAL,
        colour_lustre_gas TEXT NOT NULL DEFAULT '正常',
        remark            TEXT NOT NULL DEFAULT '',
        density           TEXT NOT NULL DEFAULT '',
        status            TEXT NOT NULL DEFAULT '1',
        review_note       TEXT NOT NULL DEFAULT '',
        created_at        INTEGER NOT NULL,
        updated_at        INTEGER NOT NULL
      );
      CREATE INDEX want_buy_newest ON want_buy_listings (status, created_at, id);
      CREATE INDEX want_buy_kind_price ON want_buy_listings (status, kind_code, price_fen);
      CREATE INDEX want_buy_kind_newest ON want_buy_listings (status, kind_code, created_at, id);
      CREATE INDEX want_buy_price ON want_buy_listings (status, price_fen);
      CREATE INDEX want_buy_member ON want_buy_listings (member_id, created_at);

      -- rise_and_fall: percent change against the same warehouse's previous closing price of the
      -- kind, fixed when the price is recorded.
      CREATE TABLE price_trends (
        id                INTEGER PRIMARY KEY,
        store_id          INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
        kind_code         TEXT NOT NULL REFERENCES grain_kinds (code),
        trade_date        TEXT NOT NULL,
        closing_price_fen INTEGER NOT NULL,
        rise_and_fall     REAL NOT NULL DEFAULT 0,
        created_at        INTEGER NOT NULL,
        UNIQUE (store_id, kind_code, trade_date)
      );

      CREATE TABLE news (
        id         INTEGER PRIMARY KEY,
        title      TEXT NOT NULL,
        remark     TEXT NOT NULL DEFAULT '',
        photo_url  TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        is_hot     INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX news_newest ON news (created_at, id);
      CREATE INDEX news_hot ON news (is_hot, created_at, id);

      CREATE TABLE notices (
        id             INTEGER PRIMARY KEY,
        notice_title   TEXT NOT NULL,
        notice_content TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX notices_newest ON notices (created_at, id);

      -- One row per addressee: a message to every member is written once for each of them.
      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        title      TEXT NOT NULL,
        content    TEXT NOT NULL DEFAULT '',
        read_at    INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_member ON messages (member_id, created_at, id);
      CREATE INDEX messages_unread ON messages (member_id) WHERE read_at IS NULL;

      CREATE TABLE slides (
        id        INTEGER PRIMARY KEY,
        position  TEXT NOT NULL,
        title     TEXT NOT NULL DEFAULT '',
        photo_url TEXT NOT NULL,
        link_url  TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX slides_position ON slides (position, sort);

      -- Only settings marked public are answered to the app.
      CREATE TABLE sys_config (
        config_key   TEXT PRIMARY KEY,
        config_value TEXT NOT NULL,
        remark       TEXT NOT NULL DEFAULT '',
        is_public    INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
}
