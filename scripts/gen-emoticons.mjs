// Builds the comment bar's emoticon kit: the 105 emoticon pictures
// (app/res/emotion/Expression_N.png, 64 × 64, rendered from the emoji graphics of
// @twemoji/svg), the table of their codes (app/res/emotion/emotion.json) and the
// bar's own two buttons (app/res/chatBox_face1.png and chatBox_key1.png, drawn here).
// Run once with `node scripts/gen-emoticons.mjs`; the output is kept in the repository.
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The paths start from the script's own folder, not the working directory, so the output lands in
 * the same place wherever node is started.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const RES = join(HERE, '..', 'app', 'res');
const EMOTION = join(RES, 'emotion');
/**
 * Applies to the emoticon pictures; the two buttons take their size from the width and height in
 * their own SVG text, so a new size has to be set in both places.
 */
const SIZE = 64;
const require = createRequire(import.meta.url);
/**
 * An ES module has no built-in require, so one is made to look up the installed package; the
 * folder of its package.json is where the SVG files are read from. Resolving throws at load when
 * the package is not installed.
 */
const SOURCE = dirname(require.resolve('@twemoji/svg/package.json'));

// The keyboard's order: each code as the member sees it typed, and the emoji picture it shows.
// The n-th entry is the picture Expression_n.
const FACES = [
  ['微笑', '1f642'],
  ['大笑', '1f603'],
  ['流泪', '1f622'],
  ['开心', '1f600'],
  ['笑哭', '1f602'],
  ['捧腹', '1f923'],
  ['憨笑', '1f601'],
  ['尴尬', '1f605'],
  ['眯眼笑', '1f606'],
  ['天使', '1f607'],
  ['眨眼', '1f609'],
  ['害羞', '1f60a'],
  ['好吃', '1f60b'],
  ['满足', '1f60c'],
  ['喜欢', '1f60d'],
  ['酷', '1f60e'],
  ['坏笑', '1f60f'],
  ['无语', '1f610'],
  ['面无表情', '1f611'],
  ['不屑', '1f612'],
  ['汗', '1f613'],
  ['沉思', '1f614'],
  ['困惑', '1f615'],
  ['纠结', '1f616'],
  ['亲亲', '1f617'],
  ['飞吻', '1f618'],
  ['调皮', '1f61b'],
  ['吐舌', '1f61c'],
  ['鬼脸', '1f61d'],
  ['失望', '1f61e'],
  ['担心', '1f61f'],
  ['生气', '1f620'],
  ['发怒', '1f621'],
  ['哼', '1f624'],
  ['委屈', '1f625'],
  ['惊讶', '1f62e'],
  ['吃惊', '1f632'],
  ['惊恐', '1f631'],
  ['冷汗', '1f630'],
  ['大哭', '1f62d'],
  ['困', '1f62a'],
  ['累', '1f62b'],
  ['睡觉', '1f634'],
  ['晕', '1f635'],
  ['闭嘴', '1f910'],
  ['口罩', '1f637'],
  ['龇牙', '1f62c'],
  ['脸红', '1f633'],
  ['难过', '1f641'],
  ['白眼', '1f644'],
  ['逗你玩', '1f643'],
  ['拥抱', '1f917'],
  ['思考', '1f914'],
  ['嘘', '1f92b'],
  ['捂嘴笑', '1f92d'],
  ['疑问', '1f928'],
  ['星星眼', '1f929'],
  ['崩溃', '1f92f'],
  ['骂人', '1f92c'],
  ['呕吐', '1f92e'],
  ['生病', '1f912'],
  ['受伤', '1f915'],
  ['发财', '1f911'],
  ['学霸', '1f913'],
  ['派对', '1f973'],
  ['喜爱', '1f970'],
  ['好热', '1f975'],
  ['好冷', '1f976'],
  ['可怜', '1f97a'],
  ['恶魔', '1f608'],
  ['便便', '1f4a9'],
  ['骷髅', '1f480'],
  ['赞', '1f44d'],
  ['踩', '1f44e'],
  ['好的', '1f44c'],
  ['鼓掌', '1f44f'],
  ['握手', '1f91d'],
  ['胜利', '270c'],
  ['拜托', '1f64f'],
  ['加油', '1f4aa'],
  ['再见', '1f44b'],
  ['拳头', '1f44a'],
  ['爱心', '2764'],
  ['心碎', '1f494'],
  ['玫瑰', '1f339'],
  ['凋谢', '1f940'],
  ['礼物', '1f381'],
  ['蛋糕', '1f382'],
  ['咖啡', '2615'],
  ['啤酒', '1f37a'],
  ['西瓜', '1f349'],
  ['米饭', '1f35a'],
  ['太阳', '2600'],
  ['月亮', '1f319'],
  ['星星', '2b50'],
  ['闪电', '26a1'],
  ['炸弹', '1f4a3'],
  ['庆祝', '1f389'],
  ['红包', '1f9e7'],
  ['灯笼', '1f3ee'],
  ['猪头', '1f437'],
  ['狗头', '1f436'],
  ['猫咪', '1f431'],
  ['捂眼', '1f648'],
  ['满分', '1f4af'],
];

/**
 * Must stand above BUTTONS, whose template strings read it as soon as they are evaluated.
 */
const GREY = '#8a8a8a';

// The comment bar's buttons: a face (opens the emoticon keyboard) and a keyboard (back to typing).
const BUTTONS = {
  chatBox_face1: `
    <circle cx="32" cy="32" r="25" fill="none" stroke="${GREY}" stroke-width="3.5"/>
    <circle cx="23.5" cy="26" r="3.2" fill="${GREY}"/>
    <circle cx="40.5" cy="26" r="3.2" fill="${GREY}"/>
    <path d="M20 37c3 6 7.5 9 12 9s9-3 12-9" fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round"/>`,
  chatBox_key1: `
    <rect x="7" y="16" width="50" height="32" rx="5" fill="none" stroke="${GREY}" stroke-width="3.5"/>
    ${[14, 22, 30, 38, 46]
      .map((x) => `<rect x="${x}" y="23" width="4.5" height="4.5" rx="1" fill="${GREY}"/>`)
      .join('')}
    ${[18, 26, 34, 42]
      .map((x) => `<rect x="${x}" y="31" width="4.5" height="4.5" rx="1" fill="${GREY}"/>`)
      .join('')}
    <rect x="20" y="39.5" width="24" height="3.5" rx="1.5" fill="${GREY}"/>`,
};

/**
 * Runs before anything is written, so a table that breaks a rule leaves the existing output
 * untouched. Adding or removing an emoticon means changing the 105 here and in the test.
 */
function checkTable() {
  if (FACES.length !== 105) throw new Error(`105 emoticons expected, ${FACES.length} listed`);
  // A Set drops repeats: if one code stood twice among 105 entries, it would hold 104 and the
  // comparison below would throw.
  const codes = new Set(FACES.map(([code]) => code));
  const pictures = new Set(FACES.map(([, picture]) => picture));
  if (codes.size !== FACES.length) throw new Error('two emoticons share a code');
  if (pictures.size !== FACES.length) throw new Error('two emoticons share a picture');
}

/**
 * The pictures come first and emotion.json after the last of them, so a missing SVG stops the run
 * before the table is replaced, though pictures already written stay.
 */
async function main() {
  checkTable();
  await mkdir(EMOTION, { recursive: true });
  const table = [];
  for (const [k, [code, picture]] of FACES.entries()) {
    // The number comes from the position, counted from one: 微笑 at index 0 becomes Expression_1, 满分
    // at index 104 becomes Expression_105. An entry inserted in the middle renames every later
    // picture, so new ones disturb least at the end.
    const name = `Expression_${k + 1}`;
    const svg = await readFile(join(SOURCE, `${picture}.svg`));
    // The SVG is drawn at 300 dpi, about four times the default 72, and then scaled to 64 × 64,
    // which keeps edges smooth. A picture that is not square keeps its proportions and gets
    // transparent margins.
    const png = await sharp(svg, { density: 300 })
      .resize(SIZE, SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(join(EMOTION, `${name}.png`), png);
    table.push({ text: `[${code}]`, name });
  }
  // Puts one entry on each line, such as {"text":"[微笑]","name":"Expression_1"}, so that a changed
  // emoticon shows as one changed line.
  const json = `[\n${table.map((entry) => `  ${JSON.stringify(entry)}`).join(',\n')}\n]\n`;
  await writeFile(join(EMOTION, 'emotion.json'), json);
  for (const [name, body] of Object.entries(BUTTONS)) {
    // The viewBox equals the width and height, so one unit in the drawings is one pixel and no
    // resize is needed.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(join(RES, `${name}.png`), png);
  }
  console.log(`${table.length} emoticons and ${Object.keys(BUTTONS).length} buttons written to app/res/`);
}

// A failure in main rejects here and ends node with a non-zero exit code.
await main();
