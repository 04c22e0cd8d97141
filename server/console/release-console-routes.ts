/*
 * Serves the console's release routes: listing, checking, publishing and rolling back. Publishing
 * runs the package check first and stops on an error, while warnings go along in the answer.
 * Publishing and rolling back both record the change and then read the new release back from the
 * list, so their answers have the same shape as its entries.
 */
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ConsoleRelease, PackageCheckAnswer, ReleaseWriteAnswer } from '../../src/protocol/console';
import type { ServerContext } from '../context';
import { listReleases, publishRelease, rollBackRelease, type ReleaseSummary } from '../releases/publish';
import type { Recorder } from './itinerary-routes';
import { checkPackageFolder } from './package-check';

/**
 * Carries the findings along so that the handler of the error can show them. Its message counts
 * errors only: two errors and a warning give "2 problem(s)".
 */
export class PublishRefusedError extends Error {
  constructor(readonly answer: { findings: PackageCheckAnswer['findings'] }) {
    super(`The package has ${answer.findings.filter((finding) => finding.severity === 'error').length} problem(s); nothing was published.`);
  }
}

/**
 * JSON leaves out undefined properties, so null keeps `copyOf` present in each answer.
 */
const summary = (release: ReleaseSummary): ConsoleRelease => ({ ...release, copyOf: release.copyOf ?? null });

/**
 * The console's releases: the published ones, the package check, publishing the served app and package as a
 * new release (as `npm run release` does, without building), and rolling back to an earlier one.
 */
export function releaseConsoleRoutes(api: FastifyInstance, context: ServerContext, record: Recorder): void {
  const clock = context.clock ?? (() => Date.now());
  const now = () => new Date(clock());
  // The package the server hosts: the organiser's folder, else the built app's copy of the bundled one.
  const packageDir = context.packageDir ?? context.appDir;
  const check = () => checkPackageFolder(packageDir);
  const release = async (stamp: string): Promise<ConsoleRelease> => {
    const found = (await listReleases(context.dataDir, context.store)).find((entry) => entry.release === stamp);
    if (found === undefined) throw new Error(`Release ${stamp} is not listed`);
    return summary(found);
  };

  api.get('/releases', async () => (await listReleases(context.dataDir, context.store)).map(summary));

  // Just the folder's last path segment is sent, not where it lies on the server.
  api.get('/releases/check', async () => ({ packageName: basename(packageDir), findings: await check() }) satisfies PackageCheckAnswer);

  api.post('/releases', async (request, reply) => {
    // Checked afresh on each publish, since the package may have changed after an earlier check.
    const findings = await check();
    if (findings.some((finding) => finding.severity === 'error')) throw new PublishRefusedError({ findings });
    const published = await publishRelease({ appDir: context.appDir, packageDir: context.packageDir, dataDir: context.dataDir, now, store: context.store });
    await record(request, 'release published', `${published.release} of ${published.slug} (${published.files} files)`);
    return reply.code(201).send({ release: await release(published.release), findings } satisfies ReleaseWriteAnswer);
  });

  api.post<{ Params: { release: string } }>('/releases/:release/roll-back', async (request, reply) => {
    // Tested up front so that an unknown release gives a 404, which Fastify takes from the error's
    // `statusCode`.
    if (!(await listReleases(context.dataDir, context.store)).some((entry) => entry.release === request.params.release)) {
      throw Object.assign(new Error(`There is no release ${request.params.release}`), { statusCode: 404 });
    }
    const published = await rollBackRelease({ dataDir: context.dataDir, release: request.params.release, now, store: context.store });
    await record(request, 'release rolled back', `${published.release} of ${published.slug}, a copy of ${request.params.release} (${published.files} files)`);
    // The answer describes the release the roll-back created, not the one it copied. No check runs
    // here, hence the empty findings.
    return reply.code(201).send({ release: await release(published.release), findings: [] } satisfies ReleaseWriteAnswer);
  });
}
