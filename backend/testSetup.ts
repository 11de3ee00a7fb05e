// vitest's global setup for the backend tests: on PostgreSQL (DATABASE_URL set), the template
// databases are migrated and seeded once here, before any test file starts, and the run is named
// so that every worker finds them. Nothing to do on SQLite.
export async function setup(): Promise<void> {
  if (!process.env.DATABASE_URL) return
  process.env.HHT_TEST_RUN ??= String(process.pid)
  const { prepareTemplates } = await import('./testing.js')
  await prepareTemplates()
}

/** Once every test is done: the databases the run made (those of apps a test left open among them). */
export async function teardown(): Promise<void> {
  if (!process.env.DATABASE_URL) return
  const { dropRunDatabases } = await import('./testing.js')
  await dropRunDatabases()
}
