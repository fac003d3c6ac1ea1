import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { namesItsColumns, rowMaker, withStatementCache } from '../src/db/statementCache.ts'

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

  it('makes rows with any column name as own fields, one named like the prototype too', () => {
    const names = ['a', '1', 'b c', '"q"', '__proto__', 'a']
    const row = rowMaker(names)([1, 2, 3, 4, 5, 6])
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(Object.entries(row)).toEqual([
      ['1', 2],
      ['a', 6],
      ['b c', 3],
      ['"q"', 4],
      ['__proto__', 5],
    ])
    expect(rowMaker(['x', 'y'])([null, '甲'])).toEqual({ x: null, y: '甲' })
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

describe('limits of paged queries on SQLite', () => {
  // a bound limit has SQLite compile the statement again on every run
  it('are written into the statement; offsets and other values stay bound', () => {
    const db = openDatabase(':memory:')
    const q = db.selectFrom('goods').select('id').where('account_id', '=', 7).orderBy('id').limit(10).offset(30).compile()
    expect(q.sql).toMatch(/ limit 10 offset \?$/)
    expect(q.parameters).toEqual([7, 30])
    void db.destroy()
  })
})
