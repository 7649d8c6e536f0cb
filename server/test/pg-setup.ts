/*
 * Prepares PostgreSQL for the whole test run: it uses the given server or starts a cluster, builds
 * the template database, and hands the base address to the tests.
 */
import type { TestProject } from 'vitest/node'
import { openDb } from '../db/index.js'
import { admin, startCluster, type Cluster } from './postgres.js'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

export const TEMPLATE = 'korvanta_template'

let cluster: Cluster | undefined

/** One cluster for the run, and a migrated template database that every test app is copied from. */
export async function setup(project: TestProject): Promise<void> {
  const given = process.env.KORVANTA_TEST_DATABASE_URL
  let base: string
  if (given) {
    base = given
  } else {
    cluster = await startCluster()
    base = cluster.url()
  }
  const at = (database: string) => {
    const u = new URL(base)
    u.pathname = `/${database}`
    return u.toString()
  }
  // A given server may still hold the template of an earlier run.
  await admin(base, `DROP DATABASE IF EXISTS ${TEMPLATE}`)
  await admin(base, `CREATE DATABASE ${TEMPLATE}`)
  const db = await openDb(at(TEMPLATE), { poolSize: 1 })
  // PostgreSQL cannot copy a template while others are connected to it, so this pool must be
  // closed first.
  await db.destroy()
  project.provide('pgUrl', base)
}

export function teardown(): void {
  // Unset when an address was given, so that server keeps running.
  cluster?.destroy()
}
