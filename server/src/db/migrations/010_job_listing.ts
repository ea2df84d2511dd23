import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'

/**
 * The areas a place can be in, as the area tree held them when this migration was written (kept here, so the
 * migration does what it did whatever the tree becomes). Longest first, so no name is taken for a shorter one.
 */
const AREAS = [
  '南山区',
  '宝安区',
  '龙岗区',
  '福田区',
  '龙华区',
  '罗湖区',
  '光明区',
  '坪山区',
  '盐田区',
  '1号线',
  '2号线',
  '3号线',
  '4号线',
  '5号线',
  '7号线',
  '9号线',
  '10号线',
  '11号线',
].sort((a, b) => b.length - a.length)

/** The filter columns of each listing index, before the recommended flag and the id that every one ends in. */
export const JOB_LISTING_INDEXES: Record<string, string[]> = {
  job_offers_open_newest: [],
  job_offers_area_newest: ['area'],
  job_offers_salary_newest: ['salary'],
  job_offers_area_salary_newest: ['area', 'salary'],
  job_offers_fit_newest: ['education', 'experience'],
  job_offers_area_fit_newest: ['area', 'education', 'experience'],
  job_offers_salary_fit_newest: ['salary', 'education', 'experience'],
  job_offers_area_salary_fit_newest: ['area', 'salary', 'education', 'experience'],
}

// The recruitment listing: an offer's area of the tree (filtered and measured by), whether its poster's company
// is verified (the recommended order), and closing. Every combination of filters is one index seek per value
// it allows, each index ending in the newest-first id; only open offers are in them. Reports may name an offer.
export function jobListing(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('job_offers').addColumn('area', 'text').execute()
      await db.schema
        .alterTable('job_offers')
        .addColumn('company_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('job_offers').addColumn('closed_at', 'text').execute()

      // Offers posted before were placed by free text: one that begins with an area's name is in that area.
      for (const area of AREAS) {
        const begins = dialect === 'postgres' ? sql`starts_with(location, ${area})` : sql`substr(location, 1, ${area.length}) = ${area}`
        await sql`UPDATE job_offers SET area = ${area} WHERE area IS NULL AND ${begins}`.execute(db)
      }

      const approvedText = (user: string) =>
        `EXISTS (SELECT 1 FROM company_verifications c WHERE c.user_id = ${user} AND c.status = 'approved')`
      const approved = (user: string) => sql.raw(approvedText(user))
      if (dialect === 'postgres') {
        await sql`UPDATE job_offers SET company_verified = (${approved('job_offers.user_id')})::integer`.execute(db)
        // The poster's row is share-locked while an offer is written, and locked for update while a company
        // decision passes on: a decision committed at the same moment either comes first (and is read here),
        // or waits and then updates this offer too.
        await sql`CREATE FUNCTION job_offers_take_company() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            PERFORM 1 FROM users WHERE id = NEW.user_id FOR SHARE;
            NEW.company_verified := (${approved('NEW.user_id')})::integer;
            RETURN NEW;
          END $$`.execute(db)
        await sql`CREATE TRIGGER job_offers_company BEFORE INSERT OR UPDATE OF user_id ON job_offers
          FOR EACH ROW EXECUTE FUNCTION job_offers_take_company()`.execute(db)
        await sql`CREATE FUNCTION job_offers_pass_company(poster integer) RETURNS void LANGUAGE plpgsql AS $$
          DECLARE verified integer;
          BEGIN
            PERFORM 1 FROM users WHERE id = poster FOR NO KEY UPDATE;
            verified := (${approved('poster')})::integer;
            UPDATE job_offers SET company_verified = verified WHERE user_id = poster AND company_verified <> verified;
          END $$`.execute(db)
        await sql`CREATE FUNCTION company_verifications_pass() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN PERFORM job_offers_pass_company(OLD.user_id); END IF;
            IF TG_OP <> 'DELETE' THEN PERFORM job_offers_pass_company(NEW.user_id); END IF;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER company_verifications_offers AFTER INSERT OR UPDATE OR DELETE ON company_verifications
          FOR EACH ROW EXECUTE FUNCTION company_verifications_pass()`.execute(db)
      } else {
        const set = (user: string, where: string) =>
          sql.raw(
            `UPDATE job_offers SET company_verified = ${approvedText(user)} WHERE ${where} AND company_verified <> ${approvedText(user)};`,
          )
        await sql`UPDATE job_offers SET company_verified = ${approved('job_offers.user_id')}`.execute(db)
        await sql`CREATE TRIGGER job_offers_company_insert AFTER INSERT ON job_offers BEGIN ${set('NEW.user_id', 'id = NEW.id')} END`.execute(
          db,
        )
        await sql`CREATE TRIGGER job_offers_company_update AFTER UPDATE OF user_id ON job_offers
          BEGIN ${set('NEW.user_id', 'id = NEW.id')} END`.execute(db)
        await sql`CREATE TRIGGER company_verifications_offers_insert AFTER INSERT ON company_verifications
          BEGIN ${set('NEW.user_id', 'user_id = NEW.user_id')} END`.execute(db)
        await sql`CREATE TRIGGER company_verifications_offers_update AFTER UPDATE ON company_verifications
          BEGIN ${set('OLD.user_id', 'user_id = OLD.user_id')} ${set('NEW.user_id', 'user_id = NEW.user_id')} END`.execute(db)
        await sql`CREATE TRIGGER company_verifications_offers_delete AFTER DELETE ON company_verifications
          BEGIN ${set('OLD.user_id', 'user_id = OLD.user_id')} END`.execute(db)
      }

      // closed_at closes each index too, so that SQLite reads the index alone (PostgreSQL knows it from the
      // index's condition).
      for (const [name, columns] of Object.entries(JOB_LISTING_INDEXES)) {
        await db.schema
          .createIndex(name)
          .on('job_offers')
          .columns([...columns, 'company_verified', 'id', 'closed_at'])
          .where(sql.ref('closed_at'), 'is', null)
          .execute()
      }

      await db.schema
        .alterTable('reports')
        .addColumn('job_offer_id', 'integer', (c) => c.references('job_offers.id').onDelete('set null'))
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('reports').dropColumn('job_offer_id').execute()
      for (const name of Object.keys(JOB_LISTING_INDEXES)) await db.schema.dropIndex(name).ifExists().execute()
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS company_verifications_offers ON company_verifications`.execute(db)
        await sql`DROP TRIGGER IF EXISTS job_offers_company ON job_offers`.execute(db)
        await sql`DROP FUNCTION IF EXISTS company_verifications_pass(), job_offers_pass_company(integer), job_offers_take_company()`.execute(
          db,
        )
      } else {
        for (const trigger of [
          'job_offers_company_insert',
          'job_offers_company_update',
          'company_verifications_offers_insert',
          'company_verifications_offers_update',
          'company_verifications_offers_delete',
        ]) {
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
        }
      }
      await db.schema.alterTable('job_offers').dropColumn('closed_at').execute()
      await db.schema.alterTable('job_offers').dropColumn('company_verified').execute()
      await db.schema.alterTable('job_offers').dropColumn('area').execute()
    },
  }
}
