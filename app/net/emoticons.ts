/**
 * The emoticon kit's table: the code the comment bar's emoticon keyboard puts
 * into a text ("[微笑]") and the name of its picture (Expression_1 to
 * Expression_105) in the app's emotion folder. Comments and messages are shown
 * with each code turned into its picture (`replaceFace`).
 */
import type { Emoticon } from './records';

/** One entry of the kit: the code as typed and the picture's name. */
export interface EmoticonEntry {
  readonly text: string;
  readonly name: string;
}

/** The faces in keyboard order; the n-th is the picture Expression_n. */
// prettier-ignore
const FACES = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '可爱', '白眼', '傲慢', '饥饿', '困', '惊恐', '流汗', '憨笑', '大兵',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '折磨', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '示爱', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '挥手',
  '激动', '街舞', '献吻', '左太极', '右太极',
] as const;

export const EMOTICON_TABLE: readonly EmoticonEntry[] = FACES.map((face, k) => ({
  text: `[${face}]`,
  name: `Expression_${k + 1}`,
}));

/** The kit's pictures as the build packs them (none until the folder holds them). */
const PICTURES = import.meta.glob<string>('../res/emotion/*.{png,svg}', { eager: true, import: 'default' });

/** Where the pages find the emotion folder when the build has not packed a picture. */
export const EMOTION_FOLDER = '../../res/emotion/';

/** The address of an emoticon's picture. */
export function emoticonPicture(name: string): string {
  return (
    PICTURES[`../res/emotion/${name}.png`] ??
    PICTURES[`../res/emotion/${name}.svg`] ??
    `${EMOTION_FOLDER}${name}.png`
  );
}

/** The table as the record rules take it: each code with the address of its picture, in table order. */
export const EMOTICONS: readonly Emoticon[] = EMOTICON_TABLE.map((entry) => ({
  code: entry.text,
  src: emoticonPicture(entry.name),
}));
