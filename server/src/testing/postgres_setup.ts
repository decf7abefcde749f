import type { TestProject } from 'vitest/node';
import type {} from '../test_support';
import { startThrowawayCluster } from './postgres_cluster';

/** One throwaway cluster for the whole run of a project, stopped at its end whatever happened. */
export default async function setup(project: TestProject) {
  const cluster = await startThrowawayCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
