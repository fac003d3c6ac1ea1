import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { namesItsColumns, withStatementCache } from '../src/db/statementCache.ts'

describe('prepared statements kept per SQL text', () => {
  it('hands out the kept statement, and drops the least recently used beyond the limit', () => {
    const db = withStatementCache(new BetterSqlite3(':memory:'), 2)
    const a = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(a)
    const b = db.prepare('select 2')
    db.prepare('select 1')
    db.prepare('select 3')
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
    db.close()
  })

  it('begins every transaction with the write lock taken', () => {
    const db = withStatementCache(new BetterSqlite3(':memory:'))
    expect((db.prepare('begin') as unknown as { source: string }).source).toBe('begin immediate')
    db.close()
  })

  it('answers from the schema as it is now after a change under a kept statement', () => {
    const sqlite = new BetterSqlite3(':memory:')
    const db = withStatementCache(sqlite)
    sqlite.exec('create table t (a integer); insert into t values (1)')
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1 }])
    sqlite.exec('alter table t add column b integer default 2')
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: 2 }])
    db.close()
  })

  it('reads rows of named columns as the driver would: by name, the later of two equal names winning', () => {
    const sqlite = new BetterSqlite3(':memory:')
    sqlite.exec("create table t (a integer, b text); insert into t values (1, '甲'), (2, null)")
    const db = withStatementCache(sqlite)
    const sql = 'select a, b, a + 10 as "a", count(*) over () as n, max(a) over () from t order by 1'
    expect(db.prepare(sql).all([])).toEqual(sqlite.prepare(sql).all())
    expect(db.prepare('select a, b from t where a = ?').all([2])).toEqual([{ a: 2, b: null }])
    expect([...db.prepare('select b from t order by a').iterate([])]).toEqual([{ b: '甲' }, { b: null }])
    db.close()
  })

  it.each([
    ['select a, b from t', true],
    ['select count(*) as n from t', true],
    ['select count( * ) from t', true],
    ['select * from t', false],
    ['select "g".* from t as g', false],
    ['select a * 2 from t', false],
  ])('%s names its columns: %s', (sql, named) => {
    expect(namesItsColumns(sql)).toBe(named)
  })
})
