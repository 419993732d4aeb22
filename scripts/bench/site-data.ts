// Big site databases for the site benches: the demo seed and as many generated posts as asked,
// spread over the classes the home frame and boards read, a third with a picture of the seed.
//
// Filling is quick: the posts' indexes are dropped, every post goes in through one prepared
// statement in one transaction, and the indexes are built again afterwards. A filled database is
// kept under .cache/bench-site/ (named by its size and by the schema and seed it was made with) and
// copied for each run, since the benches write to it (views).
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const WORDS = ['志愿', '辅导', '遛狗', '看病', '陪伴', '维修', '搬家', '做饭', '读书', '编程', '钢琴', '英语'];
/** The classes generated posts go to, in turn. */
export const CLASSES = [8, 7, 2, 1, 3];

interface Member {
  userid: number;
  nickname: string;
}
interface Picture {
  titlepic: string;
  listPic: string;
}

/** The `i`-th generated post. */
export function benchPost(i: number, members: readonly Member[], pictures: readonly Picture[]) {
  const member = members[i % members.length];
  const picture = pictures[i % pictures.length];
  const withPicture = i % 3 === 0 && picture !== undefined;
  return {
    classid: CLASSES[i % CLASSES.length],
    title: `${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]} ${i}`,
    smalltext: `${WORDS[(i * 3) % WORDS.length]}的帖子`,
    newstext: `<p>${WORDS[(i * 5) % WORDS.length]}的帖子正文 ${i}</p>`,
    userid: member.userid,
    nickname: member.nickname,
    isgood: i % 7 === 0 ? 1 : 0,
    ispic: withPicture ? 1 : 0,
    titlepic: withPicture ? picture.titlepic : '',
    listPic: withPicture ? picture.listPic : '',
    fid: 1 + (i % 30),
    cityId: 110000,
    truetime: 1_770_000_000 + i,
  };
}

/** Adds `count` generated posts to the database file at `path` (the site's schema and seed in it). */
export function fillPosts(path: string, count: number): void {
  const db = new SQLite(path);
  try {
    const members = db.prepare('select userid, nickname from members order by userid').all() as Member[];
    const pictures = db
      .prepare("select titlepic, listPic from posts where titlepic <> '' order by id")
      .all() as Picture[];
    if (members.length === 0) throw new Error('the database has no members: seed it first');
    const indexes = db
      .prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'posts' and sql is not null")
      .all() as { name: string; sql: string }[];
    const insert = db.prepare(
      `insert into posts (classid, title, smalltext, newstext, userid, nickname, isgood, ispic, titlepic, listPic, fid, cityId, truetime)
       values (@classid, @title, @smalltext, @newstext, @userid, @nickname, @isgood, @ispic, @titlepic, @listPic, @fid, @cityId, @truetime)`,
    );
    db.transaction(() => {
      for (const index of indexes) db.exec(`drop index "${index.name.replace(/"/g, '""')}"`);
      for (let i = 0; i < count; i++) insert.run(benchPost(i, members, pictures));
      for (const index of indexes) db.exec(index.sql);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** What a kept database was made with: the schema (its search index too), the seed and this file. */
function recipe(root: string): string {
  const hash = createHash('sha256');
  const files = ['site/db/migrations.ts', 'site/db/search-index.ts', 'site/db/seed.ts', 'scripts/bench/site-data.ts'];
  for (const file of files) hash.update(readFileSync(join(root, file)));
  return hash.digest('hex').slice(0, 12);
}

/**
 * A database file at `target` with the demo seed and `posts` generated posts, copied from the
 * kept one (made first when missing by `seedFile`, which seeds an empty file at the path given).
 */
export async function benchDatabase(
  root: string,
  target: string,
  posts: number,
  seedFile: (path: string) => Promise<void>,
): Promise<void> {
  const dir = join(root, '.cache', 'bench-site');
  mkdirSync(dir, { recursive: true });
  const kept = join(dir, `posts-${posts}-${recipe(root)}.db`);
  if (!existsSync(kept)) {
    const making = `${kept}.making`;
    for (const suffix of ['', '-wal', '-shm']) rmSync(making + suffix, { force: true });
    await seedFile(making);
    fillPosts(making, posts);
    renameSync(making, kept);
  }
  copyFileSync(kept, target);
}
