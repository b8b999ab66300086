import type { TestProject } from 'vitest/node';
import { createStandInServer } from '../../../../../tools/stand-in-server/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
    /** A second server, for the tests that take their server down: the other files keep reaching theirs. */
    isolatedStandInUrl: string;
  }
}

// Stand-in servers on free loopback ports for the browser project's tests; they reach the control interface from
// the test page (a loopback origin). Test files run at the same time, so one that refuses connections for a while
// (an outage) uses the isolated server and never cuts off the others.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await createStandInServer({ port: 0 });
  const isolated = await createStandInServer({ port: 0 });
  project.provide('standInUrl', server.url);
  project.provide('isolatedStandInUrl', isolated.url);
  return async () => {
    await Promise.all([server.close(), isolated.close()]);
  };
}
