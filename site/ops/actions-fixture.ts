// Shared by the member-action tests: signed-in members, posts, pictures and multipart forms.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import { newRnd } from '../db/passwords';
import type { NewMember, NewPost } from '../db/schema';
import { patternPicture } from '../http/pictures';
import type { TestSite } from '../test-helpers';
import { postForm } from '../test-helpers';

export const ADMIN = '/e/extend/app/admin.php';
export const ECMS = '/e/DoInfo/ecms.php';
export const HOME = '/e/extend/app/home.php';

export interface SignedIn {
  userid: number;
  /** The credentials a member action carries. */
  creds: { userid: number; rnd: string };
}

/**
 * Counts up for as long as the module is loaded, so login names stay distinct: the seventh member
 * is 13900000007.
 */
let counter = 0;

/** A new member with a session of its own (no password: tests sign in through the session table). */
export async function signedInMember(site: TestSite, fields: Partial<NewMember> = {}): Promise<SignedIn> {
  counter += 1;
  // The given fields come last and replace the defaults, the login name included.
  const { userid } = await site.db
    .insertInto('members')
    .values({ username: `1390000${String(counter).padStart(4, '0')}`, nickname: `会员${counter}`, ...fields })
    .returning('userid')
    .executeTakeFirstOrThrow();
  const rnd = newRnd();
  // The same rnd is stored and returned in creds, so the member's actions are accepted without a
  // login request.
  await site.db.insertInto('sessions').values({ userid, rnd, created: nowSeconds() }).execute();
  return { userid, creds: { userid, rnd } };
}

/** A published post written straight into the database. */
export async function addPost(
  site: TestSite,
  fields: Partial<NewPost> & { userid: number },
): Promise<number> {
  // The defaults cover all but userid, which the parameter type therefore demands.
  const { id } = await site.db
    .insertInto('posts')
    .values({ classid: 8, title: '测试信息', classpath: 'help', nickname: 'author', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function balance(site: TestSite, userid: number): Promise<number> {
  const row = await site.db
    .selectFrom('members')
    .select('money')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.money;
}

/**
 * The form is spread after source, so a test can replace that too.
 */
export const action = (site: TestSite, form: Record<string, string | number>, url = ADMIN) =>
  postForm(site.app, url, { source: 'app', ...form });

/** A small real picture (JPEG unless another format is asked for). */
export async function picture(seed = 1, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const jpeg = await patternPicture(seed, 64, 48);
  if (format === 'jpeg') return jpeg;
  // The PNG is the same JPEG encoded again, so one seed gives one motif in both formats; sharp is
  // loaded only when a PNG is wanted.
  const { default: sharp } = await import('sharp');
  return sharp(jpeg).png().toBuffer();
}

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  /**
   * Without a type the part is declared as image/jpeg, whatever the filename or bytes say, so a
   * PNG needs its type given.
   */
  type?: string;
}

/** Posts a multipart form (values and files) and reads the reply. */
export async function postMultipart(
  app: FastifyInstance,
  url: string,
  form: Record<string, string | number>,
  files: FilePart[],
) {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  // The body is collected as buffers because picture bytes would not survive being joined as text.
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(form))
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  // Files follow the plain values, so a parser reading in order has every value before the first
  // file.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // Parsing throws when the reply is not JSON, which fails the calling test.
  return {
    status: res.statusCode,
    body: res.json() as Record<string, unknown> & { state: string; msg: string },
  };
}

/** The profile editor's form as the app fills it (`EditInfo` on the account endpoint), nothing changed. */
export const EDIT_INFO_FORM = {
  enews: 'EditInfo',
  nickname: '爱丽丝',
  sex: '女',
  cityId: 130100,
  cityName: '石家庄',
  helpProject: '1',
  need: '',
  myState: '',
  phone: '',
  isPhone: 1,
  weixin: '',
  isWeixin: 0,
};
