/**
 * Work that must outlive the window that asks for it, run as page commands in
 * the root window: publishing a queued post, sending a private message, and
 * moving the member's avatar between the app and the site.
 */
import type { Json, JsonRecord } from '../shell/host';
import type { RouterLayer } from './router-layer';
import { cmd } from '../shell/commands';
import { isJson, text } from '../core/values';
import { avatarUrl } from './records';
import { isReply, replyMsg, STATE, type ApiReply } from './reply';

/** A published queued post leaves the cache this long after the site has taken it. */
export const REMOVE_PUBLISHED_MS = 1000;
export const PUBLISH_FAILED = '发布失败，请稍后再试';
export const PICTURES_FAILED = '图片读取或压缩失败，信息未发布';
export const QUEUED_POST_MISSING = '找不到待发布的信息，发布未完成';
export const MESSAGE_FAILED = '私信发送失败';

/** A picture of a queued post, as the editor lists it. */
export interface PictureItem extends JsonRecord {
  path: string;
  name: string;
}

/** Compressed pictures: the 1-based position of each picture (as text) → the compressed file. */
export type ZippedPictures = Record<string, string>;

/**
 * The picture compression the publication uses: the callback gets the
 * compressed files (nothing for an empty list); `error`, when the compression
 * reports one, says that a picture could not be read or compressed.
 */
export type ZipPic = (
  pictures: PictureItem[],
  callback: (zipped?: ZippedPictures) => void,
  error?: (detail?: Json) => void,
) => void;

export type BackgroundNeeds = Pick<
  RouterLayer,
  | 'post'
  | 'toast'
  | 'alert'
  | 'setTimeout'
  | 'getUser'
  | 'removeUser'
  | 'execScript'
  | 'getInfo'
  | 'removeInfo'
  | 'download'
  | 'device'
  | 'url'
>;

const HTTP_ADDRESS = /^https?:\/\/[^\s]+$/i;
const MEMBER_ID = /^[1-9][0-9]{0,15}$/;

/**
 * The `user` cache key of the draft a queued post was written from: a new post's draft of its
 * class, or the kept changes of an edited post. The editor keeps the draft until the site has
 * taken the post, so that nothing typed is lost to a refusal.
 */
export function draftKeyOf(data: JsonRecord): string {
  const classid = text(data.classid);
  return data.enews === 'MEditInfo' ? `editDraft${classid}_${text(data.id)}` : `draft${classid}`;
}

/**
 * In `user` while the member's avatar file is being fetched after a sign-in: until it is
 * written, pages show the site's copy instead of asking for a file that is not there yet.
 */
export const AVATAR_PENDING = 'localUserPicPending';

/** The member's avatar file in the app's file area. */
export function avatarFile(fsDir: Json | undefined, userid: Json | undefined): string {
  return `${text(fsDir)}/userpic/user${text(userid)}.jpg`;
}

/** The compressed files as the form's file parts: only texts under keys 1 to n. */
function fileParts(zipped: unknown): Record<string, string> {
  if (!isJson(zipped as Json)) return {};
  const parts: Record<string, string> = {};
  for (const [key, path] of Object.entries(zipped as JsonRecord)) {
    if (/^[1-9][0-9]*$/.test(key) && typeof path === 'string' && path !== '') parts[key] = path;
  }
  return parts;
}

export function createBackgroundWork(core: BackgroundNeeds) {
  /** queue keys being published now: a second command for one of them sends nothing */
  const publishing = new Set<string>();

  const appWide = (msg: string): void => core.toast({ msg, global: true });

  /** A refusal of background work, shown over every window (the asking window may have closed). */
  const refused = (reply: ApiReply | undefined, fallback: string): void => {
    // "nologin" has had its toast from the request layer, and the sign-in page opens
    if (isReply(reply) && reply.state === STATE.nologin) return;
    appWide(replyMsg(reply) || fallback);
  };

  const zipPic = (): ZipPic | undefined => {
    const fn = (core as { zipPic?: unknown }).zipPic;
    return typeof fn === 'function' ? (fn as ZipPic) : undefined;
  };

  /** Compresses the pictures; `done` gets the file parts, `failed` runs when a picture could not be done. */
  function compress(
    pictures: PictureItem[],
    done: (parts: Record<string, string>) => void,
    failed: () => void,
  ) {
    if (pictures.length === 0) return done({});
    const zip = zipPic();
    if (!zip) return failed();
    let settled = false;
    const once =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A): void => {
        if (settled) return;
        settled = true;
        fn(...args);
      };
    try {
      zip(
        pictures,
        once((zipped) => done(fileParts(zipped))),
        once(failed),
      );
    } catch (error) {
      console.error(error);
      once(failed)();
    }
  }

  /**
   * Publishes the queued post stored under `filepass` in the member's queue:
   * compresses its pictures, posts its form with them, shows the site's answer
   * over every window and, one second after success, takes it off the queue;
   * on success the editor's draft it was written from goes too (`draftKeyOf`).
   * A failure leaves it queued and the draft kept, and says so over every window.
   */
  function postInfo(filepass: Json): void {
    if (typeof filepass !== 'string' && typeof filepass !== 'number') return appWide(QUEUED_POST_MISSING);
    const key = String(filepass);
    const queued = key === '' ? undefined : core.getInfo(key);
    if (!isJson(queued) || !isJson(queued.data)) return appWide(QUEUED_POST_MISSING);
    if (publishing.has(key)) return;
    publishing.add(key);
    const data = queued.data;
    const pictures = (Array.isArray(queued.files) ? queued.files : []).filter(isJson) as PictureItem[];
    const fail = (reply?: ApiReply): void => {
      publishing.delete(key);
      console.warn('postInfo', key, reply ?? 'pictures');
      if (reply) refused(reply, PUBLISH_FAILED);
      else appWide(PICTURES_FAILED);
    };
    compress(
      pictures,
      (files) =>
        core.post({
          data,
          files,
          report: false,
          success(reply) {
            publishing.delete(key);
            const msg = replyMsg(reply);
            if (msg) appWide(msg);
            // the draft goes only when it is still the one this post was written from
            const draftKey = draftKeyOf(data);
            const draft = core.getUser(draftKey);
            if (isJson(draft) && isJson(draft.data) && String(draft.data.filepass) === key)
              core.removeUser(draftKey);
            core.setTimeout(() => core.removeInfo(key), REMOVE_PUBLISHED_MS);
          },
          error: fail,
        }),
      () => fail(),
    );
  }

  /** Sends a private message the conversation page has already shown; a refusal shows over every window. */
  function sendMsg(record: Json): void {
    if (!isJson(record)) return;
    core.post({
      data: { ...record, enews: 'sendMsg' },
      error: (reply) => refused(reply, MESSAGE_FAILED),
    });
  }

  /**
   * Sends the member's avatar file to the site. The file is named from the member's id (after a
   * first partner sign-in `localUserPic` names the partner's web address, not a file). A refusal
   * shows the site's message; the device keeps the new picture either way.
   */
  function uploadUserPic(): void {
    const userid = text(core.getUser('userid'));
    if (!MEMBER_ID.test(userid) || text(core.getUser('localUserPic')) === '') return;
    core.post({
      data: { enews: 'uploadUserPic' },
      files: { file: avatarFile(core.device.fsDir, userid) },
      report: false,
      error: (reply) => {
        const msg = replyMsg(reply);
        if (reply.state !== STATE.nologin && msg !== '') core.alert({ msg });
      },
    });
  }

  /**
   * Fetches the signed-in member's avatar from the site into the member's avatar file; once it is
   * written, the user centre shows the file (before, it shows the site's copy).
   */
  function downloadUserPic(): void {
    const userid = core.getUser('userid');
    const savePath = text(core.getUser('localUserPic'));
    if (!(Number(userid) > 0) || savePath === '') return;
    core.download({
      url: avatarUrl(core.url, userid),
      savePath,
      success() {
        // still the file asked for (no other member signed in meanwhile)
        if (text(core.getUser('localUserPic')) !== savePath) return;
        core.removeUser(AVATAR_PENDING);
        core.execScript('my', cmd('updateUser'));
      },
    });
  }

  /** Saves a partner's avatar (after a first partner sign-in) as the member's avatar file. */
  function downloadAuthPic(record: Json): void {
    if (!isJson(record)) return;
    const url = text(record.headimgurl);
    const userid = text(record.userid);
    // the address and the member id come from outside: only web pictures, only whole ids in the name
    if (!HTTP_ADDRESS.test(url) || !MEMBER_ID.test(userid)) return;
    core.download({ url, savePath: avatarFile(core.device.fsDir, userid) });
  }

  return { postInfo, sendMsg, uploadUserPic, downloadUserPic, downloadAuthPic };
}
