// What no screen does, written into the service's database for a road (the browser tests share one world).
import Sqlite from 'better-sqlite3'
import { inject } from 'vitest'

/** Runs statements on the service's database. */
export function onDatabase(work: (db: Sqlite.Database) => void) {
  const db = new Sqlite(inject('serviceEnv').DATABASE_URL)
  try {
    db.pragma('busy_timeout = 5000')
    work(db)
  } finally {
    db.close()
  }
}

/** Puts a user where the service is (no screen sends a position): in the middle of everyone's square. */
export const placeAtHome = (userId: number) =>
  onDatabase((db) => db.prepare('UPDATE users SET latitude = 22.5431, longitude = 114.0579 WHERE id = ?').run(userId))

/** Takes the user out of the square and their invitations out of the listings, which other roads read. */
export const withdraw = (userId: number) =>
  onDatabase((db) => {
    db.prepare('DELETE FROM invitations WHERE user_id = ?').run(userId)
    db.prepare('UPDATE users SET latitude = NULL, longitude = NULL WHERE id = ?').run(userId)
  })
