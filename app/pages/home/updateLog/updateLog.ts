/**
 * The update log: the app's version history, packaged with the app and shown
 * newest first, one card per release. No controls and no request.
 */
import { reactive } from 'vue';
import { definePage } from '@/shell/page';

/**
 * One release as its card shows it. All three fields are ready-made strings, so nothing is worked
 * out when the page opens.
 */
export interface LogEntry {
  title: string;
  /** markup: numbered lines separated by line breaks */
  text: string;
  /** year-month-day */
  time: string;
}

/**
 * Shared by pre() and by the 1.0.0 entry, which writes its title without the update-list ending.
 */
const NAME = '邻援坊';
/**
 * The title of a release before 1.0.0: pre('0.1.0') gives "邻援坊(0.1.0)更新列表".
 */
const pre = (version: string): string => `${NAME}(${version})更新列表`;
/**
 * Numbers the items from 1 in the order given and joins them with <br>, so two items "a" and "b"
 * become "1、a<br>2、b". The items go into the markup unescaped, so they must be plain text without
 * "<", and they should not bring numbers of their own.
 */
const lines = (...items: string[]): string => items.map((item, k) => `${k + 1}、${item}`).join('<br>');

/** Oldest first, as the releases came. */
export const LOG: readonly LogEntry[] = [
  {
    title: pre('0.1.0'),
    text: lines('首个内测版本，可浏览求助与帮忙信息', '支持手机号注册与登录', '首页展示推荐活动与帮扶类别'),
    time: '2025-3-2',
  },
  {
    title: pre('0.1.1'),
    text: lines('修复部分机型启动时白屏的问题', '优化首页图片加载速度'),
    time: '2025-3-09',
  },
  {
    title: pre('0.2.0'),
    text: lines('新增发布求助与帮忙，可添加多张图片', '新增草稿箱，未发布的内容自动保存', '新增城市选择'),
    time: '2025-3-20',
  },
  {
    title: pre('0.2.1'),
    text: lines('发布时图片自动压缩，节省流量', '修复草稿偶尔丢失图片的问题'),
    time: '2025-3-28',
  },
  {
    title: pre('0.3.0'),
    text: lines('新增评论与点赞', '新增收藏，可在个人中心查看', '详情页支持查看大图'),
    time: '2025-4-8',
  },
  {
    title: pre('0.3.1'),
    text: lines('评论支持表情', '修复点赞数显示不同步的问题'),
    time: '2025-4-15',
  },
  {
    title: pre('0.4.0'),
    text: lines(
      '新增公益活动列表与活动报名',
      '活动详情显示报名人数与截止时间',
      '帮忙列表支持按类型、地区、排序筛选',
    ),
    time: '2025-4-27',
  },
  {
    title: pre('0.4.1'),
    text: lines('筛选栏在向下滑动时自动收起', '修复活动报名后状态未刷新的问题'),
    time: '2025-5-06',
  },
  {
    title: pre('0.5.0'),
    text: lines('新增关注与粉丝', '新增会员主页，可查看对方的帮忙与求助', '新增私信'),
    time: '2025-5-18',
  },
  {
    title: pre('0.5.1'),
    text: lines('私信支持表情与新消息提醒', '优化消息中心的未读提示'),
    time: '2025-5-25',
  },
  {
    title: pre('0.6.0'),
    text: lines('新增爱心豆钱包，支持微信支付与支付宝充值', '有偿帮忙可用爱心豆支付', '新增消费记录'),
    time: '2025-6-7',
  },
  {
    title: pre('0.6.1'),
    text: lines('新增提现，可提现到微信或支付宝', '修复充值成功后余额显示延迟的问题'),
    time: '2025-6-14',
  },
  {
    title: pre('0.7.0'),
    text: lines('新增虚拟礼物，可为帮助过自己的人送上心意', '新增礼物商城，礼物可兑换爱心豆', '新增礼物消息'),
    time: '2025-6-28',
  },
  {
    title: pre('0.7.1'),
    text: lines('新增每日签到，签到可获得积分', '优化礼物动画效果'),
    time: '2025-7-5',
  },
  {
    title: pre('0.8.0'),
    text: lines('新增爱心大使认证', '首页展示认证的爱心大使', '新增话题与心情'),
    time: '2025-7-19',
  },
  {
    title: pre('0.8.1'),
    text: lines('支持微信、QQ、新浪微博登录', '支持绑定手机号', '修复话题列表重复加载的问题'),
    time: '2025-7-26',
  },
  {
    title: pre('0.9.0'),
    text: lines(
      '新增帮忙达人名录，可按类别和地区找到能帮忙的人',
      '新增资料编辑，可填写我的能力、需求与状态',
      '新增新闻资讯',
    ),
    time: '2025-8-9',
  },
  {
    title: pre('0.9.1'),
    text: lines('新增邀请好友，填写邀请码可获得玫瑰花', '支持分享到微信、QQ与新浪微博'),
    time: '2025-8-16',
  },
  {
    title: pre('0.9.2'),
    text: lines('优化启动速度与列表滑动流畅度', '修复若干已知问题'),
    time: '2025-8-23',
  },
  {
    title: `${NAME}(1.0.0)`,
    text: lines(
      '邻援坊正式版发布',
      '助人为乐，爱人悦己，让天下没有难办的事',
      '感谢每一位内测用户的陪伴与建议',
    ),
    time: '2025-9-1',
  },
];

/**
 * Takes no client core and returns neither commands nor a ready step, since the whole content is
 * there from the start. The spread makes a copy before reverse(), which works in place; without it
 * LOG would lose its oldest-first order, and a second opening would show the oldest release on
 * top. The copy is shallow, so its entries are still the objects in LOG and must not be changed
 * through vm.
 */
function createUpdateLog() {
  // newest first
  const vm = reactive({ list: [...LOG].reverse() });
  return { vm };
}

/**
 * Derived from the function, so the type follows when vm gains or loses a field.
 */
export type UpdateLogVm = ReturnType<typeof createUpdateLog>['vm'];
export default definePage('updateLog', createUpdateLog);
