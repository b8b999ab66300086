import type { TestProject } from 'vitest/node';
import { createStandInServer } from '../../../../../tools/stand-in-server/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
  }
}

// One stand-in server on a free loopback port for the browser project's tests; they reach its control interface
// from the test page (a loopback origin).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await createStandInServer({ port: 0 });
  project.provide('standInUrl', server.url);
  return () => server.close();
}
