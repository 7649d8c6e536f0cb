/*
 * Seeds an SQLite file with demo data, copies it into a new PostgreSQL database and then runs the
 * app on the copy. It checks the copy's report, compares what a demo member sees with the counts
 * in the source, adds a post, and tries a second copy that must be refused. The order matters,
 * since the second copy is refused because the first one filled the target.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { openDb } from '../db/index.js'
import { statement } from '../db/statement.js'
import { copyToPostgres } from '../copy.js'
import { seedDemo } from '../seed/index.js'
import { testSettings, uploadsDir } from '../settings.js'
import { configurePictures } from '../lib/pictures.js'
import { freshDb, post, testDatabaseUrl, testDataDir, testEngine } from './helper.js'

/**
 * The process id keeps test processes that run at the same time from sharing one file.
 */
const file = path.join(testDataDir, `copy-${process.pid}.sqlite`)
afterAll(() => fs.rmSync(file, { force: true }))

// The copy goes from SQLite to PostgreSQL: it runs with the PostgreSQL suite.
describe.skipIf(testEngine !== 'postgres')('copying an SQLite database into PostgreSQL', () => {
  it('copies every row with its counts and sums, and the server goes on there as before', async () => {
    const settings = testSettings({ dataDir: testDataDir, sandbox: true })
    configurePictures(uploadsDir(settings))
    const lite = await openDb(file)
    await seedDemo(lite, settings)
    // Closed before the copy, which opens the file by its path.
    await lite.destroy()

    const { db, close } = await freshDb()
    // copyToPostgres takes a URL and not a connection, so the server is asked for the name of the
    // database that freshDb made.
    const target = testDatabaseUrl(String(await statement(db, 'SELECT current_database() AS d').value()))
    const report = await copyToPostgres(file, target)
    expect(report.tables.find((t) => t.table === 'posts')?.rows).toBeGreaterThan(50)
    expect(report.sums.map((s) => s.what)).toContain('余额合计（分）')

    // The same data, the same answers: a demo sign-in, its Me tab counts, and new rows get new ids.
    const app = await buildApp(settings, db)
    const signIn = await post<{ token: string }>(app, '/user/login', { userAccount: '13800000001', userPassword: settings.demoPassword })
    expect(signIn.code).toBe('10000')
    const mine = await post<{ tiezi: number; guanzhu: number }>(app, '/mine/mine', {}, signIn.data.token)
    // The expected counts are read from the source file, not from the copy under test.
    const liteAgain = await openDb(file)
    const main = await statement(liteAgain, "SELECT post_count, following_count FROM users WHERE phone = '13800000001'").get<{ post_count: number; following_count: number }>()
    await liteAgain.destroy()
    expect([mine.data.tiezi, mine.data.guanzhu]).toEqual([main?.post_count, main?.following_count])
    expect((await post(app, '/Home/release', { city: '上海市', title: '搬家后的第一帖', contents: '' }, signIn.data.token)).code).toBe('10000')

    // A database that holds data is refused, and nothing is written to it.
    await expect(copyToPostgres(file, target)).rejects.toThrow('只能复制到空的 PostgreSQL 数据库')
    await app.close()
    await close()
  }, 120_000)
})
