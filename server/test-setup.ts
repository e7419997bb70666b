// Each server test file starts and drops a database of its own; on a busy PostgreSQL server that takes
// seconds, so hooks and tests get a minute instead of Jest's five seconds.
jest.setTimeout(60_000);
