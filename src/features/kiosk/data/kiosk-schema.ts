import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// Date-time columns hold whole seconds since the Unix epoch (Drizzle's "timestamp" mode floors milliseconds to
// seconds on the way in and in every comparison).
const bytes = customType<{ data: Uint8Array; driverData: Uint8Array }>({
  dataType: () => 'blob',
  fromDriver: (value) => (value instanceof Uint8Array ? value : new Uint8Array(value as ArrayBufferLike)),
});

export const roster = sqliteTable('roster', {
  userId: text('user_id').primaryKey(),
  displayName: text('display_name').notNull(),
  externalId: text('external_id'),
  status: text('status').notNull(),
  lastDirection: text('last_direction'),
  lastAt: integer('last_at', { mode: 'timestamp' }),
});

export const templates = sqliteTable('templates', {
  id: text('id').primaryKey(),
  userId: text('user_id').notNull(),
  modelId: text('model_id').notNull(),
  source: text('source').notNull(),
  blobEnc: bytes('blob_enc').notNull(),
});

export const outbox = sqliteTable('outbox', {
  id: text('id').primaryKey(),
  payloadJson: text('payload_json').notNull(),
  state: text('state').notNull(),
  attempts: integer('attempts').notNull().default(0),
  nextAttemptAt: integer('next_attempt_at', { mode: 'timestamp' }),
  reason: text('reason'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
});

export const kv = sqliteTable('kv', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
});

export type RosterTable = typeof roster;
export type TemplatesTable = typeof templates;
export type OutboxTable = typeof outbox;
export type KvTable = typeof kv;

export type RosterRow = typeof roster.$inferSelect;
export type TemplateRow = typeof templates.$inferSelect;
export type OutboxRow = typeof outbox.$inferSelect;
export type KvRow = typeof kv.$inferSelect;

/** Value sets: the columns present are the ones an insert or update writes. */
export type RosterCompanion = Partial<typeof roster.$inferInsert>;
export type TemplatesCompanion = Partial<typeof templates.$inferInsert>;
export type OutboxCompanion = Partial<typeof outbox.$inferInsert>;
export type KvCompanion = Partial<typeof kv.$inferInsert>;

/** Schema version 1, in creation order; each table has its single-column key and nothing else. */
export const schemaStatements = [
  `CREATE TABLE roster (
    user_id TEXT NOT NULL PRIMARY KEY,
    display_name TEXT NOT NULL,
    external_id TEXT NULL,
    status TEXT NOT NULL,
    last_direction TEXT NULL,
    last_at INTEGER NULL
  )`,
  `CREATE TABLE templates (
    id TEXT NOT NULL PRIMARY KEY,
    user_id TEXT NOT NULL,
    model_id TEXT NOT NULL,
    source TEXT NOT NULL,
    blob_enc BLOB NOT NULL
  )`,
  `CREATE TABLE outbox (
    id TEXT NOT NULL PRIMARY KEY,
    payload_json TEXT NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NULL,
    reason TEXT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE kv (
    key TEXT NOT NULL PRIMARY KEY,
    value TEXT NOT NULL
  )`,
] as const;

/** Columns an insert must carry: not null and without a default. */
export const requiredOnInsert = {
  roster: ['userId', 'displayName', 'status'],
  templates: ['id', 'userId', 'modelId', 'source', 'blobEnc'],
  outbox: ['id', 'payloadJson', 'state', 'createdAt'],
  kv: ['key', 'value'],
} as const;
