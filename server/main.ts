import { kDefaultHost, kDefaultPort, startServer } from './app';
import { limitsFromEnv, type ServerLimits } from './limits';
import { redactDatabaseUrl } from './leads';

/**
 * Starts the reference content server from the environment:
 *   CONTENT_API_TOKEN  required: the `token` every API request must carry
 *   PORT               default 8080
 *   HOST               default 127.0.0.1
 *   CORPUS_DB          default .data/corpus.db (build it with `npm run corpus`)
 *   LEADS_DB           default .data/leads.db
 *   LEADS_DATABASE_URL optional: postgres://… — leads go to PostgreSQL instead of LEADS_DB
 *   WEB_ROOT           optional: the exported web build, served at "/"
 *   ANSWERS_DIR        where prepared answers are kept on disk (default: CORPUS_DB + ".answers")
 *   SERVER_*           time-outs, connection and rate limits (see limits.ts and the README)
 */
async function main(): Promise<void> {
  const env = process.env;
  const token = env.CONTENT_API_TOKEN ?? '';
  if (!token) {
    console.error(
      'CONTENT_API_TOKEN is not set: the content server refuses to start without an access token.',
    );
    process.exitCode = 1;
    return;
  }
  const port = env.PORT ? Number(env.PORT) : kDefaultPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${env.PORT}"`);
    process.exitCode = 1;
    return;
  }
  let limits: ServerLimits;
  try {
    limits = limitsFromEnv(env);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
    return;
  }
  const corpusDb = env.CORPUS_DB || '.data/corpus.db';
  const webRoot = env.WEB_ROOT || null;
  const server = await startServer({
    token,
    port,
    host: env.HOST || kDefaultHost,
    corpusDb,
    leadsDb: env.LEADS_DB || '.data/leads.db',
    leadsDatabaseUrl: env.LEADS_DATABASE_URL || null,
    webRoot,
    answersDir: env.ANSWERS_DIR || undefined,
    limits,
  });
  console.log(
    `Tessaly content server on ${server.url} (API ${server.url}/api/v1, corpus ${corpusDb}, ` +
      `leads in ${env.LEADS_DATABASE_URL ? redactDatabaseUrl(env.LEADS_DATABASE_URL) : env.LEADS_DB || '.data/leads.db'}` +
      `${webRoot ? `, web build ${webRoot}` : ''})`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`content server: ${error.message}`);
  process.exitCode = 1;
});
