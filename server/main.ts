// `npm run server`: the backend with its settings from the environment.
import { buildServer } from './app';
import { redactDatabaseUrl, SettingsError, settingsFromEnv, type ServerSettings } from './settings';

function describeStorage(settings: ServerSettings): string {
  return settings.databaseUrl === null
    ? `SQLite in ${settings.dataDir}`
    : `PostgreSQL at ${redactDatabaseUrl(settings.databaseUrl)}`;
}

/** Where trail routes come from: the directions service, the hiking source's trails, or none. */
function describeRouting(settings: ServerSettings): string {
  // A configured directions service wins even when a hiking source is also set.
  if (settings.routing !== null) return 'directions service';
  return settings.packs.sources.hiking !== null ? 'own trails' : 'off';
}

function describeSources(settings: ServerSettings): string {
  // Only sources with a path are kept, so with just basemap and hiking set the log reads "basemap,
  // hiking".
  const named = Object.entries(settings.packs.sources)
    .filter(([, path]) => path !== null)
    .map(([name]) => name);
  return named.length > 0 ? named.join(', ') : 'none';
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    // Anything but a settings error goes on to the catch at the bottom and exits with 1, not 2.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Skarvel backend: ${error.message}`);
    process.exit(2);
  }

  const app = await buildServer(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal while closing is ignored, so the exit code still comes from the first close:
    // 0 if it succeeds, 1 if it rejects.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Handling these signals turns off Node's default termination, so the process must exit through
  // `shutdown`. Registered before `listen`, so a signal during startup closes the app too.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ host: settings.host, port: settings.port });
  app.log.info(
    `Skarvel backend on ${address}, storage: ${describeStorage(settings)}, ` +
      `application key ${settings.appKey ? 'required' : 'off'}, ` +
      `routing ${describeRouting(settings)}, map proxy ${settings.mapProxy ? 'on' : 'off'}, ` +
      `map sources ${describeSources(settings)}`,
  );
}

// Failures of `buildServer` and `listen`, such as a port in use, end here.
main().catch((error: unknown) => {
  console.error('Skarvel backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
